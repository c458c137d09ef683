/*
 * Runs the lock guard on a stub journal route, with a fake platform, a fake clock and a database
 * helper whose lock answers come from two variables. Each test sets those variables or the stored
 * delay first, then renders, because the guard reads the lock state as it mounts. It then hides
 * and shows the page through the fake platform while moving the clock, and checks the cover class,
 * the lock calls and the stub page reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { IonContent, IonPage } from '@ionic/react';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { renderPage } from '../test/render';
import { DBHelper } from '../utils/db_utils';
import { COVERED_CLASS, LockGuard } from './lock_guard';

function Stub({ name }: { name: string }) {
  return (
    <IonPage>
      <IonContent>{name} stub</IonContent>
    </IonPage>
  );
}

let p: FakePlatform;
/**
 * The spies below read these two at each call, so a test can change them after the setup and
 * before rendering.
 */
let lockOn: boolean;
let unlocked: boolean;

beforeEach(() => {
  // The fake clock also creeps forward with real time; without that the polling inside waitFor
  // would stand still.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  p = installFakePlatform();
  lockOn = true;
  unlocked = true;
  vi.spyOn(DBHelper, 'lockEnabled').mockImplementation(async () => lockOn);
  vi.spyOn(DBHelper, 'isUnlocked').mockImplementation(() => !lockOn || unlocked);
  vi.spyOn(DBHelper, 'lock').mockImplementation(async () => {
    unlocked = false;
  });
});
afterEach(() => {
  // The class sits on the body, outside the rendered tree, and a test that ends hidden leaves it
  // there.
  document.body.classList.remove(COVERED_CLASS);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function renderJournal() {
  renderPage(
    <>
      <LockGuard />
      <Stub name="journal" />
    </>,
    { path: '/journal', routes: [{ path: '/lock', element: <Stub name="lock" /> }] },
  );
  // Listening once the store's module is in and the lock state read.
  await waitFor(() => expect(p.app.backgroundListeners.size).toBe(1));
  // The listener is registered before the lock state has arrived, and until then the guard ignores
  // background changes. This lets the pending promises settle.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

const covered = () => document.body.classList.contains(COVERED_CLASS);

async function background(on: boolean) {
  await act(async () => {
    p.app.setBackground(on);
  });
}

describe('lock guard', () => {
  it('marks the window secure with the lock on, and covers the page the moment it is hidden', async () => {
    await renderJournal();
    expect(p.app.secureWindow).toBe(true);
    act(() => p.app.setBackground(true));
    // Synchronously: the picture of the recent-apps view is taken as the page hides.
    expect(covered()).toBe(true);
    await background(false);
    await waitFor(() => expect(covered()).toBe(false));
    expect(DBHelper.lock).not.toHaveBeenCalled();
  });

  it('with the lock off, neither covers nor locks nor marks the window', async () => {
    lockOn = false;
    await renderJournal();
    await background(true);
    expect(covered()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(20 * 60_000));
    expect(DBHelper.lock).not.toHaveBeenCalled();
    expect(p.app.secureWindow).toBe(false);
  });

  it('"at once" locks as soon as the page is hidden, back on the lock screen', async () => {
    p.preferences.values.set('lock_auto_minutes', '0');
    await renderJournal();
    await background(true);
    await waitFor(() => expect(DBHelper.lock).toHaveBeenCalledTimes(1));
    await background(false);
    await waitFor(() => expect(screen.getByText('lock stub')).toBeInTheDocument());
  });

  it('locks after 5 minutes in the background by default, not before', async () => {
    await renderJournal();
    await background(true);
    // Four minutes stay under the default five, and the return cancels the timer. The next absence
    // counts from zero, so 4 + 5 minutes give one lock, not two.
    await act(() => vi.advanceTimersByTimeAsync(4 * 60_000));
    await background(false);
    expect(DBHelper.lock).not.toHaveBeenCalled();
    await background(true);
    await act(() => vi.advanceTimersByTimeAsync(5 * 60_000));
    expect(DBHelper.lock).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.getByText('lock stub')).toBeInTheDocument());
  });

  it('locks on return when the time away passed the delay while timers slept', async () => {
    p.preferences.values.set('lock_auto_minutes', '1');
    await renderJournal();
    await background(true);
    // Moves the clock without firing timers: two minutes away against a delay of one, so only the
    // check on return can lock.
    vi.setSystemTime(Date.now() + 2 * 60_000);
    await background(false);
    await waitFor(() => expect(DBHelper.lock).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.getByText('lock stub')).toBeInTheDocument());
  });

  it('a journal route reached while locked (reload, Back) leads to the lock screen', async () => {
    unlocked = false;
    await renderJournal();
    await waitFor(() => expect(screen.getByText('lock stub')).toBeInTheDocument());
  });
});
