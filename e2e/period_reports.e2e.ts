// A report of one period, chosen on the saved PDF files page with the two day pickers.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { lastSnack, pickDay } from './pages/common';
import { PdfFilesPage } from './pages/pdf_files';
import { openHarness } from './pages/store_harness';
import { sharedFile } from './shared_folder';

/** Observations saved through the store, in the browser (the e2e harness page). */
async function seed(page: Page, dates: string[]): Promise<void> {
  // The harness must report its store ready first, since the code below reads window.harness
  // inside the page.
  await openHarness(page);
  // The callback runs in the browser and cannot see the test's variables, so the dates go in as
  // its argument.
  await page.evaluate(async (list) => {
    const { DBHelper, parseDateTimeText } = window.harness;
    for (const text of list) {
      const at = parseDateTimeText(text);
      // The date's own text is stored as the remark, which lets a line of the report be traced
      // back to its observation.
      await DBHelper.sauvegarderSQLObservation({ date: at, heure: at, lieu: 'obs_list_street', remarques: text });
    }
  }, dates);
}

/** The text lines of each page, top to bottom (pdf.js). */
async function pdfLines(bytes: Uint8Array): Promise<string[][]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: bytes, disableFontFace: true, useSystemFonts: false, verbosity: 0 }).promise;
  const pages: string[][] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const byLine = new Map<number, Array<{ x: number; str: string }>>();
    for (const item of (await (await doc.getPage(i)).getTextContent()).items) {
      // Marked-content items carry no text or position, so they are passed over.
      if (!('str' in item)) continue;
      // Pieces of one line can differ slightly in height, so y is rounded to a tenth: 700.04 and
      // 699.98 both land under 700.
      const y = Math.round(item.transform[5] * 10) / 10;
      byLine.set(y, [...(byLine.get(y) ?? []), { x: item.transform[4], str: item.str }]);
    }
    // PDF heights grow upwards, so the largest y comes first. Within a line the pieces go left to
    // right and are joined without a space, and empty lines are dropped.
    pages.push(
      [...byLine.entries()]
        .sort((a, b) => b[0] - a[0])
        .map(([, row]) =>
          row
            .sort((a, b) => a.x - b.x)
            .map((r) => r.str)
            .join(''),
        )
        .filter((l) => l !== ''),
    );
  }
  await doc.destroy();
  return pages;
}

test('a report of March only: the period chosen on the files page, named in the file and on its title page', async ({ page, t }) => {
  // The pickers open on the current month.
  await page.clock.setFixedTime(new Date(2026, 2, 20, 10, 0));
  // Two observations sit just outside March, at 23:59 on 28 February and at midnight on 1 April.
  // Two sit near its edges, at midnight on 1 March and 23:30 on the 31st, so both end days must
  // count whole to give 3.
  await seed(page, [
    '2026-02-28 23:59:00.000',
    '2026-03-01 00:00:00.000',
    '2026-03-15 12:00:00.000',
    '2026-03-31 23:30:00.000',
    '2026-04-01 00:00:00.000',
  ]);
  const pdfs = await PdfFilesPage.open(page, t);
  await expect(pdfs.periodMode(t('Tout le journal', 'Whole journal'))).toHaveAttribute('aria-selected', 'true');

  await pdfs.choosePeriodMode(t('Période…', 'Period…'));
  await expect(pdfs.periodMode(t('Période…', 'Period…'))).toHaveAttribute('aria-selected', 'true');
  await expect(
    pdfs.text(t('Aucune date choisie : tout le journal est pris.', 'No date chosen: the whole journal is taken.')),
  ).toBeVisible();
  await pickDay(page, pdfs.root, t('Du', 'From'), 1);
  await pickDay(page, pdfs.root, t('Au', 'To'), 31);
  await expect(pdfs.day(t('Du', 'From'))).toHaveValue('01/03/2026');
  await expect(pdfs.day(t('Au', 'To'))).toHaveValue('31/03/2026');

  await pdfs.exportReport.click();
  await pdfs.question(t('Exporter en PDF', 'Export to PDF')).button(t('Non', 'No'), true).click();
  await expect(lastSnack(page)).toHaveJSProperty('message', t('PDF créé avec 3 observation(s)', 'PDF created with 3 observation(s)'));

  await pdfs.reset.click();
  // The name holds the period, year first, then the fixed clock's day and time, which makes it
  // predictable.
  const name = 'rapport_observations_2026-03-01_2026-03-31_20-03-2026_10h00.pdf';
  await expect(pdfs.reportFile(name)).toBeVisible();

  const pages = await pdfLines(await sharedFile(page, name));
  // One title page, then one page for each of the three observations.
  expect(pages).toHaveLength(4);
  // The history's lines (versions, fingerprint) follow.
  expect(pages[0]!.slice(3, 5)).toEqual([
    t('Période du 01/03/2026 au 31/03/2026', 'Period from 01/03/2026 to 31/03/2026'),
    t("Nombre d'observations : 3", 'Number of observations: 3'),
  ]);
  // A page without a remark line gives undefined, so a missing or misordered observation breaks
  // the comparison.
  expect(pages.slice(1).map((lines) => lines.find((l) => l.startsWith(t('Autres remarques', 'Other comments'))))).toEqual(
    ['2026-03-01 00:00:00.000', '2026-03-15 12:00:00.000', '2026-03-31 23:30:00.000'].map(
      (r) => `${t('Autres remarques', 'Other comments')}: ${r}`,
    ),
  );
});
