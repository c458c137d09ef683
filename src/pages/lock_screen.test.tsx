/*
 * Drives the lock screen, and once the splash that leads to it, with DBHelper's lock calls
 * replaced by spies around one flag. The counting of tries and the waits are not mocked: they run
 * in lock_session over the fake platform's store. Time is faked, so waits of half a minute pass at
 * once. Stub pages stand at the destinations, and their text shows where the router went.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { IonContent, IonPage } from '@ionic/react';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { renderPage } from '../test/render';
import { DBHelper } from '../utils/db_utils';
import { LockScreen } from './lock_screen';
import { SplashScreen } from './splash_screen';

function Stub({ name }: { name: string }) {
  return (
    <IonPage>
      <IonContent>{name} stub</IonContent>
    </IonPage>
  );
}

let p: FakePlatform;
/**
 * Shared by the two spies below: unlock writes it and isUnlocked reads it, so the code under test
 * sees one consistent state.
 */
let unlocked: boolean;
const RIGHT = '123456';

beforeEach(() => {
  // The fake clock also moves along with real time; without that, the polling of waitFor and
  // findBy would stand still.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  p = installFakePlatform();
  unlocked = false;
  vi.spyOn(DBHelper, 'lockEnabled').mockResolvedValue(true);
  vi.spyOn(DBHelper, 'isUnlocked').mockImplementation(() => unlocked);
  // The assignment is also the result: a wrong passphrase sets the flag to false and resolves to
  // false.
  vi.spyOn(DBHelper, 'unlock').mockImplementation(async (pass) => (unlocked = pass === RIGHT));
});
// The spies sit on the shared DBHelper and the fake timers on the globals, so both are undone
// after each test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function renderLock(lang: 'fr' | 'en' = 'en') {
  return renderPage(<LockScreen />, { lang, path: '/lock', routes: [{ path: '/journal', element: <Stub name="journal" /> }] });
}

/**
 * Button and label are parameters because the French tests find them under other names.
 */
async function attempt(passphrase: string, button = 'Unlock', label = 'Passphrase') {
  fireEvent.change(screen.getByLabelText(label), { target: { value: passphrase } });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: button }));
  });
  // The try is counted in the store before the passphrase is tried: wait for its end.
  await waitFor(() => expect(document.querySelector('form[aria-busy="true"]')).toBeNull());
}

describe('lock screen', () => {
  it('after the splash with the lock on, comes instead of the journal', async () => {
    renderPage(<SplashScreen />, {
      path: '/',
      routes: [
        { path: '/journal', element: <Stub name="journal" /> },
        { path: '/lock', element: <Stub name="lock" /> },
      ],
    });
    // The clock jumps only once the splash has got as far as showing its toast.
    await waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await waitFor(() => expect(screen.getByText('lock stub')).toBeInTheDocument());
    expect(screen.queryByText('journal stub')).toBeNull();
  });

  it('hides the passphrase as dots in a field no password manager takes up, the eye button shows it', async () => {
    renderLock();
    const field = await screen.findByLabelText('Passphrase');
    // A password field, or a password autocomplete hint, is what makes the browser offer to save it.
    expect(field).toHaveAttribute('type', 'text');
    expect(field).toHaveAttribute('autocomplete', 'off');
    expect(field).toHaveClass('passphrase-masked');
    // Looks through the whole document, and the suffix match covers both "current-password" and
    // "new-password".
    expect(document.querySelectorAll('input[type="password"], [autocomplete$="password"]')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Show passphrase' }));
    expect(field).not.toHaveClass('passphrase-masked');
    expect(screen.getByRole('button', { name: 'Hide passphrase' })).toHaveAttribute('title', 'Hide passphrase');
  });

  it('says a wrong passphrase is wrong, and opens the journal with the right one', async () => {
    renderLock('fr');
    await screen.findByLabelText('Phrase secrète');
    await attempt('654321', 'Déverrouiller', 'Phrase secrète');
    expect(screen.getByRole('alert')).toHaveTextContent('Phrase secrète incorrecte.');
    expect(screen.queryByText('journal stub')).toBeNull();
    // Works straight after the wrong try, which shows that a first failure brings no wait: the
    // button would be disabled otherwise.
    await attempt(RIGHT, 'Déverrouiller', 'Phrase secrète');
    await waitFor(() => expect(screen.getByText('journal stub')).toBeInTheDocument());
  });

  it('after five wrong tries shows the time left and refuses until it is over', async () => {
    renderLock();
    await screen.findByLabelText('Passphrase');
    // The tries run one after another, because the screen ignores a submit while an earlier one is
    // still busy.
    for (let i = 0; i < 5; i++) await attempt('nope');
    expect(await screen.findByRole('timer')).toHaveTextContent('Too many wrong tries. Next try possible in 30 s.');
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeDisabled();
    // Of the 30 s, 10 pass here, which leaves the 20 s expected next. The async variant also lets
    // promises settle between the timer ticks.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(screen.getByRole('timer')).toHaveTextContent('in 20 s.');
    // One second more than the 20 left: the screen reads the clock once a second, so the end of
    // the wait shows at a tick.
    await act(() => vi.advanceTimersByTimeAsync(21_000));
    expect(screen.queryByRole('timer')).toBeNull();
    await attempt('nope');
    // The end of a wait does not clear the count: this sixth failure doubles the wait from 30 s to
    // 60 s, shown as 1 min 00 s.
    expect(screen.getByRole('timer')).toHaveTextContent('Next try possible in 1 min 00 s.');
  });

  it('shows a wait still running from before a reload', async () => {
    // Puts the count in the store before the screen is rendered, as an earlier run would have left
    // it. 480,000 ms are 480 s, hence the 8 min 00 s below.
    await p.sqlite.unlockTries(await DBHelper.databasePath(), { failures: 9, waitLeftMs: 480_000 });
    renderLock('fr');
    expect(await screen.findByRole('timer')).toHaveTextContent("Trop d'essais incorrects. Nouvel essai possible dans 8 min 00 s.");
    expect(screen.getByRole('button', { name: 'Déverrouiller' })).toBeDisabled();
  });
});
