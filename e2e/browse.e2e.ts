// Browsing the journal: ten at a time with "load more", the sheet, modify and delete;
// then the spreadsheet export and its files page.
import type { Locator, Page } from '@playwright/test';
import readXlsxFile from 'read-excel-file/node';
import { test, expect, openJournal, visiblePage } from './fixtures';

const SCREENS = process.env.E2E_SCREENS ?? 'test-results/screens';
async function shot(page: Page, name: string, lang: string): Promise<void> {
  // Earlier snack bars would hide the bottom of the picture.
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).dismiss())));
  await page.screenshot({ path: `${SCREENS}/browse-${name}-${lang}.png` });
}

const ADDRESS = 'Rue des Lilas, 75001 Paris, France';

/** Saves one observation through the journal's form, as a person would. */
async function saveThroughForm(
  page: Page,
  t: (fr: string, en: string) => string,
  behaviour: string,
  answers?: { place: string; impact: string },
): Promise<void> {
  const form = visiblePage(page).getByTestId('form-observation');
  const save = form.getByRole('button', { name: t('Sauvegarder', 'Save') });
  await form.getByLabel(t('Comportement observé', 'Observed behavior')).fill(behaviour);
  if (answers) {
    await form.locator('ion-select').first().click();
    await page.locator('ion-popover').getByRole('radio', { name: answers.place }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await form.getByRole('checkbox', { name: answers.impact }).click();
  }
  await form.hover();
  for (let i = 0; i < 40 && (await save.isDisabled()); i++) await page.mouse.wheel(0, 800);
  await expect(save).toBeEnabled();
  await save.click();
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', t('Observation enregistrée dans DB', 'Observation saved to DB'));
  // The cleared form is back at the top, Save locked again.
  await expect(form.getByLabel(t('Comportement observé', 'Observed behavior'))).toHaveValue('');
}

const entries = (page: Page): Locator => visiblePage(page).locator('.liste-entry');
const entry = (page: Page, behaviour: string): Locator => entries(page).filter({ has: page.getByText(behaviour, { exact: true }) });

test('eleven observations: ten, then "load more"; the sheet modifies and deletes', async ({ page, t, lang }) => {
  test.setTimeout(180_000);
  await openJournal(page);
  const journal = visiblePage(page);
  await expect(journal.getByLabel('Localisation approximative')).toHaveValue(ADDRESS, { timeout: 20_000 });
  const place = t('Transport en commun', 'Public transport');
  const fear = t('Peur de perdre le contrôle de son corps ou de son esprit', 'Fear of losing control over one’s body or mind');
  for (let i = 1; i <= 10; i++) await saveThroughForm(page, t, `Observation ${i}`);
  await saveThroughForm(page, t, 'Observation 11', { place, impact: fear });

  await journal.getByRole('tab', { name: t('Liste', 'List') }).click();
  await expect(journal.getByRole('heading', { name: t('Enregistrements', 'Records') })).toBeVisible();
  await expect(entries(page)).toHaveCount(10);
  // Newest first: the last saved is on top.
  await expect(entries(page).first()).toContainText('Observation 11');
  await expect(entries(page).first()).toContainText(`${t("Fiche d'observation", 'Observation Sheet')} n° 11 :`);
  await expect(entries(page).first()).toContainText(` - ${place}`);
  const loadMore = journal.getByRole('button', { name: t('Charger plus', 'Load more') });
  await expect(loadMore).toBeVisible();
  await shot(page, 'list', lang);
  await loadMore.click();
  await expect(entries(page)).toHaveCount(11);
  await expect(loadMore).toHaveCount(0);
  await expect(entries(page).last()).toContainText('Observation 1');

  // The sheet of the newest one.
  await entry(page, 'Observation 11').getByRole('button').click();
  const sheet = visiblePage(page);
  await expect(sheet.getByRole('heading', { name: t("Fiche d'observation", 'Observation Sheet') })).toBeVisible();
  await expect(sheet.getByText(t("Fiche d'observation : 11", 'Observation Sheet : 11'))).toBeVisible();
  await expect(sheet.getByText(`${t('Comportement observé', 'Observed behavior')} : Observation 11`)).toBeVisible();
  await expect(sheet.getByText(`Localisation approximative : ${ADDRESS}`)).toBeVisible();
  await expect(sheet.getByText(`${t('Lieu', 'Location')} : ${place}`)).toBeVisible();
  await expect(sheet.getByText(`${t('Impacts psychologiques', 'Psychological impacts')} : ${fear}`)).toBeVisible();
  await expect(sheet.getByText(`${t('Impacts physiques', 'Physical impacts')} : `, { exact: true })).toBeVisible();
  await shot(page, 'sheet', lang);

  // Modify: the edit page, "Mettre à jour", and the list shows the new value.
  await sheet.getByRole('button', { name: t('Modifier', 'Modify') }).click();
  const edit = visiblePage(page);
  await expect(edit.getByLabel('Id')).toHaveValue('11');
  await edit.getByLabel(t('Comportement observé', 'Observed behavior')).fill('Observation 11 modifiée');
  await edit.getByRole('button', { name: 'Mettre à jour' }).click();
  await expect(visiblePage(page).getByRole('heading', { name: t('Enregistrements', 'Records') })).toBeVisible();
  await expect(entry(page, 'Observation 11 modifiée')).toHaveCount(1);
  await expect(entry(page, 'Observation 11')).toHaveCount(0);
  // Reloaded from the first page.
  await expect(entries(page)).toHaveCount(10);

  // Delete: the confirmation, Cancel first, then Delete.
  await entry(page, 'Observation 10').getByRole('button').click();
  await visiblePage(page).getByRole('button', { name: t("Supprimer l'observation", 'Delete observation') }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Confirmation' });
  await expect(dialog.getByText(t('Voulez-vous vraiment supprimer cet enregistrement ?', 'Do you really want to delete this record?'))).toBeVisible();
  await shot(page, 'delete-dialog', lang);
  await dialog.getByRole('button', { name: t('Annuler', 'Cancel') }).click();
  await expect(dialog).toBeHidden();
  await expect(visiblePage(page).getByText(`${t('Comportement observé', 'Observed behavior')} : Observation 10`)).toBeVisible();
  await visiblePage(page).getByRole('button', { name: t("Supprimer l'observation", 'Delete observation') }).click();
  await page.getByRole('alertdialog', { name: 'Confirmation' }).getByRole('button', { name: t('Supprimer', 'Delete') }).click();
  await expect(visiblePage(page).getByRole('heading', { name: t('Enregistrements', 'Records') })).toBeVisible();
  await expect(entry(page, 'Observation 10')).toHaveCount(0);
  await expect(entries(page)).toHaveCount(10);
  await visiblePage(page).getByRole('button', { name: t('Charger plus', 'Load more') }).click();
  await expect(entries(page)).toHaveCount(10);
  await expect(visiblePage(page).getByRole('button', { name: t('Charger plus', 'Load more') })).toHaveCount(0);

  // Another sheet after those two: it shows its own observation.
  await entry(page, 'Observation 3').getByRole('button').click();
  await expect(visiblePage(page).getByText(`${t('Comportement observé', 'Observed behavior')} : Observation 3`)).toBeVisible();
  await visiblePage(page).getByRole('button', { name: t('Retour', 'Back') }).click();
  await expect(visiblePage(page).getByRole('heading', { name: t('Enregistrements', 'Records') })).toBeVisible();
});

test('the spreadsheet: nothing to export, then the export is listed and opens as a workbook', async ({ page, t, lang }) => {
  test.setTimeout(120_000);
  await openJournal(page);
  const journal = visiblePage(page);
  await expect(journal.getByLabel('Localisation approximative')).toHaveValue(ADDRESS, { timeout: 20_000 });

  const openXlsxPage = async () => {
    await visiblePage(page).getByRole('button', { name: t('Ouvrir le menu', 'Open menu') }).click();
    await page.locator('ion-menu').getByText(t('Exporter en Excel', 'Export to Excel'), { exact: true }).click();
    await expect(page).toHaveURL(/\/xlsx$/);
    return visiblePage(page);
  };

  let files = await openXlsxPage();
  await expect(files.getByText(t('Fichiers EXCEL enregistrés', 'Saved EXCEL files'))).toBeVisible();
  await expect(files.getByText(t('Aucun fichier XLSX trouvé', 'No XLSX file found'))).toBeVisible();
  const exportButton = files.getByRole('button', { name: t('Exporter toutes les observations en Excel', 'Export all observations to Excel') });
  await exportButton.click();
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', t('Aucune observation à exporter', 'No observation to export'));
  await shot(page, 'xlsx-empty', lang);

  await page.goBack();
  await expect(page).toHaveURL(/\/journal$/);
  await saveThroughForm(page, t, 'Ligne 1\nLigne 2\tfin');
  await saveThroughForm(page, t, 'Deuxième');

  files = await openXlsxPage();
  await files.getByRole('button', { name: t('Exporter toutes les observations en Excel', 'Export all observations to Excel') }).click();
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', t('Export Excel terminé', 'Excel export completed'));
  await expect(files.locator('.xlsx-file')).toHaveCount(1);
  await expect(files.getByText('export_observations.xlsx')).toBeVisible();
  await shot(page, 'xlsx-list', lang);

  // On the web, opening hands the file to the browser as a download.
  const download = page.waitForEvent('download');
  await files.getByRole('button', { name: t('Ouvrir export_observations.xlsx', 'Open export_observations.xlsx') }).click();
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
