// The attached files' figures in the production build in Chromium (profile on disk): the
// sheet of an observation with 10 photos, the PDF report of 100 observations with 3 photos
// each, and the import of a copy holding large files. Memory as in the scale figures.
//   BENCH_ATTACHMENT_COPY_MB=500   the files the imported copy holds, in MB
import { figure, median } from './lib/out.mjs';
import { closePhone } from './lib/setup.mjs';
import { openHarness } from './store.mjs';
import { appAfterHarness, armMarks, timeListTab, visiblePage, waitMarks } from './app_flows.mjs';
import { memory, step } from './scale.mjs';

const MB = 1024 * 1024;
/**
 * The size also goes into the figure names (`attachments.import_500mb` by default), so runs of
 * different sizes give separate figures.
 */
const COPY_MB = Number(process.env.BENCH_ATTACHMENT_COPY_MB ?? 500);
const SHEET_RUNS = 5;

/**
 * The time is taken inside the page, from the click to the first animation frame that finds ten
 * decoded thumbnails, so the runner's own round trips stay out of it.
 */
async function sheetFigures() {
  const { ctx, page: harness } = await openHarness('en-US');
  try {
    const photo = await harness.evaluate(() => window.veylaBench.seedPhotos(1, 10));
    const page = await appAfterHarness(ctx, harness);
    // Called for its effect: it leaves the journal on its List tab with an entry drawn. The time
    // it returns is dropped.
    await timeListTab(page);
    const times = [];
    for (let k = 0; k < SHEET_RUNS; k++) {
      const entry = visiblePage(page).locator('#journal-panel-1 .liste-entry').first().getByRole('button');
      await entry.waitFor();
      // Armed anew on each pass: the listener serves one click only, and arming empties the old
      // marks, which would otherwise satisfy `waitMarks` at once.
      await page.evaluate(armMarks, ['tenThumbnails']);
      await entry.click();
      times.push((await waitMarks(page, ['tenThumbnails'])).tenThumbnails);
      await page.goBack();
      await page.waitForURL('**/journal');
      await page.waitForTimeout(300);
    }
    // `median` sorts a copy, so `times[0]` is still the first run, told apart in the note.
    figure('attachments.sheet_10_photos.thumbnails_shown', median(times), 'ms', {
      budget: { max: 500, label: '≤ 0.5 s' },
      note: `tap on the list entry → its sheet with its 10 thumbnails decoded (photos of ${(photo / MB).toFixed(1)} MB); median of ${SHEET_RUNS}, first ${times[0].toFixed(0)} ms`,
    });
  } finally {
    await closePhone(ctx);
  }
}

async function reportFigures() {
  const { ctx, page } = await openHarness('en-US');
  try {
    const photo = await page.evaluate(() => window.veylaBench.seedPhotos(100, 3));
    // Runs in the harness page itself, without opening the app. The step is timed in ms, hence the
    // division: 4200 gives 4.2 s.
    const pdf = await step(ctx, page, 'pdf');
    figure('attachments.pdf_100x3_photos.wall_time', pdf.result / 1000, 's', {
      budget: { max: 5, label: '≤ 5 s' },
      note: `the report as its page makes it: 300 photos of 2000×1500 (${(photo / MB).toFixed(1)} MB each) drawn, re-encoded`,
    });
    memory('attachments.pdf_100x3_photos.renderer_peak', pdf.peak);
  } finally {
    await closePhone(ctx);
  }
}

async function importFigures() {
  const { ctx, page } = await openHarness('en-US');
  try {
    // The copy stays in this page's memory until `importCopy` takes it, so both steps need the
    // same page, in this order.
    const size = await page.evaluate((mb) => window.veylaBench.scale.makeCopyWithFiles(mb), COPY_MB);
    const p = `attachments.import_${COPY_MB}mb`;
    figure(`${p}.copy_size`, size / MB, 'MB', { note: `${Math.ceil(COPY_MB / 10)} observations of one 10 MB file each` });
    const imported = await step(ctx, page, 'importCopy');
    figure(`${p}.wall_time`, imported.result / 1000, 's');
    memory(`${p}.renderer_peak`, imported.peak, {
      budget: { max: 300, label: '≤ 300 MB' },
      note: 'renderer VmHWM above its resident memory at the start (the copy’s bytes already in the page)',
    });
  } finally {
    await closePhone(ctx);
  }
}

/**
 * One phone at a time, each with its own profile, so no suite finds another's observations. An
 * error in one suite ends the run before the next.
 */
export async function attachmentFigures() {
  await sheetFigures();
  await reportFigures();
  await importFigures();
}
