// The update page: the check against the maker's server and its dialog.
import type { Locator, Page } from '@playwright/test';
import { visiblePage } from '../fixtures';
import { dialog, type T } from './common';

export class UpdatePage {
  readonly root: Locator;
  readonly upToDate: Locator;
  /** The dialog that offers another version. */
  readonly offer: Locator;
  readonly cancel: Locator;
  readonly update: Locator;

  constructor(
    readonly page: Page,
    readonly t: T,
  ) {
    this.root = visiblePage(page);
    this.upToDate = this.root.getByText(t('Votre version est à jour.', 'Your version is up to date.'));
    this.offer = dialog(page, t('Mise à jour', 'Update'));
    this.cancel = this.offer.getByRole('button', { name: t('Annuler', 'Cancel') });
    this.update = this.offer.getByRole('button', { name: t('Mettre à jour', 'Update') });
  }

  static async open(page: Page, t: T): Promise<UpdatePage> {
    await page.goto('/update');
    return new UpdatePage(page, t);
  }

  /** The text of the page and of the dialog that names another version. */
  available(version: string): string {
    return this.t(`Mise à jour disponible (${version})`, `Update available (${version})`);
  }
}
