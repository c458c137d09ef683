// The about page: the app's name and version, and the way to the update check.
import type { Locator, Page } from '@playwright/test';
import { visiblePage } from '../fixtures';
import type { T } from './common';

export class AboutPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly checkUpdate: Locator;

  constructor(
    readonly page: Page,
    readonly t: T,
  ) {
    this.root = visiblePage(page);
    this.title = this.root.getByText(t('À propos', 'About'), { exact: true });
    this.checkUpdate = this.root.getByRole('button', { name: t('Vérifier les mises à jour', 'Check update') });
  }

  static async open(page: Page, t: T): Promise<AboutPage> {
    await page.goto('/apropos');
    return new AboutPage(page, t);
  }
}
