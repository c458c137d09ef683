// The journal lock as the UI sees it: the tries and their waits (kept in the preferences,
// so a reload does not reset them), the auto-lock delay, and the one place that locks and
// tells the app to show the lock screen.
import { useEffect, useState } from 'react';
import { quickExitUrl } from '../config';
import { platform } from '../platform';
import { logOf } from '../platform/log';
import { DBHelper } from './db_utils';

const FAILURES_KEY = 'lock_failed_tries';
const RETRY_AT_KEY = 'lock_retry_at';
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

async function readNumber(key: string): Promise<number> {
  const v = Number(await platform().preferences.get(key));
  return Number.isFinite(v) && v > 0 ? v : 0;
}

/** Milliseconds left before a try is allowed; 0 when one is allowed now. */
export async function lockoutLeft(now = Date.now()): Promise<number> {
  return Math.max(0, (await readNumber(RETRY_AT_KEY)) - now);
}

export type UnlockResult = { kind: 'unlocked' } | { kind: 'wrong'; waitMs: number } | { kind: 'wait'; waitMs: number };

/** One try at the passphrase, refused without reaching the engine while a wait runs. */
export async function tryUnlock(passphrase: string, now = Date.now()): Promise<UnlockResult> {
  const left = await lockoutLeft(now);
  if (left > 0) return { kind: 'wait', waitMs: left };
  if (await DBHelper.unlock(passphrase)) {
    await platform().preferences.remove(FAILURES_KEY);
    await platform().preferences.remove(RETRY_AT_KEY);
    lockSession.changed();
    return { kind: 'unlocked' };
  }
  const failures = (await readNumber(FAILURES_KEY)) + 1;
  const waitMs = waitAfterFailures(failures);
  await platform().preferences.set(FAILURES_KEY, String(failures));
  if (waitMs > 0) await platform().preferences.set(RETRY_AT_KEY, String(now + waitMs));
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
