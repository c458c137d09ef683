// The browser store for real: SQLite in its worker, files in the origin's private file
// system, across page reloads. Drives the e2e-only harness page.
import { test, expect } from './fixtures';
import { harnessReady, openHarness } from './pages/store_harness';

// The store does not depend on the interface language: one project is enough.
test.beforeEach(({ lang }) => {
  // Called inside beforeEach, the skip applies to each test of the file.
  test.skip(lang !== 'fr', 'language-independent');
});

test('the creation step runs once, the version is recorded, and data survives a reload', async ({ page }) => {
  await openHarness(page);
  const first = await page.evaluate(async () => {
    const { sqlite } = window.harness;
    const path = '/databases/probe.db';
    let created = 0;
    const existedBefore = await sqlite.databaseExists(path);
    // Both opens start before either has finished. With singleInstance they must share one
    // connection and one creation: onCreate runs once and a and b are the same object.
    const [a, b] = await Promise.all(
      [0, 1].map(() =>
        sqlite.openDatabase(path, {
          version: 3,
          singleInstance: true,
          onCreate: async (db) => {
            created++;
            await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT)');
          },
        }),
      ),
    );
    const id = await a.insert('t', { a: 'gardé' });
    return { existedBefore, created, same: a === b, id, version: await a.rawQuery('PRAGMA user_version') };
  });
  // The version passed to openDatabase ends up in SQLite's user_version, which lives in the
  // database file. That is how the next start can tell that creation is already done.
  expect(first).toEqual({ existedBefore: false, created: 1, same: true, id: 1, version: [{ user_version: 3 }] });

  await page.reload();
  // The reload discards window.harness with the old page, so it must be ready again before the
  // next evaluate.
  await harnessReady(page);
  const second = await page.evaluate(async () => {
    const { sqlite } = window.harness;
    let created = 0;
    const db = await sqlite.openDatabase('/databases/probe.db', {
      version: 3,
      singleInstance: true,
      // The stored version equals the requested 3, so this must not run. It counts instead of
      // creating the table, so a wrong call shows up as created: 1.
      onCreate: async () => {
        created++;
      },
    });
    return { created, rows: await db.query('t') };
  });
  expect(second).toEqual({ created: 0, rows: [{ id: 1, a: 'gardé' }] });
});

test('observations survive a reload; export, deletion and import work on the real files', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const h = window.harness;
    await h.save('2025-03-04 15:42:07.123456', 'première');
    await h.save('2025-03-05 08:00:00.000', 'seconde');
    // Deleting between two saves leaves a gap: the next observation gets id 3, and the ids checked
    // after the reload and the import are 2 and 3, not renumbered.
    await h.DBHelper.deleteObservation(1);
    await h.save('2025-03-06 09:30:00.000', 'troisième');
  });
  await page.reload();
  await harnessReady(page);

  const result = await page.evaluate(async () => {
    const h = window.harness;
    const afterReload = await h.all();
    await h.DBHelper.exporterBaseDeDonnees();
    const listed = await h.files.list('/storage/emulated/0/Documents/Veyla');
    const copy = await h.files.readBytes(h.DATABASE_COPY_PATH);
    // Only the journal goes; the exported copy in Documents/Veyla must outlive it, since the
    // import below reads it.
    await h.DBHelper.supprimerBaseDeDonnees();
    const afterDelete = await h.all();
    await h.DBHelper.importerBaseDeDonnees();
    const afterImport = await h.all();
    // A save after the import shows that the imported file is writable and that numbering goes on
    // from it: the highest id was 3, so this one gets 4.
    await h.save('2025-03-07 10:00:00.000', 'nouvelle');
    return {
      afterReload,
      listed: listed.map((e) => ({ name: e.name, isFile: e.isFile, recent: Date.now() - e.modified < 60_000 })),
      header: new TextDecoder().decode(copy.slice(0, 15)),
      afterDelete,
      afterImport,
      ids: (await h.all()).map((o) => o.id),
    };
  });
  expect(result.afterReload).toEqual([
    { id: 2, date: '2025-03-05 08:00:00.000', remarques: 'seconde' },
    { id: 3, date: '2025-03-06 09:30:00.000', remarques: 'troisième' },
  ]);
  // The exact list also proves that the export leaves no temporary file beside the copy.
  expect(result.listed).toEqual([{ name: 'observations_export.db', isFile: true, recent: true }]);
  // An SQLite file starts with these 15 characters and a zero byte; slice(0, 15) leaves the zero
  // byte out.
  expect(result.header).toBe('SQLite format 3');
  expect(result.afterDelete).toEqual([]);
  expect(result.afterImport).toEqual(result.afterReload);
  expect(result.ids).toEqual([2, 3, 4]);

  // The imported journal is what the next start opens.
  await page.reload();
  await harnessReady(page);
  expect(await page.evaluate(() => window.harness.all())).toHaveLength(3);
});

test('a copy of many pieces is written whole over the earlier one, and imported back with every row', async ({ page }) => {
  test.setTimeout(120_000);
  await openHarness(page);
  const result = await page.evaluate(async () => {
    const h = window.harness;
    // Long remarks: the journal's file (each text is also in the history and the search index)
    // grows well past one piece of the copy (8 MB).
    for (let i = 0; i < 20; i++) await h.save('2025-03-04 15:42:07.000', `${'une remarque très longue '.repeat(12_000)}fin ${i}`);
    await h.DBHelper.exporterBaseDeDonnees();
    const firstSize = (await h.files.readBytes(h.DATABASE_COPY_PATH)).length;
    // Saved between the two exports, this row exists only in the second copy. Finding it after the
    // import proves that the second export replaced the first.
    await h.save('2025-03-05 08:00:00.000', 'après la première copie');
    await h.DBHelper.exporterBaseDeDonnees();
    const copy = await h.files.readBytes(h.DATABASE_COPY_PATH);
    const listed = await h.files.list('/storage/emulated/0/Documents/Veyla');
    const before = await h.all();
    await h.DBHelper.supprimerBaseDeDonnees();
    await h.DBHelper.importerBaseDeDonnees();
    const after = await h.all();
    return {
      firstSize,
      header: new TextDecoder().decode(copy.slice(0, 15)),
      listed: listed.map((e) => e.name),
      rows: after.length,
      same: JSON.stringify(after) === JSON.stringify(before),
      later: after.some((o) => o.remarques === 'après la première copie'),
    };
  });
  // The repeated phrase is 26 bytes in UTF-8, so a remark is about 312 kB and twenty are about 6.2
  // MB. Stored several times over, they pass the 16,777,216 bytes required here, which is more
  // than two pieces.
  expect(result.firstSize).toBeGreaterThan(2 * 8 * 1024 * 1024);
  expect(result.header).toBe('SQLite format 3');
  expect(result.listed).toEqual(['observations_export.db']);
  expect(result).toMatchObject({ rows: 21, same: true, later: true });
});

test('a copy that does not fit in the storage left fails as such, and the earlier copy stays whole', async ({ page, context }) => {
  await openHarness(page);
  // Hashing inside the page avoids sending megabytes to the test process. Size and SHA-256
  // together tell whether a single byte of the copy has changed.
  const digestOfCopy = () =>
    page.evaluate(async () => {
      const h = window.harness;
      const bytes = await h.files.readBytes(h.DATABASE_COPY_PATH);
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
      return { size: bytes.length, digest: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') };
    });
  await page.evaluate(async () => {
    const h = window.harness;
    // Eight remarks of 200,000 characters give a first copy of at least 1.6 MB. The eight added
    // after the export make the next copy more than twice as large.
    for (let i = 0; i < 8; i++) await h.save('2025-03-04 10:00:00.000', `${i} `.repeat(100_000));
    await h.DBHelper.exporterBaseDeDonnees();
    for (let i = 8; i < 16; i++) await h.save('2025-03-04 10:00:00.000', `${i} `.repeat(100_000));
  });
  const earlier = await digestOfCopy();
  expect(earlier.size).toBeGreaterThan(1_000_000);
  // The quota can only be set through the DevTools protocol, which ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // The room left is a quarter of the earlier copy: with a copy of 4 MB, 1 MB stays free. The
  // larger new copy cannot fit, whether written beside the old one or over it.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + earlier.size / 4 });
  const exportCopy = () =>
    page.evaluate(async () => {
      const h = window.harness;
      // The rejection is turned into its name inside the page, so the test can compare it as plain
      // data; null means the export succeeded.
      const error = await h.DBHelper.exporterBaseDeDonnees().then(
        () => null,
        (e: Error) => e.name,
      );
      return { error, rows: (await h.all()).length };
    });
  expect(await exportCopy()).toEqual({ error: 'StorageFullError', rows: 16 });
  // The failed export must leave the previous copy identical to the byte, not just present.
  expect(await digestOfCopy()).toEqual(earlier);
  // Without quotaSize the override is lifted, so the same export can now succeed.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  expect(await exportCopy()).toEqual({ error: null, rows: 16 });
  // The text grows from 1.6 MB to 3.8 MB, about 2.4 times, so a factor of 1.5 leaves a margin for
  // the rest of the file.
  expect((await digestOfCopy()).size).toBeGreaterThan(1.5 * earlier.size);
});

test('a bad copy is refused and the journal stays', async ({ page }) => {
  await openHarness(page);
  const r = await page.evaluate(async () => {
    const h = window.harness;
    await h.save('2025-03-04 10:00:00.000', 'à garder');
    // No export has run in this test, so the folder has to be made before the file is written.
    await h.files.mkdirp('/storage/emulated/0/Documents/Veyla');
    // That is 1,200 bytes, longer than SQLite's 100-byte header, so the file is wrong by its
    // content and not merely too short.
    await h.files.writeBytes(h.DATABASE_COPY_PATH, new TextEncoder().encode('pas une base'.repeat(100)));
    const error = await h.DBHelper.importerBaseDeDonnees().then(
      () => null,
      (e: Error) => e.name,
    );
    return { error, rows: await h.all() };
  });
  expect(r).toEqual({ error: 'InvalidDatabaseCopyError', rows: [{ id: 1, date: '2025-03-04 10:00:00.000', remarques: 'à garder' }] });
});

test('a second tab is told plainly that the database is held elsewhere', async ({ page, context }) => {
  await openHarness(page);
  // The save opens the journal in the first tab, which stays open and keeps hold of the database
  // while the second tab tries.
  await page.evaluate(() => window.harness.save('2025-03-04 10:00:00.000', 'x'));
  const other = await context.newPage();
  await openHarness(other);
  // Even asking whether a file exists is refused, so the second tab learns of the conflict before
  // it opens anything.
  const error = await other.evaluate(() =>
    window.harness.sqlite.databaseExists('/databases/observations.db').then(
      () => null,
      (e: Error) => ({ name: e.name, message: e.message }),
    ),
  );
  expect(error).toEqual({ name: 'DatabaseLockedError', message: 'The database is open in another tab or window' });
});

test('an import that does not fit in the storage left fails as such, and the journal stays', async ({ page, context }) => {
  await openHarness(page);
  const size = await page.evaluate(async () => {
    const h = window.harness;
    for (let i = 0; i < 16; i++) await h.save('2025-03-04 10:00:00.000', `${i} `.repeat(100_000));
    const bytes = await h.sqlite.readDatabaseBytes('/databases/observations.db');
    // The bytes stay on the page's window for both import attempts. A reload between them would
    // lose the copy.
    (window as unknown as { copy: Uint8Array }).copy = bytes;
    await h.DBHelper.supprimerBaseDeDonnees();
    await h.save('2025-03-05 10:00:00.000', 'à garder');
    return bytes.length;
  });
  expect(size).toBeGreaterThan(2_000_000);
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // Measured after the large journal was deleted and the small one saved; an earlier figure would
  // count space that may since have been freed and leave too much room.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + size / 4 });
  const importCopy = () =>
    page.evaluate(async () => {
      const h = window.harness;
      const error = await h.DBHelper.importDatabaseBytes((window as unknown as { copy: Uint8Array }).copy).then(
        () => null,
        (e: Error) => e.name,
      );
      const rows = await h.all();
      return { error, rows: rows.length, first: rows[0]?.remarques?.slice(0, 10) };
    });
  // One row, the one saved after the deletion: the failed import has neither replaced the journal
  // nor added to it.
  expect(await importCopy()).toEqual({ error: 'StorageFullError', rows: 1, first: 'à garder' });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  // The same bytes now import in full. The first row is the one saved with i = 0, hence the
  // repeated zeros.
  expect(await importCopy()).toEqual({ error: null, rows: 16, first: '0 0 0 0 0 ' });
});
