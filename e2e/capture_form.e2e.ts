// The new-observation form keeps what the user gave while the address is sought, is
// cleared by "Nouvelle observation" even when no address can be found, and gates Save
// again after every save.
import type { Locator, Page } from '@playwright/test';
import { format } from 'date-fns';
import { test, expect, type Stub } from './fixtures';
import { openMenuEntry } from './pages/common';
import { JournalPage, PARIS_ADDRESS as PARIS } from './pages/journal';
import { defaultGeoBody } from './stub_server';

const LYON = 'Avenue Foch, 69006 Lyon, France';
const lyonBody = JSON.stringify({
  place_id: 2,
  address: { road: '3 Avenue Foch', city: 'Lyon', postcode: '69006', country: 'France' },
});
const json = 'application/json';

/** Picks hours and minutes in the time picker of `form`, then confirms. */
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
  await expect(picker).toHaveCount(0);
}

/** Waits until the stub has been asked for an address `count` times in all. */
async function geoRequests(stub: Stub, count: number) {
  await expect
    .poll(async () => (await stub.requests()).filter((u) => u.startsWith('/geo/')).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(count);
}

test('a time picked while the address is slow to come stays when it arrives', async ({ page, t, stub }) => {
  await stub.geo({ status: 200, body: defaultGeoBody, contentType: json, delayMs: 10_000 });
  const { form } = await JournalPage.open(page, t);
  await geoRequests(stub, 1);
  // Later requests answer at once: only the first one is slow.
  await stub.geo({ status: 200, body: defaultGeoBody, contentType: json });

  await pickTime(page, form, t('Heure', 'Time'), '03', '15');
  await expect(form.getByLabel(t('Heure', 'Time'))).toHaveValue('03:15');
  await expect(form.getByLabel('Localisation approximative')).toHaveValue(PARIS, { timeout: 25_000 });
  await expect(form.getByLabel(t('Heure', 'Time'))).toHaveValue('03:15');
});

test('text typed right after "Nouvelle observation" stays when the address arrives', async ({ page, t, stub }) => {
  const { form } = await JournalPage.open(page, t);
  await expect(form.getByLabel('Localisation approximative')).toHaveValue(PARIS, { timeout: 20_000 });
  const before = (await stub.requests()).filter((u) => u.startsWith('/geo/')).length;
  await stub.geo({ status: 200, body: lyonBody, contentType: json, delayMs: 10_000 });

  await openMenuEntry(page, t, t('Nouvelle observation', 'New observation'));
  await geoRequests(stub, before + 1);
  const behaviour = form.getByLabel(t('Comportement observé', 'Observed behavior'));
  await behaviour.fill('Suivie depuis la gare');
  await expect(form.getByLabel('Localisation approximative')).toHaveValue(LYON, { timeout: 30_000 });
  await expect(behaviour).toHaveValue('Suivie depuis la gare');
});

for (const [name, breakIt] of [
  ['the address service fails', (_page: Page, stub: Stub) => stub.geo({ status: 503, body: 'unavailable' })],
  ['the phone is offline', (page: Page) => page.context().setOffline(true)],
] as const) {
  test(`"Nouvelle observation" clears the form and dates it now when ${name}`, async ({ page, t, stub }) => {
    const { root: journal, form } = await JournalPage.open(page, t);
    const time = form.getByLabel(t('Heure', 'Time'));
    await expect(form.getByLabel('Localisation approximative')).toHaveValue(PARIS, { timeout: 20_000 });
    // The first-run card answered, as a newcomer would before writing.
    await form.getByRole('button', { name: t('Plus tard', 'Later') }).click();
    await pickTime(page, form, t('Heure', 'Time'), '03', '15');
    await form.getByLabel(t('Comportement observé', 'Observed behavior')).fill('Brouillon de la veille');
    await journal.getByRole('tab', { name: t('Liste', 'List') }).click();

    await breakIt(page, stub);
    const earliest = format(new Date(), 'HH:mm');
    await openMenuEntry(page, t, t('Nouvelle observation', 'New observation'));
    await expect(journal.getByRole('tab', { name: 'Observation' })).toHaveAttribute('aria-selected', 'true');
    await expect(form.getByLabel(t('Comportement observé', 'Observed behavior'))).toHaveValue('');
    await expect(form.getByLabel('Localisation approximative')).toHaveValue('');
    const shown = await time.inputValue();
    expect([earliest, format(new Date(), 'HH:mm')]).toContain(shown);
    await expect(form.getByLabel('Date')).toHaveValue(format(new Date(), 'dd/MM/yyyy'));
    await page.context().setOffline(false);
  });
}

test('after saving a long remark, Save waits for the end of the new form', async ({ page, t }) => {
  const { form } = await JournalPage.open(page, t);
  await expect(form.getByLabel('Localisation approximative')).toHaveValue(PARIS, { timeout: 20_000 });
  const save = form.getByRole('button', { name: t('Sauvegarder', 'Save') });
  await form.getByLabel(t('Autres remarques', 'Other comments')).fill('Il attendait devant la porte. '.repeat(67).slice(0, 2000));

  const readToEnd = async () => {
    await form.hover();
    for (let i = 0; i < 60 && (await save.isDisabled()); i++) await page.mouse.wheel(0, 600);
    await expect(save).toBeEnabled();
  };
  await readToEnd();
  await save.click();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', t('Observation enregistrée dans DB', 'Observation saved to DB'));
  await expect(form.getByLabel(t('Autres remarques', 'Other comments'))).toHaveValue('');
  // The new form is back at the top, and Save is off until it is read again.
  await expect.poll(() => form.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(save).toBeDisabled();
  await readToEnd();
});
