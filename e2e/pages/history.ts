// The history of one observation: its versions, newest first, each with what it changed.
import type { Locator } from '@playwright/test';
import { PageModel } from './common';

export class HistoryPage extends PageModel {
  readonly versions = this.root.locator('.history-version');

  /** The restore button of the `n`-th version shown (0 for the newest). */
  restoreButton(n: number): Locator {
    return this.versions.nth(n).getByRole('button', { name: this.t('Restaurer cette version', 'Restore this version') });
  }
}
