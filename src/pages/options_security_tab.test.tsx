/*
 * Drives the options page through its rendered controls, mostly the security tab, then the
 * database tab while the lock is on. The store's lock calls are replaced by spies over one shared
 * `lock` object, and files and preferences live in the fake platform, so a test can check both
 * what the user is told and what really changed. Both are rebuilt before each test, and the
 * lock-on groups then overwrite `lock` before rendering, because the tab reads the lock state when
 * it mounts. Tests tap an entry, answer its dialog, then wait for a snack, an alert or the entries
 * that follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderPage } from '../test/render';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { DATABASE_COPY_PATH, DBHelper, EncryptedCopyError, LockChangeError } from '../utils/db_utils';
import { OptionsPage } from './options_page';
import { answer } from '../test/dialogs';
import { snacks } from '../test/snacks';

/**
 * Assigned in `beforeEach`, so it is unset while describe bodies and `it.each` tables are
 * evaluated: use it only inside tests and hooks.
 */
let p: FakePlatform;
// The store's lock, reduced to a flag and a passphrase.
let lock: { on: boolean; passphrase: string };

// The spies read `lock` when they are called, not when they are installed, so a nested
// `beforeEach` may assign a whole new object and they will see it.
beforeEach(() => {
  p = installFakePlatform();
  lock = { on: false, passphrase: '' };
  vi.spyOn(DBHelper, 'lockEnabled').mockImplementation(async () => lock.on);
  vi.spyOn(DBHelper, 'enableLock').mockImplementation(async (pass) => {
    lock = { on: true, passphrase: pass };
  });
  vi.spyOn(DBHelper, 'changePassphrase').mockImplementation(async (current, next) => {
    // The tab tells two failures apart: false gives the wrong-passphrase message, whereas a
    // rejection gives the general failure message.
    if (current !== lock.passphrase) return false;
    lock.passphrase = next;
    return true;
  });
  vi.spyOn(DBHelper, 'removeLock').mockImplementation(async (current) => {
    if (current !== lock.passphrase) return false;
    lock = { on: false, passphrase: '' };
    return true;
  });
});

afterEach(async () => {
  // A dialog left open would hide the next test's page from the accessibility tree.
  for (const m of document.querySelectorAll<HTMLIonModalElement>('ion-modal')) await act(() => m.dismiss());
  // The spies sit on the shared `DBHelper` object, so an implementation overridden in one test
  // would otherwise reach the next.
  vi.restoreAllMocks();
});

/**
 * Resolves once the tab is clicked, before the lock state has been read; callers therefore look
 * for the first entry with `findByRole`.
 */
async function openSecurityTab(lang: 'fr' | 'en' = 'en') {
  renderPage(<OptionsPage />, { lang });
  fireEvent.click(await screen.findByRole('tab', { name: lang === 'fr' ? 'Sécurité' : 'Security' }));
}

async function dialog(title: string): Promise<HTMLElement> {
  // `waitFor` retries as long as the callback throws, which is why the expectation sits inside it.
  // The match is on text anywhere in the modal, not on a heading.
  return waitFor(() => {
    const d = [...document.querySelectorAll<HTMLElement>('ion-modal')].find((m) => m.textContent?.includes(title));
    expect(d, `dialog "${title}"`).toBeDefined();
    return d!;
  });
}

/**
 * A change event sets the whole value at once, so filling a field again replaces what an earlier
 * call left there.
 */
function fill(d: HTMLElement, label: string, value: string) {
  fireEvent.change(within(d).getByLabelText(label), { target: { value } });
}

/**
 * Works in English only; the French tests click "Valider" themselves. The async `act` flushes
 * updates that follow the click, but results that depend on longer store work still need
 * `waitFor`.
 */
async function confirm(d: HTMLElement) {
  await act(async () => {
    fireEvent.click(within(d).getByRole('button', { name: 'Confirm' }));
  });
}

describe('security tab, lock off', () => {
  it('offers only to lock, in both languages', async () => {
    await openSecurityTab('fr');
    expect(await screen.findByRole('button', { name: /^Verrouiller le journal/ })).toBeInTheDocument();
    // Absence means something only because the line above has waited: until the lock state is
    // known, the tab shows neither set of entries.
    expect(screen.queryByRole('button', { name: /Changer la phrase secrète/ })).toBeNull();
    // The panel takes its name from the selected tab button, so this also shows that the selection
    // moved.
    expect(screen.getByRole('tabpanel')).toHaveAccessibleName('Sécurité');
  });

  // Each row breaks one rule only: 12345 is repeated alike but has 5 characters, one under the
  // minimum; the second pair has 13 and 12 characters, both long enough, but differs by a letter.
  it.each([
    ['too short', '12345', '12345', 'The passphrase must have at least 6 characters (six digits will do).'],
    ['not repeated alike', 'correct horse', 'correct hose', 'The two passphrases are not the same.'],
  ])('refuses a passphrase %s, and changes nothing', async (_case, first, second, message) => {
    await openSecurityTab();
    fireEvent.click(await screen.findByRole('button', { name: /^Lock the journal/ }));
    const d = await dialog('Lock the journal');
    fill(d, 'New passphrase', first);
    fill(d, 'Repeat the passphrase', second);
    await confirm(d);
    expect(within(d).getByRole('alert')).toHaveTextContent(message);
    expect(DBHelper.enableLock).not.toHaveBeenCalled();
  });

  it('warns that a forgotten passphrase loses the journal, accepts six digits, then shows the lock-on entries', async () => {
    await openSecurityTab();
    fireEvent.click(await screen.findByRole('button', { name: /^Lock the journal/ }));
    const d = await dialog('Lock the journal');
    expect(d).toHaveTextContent('A forgotten passphrase cannot be recovered');
    const weak = 'A short passphrase, or one of digits only, is quickly guessed from a copy of the journal: prefer several words.';
    // The warning depends on more than length: 16 mixed characters pass, 13 digits are warned
    // about although long, and rose7 is warned about for its 5 characters.
    for (const [pass, warned] of [
      ['rose des vents 7', false],
      ['1234567890123', true],
      ['rose7', true],
      ['123456', true],
    ] as const) {
      fill(d, 'New passphrase', pass);
      expect(d.textContent?.includes(weak), pass).toBe(warned);
    }
    // The loop's last row left 123456 in the first field, so only the repeat is filled. Reordering
    // the rows would make the two differ. Accepting it also shows that the warning does not block.
    fill(d, 'Repeat the passphrase', '123456');
    await confirm(d);
    expect(DBHelper.enableLock).toHaveBeenCalledWith('123456');
    await waitFor(() => expect(snacks()).toContain('The journal is locked.'));
    expect(await screen.findByRole('button', { name: /^Change passphrase/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Remove the lock/ })).toBeInTheDocument();
  });

  it.each([
    ['Encrypt the copy', 'The copy is now encrypted.'],
    ['Delete the copy', 'The unencrypted copy was deleted.'],
  ])('a plain copy left in Documents/Veyla is told once the lock is on; "%s"', async (button, done) => {
    // The record and the first export go through the real store methods, so this must run before
    // the export is replaced below.
    await DBHelper.sauvegarderSQLObservation({ date: new Date(2025, 2, 4), heure: new Date(2025, 2, 4, 14, 30), remarques: 'en clair' });
    await DBHelper.exporterBaseDeDonnees();
    // Without this check, the final expectation of false could pass with no plain copy ever
    // written.
    expect(await DBHelper.plainCopyLeft()).toBe(true);
    // With the lock on the store writes the copy encrypted: bytes without SQLite's header.
    const exported = vi.spyOn(DBHelper, 'exporterBaseDeDonnees').mockImplementation(async () => {
      await p.files.writeBytes(DATABASE_COPY_PATH, new Uint8Array(4096).fill(0x5a));
    });
    await openSecurityTab();
    fireEvent.click(await screen.findByRole('button', { name: /^Lock the journal/ }));
    const d = await dialog('Lock the journal');
    fill(d, 'New passphrase', 'rose des vents 7');
    fill(d, 'Repeat the passphrase', 'rose des vents 7');
    await confirm(d);
    // This question comes only after the passphrase dialog has closed and the store has been asked
    // whether a plain copy is left.
    await answer('An unencrypted copy of the journal is in Documents/Veyla.', button);
    await waitFor(() => expect(snacks()).toContain(done));
    expect(await DBHelper.plainCopyLeft()).toBe(false);
    // Encrypting is a new export, hence one call; deleting uses another store method, hence none.
    // The export made during setup is not counted, as the spy did not exist yet.
    expect(exported).toHaveBeenCalledTimes(button === 'Encrypt the copy' ? 1 : 0);
    // No plain copy is left in either case, so the file's existence is what separates encrypted
    // from deleted.
    expect(await p.files.exists(DATABASE_COPY_PATH)).toBe(button === 'Encrypt the copy');
  });

  it('says that nothing changed when encrypting fails', async () => {
    // Overrides the spy from `beforeEach`, so `lock` stays off and the tab reads back an unlocked
    // state after the failure.
    vi.mocked(DBHelper.enableLock).mockRejectedValue(new LockChangeError('read-back differs'));
    await openSecurityTab('fr');
    fireEvent.click(await screen.findByRole('button', { name: /^Verrouiller le journal/ }));
    const d = await dialog('Verrouiller le journal');
    fill(d, 'Nouvelle phrase secrète', 'abcdef');
    fill(d, 'Répéter la phrase secrète', 'abcdef');
    await act(async () => {
      fireEvent.click(within(d).getByRole('button', { name: 'Valider' }));
    });
    await waitFor(() =>
      expect(within(d).getByRole('alert')).toHaveTextContent("Le verrouillage a échoué : rien n'a changé, le journal n'est pas chiffré."),
    );
    // A failed change leaves the dialog open, so it is closed before the page's entry is looked up
    // by role.
    fireEvent.click(within(d).getByRole('button', { name: 'Annuler' }));
    expect(await screen.findByRole('button', { name: /^Verrouiller le journal/ })).toBeInTheDocument();
  });
});

describe('security tab, lock on', () => {
  // Runs after the file's outer `beforeEach`, replacing the lock-off state it set.
  beforeEach(() => {
    lock = { on: true, passphrase: 'old secret' };
  });

  // Changing also needs a valid, repeated new passphrase, or the dialog would refuse before the
  // store compared the current one. Removing asks for the current one alone, so its row fills
  // nothing more.
  it.each([
    ['Change passphrase', (d: HTMLElement) => (fill(d, 'New passphrase', 'new secret'), fill(d, 'Repeat the passphrase', 'new secret'))],
    ['Remove the lock', () => undefined],
  ])('%s: a wrong current passphrase changes nothing', async (title, more) => {
    await openSecurityTab();
    fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${title}`) }));
    const d = await dialog(title);
    fill(d, 'Current passphrase', 'not it');
    more(d);
    await confirm(d);
    await waitFor(() => expect(within(d).getByRole('alert')).toHaveTextContent('Wrong passphrase: nothing changed.'));
    expect(lock).toEqual({ on: true, passphrase: 'old secret' });
  });

  it('changes the passphrase with the current one', async () => {
    await openSecurityTab();
    fireEvent.click(await screen.findByRole('button', { name: /^Change passphrase/ }));
    const d = await dialog('Change passphrase');
    fill(d, 'Current passphrase', 'old secret');
    fill(d, 'New passphrase', 'new secret');
    fill(d, 'Repeat the passphrase', 'new secret');
    await confirm(d);
    await waitFor(() => expect(snacks()).toContain('The passphrase has been changed.'));
    expect(lock.passphrase).toBe('new secret');
  });

  it('removes the lock with the current one, back to the lock-off entry', async () => {
    await openSecurityTab();
    fireEvent.click(await screen.findByRole('button', { name: /^Remove the lock/ }));
    const d = await dialog('Remove the lock');
    fill(d, 'Current passphrase', 'old secret');
    await confirm(d);
    // The entry returns because the tab reads the lock state again after a change, whatever its
    // outcome.
    expect(await screen.findByRole('button', { name: /^Lock the journal/ })).toBeInTheDocument();
    expect(lock.on).toBe(false);
  });

  it('keeps the auto-lock delay, 5 minutes unless chosen', async () => {
    await openSecurityTab();
    const group = await screen.findByRole('group', { name: 'Auto-lock' });
    const choices = within(group).getAllByRole('radio');
    expect(choices.map((c) => c.closest('label')!.textContent)).toEqual([
      'At once in the background',
      'After 1 min in the background',
      'After 5 min in the background',
      'After 15 min in the background',
    ]);
    // Nothing has been stored in the fresh fake preferences, so this is the default.
    expect(within(group).getByRole('radio', { name: 'After 5 min in the background' })).toBeChecked();
    fireEvent.click(within(group).getByRole('radio', { name: 'At once in the background' }));
    // The choice is stored as text, and 0 stands for locking at once. The radio moves before the
    // write finishes, so the stored value has to be waited for.
    await waitFor(() => expect(p.preferences.values.get('lock_auto_minutes')).toBe('0'));
    expect(within(group).getByRole('radio', { name: 'At once in the background' })).toBeChecked();
  });
});

describe('database copies with the lock on', () => {
  beforeEach(() => {
    lock = { on: true, passphrase: 'old secret' };
    // The database tab reads this while rendering and passes it to the export and import flows, so
    // it must be set before the page is rendered.
    p.filePicker.available = false;
  });

  async function openDatabaseTab() {
    renderPage(<OptionsPage />, { lang: 'fr' });
    fireEvent.click(await screen.findByRole('tab', { name: 'Base de données' }));
  }

  it('says the exported copy is encrypted', async () => {
    // This export writes no file, so the encrypted wording checked below cannot come from the
    // copy's bytes.
    vi.spyOn(DBHelper, 'exporterBaseDeDonnees').mockResolvedValue();
    await openDatabaseTab();
    fireEvent.click(await screen.findByRole('button', { name: /^Exporter la Base de données/ }));
    await waitFor(() =>
      expect(snacks()).toContain("Base de données exportée avec succès. Copie chiffrée : sa phrase secrète sera demandée pour l'importer."),
    );
  });

  it("asks an encrypted copy's passphrase, says a wrong one changed nothing, imports with the right one", async () => {
    const tries: Array<string | undefined> = [];
    vi.spyOn(DBHelper, 'importerBaseDeDonnees').mockImplementation(async (pass) => {
      tries.push(pass);
      // The argument tells a first attempt without a passphrase (false) from one whose passphrase
      // was wrong (true).
      if (pass !== 'copy secret') throw new EncryptedCopyError(pass !== undefined);
      return { changed: null };
    });
    await p.files.mkdirp('/storage/emulated/0/Documents/Veyla');
    // The import spy ignores these bytes; the file only makes a shared copy present.
    await p.files.writeBytes(DATABASE_COPY_PATH, new Uint8Array(64));
    await openDatabaseTab();
    fireEvent.click(await screen.findByRole('button', { name: /^Importer la Base de données/ }));
    // The confirmation is an `ion-alert`, which `dialog` does not search. Alerts carrying the
    // hidden class are skipped so that only an open one matches.
    const question = await waitFor(() => {
      const a = [...document.querySelectorAll<HTMLElement>('ion-alert')].find((el) => !el.classList.contains('overlay-hidden'));
      expect(a).toBeDefined();
      return a!;
    });
    fireEvent.click(within(question).getByRole('button', { name: 'Importer' }));
    const d = await dialog('Copie chiffrée ou endommagée');
    expect(d).toHaveTextContent('Cette copie est chiffrée ou endommagée. Si elle est chiffrée, entrez sa phrase secrète.');
    fill(d, 'Phrase secrète', 'guess');
    await act(async () => {
      fireEvent.click(within(d).getByRole('button', { name: 'Valider' }));
    });
    await waitFor(() =>
      expect(within(d).getByRole('alert')).toHaveTextContent("Phrase secrète incorrecte, ou fichier endommagé : rien n'a été modifié."),
    );
    // The same dialog element is reused, since a wrong passphrase shows an alert in it without
    // closing it.
    fill(d, 'Phrase secrète', 'copy secret');
    await act(async () => {
      fireEvent.click(within(d).getByRole('button', { name: 'Valider' }));
    });
    await waitFor(() => expect(snacks()).toContain('Base de données importée avec succès'));
    // The import is first tried with no passphrase, which is what brings up the question; each
    // submission then makes one more attempt.
    expect(tries).toEqual([undefined, 'guess', 'copy secret']);
  });
});
