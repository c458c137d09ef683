// Reports in the browser: the PDF report of the journal, the statistics charts and their
// PDF, and the saved PDF files page that lists, opens and deletes them.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, PDFRef } from 'pdf-lib';
import { test, expect } from './fixtures';
import { answerShareQuestion, expectSnack } from './pages/common';
import { PdfFilesPage } from './pages/pdf_files';
import { StatsPage } from './pages/stats';
import { openHarness } from './pages/store_harness';
import { sharedFile, sharedNames } from './shared_folder';

const SCREENS = 'test-results/screens';
/**
 * The language is part of the file name, so the French and English runs do not overwrite each
 * other's pictures.
 */
const shot = (page: Page, name: string, lang: string) => page.screenshot({ path: `${SCREENS}/reports-${name}-${lang}.png` });

/** Observations saved through the store, in the browser (the e2e harness page). */
async function seed(page: Page, rows: Array<Record<string, string>>): Promise<void> {
  await openHarness(page);
  // The callback runs in the browser and cannot see this file's variables, so the rows are passed
  // as an argument. They are saved one at a time, in list order.
  await page.evaluate(async (list) => {
    const { DBHelper, parseDateTimeText } = window.harness;
    for (const [i, r] of list.entries()) {
      // The remainders keep day and hour to one digit each, so the text stays a valid date for any
      // index: row 0 is 2025-03-01 10:05, row 2 is 2025-03-03 12:05, and row 9 is back to day 1
      // but at 19:05.
      const at = parseDateTimeText(`2025-03-0${(i % 9) + 1} 1${i % 10}:05:00.000`);
      // The row is spread last, so a row with its own date or heure would replace the generated
      // one.
      await DBHelper.sauvegarderSQLObservation({ date: at, heure: at, ...r });
    }
  }, rows);
}

/**
 * What the tests compare of a PDF: page sizes in points, image sizes in pixels, and font names
 * sorted so that their order in the file does not matter.
 */
interface PdfShape {
  pages: Array<{ width: number; height: number; images: Array<{ width: number; height: number }>; fonts: string[] }>;
}

async function pdfShape(bytes: Uint8Array): Promise<PdfShape> {
  const doc = await PDFDocument.load(bytes);
  // One category of a page's resources, or undefined when the page has none; the loops below then
  // run over an empty list and the page reports no images or no fonts.
  const sub = (d: PDFDict, name: string) => {
    const r = d.lookup(PDFName.of('Resources'));
    const s = r instanceof PDFDict ? r.lookup(PDFName.of(name)) : undefined;
    return s instanceof PDFDict ? s : undefined;
  };
  return {
    pages: doc.getPages().map((p) => {
      const images: Array<{ width: number; height: number }> = [];
      for (const [, ref] of sub(p.node, 'XObject')?.entries() ?? []) {
        const o = doc.context.lookup(ref as PDFRef);
        // An XObject can also be a form, which has no pixel size, so the subtype is checked. The
        // === works because pdf-lib hands out one shared PDFName object per name.
        if (o instanceof PDFRawStream && o.dict.lookup(PDFName.of('Subtype')) === PDFName.of('Image')) {
          images.push({
            width: (o.dict.lookup(PDFName.of('Width')) as PDFNumber).asNumber(),
            height: (o.dict.lookup(PDFName.of('Height')) as PDFNumber).asNumber(),
          });
        }
      }
      const fonts: string[] = [];
      for (const [, ref] of sub(p.node, 'Font')?.entries() ?? []) {
        const f = doc.context.lookup(ref as PDFRef);
        // An embedded subset has a name such as ABCDEF+DejaVuSans-123. The six-letter tag and the
        // numeric tail are cut off, leaving DejaVuSans; the endings of Helvetica-Bold and
        // NotoEmoji-Regular are not digits and stay.
        const base = f instanceof PDFDict ? f.lookup(PDFName.of('BaseFont')) : undefined;
        if (base instanceof PDFName)
          fonts.push(
            base
              .decodeText()
              .replace(/^[A-Z]{6}\+/, '')
              .replace(/-\d+$/, ''),
          );
      }
      const { width, height } = p.getSize();
      return { width, height, images, fonts: fonts.sort() };
    }),
  };
}

/** Pages of a PDF as PNG pictures (name-1.png, ...), to look at. */
function renderPdf(bytes: Uint8Array, name: string, pages: number[]): void {
  mkdirSync(SCREENS, { recursive: true });
  const pdf = `${SCREENS}/${name}.pdf`;
  writeFileSync(pdf, bytes);
  // First and last page are the same number, so each run draws one page, and -singlefile stops
  // pdftoppm from adding its own page number to the name. At 80 dots per inch an A4 page is about
  // 661 pixels wide. pdftoppm must be installed, or execFileSync throws and the test fails.
  for (const n of pages)
    execFileSync('pdftoppm', ['-png', '-r', '80', '-f', String(n), '-l', String(n), '-singlefile', pdf, `${SCREENS}/${name}-${n}`]);
}

/**
 * Values repeat on purpose of counting: the street, level 5, fear, heat and pain each occur twice.
 * Several impacts share one field, separated by commas. The first row holds Cyrillic and 👀, the
 * second Cyrillic and ☺, the third plain French, and the font checks of the report test depend on
 * this.
 */
const JOURNAL: Array<Record<string, string>> = [
  {
    lieu: 'obs_list_street',
    interactiontype: 'obs_list_interact_visual',
    interactionlink: 'obs_list_interaction_niveau5',
    impactspsychologiques: 'obs_list_impact_psy_fear, obs_list_impact_psy_anger',
    impactsphysiques: 'obs_list_impact_phy_heat',
    comportement: 'Regard insistant',
    remarques: 'Он смотрел 😀 👀 → ушёл',
  },
  {
    lieu: 'obs_list_transport',
    interactiontype: 'obs_list_interact_verbal',
    interactionlink: 'obs_list_interaction_niveau2',
    impactspsychologiques: 'obs_list_impact_psy_fear',
    impactsphysiques: 'obs_list_impact_phy_heat, obs_list_impact_phy_pain',
    comportement: 'Remarque à voix haute',
    temoins: 'Ольга ☺',
  },
  {
    lieu: 'obs_list_street',
    interactiontype: 'obs_list_interact_sound',
    interactionlink: 'obs_list_interaction_niveau5',
    impactspsychologiques: 'obs_list_impact_psy_anxiety',
    impactsphysiques: 'obs_list_impact_phy_pain',
    comportement: 'Klaxon répété',
  },
];

test('the PDF report: made from the files page, listed after Reset, opened in a new tab', async ({ page, context, t, lang }) => {
  await seed(page, JOURNAL);
  const pdfs = await PdfFilesPage.open(page, t);
  await expect(pdfs.title).toBeVisible();
  await expect(pdfs.none).toBeVisible();
  await expect(pdfs.deleteAllButton).toBeDisabled();

  await pdfs.exportReport.click();
  await answerShareQuestion(page, t, false);
  await expectSnack(page, t('PDF créé avec 3 observation(s)', 'PDF created with 3 observation(s)'));
  // Not listed until Reset.
  await expect(pdfs.none).toBeVisible();
  await pdfs.reset.click();
  // Undefined when the folder is empty; the match on the next line then fails before the name is
  // used.
  const [name] = await sharedNames(page);
  expect(name).toMatch(/^rapport_observations_\d{2}-\d{2}-\d{4}_\d{2}h\d{2}\.pdf$/);
  await expect(pdfs.file(name!)).toBeVisible();
  await expect(pdfs.reportHeading).toBeVisible();
  await shot(page, 'pdfs-report', lang);

  // Read from the origin's private file system, so what is checked is the file the app stored, not
  // a download.
  const bytes = await sharedFile(page, name!);
  const shape = await pdfShape(bytes);
  expect(shape.pages).toHaveLength(4);
  for (const p of shape.pages) {
    // A4 in points. One decimal of precision accepts a difference below 0.05.
    expect(p.width).toBeCloseTo(595.28, 1);
    expect(p.height).toBeCloseTo(841.89, 1);
  }
  // The Cyrillic and the emoji were typed by the user: drawn with the embedded Unicode font,
  // and 👀, which DejaVu lacks, with the emoji font.
  expect(shape.pages[0]!.fonts).toEqual(['Helvetica', 'Helvetica-Bold']);
  // The page with 👀 needs both extra fonts; the next one, with Cyrillic and ☺, needs DejaVu alone.
  expect(shape.pages[1]!.fonts).toEqual(['DejaVuSans', 'Helvetica', 'Helvetica-Bold', 'NotoEmoji-Regular']);
  expect(shape.pages[2]!.fonts).toEqual(['DejaVuSans', 'Helvetica', 'Helvetica-Bold']);
  renderPdf(bytes, `reports-report-${lang}`, [1, 2]);

  // Opening hands the PDF to the browser in a new tab.
  const opened = context.waitForEvent('page');
  await pdfs.openButton(name!).click();
  const tab = await opened;
  // Polled, because a new tab can report a blank address before it reaches the blob.
  await expect.poll(() => tab.url()).toMatch(/^blob:/);
  await tab.close();

  // Ticked, then deleted at once.
  await pdfs.file(name!).click();
  await pdfs.deleteSelection.click();
  await expect(pdfs.none).toBeVisible();
  expect(await sharedNames(page)).toEqual([]);
});

test('the charts: five bar charts, their two-page PDF at three pixels per point of the screen, shared as a download', async ({
  page,
  t,
  lang,
}) => {
  await seed(page, JOURNAL);
  const stats = await StatsPage.open(page, t);
  await expect(stats.heading).toBeVisible();
  const regions = stats.regions;
  await expect(regions).toHaveCount(5);
  await page.waitForTimeout(1200); // the bars' rise, for the picture
  await shot(page, 'stats-top', lang);
  // Measured in CSS pixels before the export, to be compared with the images in the PDF further
  // down.
  const sizes = await regions.evaluateAll((els) =>
    els.map((e) => ({ width: e.getBoundingClientRect().width, height: e.getBoundingClientRect().height })),
  );
  for (const s of sizes) expect(s.height).toBe(150);

  await stats.exportButton.click();
  await answerShareQuestion(page, t, false);
  await expectSnack(page, t('Graphique PDF généré avec succès', 'PDF chart successfully generated'));
  const [name] = await sharedNames(page);
  expect(name).toMatch(/^chart_observations_\d{2}-\d{2}-\d{4}_\d{2}h\d{2}\.pdf$/);
  const bytes = await sharedFile(page, name!);
  const shape = await pdfShape(bytes);
  expect(shape.pages.map((p) => p.images.length)).toEqual([3, 2]);
  // Three image pixels per CSS pixel, the width rounded down: a chart 380.5 wide gives 1141, and a
  // height of 150 gives 450. Flattening the pages also checks that the charts keep their order on
  // screen.
  expect(shape.pages.flatMap((p) => p.images)).toEqual(sizes.map((s) => ({ width: Math.floor(s.width * 3), height: 450 })));
  expect(shape.pages.map((p) => p.fonts)).toEqual([['Helvetica'], ['Helvetica']]);
  renderPdf(bytes, `reports-chart-${lang}`, [1, 2]);
  await stats.exportButton.scrollIntoViewIfNeeded();
  await shot(page, 'stats-bottom', lang);

  // Sharing in a browser without a share sheet for files: the file is downloaded.
  await stats.exportButton.click();
  // Listening can start after this click because the download comes with the answer to the
  // question, on the next line.
  const download = page.waitForEvent('download');
  await answerShareQuestion(page, t, true);
  expect((await download).suggestedFilename()).toMatch(/^chart_observations_\d{2}-\d{2}-\d{4}_\d{2}h\d{2}\.pdf$/);

  // The files page lists it among the chart files.
  const pdfs = await PdfFilesPage.open(page, t);
  await expect(pdfs.chartHeading).toBeVisible();
  await expect(pdfs.file(name!)).toBeVisible();
  // No report was made in this test, so the files page must not show an empty section for reports.
  await expect(pdfs.reportHeading).toHaveCount(0);
});

// Nothing is seeded here, so the journal is empty. The same five images on two pages are still
// expected.
test('with an empty journal the charts still export a two-page PDF; the files page deletes all after asking', async ({ page, t, lang }) => {
  const pdfs = await PdfFilesPage.open(page, t);
  await pdfs.exportCharts.click();
  await expect(page).toHaveURL(/\/stats$/);
  // The button has already led to the charts, so the page object is built on the current page
  // instead of opening it again.
  const stats = new StatsPage(page, t);
  await stats.exportButton.click();
  await answerShareQuestion(page, t, false);
  await expectSnack(page, t('Graphique PDF généré avec succès', 'PDF chart successfully generated'));
  const [name] = await sharedNames(page);
  const shape = await pdfShape(await sharedFile(page, name!));
  expect(shape.pages.map((p) => p.images.length)).toEqual([3, 2]);

  await page.goBack();
  await expect(page).toHaveURL(/\/pdfs$/);
  const back = new PdfFilesPage(page, t);
  // The file was made while this page was not in view; Reset has it read the folder again.
  await back.reset.click();
  await expect(back.file(name!)).toBeVisible();
  await back.deleteAllButton.click();
  const dialog = back.question(t('Supprimer tous les fichiers', 'Delete all files'));
  await expect(
    dialog.says(t('Voulez-vous vraiment supprimer tous les fichiers ?', 'Do you really want to delete all files?')),
  ).toBeVisible();
  await shot(page, 'pdfs-delete-all', lang);
  await dialog.button(t('Supprimer', 'Delete'), true).click();
  await expect(back.none).toBeVisible();
  expect(await sharedNames(page)).toEqual([]);

  // A report of an empty journal says so and writes nothing.
  await back.exportReport.click();
  // The share question comes even with nothing to export; the refusal follows the answer.
  await answerShareQuestion(page, t, false);
  await expectSnack(page, t('Aucune observation à exporter', 'No observation to export'));
  expect(await sharedNames(page)).toEqual([]);
});
