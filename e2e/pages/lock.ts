// The journal lock: turning it on from the options' security tab, and the lock screen.
import { expect } from '../fixtures';
import type { Locator, Page } from '@playwright/test';
import { AppScreen, expectSnack, PageModel, type T } from './common';
import { OptionsPage } from './options';

/** The dialog that turns the lock on, opened from the security tab. */
export async function openLockDialog(options: OptionsPage): Promise<Locator> {
  await options.lockButton.click();
  return options.modal(options.t('Verrouiller le journal', 'Lock the journal'));
}

/** The lock dialog answered with `passphrase` twice and confirmed. */
export async function answerLock(t: T, dialog: Locator, passphrase: string): Promise<void> {
  await dialog.getByLabel(t('Nouvelle phrase secrète', 'New passphrase')).fill(passphrase);
  await dialog.getByLabel(t('Répéter la phrase secrète', 'Repeat the passphrase')).fill(passphrase);
  await dialog.getByRole('button', { name: t('Valider', 'Confirm') }).click();
}

/** The lock dialog answered with `passphrase` twice, and the snack bar that says it is done. */
export async function confirmLock(page: Page, t: T, dialog: Locator, passphrase: string): Promise<void> {
  await answerLock(t, dialog, passphrase);
  await expectSnack(page, t('Le journal est verrouillé.', 'The journal is locked.'));
}

/** From the journal: the lock turned on with `passphrase`. */
export async function turnLockOn(page: Page, t: T, passphrase: string): Promise<void> {
  const options = await OptionsPage.openSecurityTab(page, t);
  await confirmLock(page, t, await openLockDialog(options), passphrase);
}

/** The dialog that asks for an encrypted copy's passphrase. */
export class PassphraseQuestion {
  constructor(
    readonly root: Locator,
    readonly t: T,
  ) {}

  readonly field = (): Locator => this.root.getByLabel(this.t('Phrase secrète', 'Passphrase'), { exact: true });
  readonly alert = (): Locator => this.root.getByRole('alert');

  async answer(passphrase: string): Promise<void> {
    await this.field().fill(passphrase);
    await this.root.getByRole('button', { name: this.t('Valider', 'Confirm') }).click();
  }

  static async open(screen: AppScreen): Promise<PassphraseQuestion> {
    return new PassphraseQuestion(await screen.modal(screen.t('Copie chiffrée ou endommagée', 'Encrypted or damaged copy')), screen.t);
  }
}

/** The lock's passphrase dialog, as the security tab opens it. */
export class LockDialog extends PageModel {
  readonly frame = this.page.locator('ion-modal.passphrase-modal');
  readonly heading = this.frame.getByRole('heading', { name: this.t('Verrouiller le journal', 'Lock the journal') });
  readonly confirm = this.frame.getByRole('button', { name: this.t('Valider', 'Confirm') });
  readonly alert = this.frame.getByRole('alert');
  readonly newPassphrase = this.frame.getByLabel(this.t('Nouvelle phrase secrète', 'New passphrase'));
  readonly repeatPassphrase = this.frame.getByLabel(this.t('Répéter la phrase secrète', 'Repeat the passphrase'));
}

export class LockScreen {
  readonly root: Locator;
  readonly heading: Locator;
  readonly field: Locator;
  readonly unlockButton: Locator;
  readonly showPassphrase: Locator;
  readonly alert: Locator;
  readonly timer: Locator;

  constructor(
    readonly page: Page,
    readonly t: T,
  ) {
    this.root = page.locator('.ion-page').filter({ has: page.getByRole('button', { name: t('Déverrouiller', 'Unlock') }) });
    this.heading = this.root.getByText(t('Journal verrouillé', 'Journal locked'), { exact: true });
    this.field = this.root.getByLabel(t('Phrase secrète', 'Passphrase'), { exact: true });
    this.unlockButton = this.root.getByRole('button', { name: t('Déverrouiller', 'Unlock') });
    this.showPassphrase = this.root.getByRole('button', { name: t('Afficher la phrase secrète', 'Show passphrase') });
    this.alert = this.root.getByRole('alert');
    this.timer = this.root.getByRole('timer');
  }

  /** Types `passphrase` and taps Unlock. */
  async enter(passphrase: string): Promise<void> {
    await this.field.fill(passphrase);
    await this.unlockButton.click();
  }

  /** One try; waits until it has been answered. */
  async attempt(passphrase: string): Promise<void> {
    await this.enter(passphrase);
    await expect(this.root.locator('form[aria-busy="true"]')).toHaveCount(0);
  }
}
