// A walk through every page, dialog, picker, menu and snack bar of the app, as a user meets
// them; `stop(name)` is called at each, with the screen settled. Shared by the look and
// accessibility suites.
import type { Page } from '@playwright/test';
import { expect, openJournal, visiblePage } from './fixtures';

export type Stop = (name: string) => Promise<void>;
type T = (fr: string, en: string) => string;

const ADDRESS = 'Rue des Lilas, 75001 Paris, France';

/** Three observations through the store harness, one with answers from the lists. */
export async function seedThree(page: Page): Promise<void> {
  await page.goto('/e2e/harness/store.html');
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(async () => {
    const { DBHelper, parseDateTimeText } = window.harness;
    for (let day = 1; day <= 3; day++) {
      const at = parseDateTimeText(`2025-03-0${day} 10:0${day}:00.000`);
      await DBHelper.sauvegarderSQLObservation({
        date: at,
        heure: at,
        location: 'Rue des Lilas, 75001 Paris, France',
        lieu: day === 1 ? 'obs_list_home' : '',
        comportement: `Comportement ${day}`,
        impactspsychologiques: day === 1 ? 'obs_list_impact_psy_fear' : '',
        impactsphysiques: day === 1 ? 'obs_list_impact_phy_pain' : '',
        remarques: `Remarque ${day}`,
      });
    }
  });
}

/** Waits until Ionic's overlays and page transitions stand still. */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 5_000 })
    .catch(() => undefined);
  // A snack bar is measured once it is fully in.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('ion-toast')].every((t) => {
        const wrapper = t.shadowRoot?.querySelector('.toast-wrapper');
        return !wrapper || getComputedStyle(wrapper).opacity === '1';
      }),
    undefined,
    { timeout: 5_000 },
  );
}

async function at(page: Page, stop: Stop, name: string): Promise<void> {
  await settle(page);
  await stop(name);
}

/** The pickers stay in the page once opened; only the shown one counts. */
async function closePicker(page: Page, t: T): Promise<void> {
  const shown = page.locator('ion-modal.cap-picker-modal, ion-modal.day-picker-dialog-modal').filter({ visible: true });
  await shown.getByRole('button', { name: t('Annuler', 'Cancel') }).click();
  await expect(shown).toHaveCount(0);
}

async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).dismiss())));
}

async function closeDialog(page: Page, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toHaveCount(0);
}

/** The screens of an empty journal; each empty page says so. */
export async function tourEmpty(page: Page, t: T, stop: Stop): Promise<void> {
  await page.goto('/');
  await expect(visiblePage(page).getByRole('heading', { name: 'Veyla' })).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await at(page, stop, 'splash');
  await page.waitForURL('**/journal', { timeout: 20_000 });
  const journal = visiblePage(page);
  await expect(journal.getByLabel('Localisation approximative')).toHaveValue(ADDRESS, { timeout: 20_000 });
  // The splash screen's reminder has faded out (half-faded text is measured as faint).
  await expect(page.locator('ion-toast')).toHaveCount(0);
  const firstRun = journal.locator('.cap-welcome');
  await expect(firstRun).toBeVisible();
  await at(page, stop, 'first-run');
  await firstRun.getByRole('button', { name: t('Plus tard', 'Later') }).click();
  await expect(firstRun).toHaveCount(0);
  await at(page, stop, 'form');

  const form = journal.getByTestId('form-observation');
  await form.getByLabel('Date', { exact: true }).click();
  await expect(page.locator('ion-modal.day-picker-dialog-modal ion-datetime')).toBeVisible();
  await at(page, stop, 'date-picker');
  await closePicker(page, t);
  await form.getByLabel(t('Heure', 'Time'), { exact: true }).click();
  await expect(page.locator('ion-modal.cap-picker-modal ion-datetime')).toBeVisible();
  await at(page, stop, 'time-picker');
  await closePicker(page, t);
  await form.locator('ion-select').first().click();
  await expect(page.locator('ion-popover')).toBeVisible();
  await at(page, stop, 'select');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);

  await journal.getByRole('tab', { name: t('Liste', 'List') }).click();
  await expect(journal.getByText(t("Aucune observation pour l'instant.", 'No observation yet.'), { exact: true })).toBeVisible();
  await at(page, stop, 'list-empty');

  const opened = page.evaluate(
    () => new Promise<void>((resolve) => document.addEventListener('ionDidOpen', () => resolve(), { once: true })),
  );
  await journal.getByRole('button', { name: t('Ouvrir le menu', 'Open menu') }).click();
  await expect(page.locator('ion-menu')).toBeVisible();
  // Pictured once it has slid in.
  await opened;
  await at(page, stop, 'menu');
  await page.locator('ion-menu').getByText(t('Quitter', 'Exit'), { exact: true }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await at(page, stop, 'exit-dialog');
  await closeDialog(page, t('Annuler', 'Cancel'));

  await page.goto('/options');
  await expect(visiblePage(page).getByText(t("Aucun enregistrement pour l'instant.", 'No record yet.'), { exact: true })).toBeVisible();
  await at(page, stop, 'records-empty');
  await page.goto('/stats');
  await expect(visiblePage(page).getByText(t("Aucune statistique pour l'instant.", 'No statistics yet.'), { exact: true })).toBeVisible();
  await at(page, stop, 'stats-empty');
  await page.goto('/pdfs');
  await expect(visiblePage(page).getByText(t('Aucun PDF trouvé', 'No PDF found'))).toBeVisible();
  await at(page, stop, 'pdfs-empty');
  await page.goto('/xlsx');
  await expect(visiblePage(page).locator('.xlsx-empty')).toBeVisible();
  await at(page, stop, 'xlsx-empty');
}

/** The screens of a journal of three observations, with the files they lead to. */
export async function tourFull(page: Page, t: T, stop: Stop): Promise<void> {
  await seedThree(page);
  await page.goto('/journal');
  const journal = visiblePage(page);
  await expect(journal.getByLabel('Localisation approximative')).toHaveValue(ADDRESS, { timeout: 20_000 });
  await journal.getByRole('tab', { name: t('Liste', 'List') }).click();
  await expect(journal.locator('.liste-entry')).toHaveCount(3);
  await at(page, stop, 'list');
  await journal.locator('.liste-entry').last().getByRole('button').click();
  const sheet = visiblePage(page);
  await expect(sheet.getByRole('heading', { name: t("Fiche d'observation", 'Observation Sheet') })).toBeVisible();
  await at(page, stop, 'sheet');
  await sheet.getByRole('button', { name: t("Supprimer l'observation", 'Delete observation') }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await at(page, stop, 'sheet-delete-dialog');
  await closeDialog(page, t('Annuler', 'Cancel'));
  await sheet.getByRole('button', { name: t('Modifier', 'Modify') }).click();
  const edit = visiblePage(page);
  await expect(edit.getByRole('button', { name: 'Mettre à jour' })).toBeVisible();
  await at(page, stop, 'edit');

  await page.goto('/options');
  const options = visiblePage(page);
  await expect(options.locator('.options-entry')).toHaveCount(3);
  await at(page, stop, 'records');
  await options.locator('.options-entry').first().click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await at(page, stop, 'records-delete-dialog');
  await closeDialog(page, t('Annuler', 'Cancel'));
  await options.getByRole('tab', { name: t('Base de données', 'Database') }).click();
  await options.getByText(t('Exporter la Base de données', 'Export Database'), { exact: true }).click();
  await expect(page.locator('ion-toast')).toBeVisible();
  await at(page, stop, 'database-snack');
  await dismissToasts(page);
  await options.getByText(t('Importer la Base de données', 'Import Database'), { exact: true }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await at(page, stop, 'import-dialog');
  await closeDialog(page, t('Annuler', 'Cancel'));
  await options.getByText(t('Supprimer toute la base', 'Delete entire database'), { exact: true }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await at(page, stop, 'delete-all-dialog');
  await closeDialog(page, t('Annuler', 'Cancel'));

  await page.goto('/stats');
  const stats = visiblePage(page);
  await expect(stats.locator('canvas')).toHaveCount(5);
  await at(page, stop, 'stats');
  await stats.getByRole('button', { name: t('Exporter en PDF', 'Export to PDF') }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await at(page, stop, 'stats-share-dialog');
  await closeDialog(page, t('Non', 'No'));
  await expect(page.locator('ion-toast')).toBeVisible({ timeout: 20_000 });
  await at(page, stop, 'stats-snack');
  await dismissToasts(page);

  await page.goto('/pdfs');
  await expect(visiblePage(page).locator('.pdfs-file')).toHaveCount(1, { timeout: 20_000 });
  await at(page, stop, 'pdfs');
  await page.goto('/xlsx');
  const xlsx = visiblePage(page);
  await xlsx.locator('.xlsx-export ion-button').click();
  await expect(xlsx.locator('.xlsx-file')).toHaveCount(1, { timeout: 20_000 });
  await dismissToasts(page);
  await at(page, stop, 'xlsx');
}

/** The shell's own pages: language, help, about, the update check. */
export async function tourShell(page: Page, t: T, stop: Stop, stubUpdate: () => Promise<void>): Promise<void> {
  await page.goto('/langue');
  await expect(visiblePage(page).getByText(t('Choisir la langue', 'Choose Language'))).toBeVisible();
  await at(page, stop, 'language');
  await page.goto('/help');
  await expect(visiblePage(page).getByText(t('Aide', 'Help'), { exact: true })).toBeVisible();
  await at(page, stop, 'help');
  await page.goto('/apropos');
  await expect(visiblePage(page).getByText(t('À propos', 'About'), { exact: true })).toBeVisible();
  await at(page, stop, 'about');
  await stubUpdate();
  await page.goto('/update');
  await expect(page.getByRole('alertdialog')).toBeVisible({ timeout: 20_000 });
  await at(page, stop, 'update-dialog');
}

export { openJournal };

const PASS = 'rose des vents 7';

/**
 * The screens that protect the user: the undo snack bar, the restored draft, the address
 * status, the filter sheet, the lock's dialog, then the lock screen with a wrong passphrase
 * and its lockout. `geoDown` and `geoUp` switch the stub geocoder.
 */
export async function tourProtective(
  page: Page,
  t: T,
  stop: Stop,
  geo: { down: () => Promise<void>; up: () => Promise<void> },
): Promise<void> {
  await geo.down();
  await seedThree(page);
  await page.goto('/journal');
  let journal = visiblePage(page);
  let form = journal.getByTestId('form-observation');
  const status = form.getByTestId('address-status');
  await expect(status).toContainText(t('Adresse indisponible', 'Address unavailable'), { timeout: 20_000 });
  await at(page, stop, 'address-unavailable');
  await geo.up();
  await status.getByRole('button', { name: t('Réessayer', 'Retry') }).click();
  await expect(form.getByLabel('Localisation approximative')).toHaveValue(ADDRESS, { timeout: 20_000 });

  const behaviour = form.getByLabel(t('Comportement observé', 'Observed behavior'));
  await behaviour.fill('Suivie depuis la gare');
  await form.getByRole('button', { name: t('Réinitialiser', 'Reset') }).click();
  await expect(page.locator('ion-toast', { hasText: t('Formulaire effacé', 'Form cleared') })).toBeVisible();
  await at(page, stop, 'undo-snack');
  await dismissToasts(page);

  await behaviour.fill('Suivie depuis la gare');
  // The draft is written a second after the last key.
  await page.waitForTimeout(1_500);
  await page.reload();
  await page.waitForURL('**/journal', { timeout: 20_000 });
  journal = visiblePage(page);
  form = journal.getByTestId('form-observation');
  await expect(form.getByText(t('Brouillon repris du', 'Draft restored from'))).toBeVisible({ timeout: 20_000 });
  await expect(form.getByLabel('Localisation approximative')).toHaveValue(ADDRESS, { timeout: 20_000 });
  await dismissToasts(page);
  await at(page, stop, 'draft-line');

  await journal.getByRole('tab', { name: t('Liste', 'List') }).click();
  await expect(journal.locator('.liste-entry')).toHaveCount(3);
  await journal.getByRole('button', { name: t('Filtres', 'Filters') }).click();
  const sheet = page.locator('ion-modal.liste-filter-sheet');
  await expect(sheet.getByRole('heading', { name: t('Filtres', 'Filters') })).toBeVisible();
  await at(page, stop, 'filter-sheet');
  await sheet.getByRole('button', { name: t('Fermer', 'Close') }).click();
  // The sheet stays in the page once opened, hidden.
  await expect(sheet).toHaveClass(/overlay-hidden/);

  await page.goto('/options');
  const options = visiblePage(page);
  await options.getByRole('tab', { name: t('Sécurité', 'Security') }).click();
  await options.getByRole('button', { name: new RegExp(`^${t('Verrouiller le journal', 'Lock the journal')}`) }).click();
  const lockDialog = page.locator('ion-modal.passphrase-modal');
  await expect(lockDialog.getByRole('heading', { name: t('Verrouiller le journal', 'Lock the journal') })).toBeVisible();
  await lockDialog.getByRole('button', { name: t('Valider', 'Confirm') }).click();
  await expect(lockDialog.getByRole('alert')).not.toHaveText('');
  await at(page, stop, 'lock-dialog');
  await lockDialog.getByLabel(t('Nouvelle phrase secrète', 'New passphrase')).fill(PASS);
  await lockDialog.getByLabel(t('Répéter la phrase secrète', 'Repeat the passphrase')).fill(PASS);
  await lockDialog.getByRole('button', { name: t('Valider', 'Confirm') }).click();
  await expect(lockDialog).toHaveCount(0, { timeout: 20_000 });
  await dismissToasts(page);

  await page.reload();
  await page.waitForURL('**/lock', { timeout: 20_000 });
  const screen = visiblePage(page);
  const unlock = screen.getByRole('button', { name: t('Déverrouiller', 'Unlock') });
  await expect(unlock).toBeVisible();
  await at(page, stop, 'lock-screen');
  for (let i = 0; i < 5; i++) {
    await screen.getByLabel(t('Phrase secrète', 'Passphrase'), { exact: true }).fill(`wrong ${i}`);
    await unlock.click();
    await expect(screen.getByRole('alert')).toHaveText(t('Phrase secrète incorrecte.', 'Wrong passphrase.'));
    if (i === 0) await at(page, stop, 'lock-wrong');
  }
  await expect(screen.getByRole('timer')).toBeVisible();
  await at(page, stop, 'lockout');
}

/**
 * The language changed on the language page, then the journal's form, a drop-down, the list,
 * the filter sheet and the menu in the new language; `t` is the language the walk starts in.
 */
export async function tourAfterLanguageChange(page: Page, t: T, stop: Stop): Promise<void> {
  // The other language's texts.
  const o: T = (fr, en) => t(en, fr);
  await seedThree(page);
  await page.goto('/langue');
  const language = visiblePage(page);
  await language.getByText(t('English', 'Français'), { exact: true }).click();
  await expect(language.getByText(o('Choisir la langue', 'Choose Language'))).toBeVisible();
  await at(page, stop, 'language-changed');
  await language
    .getByRole('button', { name: o('Retour', 'Back') })
    .first()
    .click();
  const journal = visiblePage(page);
  const form = journal.getByTestId('form-observation');
  await expect(form.getByLabel('Localisation approximative')).toHaveValue(ADDRESS, { timeout: 20_000 });
  await expect(form.getByRole('textbox', { name: o('Comportement observé', 'Observed behavior') })).toBeVisible();
  await at(page, stop, 'form-changed');
  await form.locator('ion-select').first().click();
  await expect(page.locator('ion-popover')).toBeVisible();
  await at(page, stop, 'select-changed');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await journal.getByRole('tab', { name: o('Liste', 'List') }).click();
  await expect(journal.locator('.liste-entry')).toHaveCount(3);
  await at(page, stop, 'list-changed');
  await journal.getByRole('button', { name: o('Filtres', 'Filters') }).click();
  const sheet = page.locator('ion-modal.liste-filter-sheet');
  await expect(sheet.getByRole('heading', { name: o('Filtres', 'Filters') })).toBeVisible();
  await at(page, stop, 'filter-sheet-changed');
  await sheet.getByRole('button', { name: o('Fermer', 'Close') }).click();
  await expect(sheet).toHaveClass(/overlay-hidden/);
  await journal.getByRole('button', { name: o('Ouvrir le menu', 'Open menu') }).click();
  await expect(page.locator('ion-menu')).toBeVisible();
  await at(page, stop, 'menu-changed');
}
