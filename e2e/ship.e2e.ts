// The installed web app without network: an observation saved online is still listed after
// a reload with the network cut, because the service worker keeps the whole app; and its
// updates, which download only the files that changed.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { writeServiceWorker } from '../tools/vite/pwa/build_plugin';
import { test, expect } from './fixtures';
import { JournalPage } from './pages/journal';

const DIST = process.env.E2E_DIST ?? 'dist-e2e-5180';
const SW_FILE = join(DIST, 'sw.js');

const shot = (page: Page, name: string, lang: string) => page.screenshot({ path: `test-results/screens/ship-${name}-${lang}.png` });

/** Waits until a service worker is active and controls this page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

/** Records an observation through the journal form, as a person does. */
async function saveObservation(page: Page, behaviour: string, t: (fr: string, en: string) => string): Promise<void> {
  const journal = await JournalPage.open(page, t);
  await journal.addressFound();
  await journal.behaviour.fill(behaviour);
  await journal.readToEnd(600);
  await journal.save.click();
  await expect(journal.snacks).toHaveJSProperty('message', t('Observation enregistrée dans DB', 'Observation saved to DB'));
}

test('offline: the app starts from its cache and lists the saved observation', async ({ page, context, t, lang }) => {
  const remark = `Hors ligne ${lang}`;
  await saveObservation(page, remark, t);

  await waitForServiceWorker(page);
  const manifest = await page.evaluate(async () => {
    const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href');
    return href ? ((await (await fetch(href)).json()) as { name: string; display: string; icons: Array<{ purpose: string }> }) : null;
  });
  expect(manifest).toMatchObject({ name: 'Veyla', display: 'standalone' });
  expect(manifest?.icons.map((i) => i.purpose)).toContain('maskable');

  await context.setOffline(true);
  try {
    await page.reload();
    await page.waitForURL('**/journal', { timeout: 20_000 });
    const again = new JournalPage(page, t);
    await expect(again.formTab).toBeVisible();
    await again.listTab.click();
    await expect(again.text(remark)).toBeVisible();
    await shot(page, 'offline-list', lang);
    // Still the page the service worker served, not the browser's offline error.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  } finally {
    await context.setOffline(false);
  }
});

test('a new version fetches only its changed files, waits while the app is open, takes over at the next start and keeps the journal', async ({
  page,
  context,
  t,
  lang,
}) => {
  test.skip(lang !== 'fr', 'language-independent');
  await saveObservation(page, 'Avant la mise à jour', t);
  await waitForServiceWorker(page);

  // The server now publishes another build in which one page changed. Its file keeps its name
  // here, so only the bytes tell the worker that it changed.
  const pageFile = readdirSync(join(DIST, 'assets')).find((n) => /^apropos_page-[\w-]+\.js$/.test(n))!;
  const pageUrl = `/assets/${pageFile}`;
  const pagePath = join(DIST, 'assets', pageFile);
  const publishedPage = readFileSync(pagePath, 'utf8');
  const publishedWorker = readFileSync(SW_FILE, 'utf8');
  const changedPage = publishedPage.replace('children:`Veyla`', 'children:`Veyla ·`');
  expect(changedPage).not.toBe(publishedPage);
  const fromWorker: string[] = [];
  context.on('request', (r) => {
    if (r.serviceWorker()) fromWorker.push(new URL(r.url()).pathname);
  });
  const pageText = (p: Page) => p.evaluate((url) => fetch(url).then((r) => r.text()), pageUrl);
  writeFileSync(pagePath, changedPage);
  writeServiceWorker(DIST);
  try {
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      await reg.update();
      const next = reg.installing ?? reg.waiting;
      if (next && next.state !== 'installed') {
        await new Promise<void>((resolve) => next.addEventListener('statechange', () => next.state === 'installed' && resolve()));
      }
    });
    // Installed beside the running version with one download: the changed page.
    expect(fromWorker.filter((p) => p !== '/sw.js')).toEqual([pageUrl]);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null)).toBe(true);
    // The running version still serves this page its own files.
    expect(await pageText(page)).toBe(publishedPage);

    // Next start: every window closed, the app opened again.
    await page.close();
    const next = await context.newPage();
    await next.goto('/');
    await next.waitForURL('**/journal', { timeout: 20_000 });
    expect(await pageText(next)).toBe(changedPage);
    // The old page's bytes are gone from the cache; nothing else was fetched again.
    await expect
      .poll(() =>
        next.evaluate(
          async (url) => (await (await caches.open('veyla-files')).keys()).filter((r) => new URL(r.url).pathname === url).length,
          pageUrl,
        ),
      )
      .toBe(1);
    expect(fromWorker.filter((p) => p !== '/sw.js')).toEqual([pageUrl]);
    const journal = new JournalPage(next, t);
    await journal.listTab.click();
    await expect(journal.text('Avant la mise à jour')).toBeVisible();

    // And the new version starts without network.
    await context.setOffline(true);
    try {
      await next.reload();
      await next.waitForURL('**/journal', { timeout: 20_000 });
      await journal.listTab.click();
      await expect(journal.text('Avant la mise à jour')).toBeVisible();
      expect(await pageText(next)).toBe(changedPage);
    } finally {
      await context.setOffline(false);
    }
  } finally {
    writeFileSync(pagePath, publishedPage);
    writeFileSync(SW_FILE, publishedWorker);
  }
});
