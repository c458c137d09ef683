// Where the reports' time goes, measured on the harness page with the app's own modules:
// reading the journal, preparing the rows, encoding the file, writing it.
import { figure, median } from './lib/out.mjs';
import { closePhone } from './lib/setup.mjs';
import { openHarness } from './store.mjs';

async function parts(page, kind, runs) {
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await page.evaluate((k) => window.veylaBench.reportParts(k), kind));
  return Object.fromEntries(Object.keys(all[0]).map((k) => [k, median(all.map((p) => p[k]))]));
}

export async function reportPartsFigures({ runs = 3 } = {}) {
  const { ctx, page } = await openHarness('fr-FR');
  try {
    if ((await page.evaluate(() => window.veylaBench.seed(1000))) !== 1000) throw new Error('seeding 1,000 failed');
    await page.evaluate(() => window.veylaBench.reportParts('pdf')); // code loaded and compiled
    for (const [k, v] of Object.entries(await parts(page, 'pdf', runs)))
      figure(`reports.parts.pdf_1000.${k}`, v, 'ms', { note: `median of ${runs}` });
    if ((await page.evaluate(() => window.veylaBench.seed(9000))) !== 10_000) throw new Error('seeding 10,000 failed');
    await page.evaluate(() => window.veylaBench.reportParts('xlsx'));
    for (const [k, v] of Object.entries(await parts(page, 'xlsx', runs)))
      figure(`reports.parts.xlsx_10000.${k}`, v, 'ms', { note: `median of ${runs}` });
  } finally {
    await closePhone(ctx);
  }
}
