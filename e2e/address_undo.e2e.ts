// The address field says when it is searching and when no address could be found (with
// Retry), and a reset of either observation form can be undone from its snack bar.
import { test, expect } from './fixtures';
import { JournalPage } from './pages/journal';
import { undoFromSnack } from './pages/form';
import { SheetPage } from './pages/sheet';
import { defaultGeoBody } from './stub_server';

const PARIS = 'Rue des Lilas, 75001 Paris, France';
const json = 'application/json';
const lyonBody = JSON.stringify({ place_id: 2, address: { road: '3 Avenue Foch', city: 'Lyon', postcode: '69006', country: 'France' } });

test('the address field says it is searching, then unavailable, and Retry finds it', async ({ page, t, stub }) => {
  await stub.geo({ status: 503, body: 'unavailable', delayMs: 2_000 });
  const form = (await JournalPage.open(page, t)).fields;
  const status = form.addressStatus;
  const address = form.address;

  await expect(status).toHaveText(t("Recherche de l'adresse…", 'Finding the address…'));
  await expect(status).toContainText(t('Adresse indisponible', 'Address unavailable'), { timeout: 20_000 });
  await expect(address).toHaveValue('');

  await stub.geo({ status: 200, body: defaultGeoBody, contentType: json });
  await form.retry.click();
  await expect(address).toHaveValue(PARIS, { timeout: 20_000 });
  await expect(status).toHaveText('');
});

test('Undo after "Réinitialiser" brings back every value, the picked date and time included', async ({ page, t }) => {
  const form = (await JournalPage.open(page, t)).fields;
  const address = form.address;
  await expect(address).toHaveValue(PARIS, { timeout: 20_000 });

  const day = new Date().getDate() === 1 ? 2 : 1;
  await form.pickDayOfMonth(day);
  const pickedDate = await form.date.inputValue();
  expect(pickedDate.startsWith(String(day).padStart(2, '0'))).toBe(true);
  await form.pickTime(t('Heure', 'Time'), '03', '15');
  const behaviour = form.behaviour;
  await behaviour.fill('Suivie depuis la gare');
  await form.choosePlace(t('Transport en commun', 'Public transport'));
  const fear = form.checkbox(
    t('Peur de perdre le contrôle de son corps ou de son esprit', 'Fear of losing control over one’s body or mind'),
  );
  await fear.click();
  const yes = form.radio(t('Oui', 'Yes'));
  await yes.click();

  await form.button(t('Réinitialiser', 'Reset')).click();
  await expect(behaviour).toHaveValue('');
  await expect(form.time).not.toHaveValue('03:15');
  await expect(fear).not.toBeChecked();
  await undoFromSnack(page, t);

  await expect(behaviour).toHaveValue('Suivie depuis la gare');
  await expect(form.date).toHaveValue(pickedDate);
  await expect(form.time).toHaveValue('03:15');
  await expect(form.place).toHaveJSProperty('value', 'obs_list_transport');
  await expect(fear).toBeChecked();
  await expect(yes).toBeChecked();
  await expect(address).toHaveValue(PARIS);
});

test('Undo after "Actualiser" brings back the stored record, and the address found meanwhile is dropped', async ({ page, t, stub }) => {
  const journal = await JournalPage.open(page, t);
  const form = journal.fields;
  await expect(form.address).toHaveValue(PARIS, { timeout: 20_000 });
  // The first-run card answered, as a newcomer would before writing.
  await form.button(t('Plus tard', 'Later')).click();
  await form.pickTime(t('Heure', 'Time'), '03', '15');
  await form.behaviour.fill('Regard insistant');
  await form.scrollAndSave();
  // Saved once the form is cleared.
  await expect(form.behaviour).toHaveValue('');
  await journal.listTab.click();
  await journal.text('Regard insistant').click();
  const editPage = await new SheetPage(page, t).modify();
  const edit = editPage.fields;
  await expect(edit.field('Id')).toHaveValue('1');

  // The address found after the reset would be another one: it must not land once undone.
  await stub.geo({ status: 200, body: lyonBody, contentType: json, delayMs: 1_500 });
  const found = page.waitForResponse((r) => r.url().includes('/geo/reverse'));
  await edit.button('Actualiser').click();
  await expect(edit.behaviour).toHaveValue('');
  await expect(edit.addressStatus).toHaveText(t("Recherche de l'adresse…", 'Finding the address…'));
  await undoFromSnack(page, t);
  await expect(edit.behaviour).toHaveValue('Regard insistant');
  await expect(edit.time).toHaveValue('03:15');
  await expect(edit.address).toHaveValue(PARIS);
  await expect(edit.field('Id')).toHaveValue('1');
  await expect(edit.addressStatus).toHaveText('');
  await found;
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
  await expect(edit.address).toHaveValue(PARIS);
});
