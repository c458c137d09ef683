// The user's safety net: the update check against the maker's server, and the
// database copy (export, delete everything, import back).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import sqlite3InitModule from '@evolu/sqlite-wasm';
import { test, expect, openJournal } from './fixtures';
import { expectSnack as snack } from './pages/common';
import { JournalPage } from './pages/journal';
import { OptionsPage } from './pages/options';
import { UpdatePage } from './pages/update';
import { sharedFile } from './shared_folder';
import pkg from '../package.json' with { type: 'json' };

/**
 * E2E_SHOTS_DIR sends the pictures elsewhere; some tests below use it directly, without the pause
 * that `shot` makes.
 */
const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results/screens';
const shot = async (page: Page, name: string, lang: string) => {
  await page.waitForTimeout(400); // dialogs and snack bars finish their entrance, for the picture
  await page.screenshot({ path: `${SHOTS}/safety-${name}-${lang}.png` });
};

test.describe('update check', () => {
  test('the installed version on the server: up to date, no dialog', async ({ page, stub, t }) => {
    // The answer is set before the page opens, because opening it starts the check. The body ends
    // with a newline, as a text file does, and must still count as the same version.
    await stub.update({ status: 200, body: `${pkg.version}\n` });
    const update = await UpdatePage.open(page, t);
    await expect(update.upToDate).toBeVisible();
    await expect(update.alerts).toHaveCount(0);
    // Shows that the server was really asked, so "up to date" is not just the page's initial
    // state.
    expect(await stub.requests()).toContain('/upd/veyla/version.txt');
  });

  test('another version: the dialog offers the package, Cancel closes it', async ({ page, stub, t }) => {
    // This test needs the version in package.json to differ from 0.0.1, otherwise there is nothing
    // to offer.
    await stub.update({ status: 200, body: '0.0.1' });
    const update = await UpdatePage.open(page, t);
    await expect(update.offer).toBeVisible();
    await expect(update.offerSays('0.0.1')).toBeVisible();
    // t returns its first argument in French and its second in English, so here it serves to put
    // the language in the file name.
    await page.screenshot({ path: `${SHOTS}/update-dialog-${t('fr', 'en')}.png` });
    await update.cancel.click();
    await expect(update.offer).toBeHidden();
    // Cancelling closes the dialog but the page goes on naming the version found.
    await expect(update.pageSays('0.0.1')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/update-available-${t('fr', 'en')}.png` });
  });

  test('Update opens the package address in a new tab', async ({ page, context, stub, t }) => {
    await stub.update({ status: 200, body: '9.9.9' });
    const update = await UpdatePage.open(page, t);
    // Waiting begins before the click so that the opening of the tab cannot be missed.
    const opened = context.waitForEvent('page');
    await update.update.click();
    const tab = await opened;
    await expect.poll(() => tab.url()).toMatch(/\/upd\/veyla\/veyla_release\.apk$/);
    await expect(update.offer).toBeHidden();
  });

  test('a server error: said as a failed check, not as up to date; no dialog', async ({ page, stub, t }) => {
    await stub.update({ status: 404, body: 'not found' });
    const update = await UpdatePage.open(page, t);
    await expect(update.checkFailed).toBeVisible();
    // Checked after the failure message is visible. On a page still loading, a count of zero would
    // pass at once and prove nothing.
    await expect(update.upToDate).toHaveCount(0);
    await expect(update.alerts).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/update-checkfailed-${t('fr', 'en')}.png` });
  });
});

/** Records one observation through the journal's form, as a person would. */
async function saveObservation(page: Page, t: (fr: string, en: string) => string, behaviour: string) {
  // Goes through the form and not the store, so the record gets its date and id the way a user's
  // would.
  await (await JournalPage.open(page, t)).record(behaviour);
}

const openOptions = (page: Page, t: (fr: string, en: string) => string) => OptionsPage.openFromMenu(page, t);

test.describe('database copy', () => {
  test('save, export, delete everything, import the copy: the record is back with its id', async ({ page, t, lang }) => {
    await saveObservation(page, t, 'Regard insistant dans le bus');
    const options = await openOptions(page, t);
    // A fresh browser context starts with an empty database, so the first record has id 1. The
    // date is day/month/year in both languages, hence the fixed fr-FR.
    const record = options.recordNamed(`ID: 1 - ${new Date().toLocaleDateString('fr-FR')}`);
    await expect(record).toBeVisible();
    // The backslashes are doubled because the pattern is built from a string: `\\(` reaches the
    // expression as an escaped bracket. The $ requires the location to end the name.
    await expect(record).toHaveAccessibleName(new RegExp(`\\(${t('Lieu inconnu', 'Unknown location')}\\)$`));
    await expect(record).toHaveAccessibleDescription('Regard insistant dans le bus');
    await shot(page, 'records', lang);

    await options.databaseTab.click();
    await expect(options.databaseTab).toHaveAttribute('aria-selected', 'true');
    await shot(page, 'database', lang);

    // Export: the copy is written and also handed over as a file.
    const download = page.waitForEvent('download');
    await options.exportButton.click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('observations_export.db');
    const bytes = readFileSync(await file.path());
    // A SQLite file begins with these 15 characters and a NUL byte; the NUL is left out of the
    // comparison.
    expect(bytes.subarray(0, 15).toString('latin1')).toBe('SQLite format 3');
    await snack(page, t('Base de données exportée avec succès', 'Database exported successfully'));
    await shot(page, 'exported', lang);

    // Delete everything.
    await options.deleteAllButton.click();
    const question = options.deleteAllQuestion;
    await expect(question).toContainText(t('Cette action est IRRÉVERSIBLE !', 'This action is IRREVERSIBLE!'));
    await shot(page, 'delete-all-dialog', lang);
    await options.deleteAllConfirm.click();
    const done = options.deletedDialog;
    await expect(done).toContainText(t('La base de données a bien été supprimée.', 'The database has been successfully deleted.'));
    await shot(page, 'deleted-dialog', lang);
    await options.deletedOk.click();
    await options.recordsTab.click();
    // The heading is awaited first, so that the count of zero is taken on the drawn tab and not
    // before it appears.
    await expect(options.recordsHeading).toBeVisible();
    await expect(options.anyRecord).toHaveCount(0);

    // Import the copy of the shared folder.
    await options.databaseTab.click();
    await options.importButton.click();
    const source = options.importSource;
    await expect(source).toBeVisible();
    await shot(page, 'import-source-dialog', lang);
    // Takes the copy that the export left in the shared folder. It has to outlive the deletion of
    // everything, or there would be nothing to import here.
    await options.sharedCopySource.click();
    const confirmImport = options.confirmImport;
    await expect(confirmImport).toContainText(
      t('Importer ce fichier et écraser la base actuelle ?', 'Import this file and overwrite current database?'),
    );
    await shot(page, 'import-confirm-dialog', lang);
    await options.importConfirmButton.click();
    await snack(page, t('Base de données importée avec succès', 'Database imported successfully'));

    await options.recordsTab.click();
    // Looked up by id 1: the record must come back under its former id, not be added under a new
    // one.
    await expect(options.record(1)).toHaveAccessibleDescription('Regard insistant dans le bus');
  });

  test('a picked file that is not a database is refused; a picked backup comes back', async ({ page, t, lang }) => {
    await saveObservation(page, t, 'Bruit répété la nuit');
    const options = await openOptions(page, t);
    await options.databaseTab.click();
    const download = page.waitForEvent('download');
    await options.exportButton.click();
    // Read into memory now, so the later import does not depend on the browser's temporary
    // download file.
    const backup = readFileSync(await (await download).path());

    // About 7,800 bytes of plain text, so the refusal is not just for an empty or very short file.
    await options.importPickedFile('notes.db', Buffer.from('Ceci n’est pas une base de données.\n'.repeat(200)));
    await snack(
      page,
      t(
        "Le fichier n'est pas une base Veyla valide : rien n'a été modifié.",
        'The file is not a valid Veyla database: nothing was changed.',
      ),
    );
    await shot(page, 'import-refused', lang);
    await options.recordsTab.click();
    // The message promises that nothing was changed; the record still there confirms it.
    await expect(options.record(1)).toHaveAccessibleDescription('Bruit répété la nuit');

    // Everything deleted, then the backup picked from the device.
    await options.databaseTab.click();
    await options.deleteAll();
    // The very bytes exported above, given back under the usual name but through the file picker
    // instead of the shared folder.
    await options.importPickedFile('observations_export.db', backup);
    await snack(page, t('Base de données importée avec succès', 'Database imported successfully'));
    await options.recordsTab.click();
    await expect(options.record(1)).toHaveAccessibleDescription('Bruit répété la nuit');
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
    // The number and a space, 100,000 times: 200,000 characters for row 7, 300,000 for row 12.
    // Thirty rows come to about 8.1 million, which makes the import last long enough to be
    // interrupted.
    for (let i = 1; i <= count; i++) {
      db.exec({
        sql: "INSERT INTO observations (date, heure, comportement, remarques) VALUES ('2025-01-02 10:00:00.000', '2025-01-02 10:00:00.000', ?, ?)",
        bind: [`Importée ${i}`, `${i} `.repeat(100_000)],
      });
    }
    // user_version is stored in the database header, so it has to be set before the export to be
    // part of the bytes.
    db.exec('PRAGMA user_version = 1');
    // Evaluated before the finally block runs, so the database is still open while it is
    // serialized. The Buffer holds its own copy and stays valid after the close.
    return Buffer.from(sqlite3.capi.sqlite3_js_db_export(db));
  } finally {
    db.close();
  }
}

/** SHA-256 of Documents/Veyla/observations_export.db as the app's file system holds it. */
async function sharedCopyDigest(page: Page): Promise<string> {
  // A digest stands for the whole file, so a mismatch prints two short strings and not the arrays
  // of bytes.
  return createHash('sha256')
    .update(await sharedFile(page, 'observations_export.db'))
    .digest('hex');
}

test.describe('interrupted import', () => {
  test('a reload while a picked file is imported: the copy in Documents/Veyla is untouched, the journal whole', async ({ page, t }) => {
    test.setTimeout(120_000);
    await saveObservation(page, t, 'Avant import');
    const options = await openOptions(page, t);
    await options.databaseTab.click();
    const download = page.waitForEvent('download');
    await options.exportButton.click();
    const exported = createHash('sha256')
      .update(readFileSync(await (await download).path()))
      .digest('hex');
    await snack(page, t('Base de données exportée avec succès', 'Database exported successfully'));
    // The downloaded file and the shared copy must be identical. This also sets the reference for
    // the comparison after the reload.
    expect(await sharedCopyDigest(page)).toBe(exported);

    // Made before the file is picked, so the time it takes does not fall between the pick and the
    // reload.
    const picked = await bigJournal(30);
    await options.importPickedFile('sauvegarde.db', picked);
    // Reloaded while the store works.
    await expect(options.progress).toBeVisible();
    // The progress indicator seen just above shows that the import had begun. The reload then
    // discards the page and its running scripts wherever they had got to.
    await page.reload();

    await openJournal(page);
    // Importing a picked file must not go through the exported copy: the digest is still that of
    // the export.
    expect(await sharedCopyDigest(page)).toBe(exported);
    const records = (await openOptions(page, t)).records;
    await expect(records.first()).toBeVisible();
    // Either the journal as it was or the picked one, never a mix or nothing.
    const count = await records.count();
    // Both outcomes are valid, as the reload may come before or after the switch to the new data.
    // One record means the old journal; otherwise there must be exactly 30, with the first and
    // last in their places.
    if (count === 1) {
      await expect(records.first()).toHaveAccessibleDescription('Avant import');
    } else {
      expect(count).toBe(30);
      await expect(records.first()).toHaveAccessibleDescription('Importée 1');
      await expect(records.last()).toHaveAccessibleDescription('Importée 30');
    }
  });
});
