// Text in PDFs: standard Helvetica wherever it can encode the text (WinAnsi), an embedded
// Unicode font (DejaVu Sans) for the rest, and a visible substitute for what neither has,
// so that no word typed by the user can make a document fail.
import type { PDFDocument, PDFFont, PDFName, PDFOperator, PDFPage } from 'pdf-lib';
import { logOf } from '../platform/log';

export type PdfLib = typeof import('pdf-lib');

let pdfLib: Promise<PdfLib> | null = null;

/** pdf-lib, loaded on first use only. */
export function loadPdfLib(): Promise<PdfLib> {
  pdfLib ??= import('pdf-lib').catch((e: unknown) => {
    pdfLib = null;
    throw e;
  });
  return pdfLib;
}

export type FontBytesLoader = (bold: boolean) => Promise<Uint8Array>;

async function fetchBundledFont(bold: boolean): Promise<Uint8Array> {
  const { default: url } = bold
    ? await import('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url')
    : await import('dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url');
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Police introuvable (${response.status}) : ${url}`);
  return new Uint8Array(await response.arrayBuffer());
}

let unicodeFontLoader: FontBytesLoader = fetchBundledFont;

/** Where the Unicode font's bytes come from (tests in Node read them from disk). */
export function setUnicodeFontLoader(loader: FontBytesLoader | null): void {
  unicodeFontLoader = loader ?? fetchBundledFont;
}

/** Drawn for a character that no font of the document has. */
export const SUBSTITUTE = '\uFFFD';
const ASCII_SUBSTITUTE = '?';

export interface TextRun {
  text: string;
  font: PDFFont;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

// Joiners, variation selectors and skin-tone modifiers only refine a character: a font that
// lacks them can still draw the character itself.
function isRefinement(cp: number): boolean {
  return cp === 0x200d || (cp >= 0xfe00 && cp <= 0xfe0f) || (cp >= 0x1f3fb && cp <= 0x1f3ff) || (cp >= 0xe0100 && cp <= 0xe01ef);
}

function isControl(cp: number): boolean {
  return cp < 0x20 || (cp >= 0x7f && cp < 0xa0);
}

/** Tabs become blanks; other control characters (invisible anyway) are dropped. Line breaks are the caller's. */
export function cleanLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\t/g, ' ').replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
}

function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

function codePoints(g: string): number[] {
  return Array.from(g, (c) => c.codePointAt(0) ?? 0).filter((cp) => !isControl(cp));
}

interface Face {
  standard: PDFFont;
  standardSet: Set<number>;
  unicode: PDFFont | null;
  unicodeSet: Set<number>;
}

/**
 * The fonts of one document. `embed` looks at every text the document will hold and
 * embeds the Unicode faces only when some text needs them.
 */
export class PdfFonts {
  private readonly pageKeys = new WeakMap<PDFPage, Map<PDFFont, PDFName>>();
  private readonly runCache = new Map<string, TextRun[]>();
  private readonly charWidths = new Map<PDFFont, Map<number, number>>();
  private readonly pending = new Map<PDFPage, { ops: PDFOperator[]; key: PDFName | null; size: number }>();

  private constructor(
    private readonly lib: PdfLib,
    private readonly regular: Face,
    private readonly bold: Face,
  ) {}

  static async embed(doc: PDFDocument, lib: PdfLib, texts: ReadonlyArray<{ text: string; bold: boolean }>): Promise<PdfFonts> {
    const makeFace = async (name: (typeof lib.StandardFonts)[keyof typeof lib.StandardFonts]): Promise<Face> => {
      const standard = await doc.embedFont(name);
      return { standard, standardSet: new Set(standard.getCharacterSet()), unicode: null, unicodeSet: new Set() };
    };
    const regular = await makeFace(lib.StandardFonts.Helvetica);
    const bold = await makeFace(lib.StandardFonts.HelveticaBold);
    const fonts = new PdfFonts(lib, regular, bold);
    const needs = { regular: false, bold: false };
    for (const t of texts) {
      const face = t.bold ? bold : regular;
      if (!needs[t.bold ? 'bold' : 'regular'] && fonts.needsUnicode(cleanLine(t.text), face)) needs[t.bold ? 'bold' : 'regular'] = true;
    }
    if (needs.regular || needs.bold) {
      try {
        const { default: fontkit } = await import('@pdf-lib/fontkit');
        doc.registerFontkit(fontkit);
        for (const isBold of [false, true]) {
          if (!needs[isBold ? 'bold' : 'regular']) continue;
          const face = isBold ? bold : regular;
          const font = await doc.embedFont(await unicodeFontLoader(isBold), { subset: true });
          face.unicode = font;
          face.unicodeSet = new Set(font.getCharacterSet());
        }
      } catch (e) {
        // Without the Unicode font the text is still written, with substitutes.
        logOf('pdf_utils').error(`Police Unicode indisponible : ${String(e)}`);
      }
    }
    return fonts;
  }

  private needsUnicode(text: string, face: Face): boolean {
    for (const ch of text) {
      const cp = ch.codePointAt(0) ?? 0;
      if (!face.standardSet.has(cp) && !isControl(cp)) return true;
    }
    return false;
  }

  /** The text cut into runs, each drawn in one font. */
  runs(text: string, bold: boolean): TextRun[] {
    // A line is measured, then drawn: cut it once.
    const cacheKey = (bold ? 'b' : 'r') + text;
    const cached = this.runCache.get(cacheKey);
    if (cached) return cached;
    if (this.runCache.size > 2000) this.runCache.clear();
    const runs = this.cutRuns(text, bold);
    this.runCache.set(cacheKey, runs);
    return runs;
  }

  private cutRuns(text: string, bold: boolean): TextRun[] {
    const face = bold ? this.bold : this.regular;
    const line = cleanLine(text);
    if (!this.needsUnicode(line, face)) return line ? [{ text: line, font: face.standard }] : [];
    const runs: TextRun[] = [];
    const push = (s: string, font: PDFFont) => {
      const last = runs[runs.length - 1];
      if (last && last.font === font) last.text += s;
      else runs.push({ text: s, font });
    };
    for (const g of graphemes(line)) {
      const cps = codePoints(g);
      if (cps.length === 0) continue;
      if (cps.every((cp) => face.standardSet.has(cp))) {
        push(g, face.standard);
        continue;
      }
      if (face.unicode) {
        const uni = face.unicode;
        if (cps.every((cp) => face.unicodeSet.has(cp))) {
          push(String.fromCodePoint(...cps), uni);
          continue;
        }
        const base = cps.filter((cp) => !isRefinement(cp));
        if (base.length > 0 && base.every((cp) => face.unicodeSet.has(cp))) {
          push(String.fromCodePoint(...base), uni);
          continue;
        }
        const drawable = face.unicodeSet.has(0xfffd);
        push(drawable ? SUBSTITUTE : ASCII_SUBSTITUTE, drawable ? uni : face.standard);
        continue;
      }
      push(ASCII_SUBSTITUTE, face.standard);
    }
    return runs;
  }

  widthOf(text: string, bold: boolean, size: number): number {
    let w = 0;
    for (const r of this.runs(text, bold)) w += this.advance(r);
    return (w * size) / 1000;
  }

  // Glyph advances without kerning, as the text is drawn; measured once per character.
  private advance(run: TextRun): number {
    let widths = this.charWidths.get(run.font);
    if (!widths) {
      widths = new Map();
      this.charWidths.set(run.font, widths);
    }
    let w = 0;
    for (const ch of run.text) {
      const cp = ch.codePointAt(0) ?? 0;
      let cw = widths.get(cp);
      if (cw === undefined) {
        cw = run.font.widthOfTextAtSize(ch, 1000);
        widths.set(cp, cw);
      }
      w += cw;
    }
    return w;
  }

  /**
   * Draws one line from its left end at the baseline y, in black. The page's lines are
   * gathered into one text object, written by `finish`.
   */
  draw(page: PDFPage, text: string, o: { x: number; y: number; size: number; bold: boolean }): void {
    const lib = this.lib;
    let batch = this.pending.get(page);
    if (!batch) {
      batch = { ops: [], key: null, size: 0 };
      this.pending.set(page, batch);
    }
    const runs = this.runs(text, o.bold);
    let x = o.x;
    for (const [i, r] of runs.entries()) {
      const key = this.fontKey(page, r.font);
      if (batch.key !== key || batch.size !== o.size) {
        batch.ops.push(lib.setFontAndSize(key, o.size));
        batch.key = key;
        batch.size = o.size;
      }
      batch.ops.push(lib.setTextMatrix(1, 0, 0, 1, x, o.y), lib.showText(r.font.encodeText(r.text)));
      if (i < runs.length - 1) x += (this.advance(r) * o.size) / 1000;
    }
  }

  /** Writes the text drawn on the page into its content stream. */
  finish(page: PDFPage): void {
    const batch = this.pending.get(page);
    if (!batch) return;
    this.pending.delete(page);
    const lib = this.lib;
    page.pushOperators(lib.pushGraphicsState(), lib.beginText(), lib.setFillingGrayscaleColor(0), ...batch.ops, lib.endText(), lib.popGraphicsState());
  }

  // One font resource per font and page (PDFPage.drawText would add one at every call).
  private fontKey(page: PDFPage, font: PDFFont): PDFName {
    let keys = this.pageKeys.get(page);
    if (!keys) {
      keys = new Map();
      this.pageKeys.set(page, keys);
    }
    let key = keys.get(font);
    if (!key) {
      key = page.node.newFontDictionary(font.name, font.ref);
      keys.set(font, key);
    }
    return key;
  }

  /**
   * Cuts a text into lines no wider than maxWidth: at line breaks, then between words;
   * a word wider than the line is cut between characters.
   */
  wrap(text: string, bold: boolean, size: number, maxWidth: number): string[] {
    const out: string[] = [];
    for (const paragraph of text.replace(/\r\n?/g, '\n').split('\n')) {
      // Most lines fit as they are.
      if (this.widthOf(paragraph, bold, size) <= maxWidth) {
        out.push(paragraph.trimEnd());
        continue;
      }
      const tokens = paragraph.split(/(\s+)/).filter((t) => t !== '');
      const first = out.length;
      let line = '';
      let width = 0;
      const flush = () => {
        out.push(line.trimEnd());
        line = '';
        width = 0;
      };
      for (const token of tokens) {
        const isSpace = /^\s+$/.test(token);
        if (isSpace && line === '') continue;
        const w = this.widthOf(token, bold, size);
        if (width + w <= maxWidth) {
          line += token;
          width += w;
          continue;
        }
        if (isSpace) {
          flush();
          continue;
        }
        if (line !== '') flush();
        if (w <= maxWidth) {
          line = token;
          width = w;
          continue;
        }
        for (const g of graphemes(token)) {
          const gw = this.widthOf(g, bold, size);
          if (width + gw > maxWidth && line !== '') flush();
          line += g;
          width += gw;
        }
      }
      // An empty paragraph still takes its line.
      if (line !== '' || out.length === first) flush();
    }
    return out;
  }
}
