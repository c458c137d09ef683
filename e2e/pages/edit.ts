// The edit page of one observation: the form filled with what is stored, "Mettre à jour".
import type { Locator, Page } from '@playwright/test';
import { visiblePage } from '../fixtures';
import type { T } from './common';

export class EditPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly id: Locator;
  readonly behaviour: Locator;
  readonly update: Locator;
  readonly refresh: Locator;

  constructor(
    readonly page: Page,
    readonly t: T,
  ) {
    this.root = visiblePage(page);
    this.title = this.root.getByText(t('Modifier une observation', 'Modify observation'));
    this.id = this.root.getByLabel('Id');
    this.behaviour = this.root.getByLabel(t('Comportement observé', 'Observed behavior'));
    // The update buttons keep their French names in both languages.
    this.update = this.root.getByRole('button', { name: 'Mettre à jour' });
    this.refresh = this.root.getByRole('button', { name: 'Actualiser' });
  }
}
