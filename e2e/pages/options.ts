// The options page: the records tab and the database tab (export, import, delete all).
import type { Locator, Page } from '@playwright/test';
import { expect, visiblePage } from '../fixtures';
import { dialog, openMenuEntry, type T } from './common';

export class OptionsPage {
  readonly root: Locator;
  readonly recordsTab: Locator;
  readonly databaseTab: Locator;
  readonly recordsHeading: Locator;
  /** The record entries, "ID: n - date - time (place)". */
  readonly records: Locator;
  readonly exportButton: Locator;
  readonly importButton: Locator;
  readonly deleteAllButton: Locator;
  readonly progress: Locator;

  constructor(
    readonly page: Page,
    readonly t: T,
  ) {
    this.root = visiblePage(page);
    this.recordsTab = this.root.getByRole('tab', { name: t('Enregistrements', 'Records') });
    this.databaseTab = this.root.getByRole('tab', { name: t('Base de données', 'Database') });
    this.recordsHeading = this.root.getByRole('heading', { name: t('Enregistrements', 'Records') });
    this.records = this.root.getByRole('button', { name: /^ID: \d+ - / });
    this.exportButton = this.root.getByRole('button', { name: t('Exporter la Base de données', 'Export Database') });
    this.importButton = this.root.getByRole('button', { name: t('Importer la Base de données', 'Import Database') });
    this.deleteAllButton = this.root.getByRole('button', { name: t('Supprimer toute la base', 'Delete entire database') });
    this.progress = page.getByRole('progressbar', { name: t('Opération en cours…', 'Working…') });
  }

  /** From the shown page's side menu. */
  static async openFromMenu(page: Page, t: T): Promise<OptionsPage> {
    await openMenuEntry(page, t, t('Options DB', 'DB Options'));
    await expect(page).toHaveURL(/\/options$/);
    return new OptionsPage(page, t);
  }

  /** The record of id `id`. */
  record(id: number): Locator {
    return this.root.getByRole('button', { name: new RegExp(`^ID: ${id} - `) });
  }

  get importSource(): Locator {
    return dialog(this.page, this.t('Importer la Base de données', 'Import Database'));
  }

  get confirmImport(): Locator {
    return dialog(this.page, this.t("Confirmer l'importation", 'Confirm import'));
  }

  /** Delete all, confirmed, then the dialog that says it is done closed with OK. */
  async deleteAll(): Promise<void> {
    await this.deleteAllButton.click();
    await dialog(this.page, 'Confirmation').getByRole('button', { name: this.t('Supprimer', 'Delete') }).click();
    await dialog(this.page, this.t('Suppression réussie', 'Successfully deleted')).getByRole('button', { name: 'OK' }).click();
  }

  /** Import, "Choose a file…" in the source dialog, the file given to the browser's picker, then confirmed. */
  async importPickedFile(name: string, buffer: Buffer): Promise<void> {
    await this.importButton.click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.importSource.getByRole('button', { name: this.t('Choisir un fichier…', 'Choose a file…') }).click();
    await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
    await this.confirmImport.getByRole('button', { name: this.t('Importer', 'Import') }).click();
  }
}
