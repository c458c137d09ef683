// The about page: the app's name and version, the way to the update check and the licences.
import type { Page } from '@playwright/test';
import { PageModel, type T } from './common';

export class AboutPage extends PageModel {
  readonly title = this.root.getByText(this.t('À propos', 'About'), { exact: true });
  readonly checkUpdate = this.root.getByRole('button', { name: this.t('Vérifier les mises à jour', 'Check update') });
  readonly licences = this.root.getByRole('button', { name: this.t('Licences', 'Licenses'), exact: true });

  static async open(page: Page, t: T): Promise<AboutPage> {
    await page.goto('/apropos');
    return new AboutPage(page, t);
  }
}
