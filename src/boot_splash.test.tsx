/*
 * Compares the static splash of index.html with the React one and checks when it is removed. The
 * first test parses the real HTML from disk into a separate document and holds its icon rows
 * against the markup React renders. The second builds a small page in the test's own document and
 * follows the removal frame by frame.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderToStaticMarkup } from 'react-dom/server';
import { SatelliteIcon, SignalWifiOffIcon, TrackChangesIcon, TranscribeIcon, VoiceOverOffIcon, WifiOffIcon } from './pages/splash_icons';
import { BOOT_SPLASH_ID, removeBootSplashWhenCovered } from './boot_splash';

const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'index.html'), 'utf8');

describe('the static splash of index.html', () => {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const boot = doc.getElementById(BOOT_SPLASH_ID)!;

  it('draws the React splash’s icons and banner, with no text but the name, hidden from screen readers', () => {
    // Compared as strings, so even a different attribute order or stray white space in index.html
    // fails the test.
    const rows = [...boot.querySelectorAll('.splash-icons')].map((r) => r.innerHTML);
    expect(rows).toEqual([
      renderToStaticMarkup(
        <>
          <SatelliteIcon />
          <SignalWifiOffIcon />
          <TrackChangesIcon />
        </>,
      ),
      renderToStaticMarkup(
        <>
          <TranscribeIcon />
          <VoiceOverOffIcon />
          <WifiOffIcon />
        </>,
      ),
    ]);
    expect(boot.querySelector('img.splash-banner')?.getAttribute('src')).toBe('/src/assets/banner.svg');
    expect(boot.textContent.replace(/\s+/g, ' ').trim()).toBe('Veyla');
    expect(boot.getAttribute('aria-hidden')).toBe('true');
    // Beneath the root: the app's pages paint over it.
    expect(boot.nextElementSibling?.id).toBe('root');
    expect(boot.querySelectorAll('script, [style]')).toHaveLength(0);
  });

  it('goes once a page of the app is shown above it, not while that page is still invisible', async () => {
    document.body.innerHTML = `<div id="${BOOT_SPLASH_ID}"></div><div id="root"><div class="ion-page ion-page-invisible"></div></div>`;
    const root = document.getElementById('root')!;
    removeBootSplashWhenCovered(root);
    // Resolves after `n` animation frames: `step` counts down by one in each and resolves at zero.
    const frames = (n: number) =>
      new Promise<void>((resolve) => {
        const step = (k: number) => (k === 0 ? resolve() : requestAnimationFrame(() => step(k - 1)));
        step(n);
      });
    await frames(3);
    expect(document.getElementById(BOOT_SPLASH_ID)).not.toBeNull();
    root.firstElementChild!.classList.remove('ion-page-invisible');
    // One frame notices the shown page and the next removes the splash, so three frames leave one
    // to spare.
    await frames(3);
    expect(document.getElementById(BOOT_SPLASH_ID)).toBeNull();
  });
});
