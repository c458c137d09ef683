/*
 * Drives importDatabase from the storage permission to its outcome, on a fake platform installed
 * before each test. The user is played by asks(), which answers from a script and logs the
 * questions in order, and the screen by page(), which counts the progress runs. Where a test
 * compares the log as well as the outcome, a question asked too early or once too often fails it.
 * Some cases let DBHelper work on a copy it really exported; others replace one of its methods to
 * force an error or a sequence that is hard to arrange.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { StorageFullError } from '../platform/sqlite';
import {
  ChangedCopyDeclinedError,
  DBHelper,
  EncryptedCopyError,
  InvalidDatabaseCopyError,
  type ChangedCopyQuestion,
} from '../utils/db_utils';
import type { FlowPage } from './flow_page';
import { importDatabase, type ImportAsks, type ImportFlowOutcome, type ImportSource } from './database_import';

let p: FakePlatform;

// The cases that expect no copy in the shared folder, or a granted permission, rely on this new
// platform: they arrange neither themselves.
beforeEach(() => {
  p = installFakePlatform();
});

// The spies sit on DBHelper, which all tests here share. Left in place, a rejected
// databaseCopyExists would end the next test's import before its first question.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Scripted answers; each question asked is written down. */
function asks(o: { source?: ImportSource | null; confirm?: boolean; changed?: boolean; passphrases?: string[] } = {}) {
  // Handed out by reference and filled while the flow runs, so it is read only after
  // importDatabase has resolved.
  const asked: string[] = [];
  const a: ImportAsks = {
    source: async (copyExists) => {
      // The argument goes into the log too, so a test also checks whether the flow saw a copy:
      // "source(true)" or "source(false)".
      asked.push(`source(${copyExists})`);
      return o.source ?? null;
    },
    confirm: async () => {
      asked.push('confirm');
      // An explicit false survives the ??, so { confirm: false } is a refusal and only a missing
      // answer means yes. The changed-copy question defaults the other way, to no.
      return o.confirm ?? true;
    },
    changed: async () => {
      asked.push('changed');
      return o.changed ?? false;
    },
    // Tries the scripted passphrases in turn and stops at the first attempt that resolves true.
    // Running out of them returns normally, which to the flow is the user closing the dialog.
    passphrase: async (attempt) => {
      for (const pass of o.passphrases ?? []) {
        asked.push(`passphrase ${pass}`);
        if (await attempt(pass)) return;
      }
    },
  };
  return { a, asked };
}

/**
 * The shown state is fixed for the whole run; a test in which the page leaves midway builds its
 * own FlowPage. The counter lives in an object so that the test sees later increments.
 */
function page(shown = true) {
  const runs = { count: 0 };
  const flowPage: FlowPage = {
    isShown: () => shown,
    progress: (work) => {
      runs.count++;
      return work();
    },
  };
  return Object.assign(flowPage, { runs });
}

/**
 * The record is needed only to give the export a journal to copy. Months count from zero, so the
 * date is 3 May 2024.
 */
async function copyInSharedFolder() {
  await DBHelper.sauvegarderSQLObservation({ date: new Date(2024, 4, 3), lieu: 'obs_list_street' });
  await DBHelper.exporterBaseDeDonnees();
}

const done = (changed = false): ImportFlowOutcome => ({ flow: 'import', kind: 'done', changed });
const cancelled: ImportFlowOutcome = { flow: 'import', kind: 'cancelled' };
const failed = (reason: 'invalid' | 'noSpace' | 'other'): ImportFlowOutcome => ({ flow: 'import', kind: 'failed', reason });

describe('database import flow', () => {
  it('imports the shared copy after the confirmation, under the progress', async () => {
    await copyInSharedFolder();
    const { a, asked } = asks();
    const pg = page();
    expect(await importDatabase(pg, a, false)).toEqual(done());
    expect(asked).toEqual(['confirm']);
    // The export that prepared the copy does not go through the page, so the single run counted is
    // the import itself.
    expect(pg.runs.count).toBe(1);
  });

  // The table is built before beforeEach has set p, so each arrangement is a function called
  // inside the test. The three cases end at successive points before the first question: the
  // permission, the missing copy, the failed lookup.
  it.each([
    ['the permission refused', (): unknown => (p.permissions.storage = 'denied'), { flow: 'import', kind: 'denied' }],
    ['no copy and no picker', (): unknown => undefined, { flow: 'import', kind: 'nothingToDo' }],
    [
      'the folder unreadable',
      (): unknown => vi.spyOn(DBHelper, 'databaseCopyExists').mockRejectedValue(new Error('EIO')),
      { flow: 'import', kind: 'failed', reason: 'other' },
    ],
  ] as const)('%s: nothing is asked', async (_case, arrange, expected) => {
    arrange();
    const { a, asked } = asks();
    expect(await importDatabase(page(), a, false)).toEqual(expected);
    expect(asked).toEqual([]);
  });

  // With the page gone the flow stops before confirm, hence the empty log; a refusal leaves
  // "confirm" in it.
  it.each([
    ['the user says no', { confirm: false }, true, ['confirm']],
    ['the page was left', {}, false, []],
  ] as const)('stops when %s', async (_case, answers, shown, expectedAsked) => {
    await copyInSharedFolder();
    const { a, asked } = asks(answers);
    expect(await importDatabase(page(shown), a, false)).toEqual(cancelled);
    expect(asked).toEqual(expectedAsked);
  });

  // A declined changed copy reaches the flow as an error like the others, but must end as
  // cancelled, not failed.
  it.each([
    ['an invalid copy', new InvalidDatabaseCopyError('not_database', 'x'), failed('invalid')],
    ['a full device', new StorageFullError(), failed('noSpace')],
    ['any other fault', new Error('boom'), failed('other')],
    ['a changed copy declined', new ChangedCopyDeclinedError({ findings: [], more: 0 }), cancelled],
  ] as const)('tells %s apart', async (_case, error, expected) => {
    await copyInSharedFolder();
    vi.spyOn(DBHelper, 'importerBaseDeDonnees').mockRejectedValue(error);
    expect(await importDatabase(page(), asks().a, false)).toEqual(expected);
  });

  it('asks about a changed copy only while the page is shown', async () => {
    await copyInSharedFolder();
    let shown = true;
    // Asks twice, with the page leaving in between. The first answer is the scripted yes; the
    // second is false without reaching the user, so the answers are [true, false], changed is null
    // and "changed" is logged once.
    vi.spyOn(DBHelper, 'importerBaseDeDonnees').mockImplementation(async (_pass, ask?: ChangedCopyQuestion) => {
      const answers = [await ask!({ findings: [], more: 0 })];
      shown = false;
      answers.push(await ask!({ findings: [], more: 0 }));
      return { changed: answers.every(Boolean) ? { findings: [], more: 0 } : null };
    });
    const { a, asked } = asks({ changed: true });
    expect(await importDatabase({ isShown: () => shown, progress: (w) => w() }, a, false)).toEqual(done(false));
    expect(asked).toEqual(['confirm', 'changed']);
  });

  describe('an encrypted copy', () => {
    beforeEach(async () => {
      await copyInSharedFolder();
      // The first run comes without a passphrase and is rejected as encrypted, which makes the
      // flow open the passphrase question. "fails" throws another kind of error, so that attempt
      // ends the dialog with a failure instead of asking again.
      vi.spyOn(DBHelper, 'importerBaseDeDonnees').mockImplementation(async (pass) => {
        if (pass === 'the right one') return { changed: null };
        if (pass === 'fails') throw new StorageFullError();
        throw new EncryptedCopyError(pass !== undefined);
      });
    });

    it.each([
      ['a wrong passphrase, then the right one', ['wrong', 'the right one'], done()],
      ['the dialog closed', ['wrong'], cancelled],
      ['a failure after the passphrase', ['fails'], failed('noSpace')],
    ] as const)('%s', async (_case, passphrases, expected) => {
      const { a, asked } = asks({ passphrases: [...passphrases] });
      expect(await importDatabase(page(), a, false)).toEqual(expected);
      // The confirmation comes once, before the first run; further passphrases do not repeat it.
      expect(asked).toEqual(['confirm', ...passphrases.map((x) => `passphrase ${x}`)]);
    });
  });

  describe('where files can be picked', () => {
    const fileSource = (picked: Promise<{ name: string; bytes: Uint8Array } | null>): ImportSource => ({ kind: 'file', picking: picked });

    // The sources are functions because a rejected promise created with the table would go
    // unhandled before the flow could await it. The last case shows that the content is judged
    // only after the confirmation.
    it.each([
      ['backed out of the choice', (): ImportSource | null => null, [], cancelled],
      ['the picker closed', () => fileSource(Promise.resolve(null)), [], cancelled],
      ['the picked file unreadable', () => fileSource(Promise.reject(new Error('gone'))), [], failed('other')],
      [
        'the picked file no journal',
        () => fileSource(Promise.resolve({ name: 'x.db', bytes: new Uint8Array(3000) })),
        ['confirm'],
        failed('invalid'),
      ],
    ] as const)('%s', async (_case, source, thenAsked, expected) => {
      const { a, asked } = asks({ source: source() });
      expect(await importDatabase(page(), a, true)).toEqual(expected);
      expect(asked).toEqual(['source(false)', ...thenAsked]);
    });

    it('offers the shared copy when there is one, and imports it', async () => {
      await copyInSharedFolder();
      const { a, asked } = asks({ source: { kind: 'copy' } });
      expect(await importDatabase(page(), a, true)).toEqual(done());
      expect(asked).toEqual(['source(true)', 'confirm']);
    });
  });
});
