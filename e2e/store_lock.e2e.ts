// The journal lock on the browser store for real: the encrypted file in the origin's
// private file system, across reloads, and reloads in the middle of each change of the lock.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { filesHolding } from './origin_files';
import { harnessReady, openHarness } from './pages/store_harness';

const MARK = 'MOT-TÉMOIN-7f3a';

/**
 * Reloading ends the page's script at once, whatever it was doing, and an unlocked journal is
 * locked again afterwards.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await harnessReady(page);
}

test.beforeEach(({ lang }) => {
  test.skip(lang !== 'fr', 'language-independent');
});

test('the lock encrypts the real file: locked after a reload, opened by the passphrase only, nothing left in the clear', async ({
  page,
}) => {
  await openHarness(page);
  await page.evaluate(async (mark) => {
    const h = window.harness;
    await h.save('2025-03-04 10:00:00.000', `${mark} un`);
    await h.save('2025-03-05 10:00:00.000', `${mark} deux`);
  }, MARK);
  // The control for the checks below: while the journal is not encrypted, the search does find the
  // mark, so an empty result later means something.
  expect((await filesHolding(page, MARK)).length).toBeGreaterThan(0);
  await page.evaluate(() => window.harness.DBHelper.enableLock('123456'));
  await reload(page);
  const locked = await page.evaluate(async () => {
    const h = window.harness;
    const enabled = await h.DBHelper.lockEnabled();
    const read = await h.all().then(
      () => 'read',
      (e: Error) => e.name,
    );
    // A wrong passphrase is an ordinary answer, false, and not an exception; reading the locked
    // journal, by contrast, rejects with JournalLockedError.
    const wrong = await h.DBHelper.unlock('000000');
    return { enabled, read, wrong, unlocked: h.DBHelper.isUnlocked() };
  });
  expect(locked).toEqual({ enabled: true, read: 'JournalLockedError', wrong: false, unlocked: false });
  // Closed by the reload: every file of the origin can be read now, none holds the text.
  expect(await filesHolding(page, MARK)).toEqual([]);

  const opened = await page.evaluate(async (mark) => {
    const h = window.harness;
    const ok = await h.DBHelper.unlock('123456');
    await h.save('2025-03-06 10:00:00.000', `${mark} trois`);
    await h.DBHelper.exporterBaseDeDonnees();
    const copy = await h.files.readBytes(h.DATABASE_COPY_PATH);
    await h.DBHelper.lock();
    return { ok, header: new TextDecoder().decode(copy.slice(0, 15)) };
  }, MARK);
  expect(opened.ok).toBe(true);
  // An export from a locked journal is encrypted too: it lacks the plain SQLite header.
  expect(opened.header).not.toBe('SQLite format 3');
  await reload(page);
  // By now the origin also holds the exported copy and a row written while unlocked, so this
  // covers more than the first search did.
  expect(await filesHolding(page, MARK)).toEqual([]);

  const back = await page.evaluate(async () => {
    const h = window.harness;
    await h.DBHelper.unlock('123456');
    const changed = await h.DBHelper.changePassphrase('123456', 'une autre phrase');
    const removed = await h.DBHelper.removeLock('une autre phrase');
    return { changed, removed, enabled: await h.DBHelper.lockEnabled(), rows: (await h.all()).map((o) => o.remarques) };
  });
  expect(back).toEqual({ changed: true, removed: true, enabled: false, rows: ['un', 'deux', 'trois'].map((s) => `${MARK} ${s}`) });
  // With the lock removed, the journal must open after a reload without any unlock.
  await reload(page);
  expect(await page.evaluate(async () => (await window.harness.all()).length)).toBe(3);
});

test('an encrypted copy is imported with its passphrase only; the journal keeps its own lock', async ({ page }) => {
  await openHarness(page);
  const r = await page.evaluate(async () => {
    const h = window.harness;
    await h.save('2025-03-04 10:00:00.000', 'de la copie');
    await h.DBHelper.enableLock('phrase de la copie');
    await h.DBHelper.exporterBaseDeDonnees();
    const copy = await h.files.readBytes(h.DATABASE_COPY_PATH);
    // Changed after the export, so the copy in memory still needs the old passphrase while the
    // journal needs the new one. The two can then be told apart below.
    await h.DBHelper.changePassphrase('phrase de la copie', 'phrase du téléphone');
    await h.DBHelper.supprimerBaseDeDonnees().catch(() => undefined);
    await h.save('2025-03-05 10:00:00.000', 'du téléphone');
    // Reduces each attempt to one string. The flag separates a missing passphrase (false) from one
    // that does not fit (true), although the error name is the same.
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => 'imported',
        (e: Error & { wrongPassphrase?: boolean }) => `${e.name}:${String(e.wrongPassphrase)}`,
      );
    const without = await outcome(h.DBHelper.importDatabaseBytes(copy));
    const wrong = await outcome(h.DBHelper.importDatabaseBytes(copy, 'phrase du téléphone'));
    const right = await outcome(h.DBHelper.importDatabaseBytes(copy, 'phrase de la copie'));
    return { without, wrong, right, rows: (await h.all()).map((o) => o.remarques) };
  });
  // The import replaces the journal's rows: the observation saved on the phone is gone and only
  // the copy's remains.
  expect(r).toEqual({
    without: 'EncryptedCopyError:false',
    wrong: 'EncryptedCopyError:true',
    right: 'imported',
    rows: ['de la copie'],
  });
  await reload(page);
  // The order of the fields matters, as they are evaluated from top to bottom: the copy's
  // passphrase is tried while the journal is still locked, the phone's then opens it, and only
  // after that can the rows be read.
  const after = await page.evaluate(async () => {
    const h = window.harness;
    return {
      enabled: await h.DBHelper.lockEnabled(),
      copyPhrase: await h.DBHelper.unlock('phrase de la copie'),
      phonePhrase: await h.DBHelper.unlock('phrase du téléphone'),
      rows: (await h.all()).map((o) => o.remarques),
    };
  });
  expect(after).toEqual({ enabled: true, copyPhrase: false, phonePhrase: true, rows: ['de la copie'] });
});

/**
 * In the order a lock change goes through them. 'committed' is the turning point: a stop before it
 * must leave the old state, a stop from there on the new one.
 */
const steps = ['written', 'verified', 'committed', 'copying', 'copied'] as const;
/**
 * null stands for no lock. No entry has null on both sides, which the non-null assertions below
 * rely on.
 */
const changes = [
  { name: 'turning the lock on', from: null, to: 'nouvelle phrase' },
  { name: 'changing the passphrase', from: 'ancienne phrase', to: 'nouvelle phrase' },
  { name: 'removing the lock', from: 'ancienne phrase', to: null },
] as const;

for (const change of changes) {
  test(`${change.name}, the page reloaded at each step, opens in one state or the other with every observation`, async ({ page }) => {
    await openHarness(page);
    // The storage is not emptied between steps, so the observations add up: at the third step the
    // journal holds observations 0, 1 and 2, and all must survive.
    for (const [i, step] of steps.entries()) {
      const before = await page.evaluate(
        async ({ i, from }) => {
          const h = window.harness;
          // The first pass has to set the lock that the change starts from; on later passes it is
          // already there and at most needs unlocking.
          if (from !== null && !(await h.DBHelper.lockEnabled())) await h.DBHelper.enableLock(from);
          if (from !== null && !h.DBHelper.isUnlocked()) await h.DBHelper.unlock(from);
          await h.save('2025-03-04 10:00:00.000', `observation ${i}`);
          return (await h.all()).map((o) => o.remarques);
        },
        { i, from: change.from },
      );
      await page.evaluate(
        async ({ step, from, to }) => {
          const h = window.harness;
          // Armed before the change starts, otherwise the change could run past the step. The
          // promise is awaited only once the action is under way.
          const stopped = h.stopLockChangeAt(step);
          const action =
            from === null ? h.DBHelper.enableLock(to!) : to === null ? h.DBHelper.removeLock(from) : h.DBHelper.changePassphrase(from, to);
          // The action itself is not awaited, because it is meant to be cut off by the reload. The
          // empty catch keeps a late rejection from surfacing as unhandled.
          void action.catch(() => undefined);
          await stopped;
        },
        { step, from: change.from, to: change.to },
      );
      await reload(page);
      const after = await page.evaluate(
        async ({ from, to }) => {
          const h = window.harness;
          const enabled = await h.DBHelper.lockEnabled();
          let opensWith: string | null = null;
          // Both passphrases are tried, so opensWith reports which one the file really accepts. It
          // stays null when there is no lock.
          for (const phrase of [from, to]) {
            if (phrase !== null && enabled && (await h.DBHelper.unlock(phrase))) opensWith = phrase;
          }
          const rows = (await h.all()).map((o) => o.remarques);
          // Back to the state the change starts from, for the next step.
          if (from === null && enabled) await h.DBHelper.removeLock(opensWith!);
          // A removal that went through leaves no lock, so the starting one is set again; the next
          // line handles a passphrase that was changed.
          if (from !== null && !enabled) await h.DBHelper.enableLock(from);
          if (from !== null && enabled && opensWith !== from) await h.DBHelper.changePassphrase(opensWith!, from);
          return { enabled, opensWith, rows };
        },
        { from: change.from, to: change.to },
      );
      // For example, a passphrase change stopped at 'verified' still opens with the old phrase,
      // and one stopped at 'copying' with the new. A removal stopped at 'committed' gives null: no
      // lock and nothing to open.
      const newState = step === 'committed' || step === 'copying' || step === 'copied';
      const phrase = newState ? change.to : change.from;
      expect(after, `stopped at ${step}`).toEqual({ enabled: phrase !== null, opensWith: phrase, rows: before });
    }
  });
}
