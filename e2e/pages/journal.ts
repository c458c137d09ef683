// The journal page: its two tabs, the new-observation form and the side menu.
import type { Page } from '@playwright/test';
import { expect, openJournal } from '../fixtures';
import { expectSnack, PageModel, type T } from './common';
import { ObservationForm } from './form';
import { ListTab } from './list';

export const PARIS_ADDRESS = 'Rue des Lilas, 75001 Paris, France';

export class JournalPage extends PageModel {
  readonly form = this.root.getByTestId('form-observation');
  readonly address = this.root.getByLabel('Localisation approximative');
  // Not Ionic's disabled copy of a field, which its scroll assist leaves for a while.
  readonly behaviour = this.form
    .getByLabel(this.t('Comportement observé', 'Observed behavior'))
    .and(this.form.locator(':not(.cloned-input)'));
  readonly save = this.form.getByRole('button', { name: this.t('Sauvegarder', 'Save') });
  readonly fields = new ObservationForm(this.page, this.t, this.form);
  /** The strip that slides between the two tabs, and the list's panel in it. */
  readonly tabArea = this.root.locator('.cap-tab-area');
  readonly listPanel = this.root.locator('.cap-list-panel');
  readonly formTab = this.root.getByRole('tab', { name: 'Observation' });
  readonly listTab = this.root.getByRole('tab', { name: this.t('Liste', 'List') });
  readonly list = new ListTab(this.page, this.t, this.root);
  /** The card of the first run, above the form, until it is answered. */
  readonly firstRun = this.root.getByRole('region', {
    name: this.t(
      "Votre journal reste sur ce téléphone. Personne d'autre ne le lit.",
      'Your journal stays on this phone. No one else reads it.',
    ),
  });
  readonly firstRunLock = this.firstRun.getByRole('button', {
    name: this.t('Verrouiller par une phrase secrète', 'Lock it with a passphrase'),
  });
  readonly welcome = this.root.locator('.cap-welcome');
  readonly welcomeLater = this.welcome.getByRole('button', { name: this.t('Plus tard', 'Later') });
  readonly firstRunLater = this.firstRun.getByRole('button', { name: this.t('Plus tard', 'Later') });

  /** Opens the app and waits for the journal, past the splash screen. */
  static async open(page: Page, t: T): Promise<JournalPage> {
    await openJournal(page);
    return new JournalPage(page, t);
  }

  /** Waits for the address found at start-up (the stub's by default), after which the tabs are rebuilt. */
  async addressFound(address = PARIS_ADDRESS): Promise<void> {
    await expect(this.address).toHaveValue(address, { timeout: 20_000 });
  }

  /** Reads the form down to its end with the mouse wheel, as a person would with the finger, until Save unlocks. */
  async readToEnd(step = 600, turns = 40): Promise<void> {
    await this.form.hover();
    for (let i = 0; i < turns && (await this.save.isDisabled()); i++) await this.page.mouse.wheel(0, step);
    // A scroll still running (the form sent back to its top after a save) can take turns
    // away on a slow machine: the reader goes on until Save unlocks.
    await expect(async () => {
      if (await this.save.isDisabled()) await this.page.mouse.wheel(0, step);
      await expect(this.save).toBeEnabled({ timeout: 500 });
    }).toPass({ timeout: 15_000 });
  }

  /** Saves what the form holds and waits for the snack bar that says so. */
  async saveAndConfirm(): Promise<void> {
    await this.save.click();
    await expectSnack(this.page, this.t('Observation enregistrée dans DB', 'Observation saved to DB'));
  }

  /** Records one observation of `behaviour` once the address is in, as a person would. */
  async record(behaviour: string): Promise<void> {
    await expect(this.address).not.toHaveValue('', { timeout: 20_000 });
    await this.behaviour.fill(behaviour);
    await this.readToEnd(600);
    await this.saveAndConfirm();
  }

  /** Picks `answer` in the first choice list of the form (the place). */
  async choosePlace(answer: string): Promise<void> {
    await this.form.locator('ion-select').first().click();
    await this.page.locator('ion-popover').getByRole('radio', { name: answer }).click();
    await expect(this.page.locator('ion-popover')).toHaveCount(0);
  }

  async showList(): Promise<ListTab> {
    await this.listTab.click();
    return this.list;
  }
}
