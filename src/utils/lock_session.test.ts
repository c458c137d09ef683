/*
 * Checks how wrong passphrases build up a wait, how that wait outlives a restart, and when the
 * journal gets locked. DBHelper's unlock and lockEnabled are replaced, while unlockTries stays
 * real, so the count is truly stored and read back. Times are handed to tryUnlock as plain
 * numbers, so no test has to sit through a wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, installFakePlatform, type FakePlatform } from '../platform/fake';
import { installPlatform } from '../platform';
import { DBHelper } from './db_utils';
import { autoLockMinutes, keepLockoutLeft, lockSession, tryUnlock, waitAfterFailures } from './lock_session';

let p: FakePlatform;
const RIGHT = 'the right one';

beforeEach(() => {
  p = installFakePlatform();
  vi.spyOn(DBHelper, 'unlock').mockImplementation(async (pass) => pass === RIGHT);
  vi.spyOn(DBHelper, 'lockEnabled').mockResolvedValue(true);
});
afterEach(() => vi.restoreAllMocks());

describe('wait after wrong tries', () => {
  // Ten failures give 30 000 × 2^5 = 960 000; twelve would give 3 840 000 and are cut to one hour.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [10, 960_000],
    [12, 3_600_000],
    [40, 3_600_000],
  ])('after %i wrong tries in a row: %i ms', (failures, ms) => {
    expect(waitAfterFailures(failures)).toBe(ms);
  });

  it('lets five wrong tries through, then refuses tries during the wait without asking the engine, and doubles it', async () => {
    const t0 = 1_000_000;
    for (let i = 1; i <= 4; i++) expect(await tryUnlock('no', t0)).toEqual({ kind: 'wrong', waitMs: 0 });
    expect(await tryUnlock('no', t0)).toEqual({ kind: 'wrong', waitMs: 30_000 });
    vi.mocked(DBHelper.unlock).mockClear();
    // Even the right passphrase waits.
    expect(await tryUnlock(RIGHT, t0 + 29_000)).toEqual({ kind: 'wait', waitMs: 1_000 });
    expect(DBHelper.unlock).not.toHaveBeenCalled();
    // The wait has run out to the millisecond, so this try goes through and counts as the sixth.
    expect(await tryUnlock('no', t0 + 30_000)).toEqual({ kind: 'wrong', waitMs: 60_000 });
  });

  /** A restart: the files beside the journal remain, nothing of the app's memory, a new clock. */
  async function restart(): Promise<void> {
    const files = p.sqlite;
    await files.restartEngine();
    // The spread makes a new platform object; lock_session remembers tries per object, so it has
    // to read them from the kept store.
    p = { ...createFakePlatform(), sqlite: files };
    installPlatform(p);
  }

  it('counts each try in the file beside the journal before the engine sees it, and the right passphrase starts the count again', async () => {
    vi.mocked(DBHelper.unlock).mockImplementation(async (pass) => {
      // Killed while the engine tries the passphrase: the try is already counted.
      expect((await p.sqlite.unlockTries(await DBHelper.databasePath())).failures).toBeGreaterThan(0);
      return pass === RIGHT;
    });
    for (let i = 0; i < 5; i++) await tryUnlock('no', 1_000);
    await restart();
    // The restarted app's clock starts again: the wait left counts from it.
    expect(await tryUnlock(RIGHT, 50)).toEqual({ kind: 'wait', waitMs: 30_000 });
    // The wait was read at 50, so it ends at 50 + 30 000.
    expect(await tryUnlock(RIGHT, 30_050)).toEqual({ kind: 'unlocked' });
    await restart();
    // Four free tries again show that the success also cleared the stored count.
    for (let i = 0; i < 4; i++) expect((await tryUnlock('no', 0)).kind).toBe('wrong');
    expect(await tryUnlock('no', 0)).toEqual({ kind: 'wrong', waitMs: 30_000 });
  });

  it('a wait goes on after a restart from what was left, whatever the clock says', async () => {
    // The sixth try, at 30 000, sets the end of the wait to 90 000; at 70 000, 20 000 ms are left.
    for (let i = 0; i < 6; i++) await tryUnlock('no', i < 5 ? 0 : 30_000);
    // One minute to wait; 40 s of it pass on the lock screen, then the app is killed.
    await keepLockoutLeft(70_000);
    await restart();
    expect(await tryUnlock(RIGHT, 5)).toEqual({ kind: 'wait', waitMs: 20_000 });
  });
});

describe('lock session', () => {
  it.each([
    [null, 5],
    ['0', 0],
    ['15', 15],
    ['7', 5],
    ['rubbish', 5],
  ])('auto-lock delay stored as %j reads %i minutes', async (stored, minutes) => {
    // For null the preference stays unset, which gives the default, as do values outside the
    // choices.
    if (stored !== null) p.preferences.values.set('lock_auto_minutes', stored);
    expect(await autoLockMinutes()).toBe(minutes);
  });

  it('a lock asked for while the file is being rewritten (encrypting, importing) waits for the end', async () => {
    vi.spyOn(DBHelper, 'isUnlocked').mockReturnValue(true);
    const order: string[] = [];
    vi.spyOn(DBHelper, 'lock').mockImplementation(async () => void order.push('lock'));
    let finish!: () => void;
    // whileRewriting calls the work at once, so `finish` is set before the lock is asked for.
    const rewriting = lockSession.whileRewriting(() => new Promise<void>((r) => (finish = () => (order.push('rewritten'), r()))));
    const locking = lockSession.lockNow();
    // Gives lockNow time to lock too early, if it did not wait.
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual([]);
    finish();
    await Promise.all([rewriting, locking]);
    expect(order).toEqual(['rewritten', 'lock']);
  });

  it('locks and leaves for the neutral page at the quick exit; with the lock off it only leaves', async () => {
    vi.spyOn(DBHelper, 'isUnlocked').mockReturnValue(true);
    const lock = vi.spyOn(DBHelper, 'lock').mockResolvedValue();
    const told = vi.fn();
    const off = lockSession.onLocked(told);
    await lockSession.quickExit();
    expect([lock.mock.calls.length, told.mock.calls.length, p.app.left]).toEqual([1, 1, ['about:blank']]);
    // With the lock off, lockNow returns before locking, yet the second departure is still
    // recorded.
    vi.mocked(DBHelper.lockEnabled).mockResolvedValue(false);
    await lockSession.quickExit();
    expect([lock.mock.calls.length, p.app.left.length]).toEqual([1, 2]);
    // lockSession is shared by the whole module, so the listener is removed here.
    off();
  });
});
