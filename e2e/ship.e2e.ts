// The installed web app without network: an observation saved online is still listed after
// a reload with the network cut, because the service worker keeps the whole app.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openJournal, visiblePage } from './fixtures';

const SW_FILE = join(process.env.E2E_DIST ?? 'dist-e2e-5180', 'sw.js');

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
  await openJournal(page);
  const journal = visiblePage(page);
  const form = journal.getByTestId('form-observation');
  await expect(journal.getByLabel('Localisation approximative')).toHaveValue('Rue des Lilas, 75001 Paris, France', { timeout: 20_000 });
  await form.getByLabel(t('Comportement observé', 'Observed behavior')).fill(behaviour);
  const save = form.getByRole('button', { name: t('Sauvegarder', 'Save') });
  await form.hover();
  for (let i = 0; i < 40 && (await save.isDisabled()); i++) await page.mouse.wheel(0, 600);
  await save.click();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', t('Observation enregistrée dans DB', 'Observation saved to DB'));
}

async function appCaches(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('veyla-app-')));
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
    const again = visiblePage(page);
    await expect(again.getByRole('tab', { name: 'Observation' })).toBeVisible();
    await again.getByRole('tab', { name: t('Liste', 'List') }).click();
    await expect(again.getByText(remark)).toBeVisible();
    await shot(page, 'offline-list', lang);
    // Still the page the service worker served, not the browser's offline error.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  } finally {
    await context.setOffline(false);
  }
});

test('a new version waits while the app is open, takes over at the next start and keeps the journal', async ({ page, context, t, lang }) => {
  test.skip(lang !== 'fr', 'language-independent');
  await saveObservation(page, 'Avant la mise à jour', t);
  await waitForServiceWorker(page);
  const [oldCache] = await appCaches(page);

  // The server now publishes another build.
  const published = readFileSync(SW_FILE, 'utf8');
  writeFileSync(SW_FILE, published.replace(/const VERSION = "[0-9a-f]+";/, 'const VERSION = "0000000000000001";'));
  try {
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      await reg.update();
      const next = reg.installing ?? reg.waiting;
      if (next && next.state !== 'installed') {
        await new Promise<void>((resolve) => next.addEventListener('statechange', () => next.state === 'installed' && resolve()));
      }
    });
    // Installed beside the running version, which still serves this page.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null)).toBe(true);
    expect((await appCaches(page)).sort()).toEqual([oldCache, 'veyla-app-0000000000000001'].sort());

    // Next start: every window closed, the app opened again.
    await page.close();
    const next = await context.newPage();
    await next.goto('/');
    await next.waitForURL('**/journal', { timeout: 20_000 });
    await expect.poll(() => appCaches(next)).toEqual(['veyla-app-0000000000000001']);
    const journal = visiblePage(next);
    await journal.getByRole('tab', { name: t('Liste', 'List') }).click();
    await expect(journal.getByText('Avant la mise à jour')).toBeVisible();
  } finally {
    writeFileSync(SW_FILE, published);
  }
});
