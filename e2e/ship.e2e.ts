// The installed web app without network: an observation saved online is still listed after
// a reload with the network cut, because the service worker keeps the whole app.
import type { Page } from '@playwright/test';
import { test, expect, openJournal, visiblePage } from './fixtures';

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

test('offline: the app starts from its cache and lists the saved observation', async ({ page, context, t, lang }) => {
  await openJournal(page);
  const journal = visiblePage(page);
  const form = journal.getByTestId('form-observation');
  await expect(journal.getByLabel('Localisation approximative')).toHaveValue('Rue des Lilas, 75001 Paris, France', { timeout: 20_000 });

  const remark = `Hors ligne ${lang}`;
  await form.getByLabel(t('Comportement observé', 'Observed behavior')).fill(remark);
  const save = form.getByRole('button', { name: t('Sauvegarder', 'Save') });
  await form.hover();
  for (let i = 0; i < 40 && (await save.isDisabled()); i++) await page.mouse.wheel(0, 600);
  await save.click();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', t('Observation enregistrée dans DB', 'Observation saved to DB'));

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
