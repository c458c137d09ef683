// The spreadsheet files page: the export and the ".xlsx" files of the shared folder.
import type { Locator, Page } from '@playwright/test';
import { expect, visiblePage } from '../fixtures';
import { openMenuEntry, type T } from './common';

export class XlsxFilesPage {
  readonly root: Locator;
  readonly caption: Locator;
  readonly none: Locator;
  readonly exportButton: Locator;
  readonly files: Locator;

  constructor(
    readonly page: Page,
    readonly t: T,
  ) {
    this.root = visiblePage(page);
    this.caption = this.root.getByText(t('Fichiers EXCEL enregistrés', 'Saved EXCEL files'));
    this.none = this.root.getByText(t('Aucun fichier XLSX trouvé', 'No XLSX file found'));
    this.exportButton = this.root.getByRole('button', { name: t('Exporter toutes les observations en Excel', 'Export all observations to Excel') });
    this.files = this.root.locator('.xlsx-file');
  }

  /** From the shown page's side menu. */
  static async openFromMenu(page: Page, t: T): Promise<XlsxFilesPage> {
    await openMenuEntry(page, t, t('Exporter en Excel', 'Export to Excel'));
    await expect(page).toHaveURL(/\/xlsx$/);
    return new XlsxFilesPage(page, t);
  }

  openButton(name: string): Locator {
    return this.root.getByRole('button', { name: this.t(`Ouvrir ${name}`, `Open ${name}`) });
  }
}
