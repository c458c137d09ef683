// The new-observation form keeps what the user gave while the address is sought, is
// cleared by "Nouvelle observation" even when no address can be found, and gates Save
// again after every save.
import type { Page } from '@playwright/test';
import { format } from 'date-fns';
import { test, expect, type Stub } from './fixtures';
import { JournalPage, PARIS_ADDRESS as PARIS } from './pages/journal';
import { defaultGeoBody } from './stub_server';

const LYON = 'Avenue Foch, 69006 Lyon, France';
/**
 * The expected text drops the house number: road "3 Avenue Foch" with postcode 69006 must show as
 * "Avenue Foch, 69006 Lyon, France".
 */
const lyonBody = JSON.stringify({
  place_id: 2,
  address: { road: '3 Avenue Foch', city: 'Lyon', postcode: '69006', country: 'France' },
});
const json = 'application/json';

/** Waits until the stub has been asked for an address `count` times in all. */
async function geoRequests(stub: Stub, count: number) {
  // The stub's list is cumulative, so the count includes requests made before this call. "At
  // least" lets an extra lookup pass.
  await expect
    .poll(async () => (await stub.requests()).filter((u) => u.startsWith('/geo/')).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(count);
}

test('a time picked while the address is slow to come stays when it arrives', async ({ page, t, stub }) => {
  // Set before the page opens, because opening it already asks for an address. The 10 s delay
  // leaves time to pick a time meanwhile.
  await stub.geo({ status: 200, body: defaultGeoBody, contentType: json, delayMs: 10_000 });
  const journal = await JournalPage.open(page, t);
  const form = journal.fields;
  // The slow request must have reached the stub before the reply is swapped, or it could get the
  // fast answer and the address would arrive before the time is picked.
  await geoRequests(stub, 1);
  // Later requests answer at once: only the first one is slow.
  await stub.geo({ status: 200, body: defaultGeoBody, contentType: json });

  await form.pickTime(t('Heure', 'Time'), '03', '15');
  await expect(form.time).toHaveValue('03:15');
  await expect(form.address).toHaveValue(PARIS, { timeout: 25_000 });
  // The same check again, now that the address has arrived: filling it in must not reset 03:15.
  await expect(form.time).toHaveValue('03:15');
});

test('text typed right after "Nouvelle observation" stays when the address arrives', async ({ page, t, stub }) => {
  const journal = await JournalPage.open(page, t);
  const form = journal.fields;
  await expect(form.address).toHaveValue(PARIS, { timeout: 20_000 });
  // Opening the page has already caused lookups, so the new one is recognised as `before + 1`.
  const before = (await stub.requests()).filter((u) => u.startsWith('/geo/')).length;
  // A different city from the first one: seeing Lyon proves that the second reply arrived, not
  // that the Paris address was left in place.
  await stub.geo({ status: 200, body: lyonBody, contentType: json, delayMs: 10_000 });

  await journal.openMenuEntry(t('Nouvelle observation', 'New observation'));
  await geoRequests(stub, before + 1);
  const behaviour = form.behaviour;
  await behaviour.fill('Suivie depuis la gare');
  await expect(form.address).toHaveValue(LYON, { timeout: 30_000 });
  await expect(behaviour).toHaveValue('Suivie depuis la gare');
});

// `as const` keeps each pair a tuple, so `breakIt` is typed as a function and not as a
// string-or-function union.
for (const [name, breakIt] of [
  ['the address service fails', (_page: Page, stub: Stub) => stub.geo({ status: 503, body: 'unavailable' })],
  ['the phone is offline', (page: Page) => page.context().setOffline(true)],
] as const) {
  test(`"Nouvelle observation" clears the form and dates it now when ${name}`, async ({ page, t, stub }) => {
    const journal = await JournalPage.open(page, t);
    const form = journal.fields;
    const time = form.time;
    await expect(form.address).toHaveValue(PARIS, { timeout: 20_000 });
    // The first-run card answered, as a newcomer would before writing.
    await form.button(t('Plus tard', 'Later')).click();
    await form.pickTime(t('Heure', 'Time'), '03', '15');
    await form.behaviour.fill('Brouillon de la veille');
    await journal.listTab.click();

    // Broken only after the first address was found, so the empty address below shows the form was
    // cleared.
    await breakIt(page, stub);
    const earliest = format(new Date(), 'HH:mm');
    await journal.openMenuEntry(t('Nouvelle observation', 'New observation'));
    await expect(journal.formTab).toHaveAttribute('aria-selected', 'true');
    await expect(form.behaviour).toHaveValue('');
    await expect(form.address).toHaveValue('');
    const shown = await time.inputValue();
    // The minute may turn during the reset: started at 10:59 and read at 11:00, either value is
    // right, but the old 03:15 normally is not.
    expect([earliest, format(new Date(), 'HH:mm')]).toContain(shown);
    await expect(form.date).toHaveValue(format(new Date(), 'dd/MM/yyyy'));
    await page.context().setOffline(false);
  });
}

test('after saving a long remark, Save waits for the end of the new form', async ({ page, t }) => {
  const journal = await JournalPage.open(page, t);
  const form = journal.fields;
  await expect(form.address).toHaveValue(PARIS, { timeout: 20_000 });
  const save = form.button(t('Sauvegarder', 'Save'));
  // 67 repeats of 30 characters make 2010, cut to exactly 2000.
  await form.field(t('Autres remarques', 'Other comments')).fill('Il attendait devant la porte. '.repeat(67).slice(0, 2000));

  const readToEnd = async () => {
    // Wheel events go to whatever is under the mouse, so it must be over the form first.
    await form.root.hover();
    // Stops as soon as Save is enabled, or after 60 turns (36,000 pixels); the check below then
    // fails if Save is still locked.
    for (let i = 0; i < 60 && (await save.isDisabled()); i++) await page.mouse.wheel(0, 600);
    await expect(save).toBeEnabled();
  };
  await readToEnd();
  await save.click();
  await expect(journal.snacks).toHaveJSProperty('message', t('Observation enregistrée dans DB', 'Observation saved to DB'));
  await expect(form.field(t('Autres remarques', 'Other comments'))).toHaveValue('');
  // The new form is back at the top, and Save is off until it is read again.
  await expect.poll(() => form.root.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(save).toBeDisabled();
  // Save must also unlock a second time, on the emptied form.
  await readToEnd();
});
