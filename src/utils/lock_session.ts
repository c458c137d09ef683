// The journal lock as the UI sees it: the tries and their waits (kept beside the journal by
// the store, so neither a reload nor a killed app resets them), the auto-lock delay, and
// the one place that locks and tells the app to show the lock screen.
import { useEffect, useState } from 'react';
import { quickExitUrl } from '../config';
import { platform } from '../platform';
import { logOf } from '../platform/log';
import { DBHelper } from './db_utils';

const AUTO_LOCK_KEY = 'lock_auto_minutes';

/** Wrong tries allowed before each further try has to wait. */
export const FREE_TRIES = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 3_600_000;

/** The auto-lock choices in minutes in the background; 0 locks as soon as the app is left. */
export const AUTO_LOCK_CHOICES = [0, 1, 5, 15] as const;
export type AutoLockMinutes = (typeof AUTO_LOCK_CHOICES)[number];
export const DEFAULT_AUTO_LOCK: AutoLockMinutes = 5;

const log = () => logOf('lock_session');

/** The wait before the next try after `failures` wrong ones in a row: 30 s after the fifth, doubling, at most one hour. */
export function waitAfterFailures(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES), LONGEST_WAIT_MS);
}

/**
 * A monotonic clock in ms: the wait counts time the app has run, and no setting of the
 * phone's clock shortens it.
 */
export function monotonicNow(): number {
  return performance.now();
}

// The tries as last read or written, with the end of the wait on the monotonic clock; per
// platform, so that a new one (a test's restart) reads them afresh.
const known = new WeakMap<object, { failures: number; until: number }>();

async function current(now: number): Promise<{ failures: number; until: number }> {
  const p = platform();
  let k = known.get(p);
  if (!k) {
    const stored = await DBHelper.unlockTries();
    k = known.get(p) ?? { failures: stored.failures, until: now + stored.waitLeftMs };
    known.set(p, k);
  }
  return k;
}

/** Milliseconds left before a try is allowed; 0 when one is allowed now. */
export async function lockoutLeft(now = monotonicNow()): Promise<number> {
  return Math.max(0, (await current(now)).until - now);
}

/** Keeps the wait left as counted so far, so that a restart goes on from there and not from its start. */
export async function keepLockoutLeft(now = monotonicNow()): Promise<void> {
  const k = await current(now);
  if (k.failures === 0) return;
  await DBHelper.unlockTries({ failures: k.failures, waitLeftMs: Math.max(0, k.until - now) });
}

export type UnlockResult = { kind: 'unlocked' } | { kind: 'wrong'; waitMs: number } | { kind: 'wait'; waitMs: number };

/**
 * One try at the passphrase, refused without reaching the engine while a wait runs. The try
 * is counted, and kept, before the passphrase reaches the engine; the count is forgotten
 * only once the passphrase opened the journal.
 */
export async function tryUnlock(passphrase: string, now = monotonicNow()): Promise<UnlockResult> {
  const k = await current(now);
  const left = Math.max(0, k.until - now);
  if (left > 0) return { kind: 'wait', waitMs: left };
  const failures = k.failures + 1;
  const waitMs = waitAfterFailures(failures);
  await DBHelper.unlockTries({ failures, waitLeftMs: waitMs });
  known.set(platform(), { failures, until: now + waitMs });
  if (await DBHelper.unlock(passphrase)) {
    await DBHelper.unlockTries(null);
    known.set(platform(), { failures: 0, until: 0 });
    lockSession.changed();
    return { kind: 'unlocked' };
  }
  return { kind: 'wrong', waitMs };
}

export async function autoLockMinutes(): Promise<AutoLockMinutes> {
  const stored = await platform().preferences.get(AUTO_LOCK_KEY);
  const v = stored === null ? NaN : Number(stored);
  return (AUTO_LOCK_CHOICES as readonly number[]).includes(v) ? (v as AutoLockMinutes) : DEFAULT_AUTO_LOCK;
}

export async function setAutoLockMinutes(minutes: AutoLockMinutes): Promise<void> {
  await platform().preferences.set(AUTO_LOCK_KEY, String(minutes));
}

type Listener = () => void;

/** Who wants to know that the journal was locked (the lock screen routing), or that the lock was turned on or off. */
class LockSession {
  private readonly lockedListeners = new Set<Listener>();
  private readonly changeListeners = new Set<Listener>();
  private rewriting: Promise<unknown> | null = null;

  /** Runs work that rewrites the journal file (lock changes, imports): a lock asked for meanwhile waits for its end. */
  async whileRewriting<T>(work: () => Promise<T>): Promise<T> {
    const running = work();
    this.rewriting = running.catch(() => undefined);
    try {
      return await running;
    } finally {
      this.rewriting = null;
    }
  }

  onLocked(l: Listener): () => void {
    this.lockedListeners.add(l);
    return () => void this.lockedListeners.delete(l);
  }

  onChanged(l: Listener): () => void {
    this.changeListeners.add(l);
    return () => void this.changeListeners.delete(l);
  }

  /** The lock was turned on or off, or the journal unlocked. */
  changed(): void {
    for (const l of [...this.changeListeners]) l();
  }

  /** Locks now when the lock is on; true when it did. */
  async lockNow(): Promise<boolean> {
    // Closing the file in the middle of its rewriting would only make the rewriting fail.
    while (this.rewriting) await this.rewriting;
    if (!(await DBHelper.lockEnabled())) return false;
    const wasOpen = DBHelper.isUnlocked();
    try {
      await DBHelper.lock();
    } catch (e) {
      // The engine forgets the key even when closing fails; the screen locks all the same.
      log().error(`Verrouillage : ${String(e)}`);
    }
    if (wasOpen) {
      for (const l of [...this.lockedListeners]) l();
      this.changed();
    }
    return true;
  }

  /** Locks at once and leaves: a neutral page in place of the app on the web, the app closed on Android. */
  async quickExit(): Promise<void> {
    await this.lockNow();
    await platform().app.leave(quickExitUrl);
  }
}

export const lockSession = new LockSession();

export { DBHelper };

/** Whether the lock is on, kept up to date while mounted. */
export function useLockEnabled(): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let live = true;
    const read = () =>
      void DBHelper.lockEnabled().then(
        (v) => live && setOn(v),
        (e: unknown) => log().error(`État du verrou illisible : ${String(e)}`),
      );
    read();
    const off = lockSession.onChanged(read);
    return () => {
      live = false;
      off();
    };
  }, []);
  return on;
}
