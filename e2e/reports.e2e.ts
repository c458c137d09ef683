// Reports in the browser: the PDF report of the journal, the statistics charts and their
// PDF, and the saved PDF files page that lists, opens and deletes them.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, PDFRef } from 'pdf-lib';
import { test, expect, visiblePage } from './fixtures';

const SCREENS = 'test-results/screens';
const shot = (page: Page, name: string, lang: string) => page.screenshot({ path: `${SCREENS}/reports-${name}-${lang}.png` });

/** Observations saved through the store, in the browser (the e2e harness page). */
async function seed(page: Page, rows: Array<Record<string, string>>): Promise<void> {
  await page.goto('/e2e/harness/store.html');
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(async (list) => {
    const { DBHelper, parseDateTimeText } = window.harness;
    for (const [i, r] of list.entries()) {
      const at = parseDateTimeText(`2025-03-0${(i % 9) + 1} 1${i % 10}:05:00.000`);
      await DBHelper.sauvegarderSQLObservation({ date: at, heure: at, ...r });
    }
  }, rows);
}

/** The bytes of a file of the shared folder, read from the origin's private file system. */
async function sharedFile(page: Page, name: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (fileName) => {
    let dir = await navigator.storage.getDirectory();
    for (const s of ['storage', 'emulated', '0', 'Documents', 'Veyla']) dir = await dir.getDirectoryHandle(s);
    const file = await (await dir.getFileHandle(fileName)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, name);
  return new Uint8Array(bytes);
}

async function sharedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const s of ['storage', 'emulated', '0', 'Documents', 'Veyla']) dir = await dir.getDirectoryHandle(s);
    const names: string[] = [];
    for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name);
    return names.sort();
  });
}

interface PdfShape {
  pages: Array<{ width: number; height: number; images: Array<{ width: number; height: number }>; fonts: string[] }>;
}

async function pdfShape(bytes: Uint8Array): Promise<PdfShape> {
  const doc = await PDFDocument.load(bytes);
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
        if (o instanceof PDFRawStream && o.dict.lookup(PDFName.of('Subtype')) === PDFName.of('Image')) {
          images.push({ width: (o.dict.lookup(PDFName.of('Width')) as PDFNumber).asNumber(), height: (o.dict.lookup(PDFName.of('Height')) as PDFNumber).asNumber() });
        }
      }
      const fonts: string[] = [];
      for (const [, ref] of sub(p.node, 'Font')?.entries() ?? []) {
        const f = doc.context.lookup(ref as PDFRef);
        const base = f instanceof PDFDict ? f.lookup(PDFName.of('BaseFont')) : undefined;
        if (base instanceof PDFName) fonts.push(base.decodeText().replace(/^[A-Z]{6}\+/, '').replace(/-\d+$/, ''));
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
  for (const n of pages) execFileSync('pdftoppm', ['-png', '-r', '80', '-f', String(n), '-l', String(n), '-singlefile', pdf, `${SCREENS}/${name}-${n}`]);
}

async function answerShare(page: Page, t: (fr: string, en: string) => string, share: boolean) {
  const dialog = page.getByRole('alertdialog', { name: t('Exporter en PDF', 'Export to PDF') });
  await expect(dialog.getByText(t("Voulez-vous partager le fichier PDF après l'exportation ?", 'Do you want to share the PDF file after export?'))).toBeVisible();
  await dialog.getByRole('button', { name: share ? t('Oui', 'Yes') : t('Non', 'No'), exact: true }).click();
  await expect(dialog).toBeHidden();
}

const snack = (page: Page) => page.locator('ion-toast').last();

const JOURNAL: Array<Record<string, string>> = [
  { lieu: 'obs_list_street', interactiontype: 'obs_list_interact_visual', interactionlink: 'obs_list_interaction_niveau5', impactspsychologiques: 'obs_list_impact_psy_fear, obs_list_impact_psy_anger', impactsphysiques: 'obs_list_impact_phy_heat', comportement: 'Regard insistant', remarques: 'Он смотрел 😀 👀 → ушёл' },
  { lieu: 'obs_list_transport', interactiontype: 'obs_list_interact_verbal', interactionlink: 'obs_list_interaction_niveau2', impactspsychologiques: 'obs_list_impact_psy_fear', impactsphysiques: 'obs_list_impact_phy_heat, obs_list_impact_phy_pain', comportement: 'Remarque à voix haute', temoins: 'Ольга ☺' },
  { lieu: 'obs_list_street', interactiontype: 'obs_list_interact_sound', interactionlink: 'obs_list_interaction_niveau5', impactspsychologiques: 'obs_list_impact_psy_anxiety', impactsphysiques: 'obs_list_impact_phy_pain', comportement: 'Klaxon répété' },
];

test('the PDF report: made from the files page, listed after Reset, opened in a new tab', async ({ page, context, t, lang }) => {
  await seed(page, JOURNAL);
  await page.goto('/pdfs');
  const pdfs = visiblePage(page);
  await expect(pdfs.getByText(t('Fichiers PDF enregistrés', 'Saved PDF files'))).toBeVisible();
  await expect(pdfs.getByText(t('Aucun PDF trouvé', 'No PDF found'))).toBeVisible();
  await expect(pdfs.getByRole('button', { name: t('Supprimer tout', 'Delete all') })).toBeDisabled();

  await pdfs.getByRole('button', { name: t('Exporter en PDF', 'Export to PDF') }).click();
  await answerShare(page, t, false);
  await expect(snack(page)).toHaveJSProperty('message', t('PDF créé avec 3 observation(s)', 'PDF created with 3 observation(s)'));
  // Not listed until Reset.
  await expect(pdfs.getByText(t('Aucun PDF trouvé', 'No PDF found'))).toBeVisible();
  await pdfs.getByRole('button', { name: t('Réinitialiser', 'Reset') }).click();
  const [name] = await sharedNames(page);
  expect(name).toMatch(/^rapport_observations_\d{2}-\d{2}-\d{4}_\d{2}h\d{2}\.pdf$/);
  await expect(pdfs.getByRole('checkbox', { name })).toBeVisible();
  await expect(pdfs.getByText(t('Fichiers de rapport', 'Report Files'))).toBeVisible();
  await shot(page, 'pdfs-report', lang);

  const bytes = await sharedFile(page, name!);
  const shape = await pdfShape(bytes);
  expect(shape.pages).toHaveLength(4);
  for (const p of shape.pages) {
    expect(p.width).toBeCloseTo(595.28, 1);
    expect(p.height).toBeCloseTo(841.89, 1);
  }
  // The Cyrillic and the emoji were typed by the user: drawn with the embedded Unicode font,
  // and 👀, which DejaVu lacks, with the emoji font.
  expect(shape.pages[0]!.fonts).toEqual(['Helvetica', 'Helvetica-Bold']);
  expect(shape.pages[1]!.fonts).toEqual(['DejaVuSans', 'Helvetica', 'Helvetica-Bold', 'NotoEmoji-Regular']);
  expect(shape.pages[2]!.fonts).toEqual(['DejaVuSans', 'Helvetica', 'Helvetica-Bold']);
  renderPdf(bytes, `reports-report-${lang}`, [1, 2]);

  // Opening hands the PDF to the browser in a new tab.
  const opened = context.waitForEvent('page');
  await pdfs.getByRole('button', { name: t(`Ouvrir ${name}`, `Open ${name}`) }).click();
  const tab = await opened;
  await expect.poll(() => tab.url()).toMatch(/^blob:/);
  await tab.close();

  // Ticked, then deleted at once.
  await pdfs.getByRole('checkbox', { name }).click();
  await pdfs.getByRole('button', { name: t('Supprimer la sélection', 'Delete selection') }).click();
  await expect(pdfs.getByText(t('Aucun PDF trouvé', 'No PDF found'))).toBeVisible();
  expect(await sharedNames(page)).toEqual([]);
});

test('the charts: five bar charts, their two-page PDF at three pixels per point of the screen, shared as a download', async ({ page, t, lang }) => {
  await seed(page, JOURNAL);
  await page.goto('/stats');
  const stats = visiblePage(page);
  await expect(stats.getByText(t("'Graphique des Lieux, Types, Liens'", "'Statistical Charts Location, Interact Types, Interact Links'"))).toBeVisible();
  const regions = stats.locator('.stats-region');
  await expect(regions).toHaveCount(5);
  await page.waitForTimeout(1200); // the bars' rise, for the picture
  await shot(page, 'stats-top', lang);
  const sizes = await regions.evaluateAll((els) => els.map((e) => ({ width: e.getBoundingClientRect().width, height: e.getBoundingClientRect().height })));
  for (const s of sizes) expect(s.height).toBe(150);

  await stats.getByRole('button', { name: t('Exporter en PDF', 'Export to PDF') }).click();
  await answerShare(page, t, false);
  await expect(snack(page)).toHaveJSProperty('message', t('Graphique PDF généré avec succès', 'PDF chart successfully generated'));
  const [name] = await sharedNames(page);
  expect(name).toMatch(/^chart_observations_\d{2}-\d{2}-\d{4}_\d{2}h\d{2}\.pdf$/);
  const bytes = await sharedFile(page, name!);
  const shape = await pdfShape(bytes);
  expect(shape.pages.map((p) => p.images.length)).toEqual([3, 2]);
  expect(shape.pages.flatMap((p) => p.images)).toEqual(sizes.map((s) => ({ width: Math.floor(s.width * 3), height: 450 })));
  expect(shape.pages.map((p) => p.fonts)).toEqual([['Helvetica'], ['Helvetica']]);
  renderPdf(bytes, `reports-chart-${lang}`, [1, 2]);
  await stats.getByRole('button', { name: t('Exporter en PDF', 'Export to PDF') }).scrollIntoViewIfNeeded();
  await shot(page, 'stats-bottom', lang);

  // Sharing in a browser without a share sheet for files: the file is downloaded.
  await stats.getByRole('button', { name: t('Exporter en PDF', 'Export to PDF') }).click();
  const download = page.waitForEvent('download');
  await answerShare(page, t, true);
  expect((await download).suggestedFilename()).toMatch(/^chart_observations_\d{2}-\d{2}-\d{4}_\d{2}h\d{2}\.pdf$/);

  // The files page lists it among the chart files.
  await page.goto('/pdfs');
  const pdfs = visiblePage(page);
  await expect(pdfs.getByText(t('Fichiers de graphiques', 'Chart Files'))).toBeVisible();
  await expect(pdfs.getByRole('checkbox', { name })).toBeVisible();
  await expect(pdfs.getByText(t('Fichiers de rapport', 'Report Files'))).toHaveCount(0);
});

test('with an empty journal the charts still export a two-page PDF; the files page deletes all after asking', async ({ page, t, lang }) => {
  await page.goto('/pdfs');
  const pdfs = visiblePage(page);
  await pdfs.getByRole('button', { name: t('Exporter les graphiques', 'Export charts') }).click();
  await expect(page).toHaveURL(/\/stats$/);
  const stats = visiblePage(page);
  await stats.getByRole('button', { name: t('Exporter en PDF', 'Export to PDF') }).click();
  await answerShare(page, t, false);
  await expect(snack(page)).toHaveJSProperty('message', t('Graphique PDF généré avec succès', 'PDF chart successfully generated'));
  const [name] = await sharedNames(page);
  const shape = await pdfShape(await sharedFile(page, name!));
  expect(shape.pages.map((p) => p.images.length)).toEqual([3, 2]);

  await page.goBack();
  await expect(page).toHaveURL(/\/pdfs$/);
  const back = visiblePage(page);
  await back.getByRole('button', { name: t('Réinitialiser', 'Reset') }).click();
  await expect(back.getByRole('checkbox', { name })).toBeVisible();
  await back.getByRole('button', { name: t('Supprimer tout', 'Delete all') }).click();
  const dialog = page.getByRole('alertdialog', { name: t('Supprimer tous les fichiers', 'Delete all files') });
  await expect(dialog.getByText(t('Voulez-vous vraiment supprimer tous les fichiers ?', 'Do you really want to delete all files?'))).toBeVisible();
  await shot(page, 'pdfs-delete-all', lang);
  await dialog.getByRole('button', { name: t('Supprimer', 'Delete'), exact: true }).click();
  await expect(back.getByText(t('Aucun PDF trouvé', 'No PDF found'))).toBeVisible();
  expect(await sharedNames(page)).toEqual([]);

  // A report of an empty journal says so and writes nothing.
  await back.getByRole('button', { name: t('Exporter en PDF', 'Export to PDF') }).click();
  await answerShare(page, t, false);
  await expect(snack(page)).toHaveJSProperty('message', t('Aucune observation à exporter', 'No observation to export'));
  expect(await sharedNames(page)).toEqual([]);
});
