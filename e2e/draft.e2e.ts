// The draft of the new observation survives a reload in the middle of typing.
import { test, expect, openJournal, visiblePage } from './fixtures';

const ADDRESS = 'Rue des Lilas, 75001 Paris, France';
const TYPED = 'Au bout de la rue, un homme me suivait depuis la gare.';

test('a reload while typing keeps all but the last second of it; the form comes back with its place and a line to discard it', async ({
  page,
  t,
}) => {
  test.setTimeout(90_000);
  await openJournal(page);
  let journal = visiblePage(page);
  let form = journal.getByTestId('form-observation');
  await expect(form.getByLabel('Localisation approximative')).toHaveValue(ADDRESS, { timeout: 20_000 });
  await form.locator('ion-select').first().click();
  await page
    .locator('ion-popover')
    .getByRole('radio', { name: t('Gare/Aéroport', 'Station/Airport') })
    .click();
  await expect(page.locator('ion-popover')).toHaveCount(0);

  const behaviour = () => form.getByLabel(t('Comportement observé', 'Observed behavior'));
  // Typed at about ten characters a second, and the page reloaded on the last one.
  await behaviour().pressSequentially(TYPED, { delay: 100 });
  await page.reload();

  await page.waitForURL('**/journal', { timeout: 20_000 });
  journal = visiblePage(page);
  form = journal.getByTestId('form-observation');
  await expect(
    form.getByText(
      new RegExp(t('^Brouillon repris du \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d$', '^Draft restored from \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d$')),
    ),
  ).toBeVisible();
  const kept = await behaviour().inputValue();
  expect(TYPED.startsWith(kept)).toBe(true);
  // A second of typing is about ten characters; twice that leaves room for a slow machine.
  expect(kept.length).toBeGreaterThanOrEqual(TYPED.length - 20);
  await expect(form.locator('ion-select').first()).toHaveJSProperty('value', 'obs_list_station');
  await expect(form.getByLabel('Localisation approximative')).toHaveValue(ADDRESS);

  await form.getByRole('button', { name: t('Effacer', 'Discard') }).click();
  await expect(behaviour()).toHaveValue('');
  await page.reload();
  await page.waitForURL('**/journal', { timeout: 20_000 });
  form = visiblePage(page).getByTestId('form-observation');
  await expect(form.getByLabel('Localisation approximative')).toHaveValue(ADDRESS, { timeout: 20_000 });
  await expect(form.getByText(t('Brouillon repris du', 'Draft restored from'))).toHaveCount(0);
  await expect(behaviour()).toHaveValue('');
});
