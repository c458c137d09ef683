/*
 * Checks when the first-run card appears and what each of its two answers sets off. The card is
 * rendered on the journal route beside a stub of the options page; the fake platform holds the
 * stored answer, and the lock state comes from a variable the tests can change. Each test looks at
 * the preference, the lock setup request or the onLater callback as well as the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { IonContent, IonPage } from '@ionic/react';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { renderPage } from '../test/render';
import { DBHelper } from '../utils/db_utils';
import { takeLockSetupRequest } from '../utils/lock_setup_request';
import { FIRST_RUN_ANSWERED_KEY, FirstRunCard } from './first_run_card';

const TEXT = 'Your journal stays on this phone. No one else reads it.';

let p: FakePlatform;
let lockOn: boolean;
let later: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  p = installFakePlatform();
  lockOn = false;
  later = vi.fn<() => void>();
  // The variable is read at each call, so a test can still turn the lock on after this setup has
  // run.
  vi.spyOn(DBHelper, 'lockEnabled').mockImplementation(async () => lockOn);
  // Drops a request left by an earlier test, so the checks below see only their own clicks.
  takeLockSetupRequest();
});
afterEach(() => vi.restoreAllMocks());

function renderCard() {
  renderPage(
    <IonPage>
      <IonContent>
        <FirstRunCard onLater={later} />
      </IonContent>
    </IonPage>,
    { path: '/journal', routes: [{ path: '/options', element: <IonPage>options stub</IonPage> }] },
  );
}

const ionButton = (name: string) => screen.getByText(name, { selector: 'ion-button' });

describe('first-run card', () => {
  it('shows until answered; Later stores the answer, hides it and hands the focus on', async () => {
    renderCard();
    expect(await screen.findByRole('region', { name: TEXT })).toBeInTheDocument();
    fireEvent.click(ionButton('Later'));
    await waitFor(() => expect(screen.queryByText(TEXT)).toBeNull());
    expect(later).toHaveBeenCalledTimes(1);
    // The card hides without waiting for the preference to be written, hence the separate wait.
    await waitFor(() => expect(p.preferences.values.get(FIRST_RUN_ANSWERED_KEY)).toBe('later'));
    expect(takeLockSetupRequest()).toBe(false);
  });

  it('the lock answer asks the options page for the lock setup and opens it', async () => {
    renderCard();
    fireEvent.click(await screen.findByText('Lock it with a passphrase', { selector: 'ion-button' }));
    expect(await screen.findByText('options stub')).toBeInTheDocument();
    expect(p.preferences.values.get(FIRST_RUN_ANSWERED_KEY)).toBe('lock');
    expect(takeLockSetupRequest()).toBe(true);
    expect(later).not.toHaveBeenCalled();
  });

  it.each([
    ['once answered', () => p.preferences.values.set(FIRST_RUN_ANSWERED_KEY, 'later')],
    ['with the lock already on', () => (lockOn = true)],
  ])('is not shown %s', async (_name, given) => {
    // Must come before the render, because the card reads the preference once, when it mounts.
    given();
    renderCard();
    // Both reads have answered.
    await waitFor(() => expect(DBHelper.lockEnabled).toHaveBeenCalled());
    // The card is also absent before the reads answer, so an immediate check would prove nothing.
    // The pause gives a wrongly shown card time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText(TEXT)).toBeNull();
  });
});
