// The statistics page: five bar charts and their PDF.
import type { Page } from '@playwright/test';
import { PageModel, type T } from './common';

export class StatsPage extends PageModel {
  /**
   * The inner single quotes belong to the text searched for, so a heading without them is not
   * found.
   */
  readonly heading = this.root.getByText(
    this.t("'Graphique des Lieux, Types, Liens'", "'Statistical Charts Location, Interact Types, Interact Links'"),
  );
  readonly regions = this.root.locator('.stats-region');
  readonly charts = this.root.locator('canvas');
  readonly exportButton = this.root.getByRole('button', { name: this.t('Exporter en PDF', 'Export to PDF') });

  static async open(page: Page, t: T): Promise<StatsPage> {
    // goto waits for the page's load event, not for charts drawn later, so callers must wait for
    // those.
    await page.goto('/stats');
    return new StatsPage(page, t);
  }
}
