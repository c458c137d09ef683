import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderPage } from '../test/render';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { addLogListener, type LogLine } from '../platform/log';
import { updateServerBase } from '../config';
import { isAllowedUpdateBase, isVersionName, UPDATE_CHECK_TIMEOUT_MS } from '../flows/update_check';
import { UpdatePage } from './up_date_page';
import { alertButton, alertWith, openAlerts } from '../test/dialogs';
import { snacks } from '../test/snacks';

const versionUrl = `${updateServerBase}/veyla/version.txt`;
const apkUrl = `${updateServerBase}/veyla/veyla_release.apk`;

let p: FakePlatform;
let lines: LogLine[];
let stopListening: () => void;

beforeEach(() => {
  p = installFakePlatform();
  p.packageInfo.data = { version: '1.0.0', buildNumber: '7' };
  lines = [];
  stopListening = addLogListener((l) => {
    if (l.logger === 'up_date_page') lines.push(l);
  });
});

afterEach(() => {
  stopListening();
  vi.useRealTimers();
});

async function upToDate(lang: 'fr' | 'en' = 'en') {
  expect(await screen.findByText(lang === 'fr' ? 'Votre version est à jour.' : 'Your version is up to date.')).toBeVisible();
}

/** A check that could not be made is said as such, never as a current version. */
async function checkFailed(lang: 'fr' | 'en' = 'en') {
  expect(
    await screen.findByText(
      lang === 'fr'
        ? 'Impossible de savoir si une mise à jour existe : le serveur n’a pas répondu correctement. Réessayez plus tard.'
        : 'Could not find out whether an update exists: the server did not answer properly. Try again later.',
    ),
  ).toBeVisible();
  expect(screen.queryByText(lang === 'fr' ? 'Votre version est à jour.' : 'Your version is up to date.')).toBeNull();
}

describe('UpdatePage', () => {
  it('says the version is up to date when the server holds the installed version and a line break', async () => {
    p.http.routes.set(versionUrl, { status: 200, body: '1.0.0\n' });
    renderPage(<UpdatePage />);
    await upToDate();
    expect(screen.getByText('Update', { selector: 'ion-title .veyla-title' })).toBeInTheDocument();
    expect(p.http.requested).toEqual([versionUrl]);
    expect(lines.map((l) => [l.level, l.message])).toEqual([
      ['error', 'HTTP response : 200'],
      ['error', 'Remote version : 1.0.0'],
      ['error', 'Locale version : 1.0.0'],
    ]);
    expect(openAlerts()).toEqual([]);
  });

  it.each([
    ['fr', 'Mise à jour disponible (0.0.1)', 'Mise à jour', 'Annuler', 'Mettre à jour'],
    ['en', 'Update available (0.0.1)', 'Update', 'Cancel', 'Update'],
  ] as const)('offers another version with a dialog (%s)', async (lang, text, title, cancel, update) => {
    p.http.routes.set(versionUrl, { status: 200, body: ' 0.0.1 \r\n' });
    renderPage(<UpdatePage />, { lang });
    expect(await screen.findByText(text, { selector: 'p' })).toBeVisible();
    const alert = await alertWith();
    expect(within(alert as HTMLElement).getByText(title, { selector: 'h2' })).toBeInTheDocument();
    expect(within(alert as HTMLElement).getByText(text)).toBeInTheDocument();
    const buttons = within(alert as HTMLElement)
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(buttons).toEqual([cancel, update]);
  });

  it('Cancel closes the dialog and leaves the page as it was', async () => {
    p.http.routes.set(versionUrl, { status: 200, body: '0.0.1' });
    renderPage(<UpdatePage />);
    fireEvent.click(await alertButton(await alertWith(), 'Cancel'));
    await waitFor(() => expect(openAlerts()).toEqual([]));
    expect(screen.getByText('Update available (0.0.1)')).toBeVisible();
    expect(p.urlLauncher.launched).toEqual([]);
  });

  it('Update closes the dialog and hands the package address to the browser', async () => {
    p.http.routes.set(versionUrl, { status: 200, body: '2.0.0' });
    renderPage(<UpdatePage />);
    fireEvent.click(await alertButton(await alertWith(), 'Update'));
    await waitFor(() => expect(openAlerts()).toEqual([]));
    expect(p.urlLauncher.launched).toEqual([apkUrl]);
  });

  it('reports a failing launch with a snack bar and a log line', async () => {
    p.http.routes.set(versionUrl, { status: 200, body: '2.0.0' });
    p.urlLauncher.failure = new Error('no browser');
    renderPage(<UpdatePage />);
    fireEvent.click(await alertButton(await alertWith(), 'Update'));
    await waitFor(() => expect(snacks()).toEqual(['Update false.']));
    expect(lines.at(-1)?.message).toBe("Erreur lors de l'ouverture du lien de téléchargement : Error: no browser");
  });

  it.each([404, 500])('answers %i: one "Erreur HTTP" line and the failed-check text', async (status) => {
    p.http.routes.set(versionUrl, { status, body: '<html>error</html>' });
    renderPage(<UpdatePage />, { lang: 'fr' });
    await checkFailed('fr');
    expect(lines.map((l) => [l.level, l.message])).toEqual([['error', `Erreur HTTP : ${status}`]]);
    expect(openAlerts()).toEqual([]);
  });

  it.each([
    ['an HTML page', { status: 200, body: '<!doctype html><html><body>Welcome</body></html>' }],
    ['megabytes of text', { status: 200, body: '1'.repeat(3_000_000) }],
    ['an empty file', { status: 200, body: '  \n' }],
    ['no network', new TypeError('Failed to fetch')],
  ])('treats %s as a failed check: one line, said as failed, no dialog', async (_name, answer) => {
    p.http.routes.set(versionUrl, answer);
    renderPage(<UpdatePage />);
    await checkFailed();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 'error' });
    expect(lines[0].message).toMatch(/^Erreur de mise à jour : /);
    expect(lines[0].message.length).toBeLessThan(300);
    expect(openAlerts()).toEqual([]);
  });

  it('gives up on a server that never answers', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    p.http.get = async (url: string) => {
      p.http.requested.push(url);
      return new Promise(() => {});
    };
    renderPage(<UpdatePage />);
    await waitFor(() => expect(p.http.requested).toHaveLength(1));
    expect(screen.queryByText('Your version is up to date.')).toBeNull();
    expect(screen.getByLabelText('Checking for an update…')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_TIMEOUT_MS + 10);
    });
    await checkFailed();
    expect(lines.map((l) => l.message)).toEqual([expect.stringMatching(/^Erreur de mise à jour : /)]);
  });

  it('fails the check when the package information fails', async () => {
    p.http.routes.set(versionUrl, { status: 200, body: '1.0.0' });
    p.packageInfo.get = async () => {
      throw new Error('no package info');
    };
    renderPage(<UpdatePage />);
    await checkFailed();
    expect(lines.map((l) => l.message)).toEqual(['Erreur de mise à jour : Error: no package info']);
  });

  it('changes nothing on screen once the page has left', async () => {
    let answer!: (r: { status: number; body: string }) => void;
    p.http.get = () => new Promise((resolve) => (answer = resolve));
    const view = renderPage(<UpdatePage />);
    await waitFor(() => expect(answer).toBeDefined());
    view.unmount();
    await act(async () => answer({ status: 200, body: '9.9.9' }));
    await waitFor(() => expect(lines).toHaveLength(3));
    expect(openAlerts()).toEqual([]);
  });
});

describe('update server address', () => {
  it.each([
    ['https://veyla.app', true],
    ['https://example.org/base', true],
    ['http://127.0.0.1:5251/upd', true],
    ['http://localhost:8080', true],
    ['http://[::1]:8080', true],
    ['http://veyla.app', false],
    ['http://192.168.1.10', false],
    ['ftp://veyla.app', false],
    ['https://user:secret@veyla.app', false],
    ['', false],
    ['veyla.app', false],
  ])('%s allowed: %s', (base, allowed) => {
    expect(isAllowedUpdateBase(base)).toBe(allowed);
  });
});

describe('version name', () => {
  it.each([
    ['1.5.0', true],
    ['2.0.0-beta+3', true],
    ['10', true],
    ['', false],
    ['1.0.0 extra', false],
    ['<html>', false],
    ['1'.repeat(33), false],
    ['.1', false],
  ])('%s is a version name: %s', (text, ok) => {
    expect(isVersionName(text)).toBe(ok);
  });
});
