// Browsing the journal: ten at a time with "load more", the sheet, modify and delete;
// then the spreadsheet export and its files page.
import type { Page } from '@playwright/test';
import readXlsxFile from 'read-excel-file/node';
import { test, expect } from './fixtures';
import { expectSnack } from './pages/common';
import { JournalPage } from './pages/journal';
import { XlsxFilesPage } from './pages/xlsx_files';

const SCREENS = process.env.E2E_SCREENS ?? 'test-results/screens';
async function shot(page: Page, name: string, lang: string): Promise<void> {
  // Earlier snack bars would hide the bottom of the picture.
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).dismiss())));
  await page.screenshot({ path: `${SCREENS}/browse-${name}-${lang}.png` });
}

const ADDRESS = 'Rue des Lilas, 75001 Paris, France';

/** Saves one observation through the journal's form, as a person would. */
async function saveThroughForm(journal: JournalPage, behaviour: string, answers?: { place: string; impact: string }): Promise<void> {
  const form = journal.fields;
  await journal.behaviour.fill(behaviour);
  if (answers) {
    await journal.choosePlace(answers.place);
    await form.checkbox(answers.impact).click();
  }
  await journal.readToEnd(800);
  await expect(journal.save).toBeEnabled();
  await journal.saveAndConfirm();
  // The cleared form is back at the top, Save locked again.
  await expect(journal.behaviour).toHaveValue('');
}

test('eleven observations: ten, then "load more"; the sheet modifies and deletes', async ({ page, t, lang }) => {
  test.setTimeout(180_000);
  const journal = await JournalPage.open(page, t);
  await journal.addressFound(ADDRESS);
  const place = t('Transport en commun', 'Public transport');
  const fear = t('Peur de perdre le contrôle de son corps ou de son esprit', 'Fear of losing control over one’s body or mind');
  for (let i = 1; i <= 10; i++) await saveThroughForm(journal, `Observation ${i}`);
  await saveThroughForm(journal, 'Observation 11', { place, impact: fear });

  const list = await journal.showList();
  await expect(list.heading).toBeVisible();
  await expect(list.entries).toHaveCount(10);
  // Newest first: the last saved is on top.
  await expect(list.entries.first()).toContainText('Observation 11');
  await expect(list.entries.first()).toContainText(`${t("Fiche d'observation", 'Observation Sheet')} n° 11 :`);
  await expect(list.entries.first()).toContainText(` - ${place}`);
  await expect(list.loadMore).toBeVisible();
  await shot(page, 'list', lang);
  await list.loadMore.click();
  await expect(list.entries).toHaveCount(11);
  await expect(list.loadMore).toHaveCount(0);
  await expect(list.entries.last()).toContainText('Observation 1');

  // The sheet of the newest one.
  const sheet = await list.openSheet('Observation 11');
  await expect(sheet.text(t("Fiche d'observation : 11", 'Observation Sheet : 11'))).toBeVisible();
  await expect(sheet.line(t('Comportement observé', 'Observed behavior'), 'Observation 11')).toBeVisible();
  await expect(sheet.line('Localisation approximative', ADDRESS)).toBeVisible();
  await expect(sheet.line(t('Lieu', 'Location'), place)).toBeVisible();
  await expect(sheet.line(t('Impacts psychologiques', 'Psychological impacts'), fear)).toBeVisible();
  await expect(sheet.line(t('Impacts physiques', 'Physical impacts'), '')).toBeVisible();
  await shot(page, 'sheet', lang);

  // Modify: the edit page, "Mettre à jour", and the list shows the new value.
  const edit = await sheet.modify();
  await expect(edit.id).toHaveValue('11');
  await edit.behaviour.fill('Observation 11 modifiée');
  await edit.update.click();
  await expect(list.heading).toBeVisible();
  await expect(list.entry('Observation 11 modifiée')).toHaveCount(1);
  await expect(list.entry('Observation 11')).toHaveCount(0);
  // Reloaded from the first page.
  await expect(list.entries).toHaveCount(10);

  // Delete: the confirmation, Cancel first, then Delete.
  const sheet10 = await list.openSheet('Observation 10');
  let question = await sheet10.askToDelete();
  await shot(page, 'delete-dialog', lang);
  await question.button(t('Annuler', 'Cancel')).click();
  await expect(question.root).toBeHidden();
  await expect(sheet10.line(t('Comportement observé', 'Observed behavior'), 'Observation 10')).toBeVisible();
  question = await sheet10.askToDelete();
  await question.button(t('Supprimer', 'Delete')).click();
  await expect(list.heading).toBeVisible();
  await expect(list.entry('Observation 10')).toHaveCount(0);
  await expect(list.entries).toHaveCount(10);
  await list.loadMore.click();
  await expect(list.entries).toHaveCount(10);
  await expect(list.loadMore).toHaveCount(0);

  // Another sheet after those two: it shows its own observation.
  const sheet3 = await list.openSheet('Observation 3');
  await expect(sheet3.line(t('Comportement observé', 'Observed behavior'), 'Observation 3')).toBeVisible();
  await sheet3.backButton.click();
  await expect(list.heading).toBeVisible();

  // A reload keeps the sheet and the edit page on their observation.
  const again = await list.openSheet('Observation 3');
  await page.reload();
  await expect(again.line(t('Comportement observé', 'Observed behavior'), 'Observation 3')).toBeVisible();
  const edit3 = await again.modify();
  await expect(edit3.id).toHaveValue('3');
  await page.reload();
  await expect(edit3.id).toHaveValue('3');
  await expect(edit3.behaviour).toHaveValue('Observation 3');
});

test('the spreadsheet: nothing to export, then the export is listed and opens as a workbook', async ({ page, t, lang }) => {
  test.setTimeout(120_000);
  const journal = await JournalPage.open(page, t);
  await journal.addressFound(ADDRESS);

  let files = await XlsxFilesPage.openFromMenu(page, t);
  await expect(files.caption).toBeVisible();
  await expect(files.none).toBeVisible();
  await files.exportButton.click();
  await expectSnack(page, t('Aucune observation à exporter', 'No observation to export'));
  await shot(page, 'xlsx-empty', lang);

  await page.goBack();
  await expect(page).toHaveURL(/\/journal$/);
  await saveThroughForm(journal, 'Ligne 1\nLigne 2\tfin');
  await saveThroughForm(journal, 'Deuxième');

  files = await XlsxFilesPage.openFromMenu(page, t);
  await files.exportButton.click();
  await expectSnack(page, t('Export Excel terminé', 'Excel export completed'));
  await expect(files.files).toHaveCount(1);
  await expect(files.text('export_observations.xlsx')).toBeVisible();
  await shot(page, 'xlsx-list', lang);

  // On the web, opening hands the file to the browser as a download.
  const download = page.waitForEvent('download');
  await files.openButton('export_observations.xlsx').click();
  const saved = await (await download).path();
  const [sheet, ...others] = await readXlsxFile(saved, { trim: false });
  expect(others).toHaveLength(0);
  expect(sheet!.sheet).toBe('Sheet1');
  expect(sheet!.data).toHaveLength(3);
  expect(sheet!.data[0]!.slice(0, 3)).toEqual(['Id', 'Date', t('Heure', 'Time')]);
  expect(sheet!.data.map((r) => r[0])).toEqual(['Id', '1', '2']);
  expect(sheet!.data[1]![6]).toBe('Ligne 1 Ligne 2 fin');
  expect(sheet!.data[1]![3]).toBe(ADDRESS);
  // No impact ticked: the form stores "", a list of one empty text, an empty cell.
  expect(sheet!.data[1]![11]).toBeNull();
});
