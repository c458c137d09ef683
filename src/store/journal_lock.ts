// The journal's lock: a passphrase that encrypts the file. The engine makes every change
// beside the file and finishes or drops an interrupted one; here is what the store knows of
// the lock, and the log of each change (never the passphrase).
import { perPlatform, platform } from '../platform';
import { JournalLockedError, type LockState, type UnlockTries } from '../platform/sqlite';
import { logOf } from '../platform/log';

/** Turning the lock on, changing the passphrase or removing the lock failed; the journal is as it was. */
export class LockChangeError extends Error {
  constructor(detail: string, options?: { cause?: unknown }) {
    super(`The lock could not be changed: ${detail}`, options);
    this.name = 'LockChangeError';
  }
}

// The store's own log: a change of the lock is one of its operations.
const log = () => logOf('db_utils');

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** What the engine said of the lock last; null until asked. */
const known = perPlatform<{ state: LockState | null }>(() => ({ state: null }));

/** Asks the engine, and keeps the answer. */
export async function readLockState(path: string): Promise<LockState> {
  const state = await platform().sqlite.lockState(path);
  known().state = state;
  return state;
}

/** The lock is off, or the right passphrase was given since the last lock (as last known). */
export function isUnlocked(): boolean {
  const state = known().state;
  return state === null || !state.enabled || state.unlocked;
}

/** Whether the lock was on when last asked. */
export function lockKnownOn(): boolean {
  return known().state?.enabled === true;
}

export function unlockTries(path: string, set?: UnlockTries | null): Promise<UnlockTries> {
  return platform().sqlite.unlockTries(path, set);
}

/** Opens the encrypted journal; false for a wrong passphrase. */
export async function unlockJournal(path: string, passphrase: string): Promise<boolean> {
  const ok = await platform().sqlite.unlock(path, passphrase);
  if (ok) known().state = { enabled: true, unlocked: true };
  else log().info('Déverrouillage refusé');
  return ok;
}

/** Closes the journal's connections; the engine forgets the passphrase. */
export async function lockJournal(path: string): Promise<void> {
  await platform().sqlite.lock(path);
  await readLockState(path);
}

/**
 * Turns the lock on (current null), changes the passphrase, or removes it (next null);
 * false when `current` is wrong. `release` runs first: it makes the file exist when the
 * lock is turned on and closes the store's connection. Any other failure is a
 * LockChangeError (JournalLockedError as it is), the journal left as it was.
 */
export async function changeJournalLock(
  path: string,
  current: string | null,
  next: string | null,
  release: () => Promise<void>,
): Promise<boolean> {
  const what = current === null ? 'chiffrement' : next === null ? 'déchiffrement' : 'changement de phrase secrète';
  try {
    await release();
    const done = await platform().sqlite.changeLock(path, current, next);
    if (!done) log().info(`Phrase secrète incorrecte (${what})`);
    return done;
  } catch (e) {
    log().error(`Erreur lors du ${what} de la base de données : ${describe(e)}`);
    if (e instanceof JournalLockedError) throw e;
    throw new LockChangeError(describe(e), { cause: e });
  } finally {
    await readLockState(path).catch(() => undefined);
    log().info(`Fin du ${what} de la base de données`);
  }
}
