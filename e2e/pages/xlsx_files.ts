// The spreadsheet files page: the export and the ".xlsx" files of the shared folder.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { openMenuEntry, PageModel, type T } from './common';

export class XlsxFilesPage extends PageModel {
  readonly caption = this.root.getByText(this.t('Fichiers EXCEL enregistrés', 'Saved EXCEL files'));
  readonly none = this.root.getByText(this.t('Aucun fichier XLSX trouvé', 'No XLSX file found'));
  readonly exportButton = this.root.getByRole('button', {
    name: this.t('Exporter toutes les observations en Excel', 'Export all observations to Excel'),
  });
  readonly files = this.root.locator('.xlsx-file');
  readonly emptyNote = this.root.locator('.xlsx-empty');
  /**
   * Finds the ion-button element itself by CSS, where exportButton goes by role and accessible
   * name.
   */
  readonly exportTap = this.root.locator('.xlsx-export ion-button');

  /** From the shown page's side menu. */
  static async openFromMenu(page: Page, t: T): Promise<XlsxFilesPage> {
    await openMenuEntry(page, t, t('Exporter en Excel', 'Export to Excel'));
    // The page object is handed out only once the address ends in /xlsx, so callers do not act on
    // the page they came from.
    await expect(page).toHaveURL(/\/xlsx$/);
    return new XlsxFilesPage(page, t);
  }

  /**
   * A string name matches as a substring, ignoring case: openButton('a') would also find "Open
   * ab.xlsx", so pass the whole file name.
   */
  openButton(name: string): Locator {
    return this.root.getByRole('button', { name: this.t(`Ouvrir ${name}`, `Open ${name}`) });
  }
}
