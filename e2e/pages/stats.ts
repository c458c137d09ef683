// The statistics page: five bar charts and their PDF.
import type { Locator, Page } from '@playwright/test';
import { visiblePage } from '../fixtures';
import type { T } from './common';

export class StatsPage {
  readonly root: Locator;
  readonly heading: Locator;
  readonly regions: Locator;
  readonly exportButton: Locator;

  constructor(
    readonly page: Page,
    readonly t: T,
  ) {
    this.root = visiblePage(page);
    this.heading = this.root.getByText(t("'Graphique des Lieux, Types, Liens'", "'Statistical Charts Location, Interact Types, Interact Links'"));
    this.regions = this.root.locator('.stats-region');
    this.exportButton = this.root.getByRole('button', { name: t('Exporter en PDF', 'Export to PDF') });
  }

  static async open(page: Page, t: T): Promise<StatsPage> {
    await page.goto('/stats');
    return new StatsPage(page, t);
  }
}
