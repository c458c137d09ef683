// The list tab over a journal of twelve: every readable observation is reached, and the
// loaded pages and the scroll position survive a trip to the form tab until a save.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openJournal, visiblePage } from './fixtures';

const ADDRESS = 'Rue des Lilas, 75001 Paris, France';

/** Twelve observations on 1..12 March 2025 through the store harness; `unreadable` ids get the date "unreadable". */
async function seedJournal(page: Page, unreadable: number[] = []): Promise<void> {
  await page.goto('/e2e/harness/store.html');
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(async (bad) => {
    const h = window.harness;
    for (let day = 1; day <= 12; day++) await h.save(`2025-03-${String(day).padStart(2, '0')} 10:00:00.000`, `r${day}`);
    const db = await h.DBHelper.db;
    for (const id of bad) await db.execute(`UPDATE observations SET date = 'unreadable' WHERE id = ${id}`);
  }, unreadable);
}

/** The journal, once its start-up address detection has rebuilt the tabs, with the list tab chosen. */
async function openList(page: Page, t: (fr: string, en: string) => string): Promise<Locator> {
  await openJournal(page);
  const journal = visiblePage(page);
  await expect(journal.getByLabel('Localisation approximative')).toHaveValue(ADDRESS, { timeout: 20_000 });
  await journal.getByRole('tab', { name: t('Liste', 'List') }).click();
  return journal;
}

const entries = (journal: Locator): Locator => journal.locator('.liste-entry');

test('one unreadable row of twelve: the eleven others are all reached, and the line under the list says one is not shown', async ({ page, t }) => {
  await seedJournal(page, [5]);
  const journal = await openList(page, t);
  await expect(entries(journal)).toHaveCount(9);
  const line = journal.getByText(t("1 enregistrement illisible n'est pas affiché.", '1 unreadable record is not shown.'), { exact: true });
  await expect(line).toBeVisible();
  await journal.getByRole('button', { name: t('Charger plus', 'Load more') }).click();
  await expect(entries(journal)).toHaveCount(11);
  await expect(journal.getByRole('button', { name: t('Charger plus', 'Load more') })).toHaveCount(0);
  await expect(entries(journal).last()).toContainText('n° 1 :');
  await line.scrollIntoViewIfNeeded();
  await expect(line).toBeVisible();
});

test('the list keeps its pages and its place across the form tab; a save starts it again', async ({ page, t }) => {
  test.setTimeout(90_000);
  await seedJournal(page);
  const journal = await openList(page, t);
  await expect(entries(journal)).toHaveCount(10);
  await journal.getByRole('button', { name: t('Charger plus', 'Load more') }).click();
  await expect(entries(journal)).toHaveCount(12);

  // Down to the end of the list with the finger's wheel.
  const scroller = journal.locator('.liste-scroll');
  await scroller.hover();
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 400);
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  const position = await scroller.evaluate((el) => el.scrollTop);

  const formTab = journal.getByRole('tab', { name: 'Observation' });
  const listTab = journal.getByRole('tab', { name: t('Liste', 'List') });
  await formTab.click();
  await expect(formTab).toHaveAttribute('aria-selected', 'true');
  await listTab.click();
  await expect(listTab).toHaveAttribute('aria-selected', 'true');
  await expect(entries(journal)).toHaveCount(12);
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(position);
  await expect(entries(journal).last()).toBeInViewport();

  // A save from the form tab: back on the list, the first page of the new journal, at its top.
  await formTab.click();
  const form = journal.getByTestId('form-observation');
  await form.getByLabel(t('Comportement observé', 'Observed behavior')).fill('Après le retour');
  const save = form.getByRole('button', { name: t('Sauvegarder', 'Save') });
  await form.hover();
  for (let i = 0; i < 40 && (await save.isDisabled()); i++) await page.mouse.wheel(0, 800);
  await save.click();
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', t('Observation enregistrée dans DB', 'Observation saved to DB'));
  await listTab.click();
  await expect(entries(journal)).toHaveCount(10);
  await expect(entries(journal).first()).toContainText('Après le retour');
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
});

test('the database deleted on the options page: back on the journal, the list is empty', async ({ page, t }) => {
  await seedJournal(page);
  const journal = await openList(page, t);
  await journal.getByRole('button', { name: t('Charger plus', 'Load more') }).click();
  await expect(entries(journal)).toHaveCount(12);

  await journal.getByRole('button', { name: t('Ouvrir le menu', 'Open menu') }).click();
  await page.locator('ion-menu').getByText(t('Options DB', 'DB Options'), { exact: true }).click();
  await expect(page).toHaveURL(/\/options$/);
  const options = visiblePage(page);
  await options.getByRole('tab', { name: t('Base de données', 'Database') }).click();
  await options.getByRole('button', { name: t('Supprimer toute la base', 'Delete entire database') }).click();
  await page.getByRole('alertdialog', { name: 'Confirmation' }).getByRole('button', { name: t('Supprimer', 'Delete') }).click();
  await page.getByRole('alertdialog', { name: t('Suppression réussie', 'Successfully deleted') }).getByRole('button', { name: 'OK' }).click();

  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await options.getByRole('button', { name: t('Retour', 'Back') }).click();
  await expect(page).toHaveURL(/\/journal$/);
  await expect(journal.getByRole('tab', { name: t('Liste', 'List') })).toHaveAttribute('aria-selected', 'true');
  await expect(entries(journal)).toHaveCount(0);
  await expect(journal.getByRole('button', { name: t('Charger plus', 'Load more') })).toHaveCount(0);
});
