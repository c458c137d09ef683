// The list tab over a journal of twelve: every readable observation is reached, and the
// loaded pages and the scroll position survive a trip to the form tab until a save.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { JournalPage } from './pages/journal';
import { OptionsPage } from './pages/options';
import { openHarness } from './pages/store_harness';

/** Twelve observations on 1..12 March 2025 through the store harness; `unreadable` ids get the date "unreadable". */
async function seedJournal(page: Page, unreadable: number[] = []): Promise<void> {
  await openHarness(page);
  await page.evaluate(async (bad) => {
    const h = window.harness;
    for (let day = 1; day <= 12; day++) await h.save(`2025-03-${String(day).padStart(2, '0')} 10:00:00.000`, `r${day}`);
    const db = await h.DBHelper.db;
    for (const id of bad) await db.execute(`UPDATE observations SET date = 'unreadable' WHERE id = ${id}`);
  }, unreadable);
}

/** The journal, once its start-up address detection has rebuilt the tabs, with the list tab chosen. */
async function openList(page: Page, t: (fr: string, en: string) => string): Promise<JournalPage> {
  const journal = await JournalPage.open(page, t);
  await journal.addressFound();
  await journal.showList();
  return journal;
}

test('one unreadable row of twelve: the eleven others are all reached, and the line under the list says one is not shown', async ({
  page,
  t,
}) => {
  await seedJournal(page, [5]);
  const journal = await openList(page, t);
  await expect(journal.list.entries).toHaveCount(9);
  const line = journal.text(t("1 enregistrement illisible n'est pas affiché.", '1 unreadable record is not shown.'), true);
  await expect(line).toBeVisible();
  await journal.list.loadMore.click();
  await expect(journal.list.entries).toHaveCount(11);
  await expect(journal.list.loadMore).toHaveCount(0);
  await expect(journal.list.entries.last()).toContainText('n° 1 :');
  await line.scrollIntoViewIfNeeded();
  await expect(line).toBeVisible();
});

test('the list keeps its pages and its place across the form tab; a save starts it again', async ({ page, t }) => {
  test.setTimeout(90_000);
  await seedJournal(page);
  const journal = await openList(page, t);
  await expect(journal.list.entries).toHaveCount(10);
  await journal.list.loadMore.click();
  await expect(journal.list.entries).toHaveCount(12);

  // Down to the end of the list with the finger's wheel.
  const scroller = journal.list.scroller;
  await scroller.hover();
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 400);
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  const position = await scroller.evaluate((el) => el.scrollTop);

  const { formTab, listTab } = journal;
  await formTab.click();
  await expect(formTab).toHaveAttribute('aria-selected', 'true');
  await listTab.click();
  await expect(listTab).toHaveAttribute('aria-selected', 'true');
  await expect(journal.list.entries).toHaveCount(12);
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(position);
  await expect(journal.list.entries.last()).toBeInViewport();

  // A save from the form tab: back on the list, the first page of the new journal, at its top.
  await formTab.click();
  await journal.behaviour.fill('Après le retour');
  await journal.readToEnd(800);
  await journal.saveAndConfirm();
  await listTab.click();
  await expect(journal.list.entries).toHaveCount(10);
  await expect(journal.list.entries.first()).toContainText('Après le retour');
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
});

test('the database deleted on the options page: back on the journal, the list is empty', async ({ page, t }) => {
  await seedJournal(page);
  const journal = await openList(page, t);
  await journal.list.loadMore.click();
  await expect(journal.list.entries).toHaveCount(12);

  const options = await OptionsPage.openFromMenu(page, t);
  await options.databaseTab.click();
  await options.deleteAll();

  await expect(options.alerts).toHaveCount(0);
  await options.button(t('Retour', 'Back')).click();
  await expect(page).toHaveURL(/\/journal$/);
  await expect(journal.listTab).toHaveAttribute('aria-selected', 'true');
  await expect(journal.list.entries).toHaveCount(0);
  await expect(journal.list.loadMore).toHaveCount(0);
});
