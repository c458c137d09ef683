import { act, configure, screen, waitFor } from '@testing-library/react';
import { IonContent, IonPage } from '@ionic/react';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { addLogListener, type LogLine } from '../platform/log';
import { renderPage } from '../test/render';
import { SplashScreen } from './splash_screen';
import { snacks } from '../test/snacks';

function JournalStub() {
  return (
    <IonPage>
      <IonContent>journal stub</IonContent>
    </IonPage>
  );
}

let p: FakePlatform;
let lines: LogLine[];
let stopLog: () => void;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  p = installFakePlatform();
  lines = [];
  stopLog = addLogListener((l) => lines.push(l));
});
afterEach(() => {
  stopLog();
  vi.useRealTimers();
});

function renderSplash(lang: 'fr' | 'en' = 'en') {
  return renderPage(<SplashScreen />, { lang, path: '/', routes: [{ path: '/journal', element: <JournalStub /> }] });
}

describe('SplashScreen', () => {
  it.each([
    ['fr', "N'oubliez pas de faire le backup régulier de votre base de données et de votre dossier Documents/Veyla. "],
    ['en', "Don't forget to regularly backup your database and your Documents/Veyla folder. "],
  ] as const)('in %s, both granted: shows the reminder for 3 s, then replaces itself by the journal', async (lang, reminder) => {
    renderSplash(lang);
    await waitFor(() => expect(snacks()).toEqual([reminder]));
    expect((document.querySelector('ion-toast') as HTMLIonToastElement).duration).toBe(3000);
    expect(screen.queryByText('journal stub')).toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(3000));
    await waitFor(() => expect(screen.getByText('journal stub')).toBeInTheDocument());
    await waitFor(() => expect(screen.queryByText('Veyla')).toBeNull());
    expect(p.permissions.settingsOpened).toBe(0);
  });

  it.each([
    ['location', 'denied'],
    ['storage', 'permanentlyDenied'],
  ] as const)('%s refused: logs, opens the app settings, shows no reminder and stays', async (knob, status) => {
    p.permissions[knob] = status;
    renderSplash();
    await waitFor(() => expect(p.permissions.settingsOpened).toBe(1));
    // Both were asked, one after the other.
    expect(p.permissions.locationRequests).toBe(1);
    expect(p.permissions.storageRequests).toBe(1);
    expect(lines.some((l) => l.logger === 'splash_screen' && l.level === 'info')).toBe(true);

    await act(() => vi.advanceTimersByTimeAsync(7000));
    expect(snacks()).toEqual([]);
    expect(screen.getByText('Veyla')).toBeInTheDocument();
    expect(screen.queryByText('journal stub')).toBeNull();
    expect(p.permissions.locationRequests + p.permissions.storageRequests).toBe(2);
  });

  it('reads "Version : " alone until the package information answers', async () => {
    let answer!: () => void;
    p.packageInfo.pending = new Promise<void>((r) => (answer = r));
    p.packageInfo.data = { version: '1.4.2', buildNumber: '17' };
    p.permissions.location = 'denied'; // stay on the page
    renderSplash('fr');
    const line = await screen.findByText(/^Version :/);
    expect(line.textContent).toBe('Version : ');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(line.textContent).toBe('Version : ');
    expect(p.permissions.locationRequests).toBe(0);
    answer();
    await waitFor(() => expect(line.textContent).toBe('Version : 1.4.2+17'));
  });

  it('a failing permission request ends the start: no reminder, no journal, the page stays', async () => {
    p.permissions.location = new Error('permission service gone');
    renderSplash();
    await waitFor(() => expect(lines.some((l) => l.logger === 'splash_screen' && l.level === 'error')).toBe(true));
    await act(() => vi.advanceTimersByTimeAsync(7000));
    expect(snacks()).toEqual([]);
    expect(p.permissions.settingsOpened).toBe(0);
    expect(screen.getByText('Veyla')).toBeInTheDocument();
  });

  it('does nothing more once it is no longer shown', async () => {
    let grant!: (s: 'granted') => void;
    p.permissions.location = () => new Promise((r) => (grant = r));
    const view = renderSplash();
    await waitFor(() => expect(p.permissions.locationRequests).toBe(1));
    view.unmount();
    grant('granted');
    await act(() => vi.advanceTimersByTimeAsync(7000));
    expect(snacks()).toEqual([]);
    expect(p.permissions.settingsOpened).toBe(0);
  });

  it('asks once under StrictMode, whose second effect run must not count as a second request', async () => {
    configure({ reactStrictMode: true });
    try {
      renderSplash();
    } finally {
      configure({ reactStrictMode: false });
    }
    await waitFor(() => expect(snacks()).toHaveLength(1));
    expect(p.permissions.locationRequests).toBe(1);
    expect(p.permissions.storageRequests).toBe(1);
    expect(p.permissions.settingsOpened).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await waitFor(() => expect(screen.getByText('journal stub')).toBeInTheDocument());
  });

  it('has the title, the banner and no button', async () => {
    p.permissions.location = 'denied';
    renderSplash();
    expect(await screen.findByRole('heading', { name: 'Veyla' })).toBeInTheDocument();
    expect(document.querySelector('img.splash-banner')).toHaveAttribute('width', '200');
    expect(document.querySelectorAll('svg.splash-icon')).toHaveLength(6);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
