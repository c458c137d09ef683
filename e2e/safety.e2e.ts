// The user's safety net: the update check against the maker's server, and the
// database copy (export, delete everything, import back).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import sqlite3InitModule from '@evolu/sqlite-wasm';
import { test, expect, openJournal, visiblePage } from './fixtures';
import pkg from '../package.json' with { type: 'json' };

const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results/screens';
const shot = async (page: Page, name: string, lang: string) => {
  await page.waitForTimeout(400); // dialogs and snack bars finish their entrance, for the picture
  await page.screenshot({ path: `${SHOTS}/safety-${name}-${lang}.png` });
};

test.describe('update check', () => {
  test('the installed version on the server: up to date, no dialog', async ({ page, stub, t }) => {
    await stub.update({ status: 200, body: `${pkg.version}\n` });
    await page.goto('/update');
    const shown = visiblePage(page);
    await expect(shown.getByText(t('Votre version est à jour.', 'Your version is up to date.'))).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await stub.requests()).toContain('/upd/veyla/version.txt');
  });

  test('another version: the dialog offers the package, Cancel closes it', async ({ page, stub, t }) => {
    await stub.update({ status: 200, body: '0.0.1' });
    await page.goto('/update');
    const dialog = page.getByRole('alertdialog', { name: t('Mise à jour', 'Update') });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText(t('Mise à jour disponible (0.0.1)', 'Update available (0.0.1)'))).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/update-dialog-${t('fr', 'en')}.png` });
    await dialog.getByRole('button', { name: t('Annuler', 'Cancel') }).click();
    await expect(dialog).toBeHidden();
    await expect(visiblePage(page).getByText(t('Mise à jour disponible (0.0.1)', 'Update available (0.0.1)'))).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/update-available-${t('fr', 'en')}.png` });
  });

  test('Update opens the package address in a new tab', async ({ page, context, stub, t }) => {
    await stub.update({ status: 200, body: '9.9.9' });
    await page.goto('/update');
    const dialog = page.getByRole('alertdialog', { name: t('Mise à jour', 'Update') });
    const opened = context.waitForEvent('page');
    await dialog.getByRole('button', { name: t('Mettre à jour', 'Update') }).click();
    const tab = await opened;
    await expect.poll(() => tab.url()).toMatch(/\/upd\/veyla\/veyla_release\.apk$/);
    await expect(dialog).toBeHidden();
  });

  test('a server error: up to date, no dialog', async ({ page, stub, t }) => {
    await stub.update({ status: 404, body: 'not found' });
    await page.goto('/update');
    await expect(visiblePage(page).getByText(t('Votre version est à jour.', 'Your version is up to date.'))).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/update-uptodate-${t('fr', 'en')}.png` });
  });
});


/** Records one observation through the journal's form, as a person would. */
async function saveObservation(page: Page, t: (fr: string, en: string) => string, behaviour: string) {
  await openJournal(page);
  const journal = visiblePage(page);
  const form = journal.getByTestId('form-observation');
  await expect(journal.getByLabel('Localisation approximative')).not.toHaveValue('', { timeout: 20_000 });
  await form.getByLabel(t('Comportement observé', 'Observed behavior')).fill(behaviour);
  const save = form.getByRole('button', { name: t('Sauvegarder', 'Save') });
  await form.hover();
  for (let i = 0; i < 40 && (await save.isDisabled()); i++) await page.mouse.wheel(0, 600);
  await save.click();
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', t('Observation enregistrée dans DB', 'Observation saved to DB'));
}

async function openOptions(page: Page, t: (fr: string, en: string) => string) {
  const journal = visiblePage(page);
  await journal.getByRole('button', { name: t('Ouvrir le menu', 'Open menu') }).click();
  await page.locator('ion-menu').getByText(t('Options DB', 'DB Options'), { exact: true }).click();
  await expect(page).toHaveURL(/\/options$/);
  return visiblePage(page);
}

async function snack(page: Page, text: string) {
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', text);
}

test.describe('database copy', () => {
  test('save, export, delete everything, import the copy: the record is back with its id', async ({ page, t, lang }) => {
    await saveObservation(page, t, 'Regard insistant dans le bus');
    const options = await openOptions(page, t);
    const record = options.getByRole('button', { name: `ID: 1 - ${new Date().toLocaleDateString('fr-FR')}`, exact: false });
    await expect(record).toBeVisible();
    await expect(record).toHaveAccessibleName(new RegExp(`\\(${t('Lieu inconnu', 'Unknown location')}\\)$`));
    await expect(record).toHaveAccessibleDescription('Regard insistant dans le bus');
    await shot(page, 'records', lang);

    await options.getByRole('tab', { name: t('Base de données', 'Database') }).click();
    await expect(options.getByRole('tab', { name: t('Base de données', 'Database') })).toHaveAttribute('aria-selected', 'true');
    await shot(page, 'database', lang);

    // Export: the copy is written and also handed over as a file.
    const download = page.waitForEvent('download');
    await options.getByRole('button', { name: t('Exporter la Base de données', 'Export Database') }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('observations_export.db');
    const bytes = readFileSync(await file.path());
    expect(bytes.subarray(0, 15).toString('latin1')).toBe('SQLite format 3');
    await snack(page, t('Base de données exportée avec succès', 'Database exported successfully'));
    await shot(page, 'exported', lang);

    // Delete everything.
    await options.getByRole('button', { name: t('Supprimer toute la base', 'Delete entire database') }).click();
    const question = page.getByRole('alertdialog', { name: 'Confirmation' });
    await expect(question).toContainText(t('Cette action est IRRÉVERSIBLE !', 'This action is IRREVERSIBLE!'));
    await shot(page, 'delete-all-dialog', lang);
    await question.getByRole('button', { name: t('Supprimer', 'Delete') }).click();
    const done = page.getByRole('alertdialog', { name: t('Suppression réussie', 'Successfully deleted') });
    await expect(done).toContainText(t('La base de données a bien été supprimée.', 'The database has been successfully deleted.'));
    await shot(page, 'deleted-dialog', lang);
    await done.getByRole('button', { name: 'OK' }).click();
    await options.getByRole('tab', { name: t('Enregistrements', 'Records') }).click();
    await expect(options.getByRole('heading', { name: t('Enregistrements', 'Records') })).toBeVisible();
    await expect(options.getByRole('button', { name: /^ID: / })).toHaveCount(0);

    // Import the copy of the shared folder.
    await options.getByRole('tab', { name: t('Base de données', 'Database') }).click();
    await options.getByRole('button', { name: t('Importer la Base de données', 'Import Database') }).click();
    const source = page.getByRole('alertdialog', { name: t('Importer la Base de données', 'Import Database') });
    await expect(source).toBeVisible();
    await shot(page, 'import-source-dialog', lang);
    await source.getByRole('button', { name: t('Copie de Documents/Veyla', 'Copy in Documents/Veyla') }).click();
    const confirmImport = page.getByRole('alertdialog', { name: t("Confirmer l'importation", 'Confirm import') });
    await expect(confirmImport).toContainText(t('Importer ce fichier et écraser la base actuelle ?', 'Import this file and overwrite current database?'));
    await shot(page, 'import-confirm-dialog', lang);
    await confirmImport.getByRole('button', { name: t('Importer', 'Import') }).click();
    await snack(page, t('Base de données importée avec succès', 'Database imported successfully'));

    await options.getByRole('tab', { name: t('Enregistrements', 'Records') }).click();
    await expect(options.getByRole('button', { name: /^ID: 1 - / })).toHaveAccessibleDescription('Regard insistant dans le bus');
  });

  test('a picked file that is not a database is refused; a picked backup comes back', async ({ page, t, lang }) => {
    await saveObservation(page, t, 'Bruit répété la nuit');
    const options = await openOptions(page, t);
    await options.getByRole('tab', { name: t('Base de données', 'Database') }).click();
    const download = page.waitForEvent('download');
    await options.getByRole('button', { name: t('Exporter la Base de données', 'Export Database') }).click();
    const backup = readFileSync(await (await download).path());

    const pickFile = async (name: string, buffer: Buffer) => {
      await options.getByRole('button', { name: t('Importer la Base de données', 'Import Database') }).click();
      const source = page.getByRole('alertdialog', { name: t('Importer la Base de données', 'Import Database') });
      const chooser = page.waitForEvent('filechooser');
      await source.getByRole('button', { name: t('Choisir un fichier…', 'Choose a file…') }).click();
      await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
      const confirmImport = page.getByRole('alertdialog', { name: t("Confirmer l'importation", 'Confirm import') });
      await confirmImport.getByRole('button', { name: t('Importer', 'Import') }).click();
    };

    await pickFile('notes.db', Buffer.from('Ceci n’est pas une base de données.\n'.repeat(200)));
    await snack(page, t("Le fichier n'est pas une base Veyla valide : rien n'a été modifié.", 'The file is not a valid Veyla database: nothing was changed.'));
    await shot(page, 'import-refused', lang);
    await options.getByRole('tab', { name: t('Enregistrements', 'Records') }).click();
    await expect(options.getByRole('button', { name: /^ID: 1 - / })).toHaveAccessibleDescription('Bruit répété la nuit');

    // Everything deleted, then the backup picked from the device.
    await options.getByRole('tab', { name: t('Base de données', 'Database') }).click();
    await options.getByRole('button', { name: t('Supprimer toute la base', 'Delete entire database') }).click();
    await page.getByRole('alertdialog', { name: 'Confirmation' }).getByRole('button', { name: t('Supprimer', 'Delete') }).click();
    await page.getByRole('alertdialog', { name: t('Suppression réussie', 'Successfully deleted') }).getByRole('button', { name: 'OK' }).click();
    await pickFile('observations_export.db', backup);
    await snack(page, t('Base de données importée avec succès', 'Database imported successfully'));
    await options.getByRole('tab', { name: t('Enregistrements', 'Records') }).click();
    await expect(options.getByRole('button', { name: /^ID: 1 - / })).toHaveAccessibleDescription('Bruit répété la nuit');
  });
});

/** A journal made elsewhere: `count` rows, each with a long remark (a few MB in all). */
async function bigJournal(count: number): Promise<Buffer> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(
      'CREATE TABLE observations (id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT, heure TEXT, lieu TEXT, contexte TEXT, ' +
        'comportement TEXT, personnes TEXT, interactiontype TEXT, interactionlink TEXT, repetition TEXT, impactspsychologiques TEXT, ' +
        'impactsphysiques TEXT, temoins TEXT, remarques TEXT, localisation TEXT)',
    );
    for (let i = 1; i <= count; i++) {
      db.exec({
        sql: "INSERT INTO observations (date, heure, comportement, remarques) VALUES ('2025-01-02 10:00:00.000', '2025-01-02 10:00:00.000', ?, ?)",
        bind: [`Importée ${i}`, `${i} `.repeat(100_000)],
      });
    }
    db.exec('PRAGMA user_version = 1');
    return Buffer.from(sqlite3.capi.sqlite3_js_db_export(db));
  } finally {
    db.close();
  }
}

/** SHA-256 of Documents/Veyla/observations_export.db as the app's file system holds it. */
function sharedCopyDigest(page: Page): Promise<string> {
  return page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const name of ['storage', 'emulated', '0', 'Documents', 'Veyla']) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle('observations_export.db')).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  });
}

test.describe('interrupted import', () => {
  test('a reload while a picked file is imported: the copy in Documents/Veyla is untouched, the journal whole', async ({ page, t }) => {
    test.setTimeout(120_000);
    await saveObservation(page, t, 'Avant import');
    const options = await openOptions(page, t);
    await options.getByRole('tab', { name: t('Base de données', 'Database') }).click();
    const download = page.waitForEvent('download');
    await options.getByRole('button', { name: t('Exporter la Base de données', 'Export Database') }).click();
    const exported = createHash('sha256').update(readFileSync(await (await download).path())).digest('hex');
    await snack(page, t('Base de données exportée avec succès', 'Database exported successfully'));
    expect(await sharedCopyDigest(page)).toBe(exported);

    const picked = await bigJournal(30);
    await options.getByRole('button', { name: t('Importer la Base de données', 'Import Database') }).click();
    const source = page.getByRole('alertdialog', { name: t('Importer la Base de données', 'Import Database') });
    const chooser = page.waitForEvent('filechooser');
    await source.getByRole('button', { name: t('Choisir un fichier…', 'Choose a file…') }).click();
    await (await chooser).setFiles({ name: 'sauvegarde.db', mimeType: 'application/octet-stream', buffer: picked });
    const confirmImport = page.getByRole('alertdialog', { name: t("Confirmer l'importation", 'Confirm import') });
    await confirmImport.getByRole('button', { name: t('Importer', 'Import') }).click();
    // Reloaded while the store works.
    await expect(page.getByRole('progressbar', { name: t('Opération en cours…', 'Working…') })).toBeVisible();
    await page.reload();

    await openJournal(page);
    expect(await sharedCopyDigest(page)).toBe(exported);
    const records = (await openOptions(page, t)).getByRole('button', { name: /^ID: \d+ - / });
    await expect(records.first()).toBeVisible();
    // Either the journal as it was or the picked one, never a mix or nothing.
    const count = await records.count();
    if (count === 1) {
      await expect(records.first()).toHaveAccessibleDescription('Avant import');
    } else {
      expect(count).toBe(30);
      await expect(records.first()).toHaveAccessibleDescription('Importée 1');
      await expect(records.last()).toHaveAccessibleDescription('Importée 30');
    }
  });
});
