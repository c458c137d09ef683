// The app shell as a user meets it: start-up in the right language, the splash screen and
// its hand-over to the journal, choosing the language, and the help and about pages.
import { test, expect, visiblePage } from './fixtures';
import { goBackButton } from './pages/common';
import { AboutPage } from './pages/about';
import type { Page } from '@playwright/test';
import pkg from '../package.json' with { type: 'json' };

const SCREENS = process.env.SHELL_SCREENS_DIR ?? 'test-results/screens';

async function openMenuEntry(page: Page, menuButton: string, entry: string) {
  await visiblePage(page).getByRole('button', { name: menuButton }).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
}

test.describe('a new user whose phone speaks German', () => {
  test.use({ locale: 'de-DE' });

  test('starts in English, chooses French, and the next start is French from the first frame', async ({ page, lang }) => {
    test.skip(lang === 'fr', 'the browser locale is set by this test; once is enough');

    await page.goto('/');
    const splash = visiblePage(page);
    await expect(splash.getByRole('heading', { name: 'Veyla' })).toBeVisible();
    await expect(splash.getByText(`Version : ${pkg.version}+1`, { exact: true })).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveJSProperty(
      'message',
      "Don't forget to regularly backup your database and your Documents/Veyla folder. ",
    );
    await page.screenshot({ path: `${SCREENS}/shell-splash-en.png` });
    await page.waitForURL('**/journal', { timeout: 20_000 });
    await expect(visiblePage(page).getByRole('tab', { name: 'List' })).toBeVisible();
    // The splash screen left the history: back leaves the app instead of showing it again.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.goForward();
    await page.waitForURL('**/journal');
    await expect(visiblePage(page).getByRole('tab', { name: 'List' })).toBeVisible();

    await openMenuEntry(page, 'Open menu', 'Language');
    const languagePage = visiblePage(page);
    await expect(languagePage.getByText('Choose Language')).toBeVisible();
    await expect(languagePage.locator('.language-check')).toHaveCount(0);
    await page.screenshot({ path: `${SCREENS}/shell-language-none.png` });

    await languagePage.getByText('Français', { exact: true }).click();
    await expect(languagePage.getByText('Choisir la langue')).toBeVisible();
    await expect(languagePage.locator('ion-item[aria-current="true"]')).toHaveText('Français');
    await expect(languagePage.locator('.language-check')).toHaveCount(1);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lang_code'))).toBe('fr');
    await page.screenshot({ path: `${SCREENS}/shell-language-fr.png` });

    // Back to the journal: its menu is still open, now in French.
    await languagePage.getByRole('button', { name: 'Retour' }).click();
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('Langue', { exact: true })).toBeVisible();
    await expect(menu.getByText('Aide', { exact: true })).toBeVisible();
    await menu.getByText('Aide', { exact: true }).click();
    await expect(visiblePage(page).getByRole('heading', { name: 'Base de données' })).toBeVisible();

    // The first text the reloaded app paints is already French.
    await page.addInitScript(() => {
      const w = window as unknown as { __firstText?: string };
      new MutationObserver((_, observer) => {
        const text = document.getElementById('root')?.innerText.trim();
        if (text) {
          w.__firstText = text;
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto('/langue');
    await expect(visiblePage(page).getByText('Choisir la langue')).toBeVisible();
    const first = await page.evaluate(() => (window as unknown as { __firstText?: string }).__firstText);
    expect(first).toContain('Choisir la langue');
    expect(first).not.toContain('Choose Language');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await page.goto('/journal');
    await expect(visiblePage(page).getByRole('tab', { name: 'Liste' })).toBeVisible();
  });
});

test.describe('location refused in the browser', () => {
  test.use({ permissions: [] });

  test('the splash screen explains how to allow the site and stays, with no reminder', async ({ page, t }) => {
    await page.goto('/');
    const dialog = page.getByRole('alertdialog', { name: t('Autoriser la localisation', 'Allow location') });
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: `${SCREENS}/shell-settings-${t('fr', 'en')}.png` });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    await page.waitForTimeout(7000); // longer than reminder + wait: it must not move on
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test('splash, help and about in the phone language; the about page leads to the update check, the licences and back', async ({
  page,
  t,
  stub,
}) => {
  // The console stays quiet from the first start on: the SQLite engine starts no VFS it cannot use.
  const noise: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') noise.push(`${m.type()}: ${m.text()}`);
  });
  await stub.update({ status: 200, body: pkg.version });
  await page.goto('/');
  await expect(visiblePage(page).getByText(`Version : ${pkg.version}+1`, { exact: true })).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveJSProperty(
    'message',
    t(
      "N'oubliez pas de faire le backup régulier de votre base de données et de votre dossier Documents/Veyla. ",
      "Don't forget to regularly backup your database and your Documents/Veyla folder. ",
    ),
  );
  await page.screenshot({ path: `${SCREENS}/shell-splash-${t('fr', 'en')}.png` });

  await page.goto('/help');
  const help = visiblePage(page);
  await expect(help.getByText(t('Aide', 'Help'), { exact: true })).toBeVisible();
  await expect(help.getByRole('heading')).toHaveText([
    t('Les explications sur le fonctionnement de Veyla', 'Explanations on how Veyla works'),
    'Application',
    'Observations',
    'Options',
    'Import/Export',
    t('Base de données', 'Data Base'),
  ]);
  await page.screenshot({ path: `${SCREENS}/shell-help-${t('fr', 'en')}.png` });
  await page.screenshot({ path: `${SCREENS}/shell-help-full-${t('fr', 'en')}.png`, fullPage: true });

  const about = await AboutPage.open(page, t);
  await expect(about.title).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/shell-about-${t('fr', 'en')}.png` });
  await about.checkUpdate.click();
  await page.waitForURL('**/update');
  await goBackButton(page, t);
  await page.waitForURL('**/apropos');
  await expect(about.checkUpdate).toBeVisible();

  await about.licences.click();
  await page.waitForURL('**/licences');
  const licences = visiblePage(page);
  await expect(licences.getByText(t('Licences', 'Licenses'), { exact: true })).toBeVisible();
  await expect(licences.getByRole('heading', { name: /^dejavu-fonts-ttf / })).toBeVisible();
  await expect(licences.getByText(/SIL Open Font License, Version 1\.1/).first()).toBeAttached();
  await goBackButton(page, t);
  await page.waitForURL('**/apropos');
  expect(noise).toEqual([]);
});
