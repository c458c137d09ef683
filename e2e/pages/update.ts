// The update page: the check against the maker's server and its dialog.
import type { Page } from '@playwright/test';
import { dialog, PageModel, type T } from './common';

export class UpdatePage extends PageModel {
  readonly upToDate = this.root.getByText(this.t('Votre version est à jour.', 'Your version is up to date.'));
  readonly checkFailed = this.root.getByText(
    this.t(
      'Impossible de savoir si une mise à jour existe : le serveur n’a pas répondu correctement. Réessayez plus tard.',
      'Could not find out whether an update exists: the server did not answer properly. Try again later.',
    ),
  );
  /** The dialog that offers another version. */
  readonly offer = dialog(this.page, this.t('Mise à jour', 'Update'));
  readonly cancel = this.offer.getByRole('button', { name: this.t('Annuler', 'Cancel') });
  readonly update = this.offer.getByRole('button', { name: this.t('Mettre à jour', 'Update') });

  readonly spinner = this.root.locator('ion-spinner');

  /** The dialog's line that names `version`. */
  offerSays(version: string) {
    return this.offer.getByText(this.available(version));
  }

  /** The page's line that names `version`. */
  pageSays(version: string) {
    return this.root.getByText(this.available(version));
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
