// The draft of the new observation survives a reload in the middle of typing.
import { test, expect } from './fixtures';
import { JournalPage } from './pages/journal';

const ADDRESS = 'Rue des Lilas, 75001 Paris, France';
const TYPED = 'Au bout de la rue, un homme me suivait depuis la gare.';

test('a reload while typing keeps all but the last second of it; the form comes back with its place and a line to discard it', async ({
  page,
  t,
}) => {
  test.setTimeout(90_000);
  // The models find the shown page when used, so they hold across reloads.
  const form = (await JournalPage.open(page, t)).fields;
  await expect(form.address).toHaveValue(ADDRESS, { timeout: 20_000 });
  await form.choosePlace(t('Gare/Aéroport', 'Station/Airport'));

  const behaviour = () => form.behaviour;
  // Typed at about ten characters a second, and the page reloaded on the last one.
  await behaviour().pressSequentially(TYPED, { delay: 100 });
  await page.reload();

  await page.waitForURL('**/journal', { timeout: 20_000 });
  await expect(
    form.text(
      new RegExp(t('^Brouillon repris du \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d$', '^Draft restored from \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d$')),
    ),
  ).toBeVisible();
  const kept = await behaviour().inputValue();
  expect(TYPED.startsWith(kept)).toBe(true);
  // A second of typing is about ten characters; twice that leaves room for a slow machine.
  expect(kept.length).toBeGreaterThanOrEqual(TYPED.length - 20);
  await expect(form.place).toHaveJSProperty('value', 'obs_list_station');
  await expect(form.address).toHaveValue(ADDRESS);

  await form.button(t('Effacer', 'Discard')).click();
  await expect(behaviour()).toHaveValue('');
  await page.reload();
  await page.waitForURL('**/journal', { timeout: 20_000 });
  await expect(form.address).toHaveValue(ADDRESS, { timeout: 20_000 });
  await expect(form.text(t('Brouillon repris du', 'Draft restored from'))).toHaveCount(0);
  await expect(behaviour()).toHaveValue('');
});
