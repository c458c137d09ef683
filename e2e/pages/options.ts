// The options page: the records tab and the database tab (export, import, delete all).
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { dialog, openMenuEntry, PageModel, type T } from './common';

export class OptionsPage extends PageModel {
  readonly recordsTab = this.root.getByRole('tab', { name: this.t('Enregistrements', 'Records') });
  readonly databaseTab = this.root.getByRole('tab', { name: this.t('Base de données', 'Database') });
  readonly recordsHeading = this.root.getByRole('heading', { name: this.t('Enregistrements', 'Records') });
  readonly entries = this.root.locator('.options-entry');
  /** The record entries, "ID: n - date - time (place)". */
  readonly records = this.root.getByRole('button', { name: /^ID: \d+ - / });
  readonly exportButton = this.root.getByRole('button', { name: this.t('Exporter la Base de données', 'Export Database') });
  readonly importButton = this.root.getByRole('button', { name: this.t('Importer la Base de données', 'Import Database') });
  readonly deleteAllButton = this.root.getByRole('button', { name: this.t('Supprimer toute la base', 'Delete entire database') });
  readonly progress = this.page.getByRole('progressbar', { name: this.t('Opération en cours…', 'Working…') });
  readonly securityTab = this.root.getByRole('tab', { name: this.t('Sécurité', 'Security') });
  readonly lockButton = this.root.getByRole('button', { name: new RegExp(`^${this.t('Verrouiller le journal', 'Lock the journal')}`) });
  readonly changePassphraseButton = this.root.getByRole('button', {
    name: new RegExp(`^${this.t('Changer la phrase secrète', 'Change passphrase')}`),
  });
  readonly lockAtOnce = this.root.getByRole('radio', { name: this.t('Immédiatement en arrière-plan', 'At once in the background') });
  readonly verifyButton = this.root.getByRole('button', { name: this.t("Vérifier l'intégrité", 'Verify integrity') });
  readonly compareButton = this.root.getByRole('button', { name: this.t('Comparer une empreinte', 'Compare a fingerprint') });
  readonly selectedTab = this.page.locator('.options-tab-button.selected');
  readonly lockDialog = this.page.getByRole('dialog', { name: this.t('Verrouiller le journal', 'Lock the journal') });
  readonly newPassphrase = this.page.getByLabel(this.t('Nouvelle phrase secrète', 'New passphrase'));
  readonly repeatPassphrase = this.page.getByLabel(this.t('Répéter la phrase secrète', 'Repeat the passphrase'));
  readonly importSource = dialog(this.page, this.t('Importer la Base de données', 'Import Database'));
  readonly confirmImport = dialog(this.page, this.t("Confirmer l'importation", 'Confirm import'));
  readonly sharedCopySource = this.importSource.getByRole('button', {
    name: this.t('Copie de Documents/Veyla', 'Copy in Documents/Veyla'),
  });
  readonly importConfirmButton = this.confirmImport.getByRole('button', { name: this.t('Importer', 'Import') });
  /** The question before delete all, and the dialog that says it is done. */
  readonly deleteAllQuestion = dialog(this.page, 'Confirmation');
  readonly deletedDialog = dialog(this.page, this.t('Suppression réussie', 'Successfully deleted'));
  readonly deleteAllConfirm = this.deleteAllQuestion.getByRole('button', { name: this.t('Supprimer', 'Delete') });
  readonly deletedOk = this.deletedDialog.getByRole('button', { name: 'OK' });
  /** Any record entry at all. */
  readonly anyRecord = this.root.getByRole('button', { name: /^ID: / });

  /** From the shown page's side menu. */
  static async openFromMenu(page: Page, t: T): Promise<OptionsPage> {
    await openMenuEntry(page, t, t('Options DB', 'DB Options'));
    await expect(page).toHaveURL(/\/options$/);
    return new OptionsPage(page, t);
  }

  /** From the shown page's side menu, on the security tab. */
  static async openSecurityTab(page: Page, t: T): Promise<OptionsPage> {
    const options = await OptionsPage.openFromMenu(page, t);
    await options.securityTab.click();
    return options;
  }

  /** The record whose name starts with `name`. */
  recordNamed(name: string): Locator {
    return this.root.getByRole('button', { name, exact: false });
  }

  /** The record of id `id`. */
  record(id: number): Locator {
    return this.root.getByRole('button', { name: new RegExp(`^ID: ${id} - `) });
  }

  /** Delete all, confirmed, then the dialog that says it is done closed with OK. */
  async deleteAll(): Promise<void> {
    await this.deleteAllButton.click();
    await this.deleteAllConfirm.click();
    // The next step comes at once, while this dialog is still closing, as a quick user's does.
    await this.deletedOk.click();
  }

  /** Import of the copy in the shared folder, confirmed. */
  async importSharedCopy(): Promise<void> {
    await this.importButton.click();
    await this.sharedCopySource.click();
    await this.importConfirmButton.click();
  }

  /** Import, "Choose a file…" in the source dialog, the file given to the browser's picker, then confirmed. */
  async importPickedFile(name: string, buffer: Buffer): Promise<void> {
    await this.importButton.click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.importSource.getByRole('button', { name: this.t('Choisir un fichier…', 'Choose a file…') }).click();
    await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
    await this.importConfirmButton.click();
  }
}
