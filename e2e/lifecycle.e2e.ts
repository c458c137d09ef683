// Pages left and opened again the way the app does it (back button, menu): work that ends
// after its page was left shows nothing over the page beneath, and a page opened again does
// its opening work again.
import type { Page, Route } from '@playwright/test';
import { test, expect, type Lang } from './fixtures';
import { AppScreen, goBackButton as back, snackMessages as snacks } from './pages/common';
import { JournalPage } from './pages/journal';
import { PdfFilesPage } from './pages/pdf_files';
import { StatsPage } from './pages/stats';
import { openHarness } from './pages/store_harness';
import { XlsxFilesPage } from './pages/xlsx_files';
import { AboutPage } from './pages/about';
import { UpdatePage } from './pages/update';
import { sharedNames } from './shared_folder';

const VERSION_FILE = '**/upd/veyla/version.txt';

// Routes below see the requests a service worker would otherwise answer from its cache.
test.use({ serviceWorkers: 'block' });

/** Requests of a route held until released, in order. */
function holdRequests(page: Page, url: string) {
  const held: Route[] = [];
  const ready = page.route(url, (route) => void held.push(route));
  return {
    ready,
    /** The n-th request (from 1), once it has been sent. */
    async nth(n: number): Promise<Route> {
      await expect.poll(() => held.length, { message: `request ${n} sent` }).toBeGreaterThanOrEqual(n);
      return held[n - 1]!;
    },
  };
}

/** Lets the page run what a just-answered request set going. */
async function settle(page: Page) {
  await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
}

async function openUpdate(page: Page, t: (fr: string, en: string) => string): Promise<UpdatePage> {
  await new AboutPage(page, t).checkUpdate.click();
  await page.waitForURL('**/update');
  return new UpdatePage(page, t);
}

/** Observations saved through the store, in the browser (the e2e harness page). */
async function seed(page: Page, behaviours: string[]): Promise<void> {
  await openHarness(page);
  await page.evaluate(async (list) => {
    const { DBHelper, parseDateTimeText } = window.harness;
    const at = parseDateTimeText('2025-03-01 10:05:00.000');
    for (const comportement of list)
      await DBHelper.sauvegarderSQLObservation({ date: at, heure: at, comportement, lieu: 'obs_list_street' });
  }, behaviours);
}

test('an update check that ends after its page was left opens no dialog over the about page', async ({ page, t }) => {
  const version = holdRequests(page, VERSION_FILE);
  await version.ready;
  const about = await AboutPage.open(page, t);
  await openUpdate(page, t);
  const first = await version.nth(1);
  await back(page, t);
  await page.waitForURL('**/apropos');
  await first.fulfill({ status: 200, contentType: 'text/plain', body: '9.9.9\n' });
  await settle(page);
  await expect(about.alerts).toHaveCount(0);
  await expect(about.checkUpdate).toBeVisible();
});

test('the update page opened again checks again and shows the new answer, not the old one', async ({ page, t }) => {
  const version = holdRequests(page, VERSION_FILE);
  await version.ready;
  await AboutPage.open(page, t);
  await openUpdate(page, t);
  // The first answer comes only after the page was left.
  const first = await version.nth(1);
  await back(page, t);
  await page.waitForURL('**/apropos');
  const update = await openUpdate(page, t);
  const second = await version.nth(2);
  await first.fulfill({ status: 200, contentType: 'text/plain', body: '9.9.9\n' });
  await settle(page);
  await expect(update.alerts).toHaveCount(0);
  await expect(update.spinner).toBeVisible();

  await second.fulfill({ status: 200, contentType: 'text/plain', body: '8.8.8\n' });
  await expect(update.offerSays('8.8.8')).toBeVisible();
  await expect(update.alerts).toHaveCount(1);
  await update.cancel.click();
  await expect(update.alertElements).toHaveCount(0);
  await expect(update.pageSays('8.8.8')).toBeVisible();

  // A third opening after an answered check starts from the beginning too.
  await back(page, t);
  await page.waitForURL('**/apropos');
  await openUpdate(page, t);
  const third = await version.nth(3);
  await expect(update.pageSays('8.8.8')).toHaveCount(0);
  await third.fulfill({ status: 200, contentType: 'text/plain', body: '7.7.7\n' });
  await expect(update.offerSays('7.7.7')).toBeVisible();
});

interface LeftCase {
  name: string;
  menu: (t: (fr: string, en: string) => string) => string;
  url: string;
  start: (page: Page, t: (fr: string, en: string) => string) => Promise<void>;
  file: RegExp;
  /** Texts that must not come up over the journal. */
  texts: (lang: Lang) => string[];
}

const shareYes = async (page: Page, t: (fr: string, en: string) => string) => {
  const app = new AppScreen(page, t);
  await app.question(t('Exporter en PDF', 'Export to PDF')).button(t('Oui', 'Yes'), true).click();
  await expect(app.alertElements).toHaveCount(0);
};

const LEFT: LeftCase[] = [
  {
    name: 'the PDF report, to be shared',
    menu: (t) => t('Exporter en PDF', 'Export to PDF'),
    url: '**/pdfs',
    start: async (page, t) => {
      await new PdfFilesPage(page, t).exportReport.click();
      await shareYes(page, t);
    },
    file: /^rapport_observations_.*\.pdf$/,
    texts: (lang) => [lang === 'fr' ? 'PDF créé avec 2 observation(s)' : 'PDF created with 2 observation(s)'],
  },
  {
    name: 'the spreadsheet',
    menu: (t) => t('Exporter en Excel', 'Export to Excel'),
    url: '**/xlsx',
    start: async (page, t) => {
      await new XlsxFilesPage(page, t).exportButton.click();
    },
    file: /^export_observations\.xlsx$/,
    texts: (lang) => [lang === 'fr' ? 'Export Excel terminé' : 'Excel export completed'],
  },
  {
    name: 'the chart PDF, to be shared',
    menu: () => 'Stats',
    url: '**/stats',
    start: async (page, t) => {
      const stats = new StatsPage(page, t);
      await expect(stats.charts).toHaveCount(5);
      await stats.exportButton.click();
      await shareYes(page, t);
    },
    file: /^chart_observations_.*\.pdf$/,
    texts: (lang) => [lang === 'fr' ? 'Graphique PDF généré avec succès' : 'PDF chart successfully generated'],
  },
];

for (const c of LEFT) {
  test(`${c.name}: left with the back button before it is written, the file is still written and nothing shows over the journal`, async ({
    page,
    t,
    lang,
  }) => {
    await seed(page, ['Regard insistant', 'Klaxon répété']);
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    // Once the work has started, what it still needs (address lookup, code loaded on demand) waits.
    let holding = false;
    const held: Route[] = [];
    await page.route('**/*', (route) => (holding ? void held.push(route) : route.fallback()));

    const journal = await JournalPage.open(page, t);
    await journal.openMenuEntry(c.menu(t));
    await page.waitForURL(c.url);
    holding = true;
    await c.start(page, t);
    await expect.poll(() => held.length, { message: 'the work waits for a request' }).toBeGreaterThan(0);
    await back(page, t);
    await page.waitForURL('**/journal');
    holding = false;
    for (const r of held.splice(0)) await r.fallback();

    await expect.poll(() => sharedNames(page), { timeout: 20_000 }).toContainEqual(expect.stringMatching(c.file));
    await settle(page);
    expect(downloads).toEqual([]);
    const shown = await snacks(page);
    for (const text of c.texts(lang)) expect(shown).not.toContain(text);
    await expect(journal.alerts).toHaveCount(0);
    await expect(journal.form).toBeVisible();
  });
}
