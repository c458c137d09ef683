// A walk through every page, dialog, picker, menu and snack bar of the app, as a user meets
// them; `stop(name)` is called at each, with the screen settled. Shared by the look and
// accessibility suites.
import type { Page } from '@playwright/test';
import { expect, openJournal } from './fixtures';
import { AppScreen } from './pages/common';
import { JournalPage } from './pages/journal';
import { LockDialog, LockScreen } from './pages/lock';
import { OptionsPage } from './pages/options';
import { PdfFilesPage } from './pages/pdf_files';
import { SheetPage } from './pages/sheet';
import { StatsPage } from './pages/stats';
import { XlsxFilesPage } from './pages/xlsx_files';
import { LanguagePage } from './pages/language';
import { openHarness } from './pages/store_harness';

/**
 * `at` awaits the returned promise, so the screen stays as it is while the callback works, and a
 * rejection ends the walk at that stop.
 */
export type Stop = (name: string) => Promise<void>;
/**
 * Picks one of two texts, the French one first. Swapping the arguments gives the other language,
 * which `tourAfterLanguageChange` builds on.
 */
type T = (fr: string, en: string) => string;

/**
 * Awaited in the form's address field. The rows seeded below repeat the text as a literal, because
 * a function given to `page.evaluate` runs in the browser and can't reach this constant.
 */
const ADDRESS = 'Rue des Lilas, 75001 Paris, France';

/** Three observations through the store harness, one with answers from the lists. */
export async function seedThree(page: Page): Promise<void> {
  // Must come first: the function evaluated below reads `window.harness` from the page that is
  // open at that moment.
  await openHarness(page);
  await page.evaluate(async () => {
    const { DBHelper, parseDateTimeText } = window.harness;
    // The day number sets both date and minute: day 2 becomes 2025-03-02 10:02:00.000. The zeros
    // before it are literal, so the pattern only holds for days 1 to 9.
    for (let day = 1; day <= 3; day++) {
      const at = parseDateTimeText(`2025-03-0${day} 10:0${day}:00.000`);
      // Saved one after the other, in order of day. Date and time get the same value, and only day
      // 1 carries keys from the answer lists.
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
  // Polls until nothing on the page is animating. An endless animation would never let this come
  // true, so the timeout is swallowed after 5 seconds and the walk goes on.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 5_000 })
    .catch(() => undefined);
  // A snack bar is measured once it is fully in.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('ion-toast')].every((t) => {
        // A toast without a wrapper counts as settled, and a page without toasts passes at once.
        // Unlike the wait above, running out of time here fails the walk.
        const wrapper = t.shadowRoot?.querySelector('.toast-wrapper');
        return !wrapper || getComputedStyle(wrapper).opacity === '1';
      }),
    undefined,
    { timeout: 5_000 },
  );
}

/**
 * Each stop of the tours goes through here, so the callback runs after the waits of `settle`.
 * Callers first assert that the wanted screen is there, since settling alone doesn't tell which
 * screen is shown.
 */
async function at(page: Page, stop: Stop, name: string): Promise<void> {
  await settle(page);
  await stop(name);
}

/** The pickers stay in the page once opened; only the shown one counts. */
async function closePicker(page: Page, t: T): Promise<void> {
  // The button's text depends on the language, hence `t`. Waiting until no picker is shown keeps
  // the next opening from matching the one that is leaving.
  const form = new JournalPage(page, t).fields;
  await form.pickerButton(t('Annuler', 'Cancel')).click();
  await expect(form.shownPicker).toHaveCount(0);
}

async function dismissToasts(page: Page): Promise<void> {
  // Asks each toast to dismiss itself and waits for all of them together; with no toast on the
  // page it resolves at once.
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).dismiss())));
}

async function closeDialog(page: Page, t: T, button: string): Promise<void> {
  const app = new AppScreen(page, t);
  await app.alertButton(button).click();
  // Later steps wait for an alert to be visible. If the closed one were still leaving, such a wait
  // could be met by the old dialog.
  await expect(app.alerts).toHaveCount(0);
}

/** The screens of an empty journal; each empty page says so. */
export async function tourEmpty(page: Page, t: T, stop: Stop): Promise<void> {
  const app = new AppScreen(page, t);
  await page.goto('/');
  await expect(app.headingNamed('Veyla')).toBeVisible();
  await expect(app.snacks).toHaveCount(1);
  await at(page, stop, 'splash');
  // Nothing is clicked here: the splash screen moves on to the journal by itself, so its stop has
  // to come before this wait.
  await page.waitForURL('**/journal', { timeout: 20_000 });
  const journal = new JournalPage(page, t);
  await expect(journal.address).toHaveValue(ADDRESS, { timeout: 20_000 });
  // The splash screen's reminder has faded out (half-faded text is measured as faint).
  await expect(app.snacks).toHaveCount(0);
  await expect(journal.welcome).toBeVisible();
  await at(page, stop, 'first-run');
  await journal.welcomeLater.click();
  await expect(journal.welcome).toHaveCount(0);
  await at(page, stop, 'form');

  const form = journal.fields;
  // The label is the same word in both languages, so it needs no `t`.
  await form.exactField('Date').click();
  await expect(form.pickerCalendar).toBeVisible();
  await at(page, stop, 'date-picker');
  await closePicker(page, t);
  await form.exactField(t('Heure', 'Time')).click();
  await expect(form.pickerCalendar).toBeVisible();
  await at(page, stop, 'time-picker');
  await closePicker(page, t);
  await form.place.click();
  await expect(app.popover).toBeVisible();
  await at(page, stop, 'select');
  // Escape closes the drop-down without choosing an entry.
  await page.keyboard.press('Escape');
  await expect(app.popover).toHaveCount(0);

  await journal.listTab.click();
  await expect(journal.text(t("Aucune observation pour l'instant.", 'No observation yet.'), true)).toBeVisible();
  await at(page, stop, 'list-empty');

  // Deliberately not awaited yet: the menu opens only with the click below, so waiting here would
  // never end. Listening after the click could miss the event, and `opened` would then hang.
  const opened = page.evaluate(
    () => new Promise<void>((resolve) => document.addEventListener('ionDidOpen', () => resolve(), { once: true })),
  );
  await journal.menuButton.click();
  await expect(journal.menu).toBeVisible();
  // Pictured once it has slid in.
  await opened;
  await at(page, stop, 'menu');
  await journal.menuEntry(t('Quitter', 'Exit')).click();
  await expect(app.alerts).toBeVisible();
  await at(page, stop, 'exit-dialog');
  // The dialog is cancelled, here and in the other tours, so that the action it asks about doesn't
  // disturb the stops that follow.
  await closeDialog(page, t, t('Annuler', 'Cancel'));

  // From here each page is loaded by its address, which starts the app afresh and leaves the open
  // menu behind.
  await page.goto('/options');
  await expect(app.text(t("Aucun enregistrement pour l'instant.", 'No record yet.'), true)).toBeVisible();
  await at(page, stop, 'records-empty');
  await page.goto('/stats');
  await expect(app.text(t("Aucune statistique pour l'instant.", 'No statistics yet.'), true)).toBeVisible();
  await at(page, stop, 'stats-empty');
  await page.goto('/pdfs');
  await expect(new PdfFilesPage(page, t).none).toBeVisible();
  await at(page, stop, 'pdfs-empty');
  await page.goto('/xlsx');
  await expect(new XlsxFilesPage(page, t).emptyNote).toBeVisible();
  await at(page, stop, 'xlsx-empty');
}

/** The screens of a journal of three observations, with the files they lead to. */
export async function tourFull(page: Page, t: T, stop: Stop): Promise<void> {
  // Seeded before the journal is opened, so the page loads with the rows stored. The exact counts
  // of three below need a journal that was empty before.
  await seedThree(page);
  await page.goto('/journal');
  const journal = new JournalPage(page, t);
  await expect(journal.address).toHaveValue(ADDRESS, { timeout: 20_000 });
  await journal.listTab.click();
  await expect(journal.list.entries).toHaveCount(3);
  await at(page, stop, 'list');
  await journal.list.lastEntryButton.click();
  const sheet = new SheetPage(page, t);
  await expect(sheet.heading).toBeVisible();
  await at(page, stop, 'sheet');
  await sheet.deleteButton.click();
  await expect(sheet.alerts).toBeVisible();
  await at(page, stop, 'sheet-delete-dialog');
  // Cancelling keeps the observation; the records page below still expects all three.
  await closeDialog(page, t, t('Annuler', 'Cancel'));
  const edit = await sheet.modify();
  await expect(edit.update).toBeVisible();
  await at(page, stop, 'edit');

  await page.goto('/options');
  const options = new OptionsPage(page, t);
  await expect(options.entries).toHaveCount(3);
  await at(page, stop, 'records');
  await options.entries.first().click();
  await expect(options.alerts).toBeVisible();
  await at(page, stop, 'records-delete-dialog');
  await closeDialog(page, t, t('Annuler', 'Cancel'));
  await options.databaseTab.click();
  await options.text(t('Exporter la Base de données', 'Export Database'), true).click();
  await expect(options.snacks).toBeVisible();
  await at(page, stop, 'database-snack');
  // Clears the export's snack bar so that it doesn't show in the picture of the import dialog.
  await dismissToasts(page);
  await options.text(t('Importer la Base de données', 'Import Database'), true).click();
  await expect(options.alerts).toBeVisible();
  await at(page, stop, 'import-dialog');
  await closeDialog(page, t, t('Annuler', 'Cancel'));
  await options.text(t('Supprimer toute la base', 'Delete entire database'), true).click();
  await expect(options.alerts).toBeVisible();
  await at(page, stop, 'delete-all-dialog');
  // This has to be cancelled too, as the charts below are drawn from the seeded observations.
  await closeDialog(page, t, t('Annuler', 'Cancel'));

  await page.goto('/stats');
  const stats = new StatsPage(page, t);
  await expect(stats.charts).toHaveCount(5);
  await at(page, stop, 'stats');
  await stats.exportButton.click();
  await expect(stats.alerts).toBeVisible();
  await at(page, stop, 'stats-share-dialog');
  // Declining to share doesn't stop the export: a snack bar still follows, with a longer wait
  // because the file may take time to make.
  await closeDialog(page, t, t('Non', 'No'));
  await expect(stats.snacks).toBeVisible({ timeout: 20_000 });
  await at(page, stop, 'stats-snack');
  await dismissToasts(page);

  await page.goto('/pdfs');
  // The single entry comes from the statistics export above, so that step has to stay ahead of
  // this page.
  await expect(new PdfFilesPage(page, t).entries).toHaveCount(1, {
    timeout: 20_000,
  });
  await at(page, stop, 'pdfs');
  await page.goto('/xlsx');
  const xlsx = new XlsxFilesPage(page, t);
  // One tap makes one file, which the count below expects. The snack bar is dismissed before the
  // stop, so the picture shows just the list.
  await xlsx.exportTap.click();
  await expect(xlsx.files).toHaveCount(1, { timeout: 20_000 });
  await dismissToasts(page);
  await at(page, stop, 'xlsx');
}

/** The shell's own pages: language, help, about, the update check. */
export async function tourShell(page: Page, t: T, stop: Stop, stubUpdate: () => Promise<void>): Promise<void> {
  const app = new AppScreen(page, t);
  await page.goto('/langue');
  await expect(app.text(t('Choisir la langue', 'Choose Language'))).toBeVisible();
  await at(page, stop, 'language');
  await page.goto('/help');
  await expect(app.text(t('Aide', 'Help'), true)).toBeVisible();
  await at(page, stop, 'help');
  await page.goto('/apropos');
  await expect(app.text(t('À propos', 'About'), true)).toBeVisible();
  await at(page, stop, 'about');
  // Put in place before the update page loads, so that the page's check already meets the stubbed
  // answer.
  await stubUpdate();
  await page.goto('/update');
  await expect(app.alerts).toBeVisible({ timeout: 20_000 });
  await at(page, stop, 'update-dialog');
}

export { openJournal };

/**
 * Typed into both fields of the lock dialog. The wrong tries on the lock screen, `wrong 0` to
 * `wrong 4`, must all differ from it.
 */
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
  // Switched off before the journal opens, so that its first address lookup fails and the
  // unavailable status appears.
  await geo.down();
  await seedThree(page);
  await page.goto('/journal');
  // The models find the shown page when used, so they hold across the reload.
  const journal = new JournalPage(page, t);
  const form = journal.fields;
  const status = form.addressStatus;
  await expect(status).toContainText(t('Adresse indisponible', 'Address unavailable'), { timeout: 20_000 });
  await at(page, stop, 'address-unavailable');
  await geo.up();
  // Bringing the geocoder back comes first; the retry then fills the field that the failed lookup
  // left without an address.
  await form.retry.click();
  await expect(form.address).toHaveValue(ADDRESS, { timeout: 20_000 });

  const behaviour = form.behaviour;
  await behaviour.fill('Suivie depuis la gare');
  await form.button(t('Réinitialiser', 'Reset')).click();
  await expect(journal.snackSaying(t('Formulaire effacé', 'Form cleared'))).toBeVisible();
  await at(page, stop, 'undo-snack');
  await dismissToasts(page);

  // Typed again because the reset cleared the form; this text is what the draft saves and the
  // reload brings back.
  await behaviour.fill('Suivie depuis la gare');
  // The draft is written a second after the last key.
  await page.waitForTimeout(1_500);
  await page.reload();
  await page.waitForURL('**/journal', { timeout: 20_000 });
  await expect(form.text(t('Brouillon repris du', 'Draft restored from'))).toBeVisible({ timeout: 20_000 });
  await expect(form.address).toHaveValue(ADDRESS, { timeout: 20_000 });
  await dismissToasts(page);
  await at(page, stop, 'draft-line');

  await journal.listTab.click();
  await expect(journal.list.entries).toHaveCount(3);
  await journal.list.filtersButton.click();
  const sheet = journal.list.filters;
  await expect(sheet.heading).toBeVisible();
  await at(page, stop, 'filter-sheet');
  await sheet.close.click();
  // The sheet stays in the page once opened, hidden.
  await expect(sheet.root).toHaveClass(/overlay-hidden/);

  await page.goto('/options');
  const options = new OptionsPage(page, t);
  await options.securityTab.click();
  await options.lockButton.click();
  const lockDialog = new LockDialog(page, t);
  await expect(lockDialog.heading).toBeVisible();
  // Confirmed with both fields still untouched, to bring up the dialog's own message. The dialog
  // stays open and is filled in properly next.
  await lockDialog.confirm.click();
  await expect(lockDialog.alert).not.toHaveText('');
  await at(page, stop, 'lock-dialog');
  await lockDialog.newPassphrase.fill(PASS);
  await lockDialog.repeatPassphrase.fill(PASS);
  await lockDialog.confirm.click();
  await expect(lockDialog.frame).toHaveCount(0, { timeout: 20_000 });
  await dismissToasts(page);

  // With a passphrase set, loading the app again leads to the lock screen instead of the options
  // page.
  await page.reload();
  await page.waitForURL('**/lock', { timeout: 20_000 });
  const screen = new LockScreen(page, t);
  await expect(screen.unlockButton).toBeVisible();
  await at(page, stop, 'lock-screen');
  // Five wrong tries bring up the timer. The message reads the same each time, so only the first
  // is a stop, taken while the lockout hasn't begun. The walk ends with the app locked.
  for (let i = 0; i < 5; i++) {
    await screen.enter(`wrong ${i}`);
    await expect(screen.alert).toHaveText(t('Phrase secrète incorrecte.', 'Wrong passphrase.'));
    if (i === 0) await at(page, stop, 'lock-wrong');
  }
  await expect(screen.timer).toBeVisible();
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
  const language = new LanguagePage(page, t);
  // Each language is listed under its own name: a walk in French taps `English`, one in English
  // taps `Français`.
  await language.text(t('English', 'Français'), true).click();
  // In a French walk, `o` calls `t('Choose Language', 'Choisir la langue')`, which returns its
  // first argument, the English title.
  await expect(language.text(o('Choisir la langue', 'Choose Language'))).toBeVisible();
  await at(page, stop, 'language-changed');
  // From here on, the page speaks the other language.
  await new LanguagePage(page, o).backButton.click();
  // Built with `o`, because the models look up their texts through the function they are given,
  // and the page has changed language.
  const journal = new JournalPage(page, o);
  const form = journal.fields;
  await expect(form.address).toHaveValue(ADDRESS, { timeout: 20_000 });
  await expect(form.textbox(o('Comportement observé', 'Observed behavior'), false)).toBeVisible();
  await at(page, stop, 'form-changed');
  await form.place.click();
  await expect(journal.popover).toBeVisible();
  await at(page, stop, 'select-changed');
  await page.keyboard.press('Escape');
  await expect(journal.popover).toHaveCount(0);
  await journal.listTab.click();
  await expect(journal.list.entries).toHaveCount(3);
  await at(page, stop, 'list-changed');
  await journal.list.filtersButton.click();
  const sheet = journal.list.filters;
  await expect(sheet.heading).toBeVisible();
  await at(page, stop, 'filter-sheet-changed');
  await sheet.close.click();
  // The closed sheet stays in the page, so its class is checked, not its absence. It has to be
  // hidden before the menu button is tapped.
  await expect(sheet.root).toHaveClass(/overlay-hidden/);
  await journal.menuButton.click();
  await expect(journal.menu).toBeVisible();
  await at(page, stop, 'menu-changed');
}
