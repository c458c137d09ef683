// Right-to-left lines in the PDF: the order in which their pieces are drawn, compared with
// the Unicode bidirectional algorithm as bidi-js runs it, and where such a line starts.
import bidiFactory from 'bidi-js';
import { PDFDocument } from 'pdf-lib';
import * as pdfLib from 'pdf-lib';
import { AppLocalizationsFr } from '../l10n/app_localizations';
import { Observation } from '../observation';
import { PdfFonts, type TextRun } from '../reports/pdf_fonts';
import { buildReportPdf, PAGE_WIDTH, SHEET_MARGIN } from './pdf_utils';
import { readPdf, resetFontLoaders, useNodeUnicodeFont } from '../test/pdf_reader';

/**
 * Checks right-to-left output at two levels. The first tests take the runs PdfFonts returns for a
 * line, turn them into the order the eye sees, and compare that with the reordering bidi-js
 * computes for the same line. The last test builds a whole report, reads it back and looks at
 * where the text sits on the sheet. The font loader is set before each test, because embedding
 * fetches the Unicode font through it.
 */
const bidi = bidiFactory();
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const RTL = /[\p{Script=Hebrew}\p{Script=Arabic}]/u;

beforeEach(() => void useNodeUnicodeFont());
afterAll(() => resetFontLoaders());

// A run the Unicode font lays out itself from the right (Hebrew, Arabic) is drawn reversed.
function visual(runs: readonly TextRun[]): string {
  return runs
    .map((r) => {
      // Digits, blanks and punctuation belong to the Common script, so a run such as "12:30" has
      // no first letter here and is kept as it is.
      const first = /[^\p{Script=Common}\p{Script=Inherited}]/u.exec(r.text)?.[0];
      const laidOutRtl = !r.font.name.startsWith('Helvetica') && first !== undefined && RTL.test(first);
      // Reversing whole graphemes keeps a combining mark behind its base letter.
      return laidOutRtl
        ? Array.from(segmenter.segment(r.text), (s) => s.segment)
            .reverse()
            .join('')
        : r.text;
    })
    .join('');
}

const LINES = [
  'הוא חזר ב-12:30 ונסע 1.5 ק"מ',
  'שלום 03/12/2025',
  'عاد في 12:30 وقطع 1.5 كم',
  'مرحبا 03/12/2025',
  'שלום (עולם) [א] 3.14',
  'Autres remarques: הוא חזר ב-12:30 ונסע 1.5 ק"מ',
  'Note (שלום 12/05) fin',
  'المبلغ 1,250.75 € (تقريبا)',
];

describe('right-to-left lines', () => {
  it.each(LINES)('%s: drawn in the order of the bidirectional algorithm', async (line) => {
    const doc = await PDFDocument.create();
    const fonts = await PdfFonts.embed(doc, pdfLib, [{ text: line, bold: false }]);
    const expected = bidi.getReorderedString(line, bidi.getEmbeddingLevels(line));
    expect(visual(fonts.runs(line, false))).toBe(expected);
  });

  it('a line wholly right to left ends at the right margin, numbers kept whole', async () => {
    // Every third word is a time, so i = 12 gives the "12:30" looked for at the end.
    const words = Array.from({ length: 60 }, (_, i) => (i % 3 === 0 ? `${i}:30` : 'שלום')).join(' ');
    const o = Observation.fromMap({ id: 1, date: '2025-03-04 00:00:00.000', heure: '0001-01-01 14:30:00.000', remarques: words });
    const info = await readPdf(
      await buildReportPdf({ l10n: new AppLocalizationsFr(), observations: [o], placeText: '', dateText: '05-03-2025', timeText: '14h05' }),
    );
    const sheet = info.pages[1]!;
    const label = sheet.items.find((i) => i.str.startsWith('Autres remarques'))!;
    // PDF y grows upwards, so lines under the label have a smaller y.
    const below = sheet.items.filter((i) => i.y < label.y - 1 && i.str.trim() !== '');
    expect(below.length).toBeGreaterThan(0);
    const right = Math.max(...below.map((i) => i.x + i.width));
    expect(right).toBeCloseTo(PAGE_WIDTH - SHEET_MARGIN, 0);
    expect(sheet.lines.join(' ')).toContain('12:30');
    expect(sheet.lines.join(' ')).not.toContain('30:12');
  });
});
