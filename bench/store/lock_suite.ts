// The lock figures: unlocking (the library's key derivation included), and saving and
// reading a journal of 10,000 observations with the lock on beside the same journal with
// the lock off, in the same run on the same access layer.
import { DBHelper } from '../../src/utils/db_utils';
import { benchObservationMap, ROWS } from './data';
import { storedRow, type Figure } from './suite';

const PASSPHRASE = 'une phrase de banc';

/**
 * Sorts a copy, so the caller's list keeps its order. Of 7 timings it takes the fourth smallest;
 * of 100, the mean of the 50th and 51st. An empty list gives NaN.
 */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  return n % 2 ? s[(n - 1) / 2]! : (s[n / 2 - 1]! + s[n / 2]!) / 2;
}

/**
 * Awaits each run before starting the next, so runs never overlap in a timing. The run's index
 * goes to `fn`, which lets a save store a different observation each time.
 */
export async function times(n: number, fn: (i: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn(i);
    out.push(performance.now() - t);
  }
  return out;
}

interface Side {
  save: number;
  firstPage: number;
  readAll: number;
}

/**
 * Leaves the journal 100 observations larger, numbered from..from+99, so a second call needs a
 * range of its own. The reads come after the saves and so cover those rows too.
 */
async function measure(from: number): Promise<Side> {
  const save = median(await times(100, (i) => DBHelper.sauvegarderSQLObservation(benchObservationMap(from + i))));
  // An untimed read first, so that the median describes repeated reads; the same is done before
  // reading everything.
  await DBHelper.getObservationsPaginated(0);
  const firstPage = median(await times(50, () => DBHelper.getObservationsPaginated(0)));
  await DBHelper.getAllObservations();
  const readAll = median(await times(7, () => DBHelper.getAllObservations()));
  return { save, firstPage, readAll };
}

export async function lockSuite(prefix: string, progress: (m: string) => void = () => {}): Promise<Figure[]> {
  progress('lock: seeding');
  await DBHelper.supprimerBaseDeDonnees();
  const db = await DBHelper.db;
  // One transaction around the inserts, so that seeding costs a single commit instead of 10,000.
  await db.execute('BEGIN');
  try {
    for (let i = 0; i < ROWS; i++) await db.insert('observations', storedRow(i));
    await db.execute('COMMIT');
  } catch (e) {
    // A failing rollback is ignored so that the error which stopped the seeding is the one
    // reported.
    await db.execute('ROLLBACK').catch(() => undefined);
    throw e;
  }
  progress('lock: off');
  const off = await measure(ROWS);

  progress('lock: enabling');
  let t = performance.now();
  await DBHelper.enableLock(PASSPHRASE);
  const enable = performance.now() - t;

  progress('lock: unlocking');
  const unlock = median(
    await times(5, async () => {
      // Locks again in every run, otherwise the next unlock would find the journal already open.
      // The time of locking is therefore part of the figure.
      await DBHelper.lock();
      if (!(await DBHelper.unlock(PASSPHRASE))) throw new Error('the passphrase did not open the journal');
      await DBHelper.getObservationsPaginated(0);
    }),
  );
  await DBHelper.lock();
  t = performance.now();
  const wrong = await DBHelper.unlock('pas la bonne phrase');
  const refuse = performance.now() - t;
  if (wrong) throw new Error('a wrong passphrase opened the journal');
  // Opens the journal again after the refused attempt; the measurements below need it unlocked.
  await DBHelper.unlock(PASSPHRASE);

  progress('lock: on');
  const on = await measure(ROWS + 100);
  const all = await DBHelper.getAllObservations();
  // 10,000 seeded plus 100 saved by each of the two measurements makes 10,200; any other count
  // means the timings describe a different journal.
  if (all.length !== ROWS + 200) throw new Error(`the journal holds ${all.length} observations, not ${ROWS + 200}`);

  progress('lock: removing');
  t = performance.now();
  await DBHelper.removeLock(PASSPHRASE);
  const remove = performance.now() - t;

  // Applies to the value divided by its baseline: with 2 ms lock off, up to 2.6 ms lock on is
  // within budget.
  const ratio = { max: 1.3, of: 'ratio' as const, label: '≤ 1.3× lock off' };
  const vsOff = (name: string, value: number, base: number, note: string): Figure => ({
    name: `${prefix}.lock.${name}`,
    value,
    unit: 'ms',
    baseline: { name: 'lock off', value: base },
    budget: ratio,
    note,
  });
  return [
    {
      name: `${prefix}.lock.unlock`,
      value: unlock,
      unit: 'ms',
      budget: { max: 1000, of: 'value', label: '≤ 1 s' },
      note: 'key derivation, opening and the first page; median of 5',
    },
    { name: `${prefix}.lock.wrong_passphrase`, value: refuse, unit: 'ms', note: 'once' },
    vsOff('save_one_observation_10000', on.save, off.save, 'median of 100, each its own transaction'),
    vsOff('first_page_of_10000', on.firstPage, off.firstPage, 'median of 50'),
    vsOff('read_all_10000', on.readAll, off.readAll, 'median of 7'),
    { name: `${prefix}.lock.enable_10000`, value: enable, unit: 'ms', note: 'encrypt beside, read back, swap; once' },
    { name: `${prefix}.lock.remove_10000`, value: remove, unit: 'ms', note: 'once' },
  ];
}
