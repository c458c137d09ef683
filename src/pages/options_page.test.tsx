/*
 * Drives the options page and its records list through a rendered DOM, against a fake platform and
 * a database reached through DBHelper. Tests usually seed records with DBHelper, render, tap
 * entries, answer dialogs, and then check both what the screen says and what the database or
 * shared folder holds. The fake platform is shared state, replaced before each test, so ids start
 * again at 1 and overrides placed on it last for one test. Faults, refused permissions and file
 * picks must be set up on it before the tap that meets them. Two groups near the top check pure
 * functions without rendering.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { alertWith, answer, closed, dismiss, openAlerts } from '../test/dialogs';
import { renderPage } from '../test/render';
import { nothingShown, snacks, snackShown } from '../test/snacks';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { AppLocalizationsEn, AppLocalizationsFr } from '../l10n/app_localizations';
import { Observation } from '../observation';
import { SHARED_FOLDER } from '../platform/files';
import { DATABASE_COPY_PATH, DBHelper } from '../utils/db_utils';
import { afficherResumeObservation, chunksInView, ObservationsDbPage } from './db_page';
import { OptionsPage } from './options_page';

/**
 * Reassigned before each test, so helpers read it when they run. A reference kept from an earlier
 * test would point at a platform the page no longer uses.
 */
let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
  // Android unless a test says otherwise: the shared folder is a real folder there.
  p.filePicker.available = false;
});

/**
 * Stores one observation and leaves the numbering to the database, so the first save of a test has
 * id 1. Months count from 0 in the Date constructor: with no day given, the date is 3 May 2024 at
 * 14:05:09.120. The separate time field says 09:30 on purpose, so a summary built from the wrong
 * field would show.
 */
function save(fields: { lieu?: string; comportement?: string; day?: number } = {}) {
  return DBHelper.sauvegarderSQLObservation({
    date: new Date(2024, 4, fields.day ?? 3, 14, 5, 9, 120),
    heure: new Date(1, 0, 1, 9, 30),
    lieu: fields.lieu ?? 'obs_list_street',
    comportement: fields.comportement ?? '',
  });
}

/**
 * Asks the database, not the screen, so a test can tell what was really kept when the page reports
 * success or failure. The result keeps the order getAllObservations gives.
 */
async function ids(): Promise<number[]> {
  return (await DBHelper.getAllObservations()).map((o) => o.id!);
}

/**
 * The page opens on the records tab, so the database tab has to be clicked before its entries
 * exist. Waiting for the export button means callers can tap straight away. Seed the data and set
 * up the platform before calling this when the first render must see them.
 */
async function openDatabaseTab(lang: 'fr' | 'en' = 'en') {
  renderPage(<OptionsPage />, { lang });
  fireEvent.click(await screen.findByRole('tab', { name: lang === 'fr' ? 'Base de données' : 'Database' }));
  await screen.findByRole('button', { name: /Export Database|Exporter la Base de données/ });
}

/**
 * Finds the entry synchronously and throws if no button, or more than one, matches. It doesn't
 * wait for the outcome: the caller must await the dialog or snack bar that follows.
 */
function tapEntry(name: RegExp) {
  fireEvent.click(screen.getByRole('button', { name }));
}

describe('summary line', () => {
  // Builds an observation from stored column values, without a database. The default date says
  // 14:05 and the default time field 09:30, so the expected strings also show which one is used.
  function obs(lieu: string | null, date = '2024-05-03 14:05:09.120', heure = '0001-01-01 09:30:00.000') {
    return Observation.fromMap({ id: 7, date, heure, lieu });
  }
  // Blank, empty and null places all end in the translated "unknown location" text. A string that
  // isn't a known key is printed unchanged, so a place the translations don't cover still shows up
  // in the line.
  it.each([
    ['en', 'obs_list_street', 'ID: 7 - 03/05/2024 - 14:05 (Street)'],
    ['fr', 'obs_list_street', 'ID: 7 - 03/05/2024 - 14:05 (Rue)'],
    ['fr', 'obs_list_waiting_room', "ID: 7 - 03/05/2024 - 14:05 (Salle d'attente)"],
    ['fr', '   ', 'ID: 7 - 03/05/2024 - 14:05 (Lieu inconnu)'],
    ['en', '', 'ID: 7 - 03/05/2024 - 14:05 (Unknown location)'],
    ['en', null, 'ID: 7 - 03/05/2024 - 14:05 (Unknown location)'],
    ['en', 'obs_list_not_a_key', 'ID: 7 - 03/05/2024 - 14:05 (obs_list_not_a_key)'],
  ] as const)('%s, place %j: %s', (lang, lieu, expected) => {
    const l10n = lang === 'fr' ? new AppLocalizationsFr() : new AppLocalizationsEn();
    expect(afficherResumeObservation(obs(lieu), l10n)).toBe(expected);
  });

  // The two fields disagree, 23:59 against 08:00, and the summary must say 23:59.
  it('takes the time of day from the date, not from the time field', () => {
    expect(
      afficherResumeObservation(obs('obs_list_home', '2025-12-31 23:59:00.000', '0001-01-01 08:00:00.000'), new AppLocalizationsEn()),
    ).toBe('ID: 7 - 31/12/2025 - 23:59 (Home)');
  });
});

describe('chunks drawn for a scroll position', () => {
  // Each expected pair is the first and last chunk index, both inclusive. With three heights of
  // 500 the chunks cover 0 to 500, 500 to 1000 and 1000 to 1500, so a view of 450 to 600 touches
  // chunks 0 and 1. A view starting above the list begins at 0, and one wholly past the end, 5000
  // to 6000, still gives the last chunk. No heights give 0 and -1, an empty range for a loop from
  // first to last.
  it.each([
    [[], 0, 100, [0, -1]],
    [[500, 500, 500], 0, 400, [0, 0]],
    [[500, 500, 500], 450, 600, [0, 1]],
    [[500, 500, 500], -800, 1100, [0, 2]],
    [[500, 500, 500], 1200, 2000, [2, 2]],
    [[500, 500, 500], 5000, 6000, [2, 2]],
  ] as const)('heights %j, view %i..%i: chunks %j', (heights, top, bottom, expected) => {
    expect(chunksInView(heights, top, bottom)).toEqual(expected);
  });
});

describe('options page', () => {
  it('has the title, three real tabs with the records tab first', async () => {
    renderPage(<OptionsPage />, { lang: 'fr' });
    expect(await screen.findByText('Options DB')).toBeInTheDocument();
    const tabs = within(screen.getByRole('tablist')).getAllByRole('tab');
    // Comparing text and selection as one ordered list pins the order of the tabs as well as which
    // one is open at the start.
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Enregistrements', 'true'],
      ['Base de données', 'false'],
      ['Sécurité', 'false'],
    ]);
    expect(screen.getByRole('tabpanel')).toHaveAccessibleName('Enregistrements');
    expect(screen.getByRole('heading', { name: 'Enregistrements' })).toBeInTheDocument();
  });

  // The second record is saved while the database tab is open, straight through DBHelper and
  // without telling the page. It can only appear if returning to the records tab makes a new read.
  it('reads the records again each time the records tab comes back', async () => {
    await save();
    renderPage(<OptionsPage />);
    await screen.findByRole('button', { name: /^ID: 1 / });
    fireEvent.click(screen.getByRole('tab', { name: 'Database' }));
    expect(screen.getByRole('tab', { name: 'Database' })).toHaveAttribute('aria-selected', 'true');
    await save({ lieu: 'obs_list_gym' });
    fireEvent.click(screen.getByRole('tab', { name: 'Records' }));
    expect(await screen.findByRole('button', { name: /^ID: 2 - 03\/05\/2024 - 14:05 \(Gym\)/ })).toBeInTheDocument();
  });
});

describe('records tab', () => {
  it('shows the heading and no entry for an empty journal', async () => {
    renderPage(<ObservationsDbPage />);
    expect(await screen.findByRole('heading', { name: 'Records' })).toBeInTheDocument();
    // Lets pending promises and the renders they cause finish. Without this the check for no
    // buttons could pass merely because the records had not been read yet.
    await act(async () => {});
    expect(within(screen.getByRole('list')).queryAllByRole('button')).toEqual([]);
  });

  // The record with the later date, 9 May, is saved first and must stay first: the order is that
  // of storage, not of the dates. The second record covers the blank place and the empty
  // behaviour, which gives an empty description.
  it('lists every observation in storage order with its behaviour as subtitle', async () => {
    await save({ comportement: 'Regard insistant', day: 9 });
    await save({ lieu: '  ', day: 1 });
    renderPage(<ObservationsDbPage />, { lang: 'fr' });
    const first = await screen.findByRole('button', { name: /^ID: 1 / });
    const entries = within(screen.getByRole('list')).getAllByRole('button');
    expect(entries).toHaveLength(2);
    expect(entries[0]).toBe(first);
    expect(entries[0]).toHaveAccessibleName('ID: 1 - 09/05/2024 - 14:05 (Rue)');
    expect(entries[0]).toHaveAccessibleDescription('Regard insistant');
    expect(entries[1]).toHaveAccessibleName('ID: 2 - 01/05/2024 - 14:05 (Lieu inconnu)');
    expect(entries[1]).toHaveAccessibleDescription('');
  });

  it('reads a long journal by chunks near the screen, never whole', async () => {
    for (let i = 0; i < 150; i++) await save();
    const db = await DBHelper.db;
    // Bound to its object because the replacement below calls it as a plain function, which would
    // otherwise lose its "this".
    const query = db.query.bind(db);
    const reads: Array<number | undefined> = [];
    // Records the limit of each query and then runs it as usual. A query without a limit is
    // recorded as undefined, which the last check treats as a read of the whole table. This has to
    // be in place before the page renders, or its first reads would go unseen.
    db.query = (table, options) => {
      reads.push(options?.limit);
      return query(table, options);
    };
    renderPage(<ObservationsDbPage />);
    await screen.findByRole('button', { name: /^ID: 1 / });
    // Needed before the next check, since "every" is true for an empty array: if the page's reads
    // bypassed this handle, the test would otherwise pass without having measured anything.
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((limit) => limit !== undefined && limit <= 60)).toBe(true);
  });

  it('draws a long journal in chunks', async () => {
    for (let i = 0; i < 150; i++) await save();
    renderPage(<ObservationsDbPage />);
    await screen.findByRole('button', { name: /^ID: 1 / });
    const drawn = within(screen.getByRole('list')).getAllByRole('button').length;
    // The exact number drawn depends on the chunk size, so the test asks only that some of the 150
    // entries are drawn and not all of them.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(150);
  });

  it('deletes a record after confirmation, shows the success dialog and reads the list again', async () => {
    await save({ comportement: 'premier' });
    await save({ comportement: 'second' });
    renderPage(<ObservationsDbPage />);
    fireEvent.click(await screen.findByRole('button', { name: /^ID: 1 / }));
    // alertWith only finds the dialog and leaves it open, so its title and buttons can be
    // inspected; the later call to answer presses the button.
    const confirmation = await alertWith('Do you really want to delete this record?');
    expect(within(confirmation).getByText('Confirmation')).toBeInTheDocument();
    expect(
      within(confirmation)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel', 'Delete']);
    await answer('Do you really want to delete this record?', 'Delete');
    const done = await alertWith('Record deleted.');
    expect(within(done).getByText('Successfully deleted')).toBeInTheDocument();
    await answer('Record deleted.', 'OK');
    // The list is read again asynchronously once the success dialog is answered, so the old entry
    // can stay on screen for a moment. Once it is gone, the remaining record must be on screen and
    // in the database.
    await waitFor(() => expect(screen.queryByRole('button', { name: /^ID: 1 / })).toBeNull());
    expect(screen.getByRole('button', { name: /^ID: 2 / })).toBeInTheDocument();
    expect(await ids()).toEqual([2]);
  });

  // Tapping outside the dialog has to count as a refusal, just like Cancel. Waiting until nothing
  // is shown comes first, so that a wrongly started deletion would have time to show its result.
  it.each(['Cancel', 'outside tap'])('keeps the record when the confirmation ends with %s', async (how) => {
    await save();
    renderPage(<ObservationsDbPage />);
    fireEvent.click(await screen.findByRole('button', { name: /^ID: 1 / }));
    if (how === 'Cancel') await answer('Do you really want to delete this record?', 'Cancel');
    else await dismiss('Do you really want to delete this record?');
    await nothingShown();
    expect(await ids()).toEqual([1]);
    expect(screen.getByRole('button', { name: /^ID: 1 / })).toBeInTheDocument();
  });

  it('says so when the deletion fails, with no success dialog', async () => {
    await save();
    renderPage(<ObservationsDbPage />);
    fireEvent.click(await screen.findByRole('button', { name: /^ID: 1 / }));
    // Armed after the list has loaded and before the confirmation is answered, so that the
    // deletion the user asks for is the one that meets the error.
    p.sqlite.failNext('delete', new Error('disk I/O error'));
    await answer('Do you really want to delete this record?', 'Delete');
    await snackShown('Deletion failed: the record was not deleted.');
    // The failure is told in a snack bar; an open dialog here would mean that the success path had
    // also run.
    expect(openAlerts()).toEqual([]);
  });
});

describe('database tab', () => {
  it('offers the four entries with their texts', async () => {
    await openDatabaseTab('fr');
    expect(screen.getByRole('heading', { name: 'Base de données' })).toBeInTheDocument();
    const entries = [
      ['Exporter la Base de données', 'Exporter la Base de données vers le dossier Document'],
      ['Importer la Base de données', 'Depuis le dossier Documents/Veyla (observations_export.db)'],
      ["Vérifier l'intégrité", 'Recalcule l’empreinte de chaque version du journal'],
      ['Comparer une empreinte', "L'empreinte imprimée sur un rapport antérieur"],
      ['Supprimer toute la base', 'Opération irréversible'],
    ];
    for (const [title, subtitle] of entries) {
      // A string name must match the whole accessible name, unlike the patterns used by tapEntry.
      // The subtitle therefore has to be exposed as the description and stay out of the name.
      const entry = screen.getByRole('button', { name: title });
      expect(entry).toBeEnabled();
      expect(entry).toHaveAccessibleDescription(subtitle);
    }
  });

  describe('verify integrity', () => {
    // The untouched cases count 2 versions because each of the two saves writes one. The tampered
    // cases expect two findings from a single change, as explained by the SQL below.
    it.each([
      ['fr', false, 'Journal intègre : 2 versions vérifiées.'],
      ['en', false, 'Journal intact: 2 versions checked.'],
      [
        'fr',
        true,
        "Journal modifié hors de Veyla : la version 1 de l'observation 2 a été modifiée ; l'observation 2 diffère de sa dernière version (version 1).",
      ],
      [
        'en',
        true,
        'Journal changed outside Veyla: version 1 of observation 2 was changed; observation 2 differs from its last version (version 1).',
      ],
    ] as const)('in %s (changed outside: %s) answers in a dialog', async (lang, tampered, message) => {
      await save({ comportement: 'one' });
      await save({ comportement: 'two' });
      // Raw SQL goes round DBHelper, so no new version is written. Only the stored version of
      // observation 2 becomes "forged" while the observation itself still says "two". The check
      // thus reports both a changed version and an observation that differs from its last version.
      if (tampered) await (await DBHelper.db).execute("UPDATE observation_versions SET comportement = 'forged' WHERE observation_id = 2");
      await openDatabaseTab(lang);
      const title = lang === 'fr' ? "Vérifier l'intégrité" : 'Verify integrity';
      tapEntry(new RegExp(`^${title}`));
      const dialog = await alertWith(message);
      expect(dialog.textContent).toContain(title);
      // Computed after any tampering and with nothing written since, so it must equal the
      // fingerprint the dialog shows, for an intact journal and a changed one alike.
      const { fingerprint } = await DBHelper.journalFingerprint();
      expect(dialog.textContent).toContain(fingerprint);
      await answer(message, 'OK');
    });
  });

  describe('compare a fingerprint', () => {
    // Runs one whole comparison and returns the text of the answer. It closes the answer dialog
    // before returning, so a test can call it several times on the same page. It looks for French
    // labels, so the tab must be opened in French.
    async function compare(pasted: string): Promise<string> {
      tapEntry(/^Comparer une empreinte/);
      const question = await alertWith("Collez ou tapez l'empreinte (SHA-256) d'un rapport antérieur.");
      const field = within(question).getByRole('textbox', { name: 'Empreinte' });
      fireEvent.input(field, { target: { value: pasted } });
      fireEvent.click(within(question).getByRole('button', { name: 'Comparer' }));
      // The question must be gone before the next lookup, so that what alertWith finds is the
      // answer dialog.
      await closed(question);
      const answerDialog = await alertWith('Comparer une empreinte');
      // The message is read from the dialog instead of being passed in, which lets the same helper
      // serve matching, unknown and malformed fingerprints. It then identifies the dialog to
      // close.
      const text = answerDialog.querySelector('.alert-message')!.textContent!;
      await answer(text, 'OK');
      return text;
    }

    it('tells whether the journal holds the pasted state unchanged', async () => {
      await save({ comportement: 'one' });
      // Taken between the two saves, so it stands for a journal holding version 1 alone. The
      // second save adds version 2, hence the expected answer: versions 1 to 1 unchanged, and 1
      // more recent.
      const { fingerprint } = await DBHelper.journalFingerprint();
      await save({ comportement: 'two' });
      await openDatabaseTab('fr');
      // The fingerprint is pasted with its printed label in front, so the page has to pick the 64
      // characters out of the surrounding text.
      expect(await compare(`Empreinte du journal (SHA-256) : ${fingerprint}`)).toBe(
        "Le journal contient, inchangé, l'état de cette empreinte (versions 1 à 1), et 1 version plus récente.",
      );
      // Well formed, 64 characters in the accepted range, but matching no state of this journal.
      // It must get a different answer from "abc", which is too short to be a fingerprint at all.
      expect(await compare('f'.repeat(64))).toBe(
        "Le journal ne contient pas l'état de cette empreinte : il ne l'a jamais eu, ou cet état a été modifié depuis.",
      );
      expect(await compare('abc')).toBe("Ce n'est pas une empreinte : 64 caractères de 0 à 9 et de a à f sont attendus.");
    });
  });

  describe('export (Android)', () => {
    it('copies the database to the shared folder, then says so', async () => {
      await save();
      await openDatabaseTab();
      tapEntry(/^Export Database/);
      await snackShown('Database exported successfully');
      expect(await p.files.exists(DATABASE_COPY_PATH)).toBe(true);
      // With the file picker unavailable, the copy in the shared folder is the whole export:
      // nothing may be handed to the share function as well.
      expect(p.share.shared).toEqual([]);
      expect(openAlerts()).toEqual([]);
    });

    it('shows no success when the copy fails', async () => {
      await save();
      await openDatabaseTab();
      // The write of the copy is what fails here, after the page has loaded. The live records must
      // be intact afterwards, as the message promises.
      p.files.failNext('writeBytes', new Error('No space left on device'));
      tapEntry(/^Export Database/);
      await snackShown('Export failed: no copy was made. Your records have not changed.');
      expect(snacks()).not.toContain('Database exported successfully');
      expect(await ids()).toEqual([1]);
    });

    it('shows a progress indicator while the copy is made', async () => {
      await save();
      await openDatabaseTab();
      // Assigned inside the generator below, once the export begins to read the database. Calling
      // it earlier would fail, since it holds nothing until then.
      let release!: () => void;
      const read = p.sqlite.databaseCopyPieces.bind(p.sqlite);
      // Holds the export at its first piece until the test lets it go, then passes on the real
      // pieces. This makes the busy state last long enough to be observed, with no timers. The
      // override sits on this test's platform and goes away with it.
      p.sqlite.databaseCopyPieces = async function* (path) {
        await new Promise<void>((r) => (release = r));
        yield* read(path);
      };
      tapEntry(/^Export Database/);
      expect(await screen.findByRole('progressbar', { name: 'Working…' })).toBeInTheDocument();
      // The records tab waits for the store to finish with the whole file.
      fireEvent.click(screen.getByRole('tab', { name: 'Records' }));
      // The click on the records tab must have no effect while the copy is being made, so the
      // database tab is still the selected one.
      expect(screen.getByRole('tab', { name: 'Database' })).toHaveAttribute('aria-selected', 'true');
      expect(snacks()).toEqual([]);
      // The bar shows before the store reaches the file read; wait for that read.
      await waitFor(() => expect(release).toBeTypeOf('function'));
      // Lets the held read continue; only now can the success message and the removal of the
      // progress bar follow.
      release();
      await snackShown('Database exported successfully');
      // The snack bar is its own overlay: the page's next render takes the bar away.
      await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    });
  });

  describe('export (web)', () => {
    // Runs after the outer beforeEach, which has just made a new platform with the picker off.
    // Having a file picker is what makes the page follow its web behaviour in these tests.
    beforeEach(() => {
      p.filePicker.available = true;
    });

    it('also hands the copy to the user as a file', async () => {
      await save();
      await openDatabaseTab();
      tapEntry(/^Export Database/);
      await snackShown('Database exported successfully');
      expect(p.share.shared).toHaveLength(1);
      const shared = p.share.shared[0];
      expect(shared.fileName).toBe('observations_export.db');
      expect(shared.mimeType).toBe('application/vnd.sqlite3');
      // The user must receive the same bytes as the copy in the shared folder, not a second and
      // possibly different snapshot.
      expect(shared.bytes).toEqual(await p.files.readBytes(DATABASE_COPY_PATH));
      // An SQLite file starts with this text followed by a zero byte. Taking 15 bytes leaves the
      // zero out of the comparison.
      expect(new TextDecoder().decode(shared.bytes.slice(0, 15))).toBe('SQLite format 3');
    });

    it('says plainly when the file could not be handed over', async () => {
      await save();
      await openDatabaseTab();
      // Browsers raise this error when sharing isn't tied to a recent user gesture. The copy is
      // already in the shared folder by then, so the message has to separate the part that worked
      // from the part that didn't.
      p.share.shareFile = async () => {
        throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
      };
      tapEntry(/^Export Database/);
      await snackShown('The copy is in Documents/Veyla, but the file could not be handed to the device. Try the export again.');
      expect(snacks()).not.toContain('Database exported successfully');
    });
  });

  describe('import (Android)', () => {
    // Leaves the copy and the live database with different ids. The copy holds 1 and 2; afterwards
    // 1 is deleted and a new record gets 3, so the live database holds 2 and 3. Tests can then
    // tell an import, giving 1 and 2, from an import that was stopped, giving 2 and 3.
    async function exportThenChange() {
      await save({ comportement: 'gardé' });
      await save({ comportement: 'gardé aussi' });
      await DBHelper.exporterBaseDeDonnees();
      await DBHelper.deleteObservation(1);
      await save({ comportement: 'après la copie' });
    }

    it('replaces the database with the copy after confirmation', async () => {
      await exportThenChange();
      await openDatabaseTab('fr');
      tapEntry(/^Importer la Base de données/);
      const confirmation = await alertWith('Importer ce fichier et écraser la base actuelle ?');
      expect(within(confirmation).getByText("Confirmer l'importation")).toBeInTheDocument();
      expect(
        within(confirmation)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Annuler', 'Importer']);
      await answer('Importer ce fichier et écraser la base actuelle ?', 'Importer');
      await snackShown('Base de données importée avec succès');
      expect(await ids()).toEqual([1, 2]);
      // One import asks for storage access once, not again at each step.
      expect(p.permissions.storageRequests).toBe(1);
    });

    // A null in the last place marks the case where the user refuses, so no message is expected
    // and the database must stay as it was.
    it.each([
      ['fr', 'Annuler', null],
      ['fr', 'Importer quand même', 'Base de données importée : la copie modifiée hors de Veyla est notée dans son historique.'],
      ['en', 'Import anyway', 'Database imported: the copy changed outside Veyla is recorded in its history.'],
    ] as const)('%s: a copy changed outside Veyla is named before it replaces anything; "%s"', async (lang, button, done) => {
      await save({ comportement: 'gardé' });
      // Here the observation is changed and its version is left alone, the reverse of the
      // integrity test. The question therefore names only a difference from the last version.
      await (await DBHelper.db).execute("UPDATE observations SET comportement = 'forgé' WHERE id = 1");
      await DBHelper.exporterBaseDeDonnees();
      // Empties the live journal after the export, so the outcome shows in the ids: none if the
      // user refuses, and 1 if the copy was imported.
      await DBHelper.deleteObservation(1);
      await openDatabaseTab(lang);
      tapEntry(lang === 'fr' ? /^Importer la Base de données/ : /^Import Database/);
      // The ordinary confirmation comes first; the question about the changed copy follows only
      // once the user has agreed to import.
      await answer(
        lang === 'fr' ? 'Importer ce fichier et écraser la base actuelle ?' : 'Import this file and overwrite current database?',
        lang === 'fr' ? 'Importer' : 'Import',
      );
      const question =
        lang === 'fr'
          ? "La copie a été modifiée hors de Veyla : l'observation 1 diffère de sa dernière version (version 1). L'importer quand même ? Le journal gardera dans son historique une version qui le dit."
          : 'The copy was changed outside Veyla: observation 1 differs from its last version (version 1). Import it anyway? The journal will keep a version in its history saying so.';
      expect((await alertWith(question)).textContent).toContain(lang === 'fr' ? 'Copie modifiée' : 'Changed copy');
      await answer(question, button);
      if (done === null) {
        await nothingShown();
        expect(await ids()).toEqual([]);
        return;
      }
      await snackShown(done);
      expect(await ids()).toEqual([1]);
      // Accepting a changed copy doesn't hide the change: the integrity check afterwards must find
      // one note about it in the history.
      expect((await DBHelper.verifyIntegrity()).notes).toHaveLength(1);
    });

    it.each(['Cancel', 'outside tap'])('changes nothing when the confirmation ends with %s', async (how) => {
      await exportThenChange();
      await openDatabaseTab();
      tapEntry(/^Import Database/);
      if (how === 'Cancel') await answer('Import this file and overwrite current database?', 'Cancel');
      else await dismiss('Import this file and overwrite current database?');
      await nothingShown();
      expect(await ids()).toEqual([2, 3]);
    });

    it('stops with "Permission denied." when storage access is refused', async () => {
      await exportThenChange();
      // Set after the export, so a copy does exist. The import must stop at the permission, before
      // any confirmation is shown.
      p.permissions.storage = 'denied';
      await openDatabaseTab();
      tapEntry(/^Import Database/);
      await snackShown('Permission denied.');
      expect(openAlerts()).toEqual([]);
      expect(await ids()).toEqual([2, 3]);
    });

    // No export has been made, so there is nothing to confirm: the page must look for the file
    // before it asks about overwriting.
    it('says "File not found" without a confirmation when there is no copy', async () => {
      await save();
      await openDatabaseTab('fr');
      tapEntry(/^Importer la Base de données/);
      await snackShown('Fichier non trouvé');
      expect(openAlerts()).toEqual([]);
      expect(await ids()).toEqual([1]);
    });

    it('refuses a copy that is not a journal database and leaves the data untouched', async () => {
      await save({ comportement: 'précieux' });
      await p.files.mkdirp('/storage/emulated/0/Documents/Veyla');
      // 500 bytes of HTML under the expected file name, so neither the name nor an empty file can
      // explain the refusal: it has to come from the content. The confirmation is still shown
      // first, and the refusal follows it.
      await p.files.writeBytes(DATABASE_COPY_PATH, new TextEncoder().encode('<html>pas une base</html>'.repeat(20)));
      await openDatabaseTab('fr');
      tapEntry(/^Importer la Base de données/);
      await answer('Importer ce fichier et écraser la base actuelle ?', 'Importer');
      await snackShown("Le fichier n'est pas une base Veyla valide : rien n'a été modifié.");
      expect(snacks()).not.toContain('Base de données importée avec succès');
      const all = await DBHelper.getAllObservations();
      expect(all.map((o) => [o.id, o.comportement])).toEqual([[1, 'précieux']]);
    });
  });

  describe('import (web)', () => {
    beforeEach(() => {
      p.filePicker.available = true;
    });

    // Returns the bytes of a journal and leaves a different one in place, holding the single
    // record "actuel". Records saved before the call are part of the returned bytes too. The bytes
    // must be read before the database is deleted, and the later save creates a new database whose
    // ids start at 1.
    async function journalFileBytes(): Promise<Uint8Array> {
      // A database made by the app elsewhere: two records, then taken as a file.
      await save({ comportement: 'de la sauvegarde' });
      await save({ comportement: 'de la sauvegarde aussi' });
      const bytes = await p.sqlite.readDatabaseBytes(await DBHelper.databasePath());
      await DBHelper.supprimerBaseDeDonnees();
      await save({ comportement: 'actuel' });
      return bytes;
    }

    it('with no copy in the shared folder, lets the user pick a file and imports it', async () => {
      // The bytes are prepared before the page opens, because making them deletes and rebuilds the
      // live database.
      p.filePicker.next = { name: 'sauvegarde.db', bytes: await journalFileBytes() };
      await openDatabaseTab();
      tapEntry(/^Import Database/);
      const question = await alertWith('No copy in the Documents/Veyla folder. Choose a database file on the device?');
      expect(
        within(question)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Cancel', 'Choose a file…']);
      // Part of the message is enough to identify a dialog, so the rest of the sentence is checked
      // once, by the alertWith above.
      await answer('No copy in the Documents/Veyla folder', 'Choose a file…');
      expect(p.filePicker.picks).toBe(1);
      await answer('Import this file and overwrite current database?', 'Import');
      await snackShown('Database imported successfully');
      expect((await DBHelper.getAllObservations()).map((o) => o.comportement)).toEqual(['de la sauvegarde', 'de la sauvegarde aussi']);
      // The picked file only passed through the shared folder.
      expect(await p.files.exists(DATABASE_COPY_PATH)).toBe(false);
    });

    it('beside an existing copy, offers the copy or a file; the copy path works as on Android', async () => {
      await save({ comportement: 'exporté' });
      await DBHelper.exporterBaseDeDonnees();
      await save({ comportement: 'ensuite' });
      await openDatabaseTab();
      tapEntry(/^Import Database/);
      const question = await alertWith('Import the copy in the Documents/Veyla folder, or choose a database file on the device?');
      expect(within(question).getByText('Import Database')).toBeInTheDocument();
      expect(
        within(question)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Copy in Documents/Veyla', 'Choose a file…', 'Cancel']);
      await answer('Import the copy in the Documents/Veyla folder', 'Copy in Documents/Veyla');
      await answer('Import this file and overwrite current database?', 'Import');
      await snackShown('Database imported successfully');
      // Only the record that existed at export time is left; the one saved after it, id 2, is
      // gone. The picker count of 0 then shows that the copy was used without opening the picker.
      expect(await ids()).toEqual([1]);
      expect(p.filePicker.picks).toBe(0);
    });

    it('refuses a picked file that is not a database; data and the earlier copy stay as they were', async () => {
      await save({ comportement: 'exporté' });
      await DBHelper.exporterBaseDeDonnees();
      const copy = await p.files.readBytes(DATABASE_COPY_PATH);
      await save({ comportement: 'ensuite' });
      // 4096 bytes of 0xff can't begin with the SQLite header, so this is refused for its content,
      // whatever its name.
      p.filePicker.next = { name: 'photo.jpg', bytes: new Uint8Array(4096).fill(0xff) };
      await openDatabaseTab();
      tapEntry(/^Import Database/);
      await answer('Import the copy in the Documents/Veyla folder', 'Choose a file…');
      await answer('Import this file and overwrite current database?', 'Import');
      await snackShown('The file is not a valid Veyla database: nothing was changed.');
      expect(snacks()).not.toContain('Database imported successfully');
      expect(await ids()).toEqual([1, 2]);
      await waitFor(async () => expect(await p.files.readBytes(DATABASE_COPY_PATH)).toEqual(copy));
    });

    it('imports a picked file without writing over the copy in Documents/Veyla', async () => {
      await save({ comportement: 'exporté' });
      // A fixed clock stamps the export at 1000, and it is moved to 2000 before the import. A
      // rewrite of the copy would then show in its modification time even if the bytes were put
      // back unchanged.
      p.files.now = () => 1000;
      await DBHelper.exporterBaseDeDonnees();
      const copy = await p.files.readBytes(DATABASE_COPY_PATH);
      p.files.now = () => 2000;
      p.filePicker.next = { name: 'sauvegarde.db', bytes: await journalFileBytes() };
      await openDatabaseTab();
      tapEntry(/^Import Database/);
      await answer('Import the copy in the Documents/Veyla folder', 'Choose a file…');
      await answer('Import this file and overwrite current database?', 'Import');
      await snackShown('Database imported successfully');
      // "exporté" comes first because it was already in the live database when journalFileBytes
      // took its bytes. "ensuite" has no part in this test, and "actuel" is replaced by the
      // import.
      expect((await DBHelper.getAllObservations()).map((o) => o.comportement)).toEqual([
        'exporté',
        'de la sauvegarde',
        'de la sauvegarde aussi',
      ]);
      // Listing the whole folder also proves that no temporary file from the import was left
      // beside the copy.
      expect((await p.files.list(SHARED_FOLDER)).map((e) => [e.name, e.modified])).toEqual([['observations_export.db', 1000]]);
      expect(await p.files.readBytes(DATABASE_COPY_PATH)).toEqual(copy);
    });

    it.each([
      ['the picker is closed without a choice', 'picker'],
      ['the question is cancelled', 'question'],
      ['the confirmation is cancelled', 'confirmation'],
    ])('changes nothing when %s', async (_name, where) => {
      // Null stands for a picker closed without a choice. The other two cases have a valid file
      // ready, so if the page went on after a cancel, the import would really change the data.
      p.filePicker.next = where === 'picker' ? null : { name: 'sauvegarde.db', bytes: await journalFileBytes() };
      // The other cases get a live record from journalFileBytes. This one skips that helper and
      // needs its own, so that there is something to lose.
      if (where === 'picker') await save();
      const before = await ids();
      await openDatabaseTab();
      tapEntry(/^Import Database/);
      if (where === 'question') {
        await answer('No copy in the Documents/Veyla folder', 'Cancel');
      } else {
        await answer('No copy in the Documents/Veyla folder', 'Choose a file…');
        if (where === 'confirmation') await answer('Import this file and overwrite current database?', 'Cancel');
      }
      await nothingShown();
      expect(await ids()).toEqual(before);
      // Giving up at any of the three steps must not leave a picked file behind in the shared
      // folder.
      expect(await p.files.exists(DATABASE_COPY_PATH)).toBe(false);
    });
  });

  describe('import on a nearly full device', () => {
    it.each([
      ['fr', 'the copy in Documents/Veyla', "Pas assez d'espace de stockage : rien n'a été modifié."],
      ['en', 'a picked file', 'Not enough storage space: nothing was changed.'],
    ] as const)('%s, %s: says that space is lacking, and nothing changes', async (lang, _source, message) => {
      // Thirty behaviours of just over 3000 characters come to more than 90,000 bytes, which can't
      // fit under the limit of 65,536 set below. The small journal that replaces them does fit.
      for (let i = 0; i < 30; i++) await save({ comportement: `${i} ${'x'.repeat(3000)}` });
      const backup = await p.sqlite.readDatabaseBytes(await DBHelper.databasePath());
      await DBHelper.supprimerBaseDeDonnees();
      await save({ comportement: 'actuel' });
      // Set only after the large backup has been built and read; earlier, the saves above would
      // run into the limit themselves.
      await p.sqlite.limitStorage(64 * 1024);
      // The language also selects the source here: the French case imports the copy in the shared
      // folder and the English one a picked file, so both routes meet the lack of space.
      if (lang === 'fr') {
        await p.files.mkdirp(SHARED_FOLDER);
        await p.files.writeBytes(DATABASE_COPY_PATH, backup);
      } else {
        p.filePicker.available = true;
        p.filePicker.next = { name: 'sauvegarde.db', bytes: backup };
      }
      await openDatabaseTab(lang);
      tapEntry(lang === 'fr' ? /^Importer la Base de données/ : /^Import Database/);
      if (lang === 'en') await answer('No copy in the Documents/Veyla folder', 'Choose a file…');
      await answer(
        lang === 'fr' ? 'Importer ce fichier et écraser la base actuelle ?' : 'Import this file and overwrite current database?',
        lang === 'fr' ? 'Importer' : 'Import',
      );
      await snackShown(message);
      // An exact comparison, so a general failure or a success message beside this one would fail
      // the test.
      expect(snacks()).toEqual([message]);
      expect((await DBHelper.getAllObservations()).map((o) => o.comportement)).toEqual(['actuel']);
    });
  });

  describe('delete the whole database', () => {
    it('asks with the two-line warning, deletes, and waits for OK on the success dialog', async () => {
      await save();
      await save();
      await openDatabaseTab('fr');
      tapEntry(/^Supprimer toute la base/);
      const question = await alertWith('Voulez-vous vraiment supprimer toute la base de données ?\nCette action est IRRÉVERSIBLE !');
      expect(within(question).getByText('Confirmation')).toBeInTheDocument();
      expect(
        within(question)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Annuler', 'Supprimer']);
      // Matched on one word of the two-line warning, whose full text with its line break was
      // checked above.
      await answer('IRRÉVERSIBLE', 'Supprimer');
      const done = await alertWith('La base de données a bien été supprimée.');
      expect(within(done).getByText('Suppression réussie')).toBeInTheDocument();
      await answer('La base de données a bien été supprimée.', 'OK');
      // Reading after the deletion must work and find an empty journal, not fail because the
      // database is gone.
      expect(await ids()).toEqual([]);
      fireEvent.click(screen.getByRole('tab', { name: 'Enregistrements' }));
      await screen.findByRole('heading', { name: 'Enregistrements' });
      await act(async () => {});
      expect(within(screen.getByRole('list')).queryAllByRole('button')).toEqual([]);
      // A new record can be saved straight away and gets id 1, which shows that the numbering was
      // deleted along with the records.
      await save();
      expect(await ids()).toEqual([1]);
    });

    it.each(['Cancel', 'outside tap'])('changes nothing when the confirmation ends with %s', async (how) => {
      await save();
      await openDatabaseTab();
      tapEntry(/^Delete entire database/);
      if (how === 'Cancel') await answer('IRREVERSIBLE', 'Cancel');
      else await dismiss('IRREVERSIBLE');
      await nothingShown();
      expect(await ids()).toEqual([1]);
    });

    it('shows no success when the deletion fails', async () => {
      await save();
      await openDatabaseTab();
      // Replaced after the tab has loaded, so only the deletion requested by the user fails. The
      // page must then give the failure message and open no success dialog.
      p.sqlite.deleteDatabase = async () => {
        throw new Error('file locked');
      };
      tapEntry(/^Delete entire database/);
      await answer('IRREVERSIBLE', 'Delete');
      await snackShown('Deletion failed: the database was not deleted.');
      expect(openAlerts()).toEqual([]);
    });
  });
});
