// Search and filters of the list tab over a journal kept in the browser's store.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openJournal, visiblePage } from './fixtures';
import { pickDay } from './pages/common';

const ADDRESS = 'Rue des Lilas, 75001 Paris, France';

/** 25 observations on 1..25 March 2026: the even days at the school, the 15th at the bus stop. */
async function seedJournal(page: Page): Promise<void> {
  await page.goto('/e2e/harness/store.html');
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(async () => {
    const h = window.harness;
    for (let day = 1; day <= 25; day++) {
      const at = h.parseDateTimeText(`2026-03-${String(day).padStart(2, '0')} 10:00:00.000`);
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

async function openList(page: Page, t: (fr: string, en: string) => string): Promise<Locator> {
  await openJournal(page);
  const journal = visiblePage(page);
  await expect(journal.getByLabel('Localisation approximative')).toHaveValue(ADDRESS, { timeout: 20_000 });
  await journal.getByRole('tab', { name: t('Liste', 'List') }).click();
  return journal;
}

const entries = (journal: Locator): Locator => journal.locator('.liste-entry');

test('a word finds its entries ten at a time, counted, in any case and without accents; "Clear" gives the whole list back', async ({
  page,
  t,
}) => {
  await seedJournal(page);
  const journal = await openList(page, t);
  await expect(entries(journal)).toHaveCount(10);
  await expect(entries(journal).first()).toContainText('Passage 25');

  const search = journal.getByRole('searchbox', { name: t('Rechercher', 'Search') });
  await search.fill('ECOLE');
  await expect(journal.getByText(t('12 observations trouvées', '12 observations found'), { exact: true })).toBeVisible();
  await expect(entries(journal)).toHaveCount(10);
  await expect(entries(journal).first()).toContainText('Devant l’École 24');
  await journal.getByRole('button', { name: t('Charger plus', 'Load more') }).click();
  await expect(entries(journal)).toHaveCount(12);
  await expect(journal.getByRole('button', { name: t('Charger plus', 'Load more') })).toHaveCount(0);

  // The label of a ticked answer, in the other language than the app's.
  await search.fill(t('fear', 'peur'));
  await expect(journal.getByText(t('1 observation trouvée', '1 observation found'), { exact: true })).toBeVisible();
  await expect(entries(journal)).toHaveCount(1);
  await expect(entries(journal).first()).toContainText('Arrêt de bus');

  await journal.getByRole('button', { name: t('Effacer', 'Clear'), exact: true }).click();
  await expect(search).toHaveValue('');
  await expect(entries(journal)).toHaveCount(10);
  await expect(entries(journal).first()).toContainText('Passage 25');
});

test('the filter sheet: a period and a place narrow the list', async ({ page, t }) => {
  // The day pickers open on the current month.
  await page.clock.setFixedTime(new Date(2026, 2, 25, 10, 0));
  await seedJournal(page);
  const journal = await openList(page, t);
  await expect(entries(journal)).toHaveCount(10);
  await journal.getByRole('button', { name: t('Filtres', 'Filters') }).click();
  const sheet = page.locator('ion-modal.liste-filter-sheet');
  await expect(sheet).toHaveAttribute('aria-label', t('Filtres', 'Filters'));
  await expect(sheet.getByRole('heading', { name: t('Filtres', 'Filters') })).toBeVisible();
  await pickDay(page, sheet, t('Du', 'From'), 10);
  await pickDay(page, sheet, t('Au', 'To'), 20);
  await expect(sheet.getByRole('textbox', { name: t('Du', 'From'), exact: true })).toHaveValue('10/03/2026');
  // The list under the sheet follows at once.
  const found = page.locator('.liste-found');
  await expect(found).toContainText(t('11 observations trouvées', '11 observations found'));

  // The place, the interaction type and the link, each offering "All" first.
  await expect(sheet.getByRole('button', { name: t('Lieu, Tous', 'Location, All') })).toBeVisible();
  await sheet.locator('ion-select').first().click();
  await page
    .locator('ion-popover')
    .getByRole('radio', { name: t('Transport en commun', 'Public transport') })
    .click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(found).toContainText(t('1 observation trouvée', '1 observation found'));
  await sheet.getByRole('button', { name: t('Fermer', 'Close') }).click();
  await expect(sheet).toBeHidden();
  await expect(entries(journal)).toHaveCount(1);
  await expect(entries(journal).first()).toContainText('Arrêt de bus');
  await expect(journal.getByRole('button', { name: `${t('Filtres', 'Filters')} (3)` })).toBeVisible();
});
