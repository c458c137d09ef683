// Search and filters of the list tab over a journal kept in the browser's store.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { JournalPage } from './pages/journal';
import { openHarness } from './pages/store_harness';
import { pickDay } from './pages/common';

const ADDRESS = 'Rue des Lilas, 75001 Paris, France';

/** 25 observations on 1..25 March 2026: the even days at the school, the 15th at the bus stop. */
async function seedJournal(page: Page): Promise<void> {
  // The harness page comes first, since it puts `window.harness` in place for the code below.
  await openHarness(page);
  // This function runs in the browser, so it can use nothing from the test's own scope: the loop
  // and its texts must stay inside it.
  await page.evaluate(async () => {
    const h = window.harness;
    // Saved one after the other, oldest first. The counts below rest on this split: 12 even days
    // (2 to 24) with "École", 12 odd days with "Passage", and the 15th.
    for (let day = 1; day <= 25; day++) {
      const at = h.parseDateTimeText(`2026-03-${String(day).padStart(2, '0')} 10:00:00.000`);
      // 15 is odd, so the bus stop takes the place of a "Passage" and leaves the twelve "École"
      // entries whole.
      const bus = day === 15;
      await h.DBHelper.sauvegarderSQLObservation({
        date: at,
        heure: at,
        lieu: bus ? 'obs_list_transport' : 'obs_list_street',
        comportement: bus ? 'Arrêt de bus' : day % 2 === 0 ? `Devant l’École ${day}` : `Passage ${day}`,
        impactspsychologiques: bus ? 'obs_list_impact_psy_fear' : '',
        impactsphysiques: '',
      });
    }
  });
}

async function openList(page: Page, t: (fr: string, en: string) => string): Promise<JournalPage> {
  const journal = await JournalPage.open(page, t);
  // The form has its address before the tab changes.
  await journal.addressFound(ADDRESS);
  await journal.showList();
  return journal;
}

test('a word finds its entries ten at a time, counted, in any case and without accents; "Clear" gives the whole list back', async ({
  page,
  t,
}) => {
  await seedJournal(page);
  const journal = await openList(page, t);
  const { list } = journal;
  await expect(list.entries).toHaveCount(10);
  // Newest first: day 25 is odd, hence "Passage".
  await expect(list.entries.first()).toContainText('Passage 25');

  const search = list.search;
  await search.fill('ECOLE');
  // The count covers every match, while the list below shows only the first ten of the twelve.
  await expect(journal.text(t('12 observations trouvées', '12 observations found'), true)).toBeVisible();
  await expect(list.entries).toHaveCount(10);
  await expect(list.entries.first()).toContainText('Devant l’École 24');
  await list.loadMore.click();
  await expect(list.entries).toHaveCount(12);
  // With all twelve shown, nothing is left to load and the button goes away.
  await expect(list.loadMore).toHaveCount(0);

  // The label of a ticked answer, in the other language than the app's.
  await search.fill(t('fear', 'peur'));
  // Only the entry of the 15th has an answer ticked for the psychological impact; it is stored as
  // a key, not as the label shown.
  await expect(journal.text(t('1 observation trouvée', '1 observation found'), true)).toBeVisible();
  await expect(list.entries).toHaveCount(1);
  await expect(list.entries.first()).toContainText('Arrêt de bus');

  await list.clearSearch.click();
  await expect(search).toHaveValue('');
  await expect(list.entries).toHaveCount(10);
  await expect(list.entries.first()).toContainText('Passage 25');
});

test('the filter sheet: a period and a place narrow the list', async ({ page, t }) => {
  // The day pickers open on the current month.
  await page.clock.setFixedTime(new Date(2026, 2, 25, 10, 0));
  await seedJournal(page);
  const journal = await openList(page, t);
  const { list } = journal;
  await expect(list.entries).toHaveCount(10);
  await list.filtersButton.click();
  const sheet = list.filters;
  await expect(sheet.root).toHaveAttribute('aria-label', t('Filtres', 'Filters'));
  await expect(sheet.heading).toBeVisible();
  await pickDay(page, sheet.root, t('Du', 'From'), 10);
  await pickDay(page, sheet.root, t('Au', 'To'), 20);
  await expect(sheet.day(t('Du', 'From'))).toHaveValue('10/03/2026');
  // The list under the sheet follows at once.
  const found = list.found;
  // Both ends of the period count: 10 to 20 March gives 20 - 10 + 1 = 11 entries, one a day.
  await expect(found).toContainText(t('11 observations trouvées', '11 observations found'));

  // The place, the interaction type and the link, each offering "All" first.
  await expect(sheet.button(t('Lieu, Tous', 'Location, All'))).toBeVisible();
  await sheet.choosePlace(t('Transport en commun', 'Public transport'));
  // The place narrows the period further instead of replacing it: of those eleven days, only the
  // 15th is at the bus stop.
  await expect(found).toContainText(t('1 observation trouvée', '1 observation found'));
  await sheet.close.click();
  await expect(sheet.root).toBeHidden();
  await expect(list.entries).toHaveCount(1);
  await expect(list.entries.first()).toContainText('Arrêt de bus');
  // Three filters are set: the first day, the last day and the place.
  await expect(list.filtersSet(3)).toBeVisible();
});
