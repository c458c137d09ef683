// The address field says when it is searching and when no address could be found (with
// Retry), and a reset of either observation form can be undone from its snack bar.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openJournal, visiblePage } from './fixtures';
import { pickDay } from './pages/common';
import { defaultGeoBody } from './stub_server';

/**
 * Compared as a whole with the field's value, so the stub's default answer must keep producing
 * exactly this text.
 */
const PARIS = 'Rue des Lilas, 75001 Paris, France';
const json = 'application/json';
/**
 * A valid address that differs from PARIS in every part, so a late answer landing in the field
 * would be noticed.
 */
const lyonBody = JSON.stringify({ place_id: 2, address: { road: '3 Avenue Foch', city: 'Lyon', postcode: '69006', country: 'France' } });

/**
 * Pass `hh` and `mm` with two digits: the patterns are anchored at both ends, so '03' picks only
 * the option reading 03, and '3' would pick none. The picker is looked up from the page, not from
 * `form`, because its modal lies outside the form.
 */
async function pickTime(page: Page, form: Locator, label: string, hh: string, mm: string) {
  await form.getByLabel(label).click();
  const picker = page.locator('ion-modal.cap-picker-modal ion-datetime');
  await expect(picker).toBeVisible();
  await picker
    .locator('ion-picker-column[aria-label="Select an hour"] ion-picker-column-option', { hasText: new RegExp(`^${hh}$`) })
    .click();
  await picker
    .locator('ion-picker-column[aria-label="Select a minute"] ion-picker-column-option', { hasText: new RegExp(`^${mm}$`) })
    .click();
  await page.locator('ion-modal.cap-picker-modal').getByRole('button', { name: 'OK' }).click();
  // Waits until the picker has left the page; otherwise the next click could meet the closing
  // modal instead of the form.
  await expect(picker).toHaveCount(0);
}

/** Picks a day of this month in the date picker of `form`, then confirms. */
async function pickDayOfMonth(page: Page, form: Locator, day: number) {
  const now = new Date();
  // `getMonth()` counts from 0 and `pickDay` is given 1 to 12: in January, 0 becomes 1.
  await pickDay(page, form, 'Date', day, { year: now.getFullYear(), month: now.getMonth() + 1 });
}

async function undoFromSnack(page: Page, t: (fr: string, en: string) => string) {
  // A snack bar of the page below may still be leaving.
  const toast = page.locator('ion-toast', { hasText: t('Formulaire effacé', 'Form cleared') });
  // Waits for a toast carrying the whole message before Undo is pressed.
  await expect(toast).toHaveJSProperty('message', t('Formulaire effacé', 'Form cleared'));
  await toast.getByRole('button', { name: t('Annuler', 'Undo') }).click();
}

test('the address field says it is searching, then unavailable, and Retry finds it', async ({ page, t, stub }) => {
  // Set before the journal opens, since the form starts its search without a click. The two-second
  // delay holds the answer back long enough for the searching text to be seen.
  await stub.geo({ status: 503, body: 'unavailable', delayMs: 2_000 });
  await openJournal(page);
  const form = visiblePage(page).getByTestId('form-observation');
  const status = form.getByTestId('address-status');
  const address = form.getByLabel('Localisation approximative');

  await expect(status).toHaveText(t("Recherche de l'adresse…", 'Finding the address…'));
  await expect(status).toContainText(t('Adresse indisponible', 'Address unavailable'), { timeout: 20_000 });
  // A failed search must leave the field empty, with nothing but the status to tell of it.
  await expect(address).toHaveValue('');

  // The answer is replaced before Retry is pressed, or the second search would meet the 503 again.
  await stub.geo({ status: 200, body: defaultGeoBody, contentType: json });
  await status.getByRole('button', { name: t('Réessayer', 'Retry') }).click();
  await expect(address).toHaveValue(PARIS, { timeout: 20_000 });
  await expect(status).toHaveText('');
});

test('Undo after "Réinitialiser" brings back every value, the picked date and time included', async ({ page, t }) => {
  await openJournal(page);
  const form = visiblePage(page).getByTestId('form-observation');
  const address = form.getByLabel('Localisation approximative');
  // The address has to be in the field before the reset, or Undo would have none to bring back.
  await expect(address).toHaveValue(PARIS, { timeout: 20_000 });

  // Any day but today, and one that every month has: on the 15th this gives 1, on the 1st it gives
  // 2.
  const day = new Date().getDate() === 1 ? 2 : 1;
  await pickDayOfMonth(page, form, day);
  // Kept as the field shows it, so the check after Undo needs no date format of its own; only the
  // leading day is tested here, 1 as '01'.
  const pickedDate = await form.getByLabel('Date').inputValue();
  expect(pickedDate.startsWith(String(day).padStart(2, '0'))).toBe(true);
  await pickTime(page, form, t('Heure', 'Time'), '03', '15');
  const behaviour = form.getByLabel(t('Comportement observé', 'Observed behavior'));
  await behaviour.fill('Suivie depuis la gare');
  await form.locator('ion-select').first().click();
  await page
    .locator('ion-popover')
    .getByRole('radio', { name: t('Transport en commun', 'Public transport') })
    .click();
  // The drop-down must be gone before the checkbox below is clicked, as it lies over the form
  // while open.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  const fear = form.getByRole('checkbox', {
    name: t('Peur de perdre le contrôle de son corps ou de son esprit', 'Fear of losing control over one’s body or mind'),
  });
  await fear.click();
  // Without `exact`, the name would also match any longer label that contains it.
  const yes = form.getByRole('radio', { name: t('Oui', 'Yes'), exact: true });
  await yes.click();

  await form.getByRole('button', { name: t('Réinitialiser', 'Reset') }).click();
  // These three checks prove that the reset took effect; without them, the checks after Undo would
  // also pass on a form that was never cleared.
  await expect(behaviour).toHaveValue('');
  await expect(form.getByLabel(t('Heure', 'Time'))).not.toHaveValue('03:15');
  await expect(fear).not.toBeChecked();
  await undoFromSnack(page, t);

  await expect(behaviour).toHaveValue('Suivie depuis la gare');
  await expect(form.getByLabel('Date')).toHaveValue(pickedDate);
  await expect(form.getByLabel(t('Heure', 'Time'))).toHaveValue('03:15');
  // The component's value is a code, not the translated label, so one expectation serves both
  // languages.
  await expect(form.locator('ion-select').first()).toHaveJSProperty('value', 'obs_list_transport');
  await expect(fear).toBeChecked();
  await expect(yes).toBeChecked();
  await expect(address).toHaveValue(PARIS);
});

test('Undo after "Actualiser" brings back the stored record, and the address found meanwhile is dropped', async ({ page, t, stub }) => {
  await openJournal(page);
  const journal = visiblePage(page);
  const form = journal.getByTestId('form-observation');
  // The record is saved with this address, which the end of the test expects to find again.
  await expect(form.getByLabel('Localisation approximative')).toHaveValue(PARIS, { timeout: 20_000 });
  // The first-run card answered, as a newcomer would before writing.
  await form.getByRole('button', { name: t('Plus tard', 'Later') }).click();
  await pickTime(page, form, t('Heure', 'Time'), '03', '15');
  await form.getByLabel(t('Comportement observé', 'Observed behavior')).fill('Regard insistant');
  // Puts the mouse over the form, so that the wheel turns below scroll it.
  await form.hover();
  const save = form.getByRole('button', { name: t('Sauvegarder', 'Save') });
  // Scrolls 600 pixels at a time until Save is enabled, 40 turns at most (24,000 pixels). If it is
  // still disabled then, the click waits and the test fails there.
  for (let i = 0; i < 40 && (await save.isDisabled()); i++) await page.mouse.wheel(0, 600);
  await save.click();
  // Saved once the form is cleared.
  await expect(form.getByLabel(t('Comportement observé', 'Observed behavior'))).toHaveValue('');
  await journal.getByRole('tab', { name: t('Liste', 'List') }).click();
  await journal.getByText('Regard insistant').click();
  await visiblePage(page)
    .getByRole('button', { name: t('Modifier', 'Modify') })
    .click();
  const edit = visiblePage(page).getByTestId('form-modification');
  // The first record of this journal has Id 1; seeing it shows that the form holds the stored
  // record before it is reset.
  await expect(edit.getByLabel('Id')).toHaveValue('1');

  // The address found after the reset would be another one: it must not land once undone.
  await stub.geo({ status: 200, body: lyonBody, contentType: json, delayMs: 1_500 });
  // Listening starts before the click so the response can't be missed, and is awaited only after
  // Undo. The 1.5-second delay is what leaves the search still running when Undo is pressed.
  const found = page.waitForResponse((r) => r.url().includes('/geo/reverse'));
  await edit.getByRole('button', { name: 'Actualiser' }).click();
  await expect(edit.getByLabel(t('Comportement observé', 'Observed behavior'))).toHaveValue('');
  // Proves that the reset started a new search; otherwise there would be no late address to drop.
  await expect(edit.getByTestId('address-status')).toHaveText(t("Recherche de l'adresse…", 'Finding the address…'));
  await undoFromSnack(page, t);
  await expect(edit.getByLabel(t('Comportement observé', 'Observed behavior'))).toHaveValue('Regard insistant');
  await expect(edit.getByLabel(t('Heure', 'Time'))).toHaveValue('03:15');
  await expect(edit.getByLabel('Localisation approximative')).toHaveValue(PARIS);
  await expect(edit.getByLabel('Id')).toHaveValue('1');
  await expect(edit.getByTestId('address-status')).toHaveText('');
  await found;
  // The response has arrived, but the page may not have handled it yet. One frame and 100 ms give
  // a wrongly kept answer time to reach the field; checked at once, PARIS could pass too early.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
  await expect(edit.getByLabel('Localisation approximative')).toHaveValue(PARIS);
});
