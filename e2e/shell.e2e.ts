// The app shell as a user meets it: start-up in the right language, the splash screen and
// its hand-over to the journal, choosing the language, and the help and about pages.
import { test, expect } from './fixtures';
import { AppScreen, goBackButton } from './pages/common';
import { AboutPage } from './pages/about';
import { LanguagePage } from './pages/language';
import pkg from '../package.json' with { type: 'json' };

const SCREENS = process.env.SHELL_SCREENS_DIR ?? 'test-results/screens';

test.describe('a new user whose phone speaks German', () => {
  // German is neither of the two languages the app is tested in, so the English texts seen below
  // come from a fallback and not from a match with the phone's language.
  test.use({ locale: 'de-DE' });

  test('starts in English, chooses French, and the next start is French from the first frame', async ({ page, lang, t }) => {
    test.skip(lang === 'fr', 'the browser locale is set by this test; once is enough');

    // The test's texts are English; the page's French ones are written out.
    const app = new AppScreen(page, t);
    await page.goto('/');
    await expect(app.headingNamed('Veyla')).toBeVisible();
    await expect(app.text(`Version : ${pkg.version}+1`, true)).toBeVisible();
    // The text is read from the element's message property, not from the rendered page, and
    // compared exactly, so the space that ends the sentence counts.
    await expect(app.snacks).toHaveJSProperty(
      'message',
      "Don't forget to regularly backup your database and your Documents/Veyla folder. ",
    );
    await page.screenshot({ path: `${SCREENS}/shell-splash-en.png` });
    // Nothing is clicked: the splash screen moves on by itself, and the generous limit covers its
    // waiting time plus a slow start of the database.
    await page.waitForURL('**/journal', { timeout: 20_000 });
    await expect(app.tab('List')).toBeVisible();
    // The splash screen left the history: back leaves the app instead of showing it again.
    await page.goBack();
    // The tab began at about:blank and goto added one entry. If the journal had been pushed on top
    // of the splash screen instead of replacing it, one step back would land on '/'.
    expect(page.url()).toBe('about:blank');
    await page.goForward();
    await page.waitForURL('**/journal');
    await expect(app.tab('List')).toBeVisible();

    await app.openMenuEntry('Language');
    const languagePage = new LanguagePage(page, t);
    await expect(languagePage.text('Choose Language')).toBeVisible();
    // English is in use but nobody has chosen it, so no language carries a check mark. After the
    // choice below there is exactly one.
    await expect(languagePage.checks).toHaveCount(0);
    await page.screenshot({ path: `${SCREENS}/shell-language-none.png` });

    await languagePage.text('Français', true).click();
    await expect(languagePage.text('Choisir la langue')).toBeVisible();
    await expect(languagePage.current).toHaveText('Français');
    await expect(languagePage.checks).toHaveCount(1);
    // Capacitor Preferences keeps its web values in localStorage under this prefix. Reading the
    // key directly shows that the choice is stored, and not only applied to the running page.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lang_code'))).toBe('fr');
    await page.screenshot({ path: `${SCREENS}/shell-language-fr.png` });

    // Back to the journal: its menu is still open, now in French.
    await languagePage.button('Retour').click();
    await expect(app.menuEntry('Langue')).toBeVisible();
    await expect(app.menuEntry('Aide')).toBeVisible();
    await app.menuEntry('Aide').click();
    await expect(app.headingNamed('Base de données')).toBeVisible();

    // The first text the reloaded app paints is already French.
    await page.addInitScript(() => {
      const w = window as unknown as { __firstText?: string };
      // The script runs before the page's own, when #root does not exist yet, so the observer
      // watches the whole document. Empty text is passed over, and disconnecting after the first
      // hit keeps a later repaint in another language from replacing what was recorded.
      new MutationObserver((_, observer) => {
        const text = document.getElementById('root')?.innerText.trim();
        if (text) {
          w.__firstText = text;
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    // An init script only acts on documents loaded after it was added. This goto is a full load,
    // which makes it both a fresh start of the app and the first run of the observer.
    await page.goto('/langue');
    await expect(app.text('Choisir la langue')).toBeVisible();
    const first = await page.evaluate(() => (window as unknown as { __firstText?: string }).__firstText);
    expect(first).toContain('Choisir la langue');
    expect(first).not.toContain('Choose Language');
    await expect(app.document).toHaveAttribute('lang', 'fr');
    await page.goto('/journal');
    await expect(app.tab('Liste')).toBeVisible();
  });
});

test.describe('location refused in the browser', () => {
  // An empty list grants the browser context no permission, so the app's request for the position
  // is refused.
  test.use({ permissions: [] });

  test('the splash screen explains how to allow the site and stays, with no reminder', async ({ page, t }) => {
    const app = new AppScreen(page, t);
    await page.goto('/');
    const question = app.question(t('Autoriser la localisation', 'Allow location'));
    await expect(question.root).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: `${SCREENS}/shell-settings-${t('fr', 'en')}.png` });
    await question.button('OK').click();
    await expect(question.root).toBeHidden();
    await page.waitForTimeout(7000); // longer than reminder + wait: it must not move on
    expect(new URL(page.url()).pathname).toBe('/');
    // The reminder seen on a normal start must not have appeared behind the dialog or after it was
    // closed.
    await expect(app.snacks).toHaveCount(0);
  });
});

test('splash, help and about in the phone language; the about page leads to the update check, the licences and back', async ({
  page,
  t,
  stub,
}) => {
  // The console stays quiet from the first start on: the SQLite engine starts no VFS it cannot use.
  const noise: string[] = [];
  // Messages sent before a listener is attached are lost, so this has to come before the first
  // goto.
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') noise.push(`${m.type()}: ${m.text()}`);
  });
  const app = new AppScreen(page, t);
  // The stub answers with the running version, so the update page opened further down finds
  // nothing newer.
  await stub.update({ status: 200, body: pkg.version });
  await page.goto('/');
  await expect(app.text(`Version : ${pkg.version}+1`, true)).toBeVisible();
  await expect(app.snacks).toHaveJSProperty(
    'message',
    t(
      "N'oubliez pas de faire le backup régulier de votre base de données et de votre dossier Documents/Veyla. ",
      "Don't forget to regularly backup your database and your Documents/Veyla folder. ",
    ),
  );
  await page.screenshot({ path: `${SCREENS}/shell-splash-${t('fr', 'en')}.png` });

  await page.goto('/help');
  await expect(app.text(t('Aide', 'Help'), true)).toBeVisible();
  // Given an array, toHaveText checks the number of headings and their order as well as their
  // texts, so a new help section must be added here too.
  await expect(app.headingNamed()).toHaveText([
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
  await expect(app.text(t('Licences', 'Licenses'), true)).toBeVisible();
  // The pattern stops at the space after the package name, so whatever follows it in the heading
  // can change without breaking the test.
  await expect(app.headingNamed(/^dejavu-fonts-ttf /)).toBeVisible();
  // The licence text may occur several times, and a strict locator fails on more than one match,
  // hence first(). It only has to be in the page, not visible.
  await expect(app.text(/SIL Open Font License, Version 1\.1/).first()).toBeAttached();
  await goBackButton(page, t);
  await page.waitForURL('**/apropos');
  // Checked last, so that it covers every page visited above. Comparing with an empty array prints
  // the offending messages when it fails.
  expect(noise).toEqual([]);
});
