// The two-page PDF of the statistics charts, written into the shared folder and, when
// asked, handed to the share sheet.
import { debugPrint } from '../platform/log';
import type { Period } from '../utils/period';
import { buildChartsPdf, chartFileName, PDF_MIME } from '../utils/pdf_utils';
import { shareFile, writeSharedFile } from '../utils/shared_folder';

/** A PDF written into the shared folder. */
export interface WrittenPdf {
  name: string;
  bytes: Uint8Array;
}

export type ChartPdfOutcome = { flow: 'chartPdf'; kind: 'done'; file: WrittenPdf } | { flow: 'chartPdf'; kind: 'failed' };

export type SharePdfOutcome = { flow: 'sharePdf'; kind: 'done' | 'failed' };

/** Captures each chart in turn (the charts' order is the pages' order) and writes the PDF. */
export async function writeChartPdf(captures: ReadonlyArray<() => Promise<Uint8Array>>, period: Period): Promise<ChartPdfOutcome> {
  try {
    const images: Uint8Array[] = [];
    for (const capture of captures) images.push(await capture());
    const bytes = await buildChartsPdf(images);
    const name = chartFileName(new Date(), period);
    await writeSharedFile(name, bytes);
    return { flow: 'chartPdf', kind: 'done', file: { name, bytes } };
  } catch (e) {
    debugPrint(`Erreur lors de _generatePdfWithChart : ${String(e)}`);
    return { flow: 'chartPdf', kind: 'failed' };
  }
}

export async function shareChartPdf(file: WrittenPdf): Promise<SharePdfOutcome> {
  const shared = await shareFile({ name: file.name, mimeType: PDF_MIME, bytes: file.bytes }, (e) =>
    debugPrint(`Erreur lors du partage du graphique PDF : ${String(e)}`),
  );
  return { flow: 'sharePdf', kind: shared ? 'done' : 'failed' };
}
