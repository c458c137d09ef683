// The journal lock: turning it on from the options' security tab, and the lock screen.
import { expect, visiblePage } from '../fixtures';
import type { Locator, Page } from '@playwright/test';
import { expectSnack, openMenuEntry, type T } from './common';

/** From the journal: the lock turned on with `passphrase`. */
export async function turnLockOn(page: Page, t: T, passphrase: string): Promise<void> {
  await openMenuEntry(page, t, t('Options DB', 'DB Options'));
  await expect(page).toHaveURL(/\/options$/);
  const options = visiblePage(page);
  await options.getByRole('tab', { name: t('Sécurité', 'Security') }).click();
  await options.getByRole('button', { name: new RegExp(`^${t('Verrouiller le journal', 'Lock the journal')}`) }).click();
  const title = t('Verrouiller le journal', 'Lock the journal');
  await expect(page.getByRole('dialog', { name: title })).toBeVisible();
  const dialog = page.locator('ion-modal').filter({ has: page.getByRole('heading', { name: title }) });
  await dialog.getByLabel(t('Nouvelle phrase secrète', 'New passphrase')).fill(passphrase);
  await dialog.getByLabel(t('Répéter la phrase secrète', 'Repeat the passphrase')).fill(passphrase);
  await dialog.getByRole('button', { name: t('Valider', 'Confirm') }).click();
  await expectSnack(page, t('Le journal est verrouillé.', 'The journal is locked.'));
}

export class LockScreen {
  readonly root: Locator;
  readonly field: Locator;
  readonly unlockButton: Locator;
  readonly timer: Locator;

  constructor(
    readonly page: Page,
    readonly t: T,
  ) {
    this.root = page.locator('.ion-page').filter({ has: page.getByRole('button', { name: t('Déverrouiller', 'Unlock') }) });
    this.field = this.root.getByLabel(t('Phrase secrète', 'Passphrase'), { exact: true });
    this.unlockButton = this.root.getByRole('button', { name: t('Déverrouiller', 'Unlock') });
    this.timer = this.root.getByRole('timer');
  }

  /** One try; waits until it has been answered. */
  async attempt(passphrase: string): Promise<void> {
    await this.field.fill(passphrase);
    await this.unlockButton.click();
    await expect(this.root.locator('form[aria-busy="true"]')).toHaveCount(0);
  }
}
