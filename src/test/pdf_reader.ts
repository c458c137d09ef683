// Reads generated PDFs back for tests: page sizes, text lines (pdf.js), fonts and images (pdf-lib).
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { decodePDFRawStream, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, PDFRef } from 'pdf-lib';
import { setEmojiFontLoader, setUnicodeFontLoader } from '../reports/pdf_fonts';

/** The Unicode and emoji fonts from node_modules, for PDFs made in Node; `emojiLoads` counts the emoji font's loads. */
export function useNodeUnicodeFont(): { emojiLoads: () => number } {
  // Each call starts its own count at 0, raised whenever the emoji loader it installs is run.
  let emojiLoads = 0;
  setUnicodeFontLoader(async (bold) => {
    const name = bold ? 'DejaVuSans-Bold.ttf' : 'DejaVuSans.ttf';
    return new Uint8Array(await readFile(resolve(process.cwd(), 'node_modules/dejavu-fonts-ttf/ttf', name)));
  });
  setEmojiFontLoader(async () => {
    emojiLoads++;
    return new Uint8Array(
      await readFile(resolve(process.cwd(), 'node_modules/@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf')),
    );
  });
  // A function rather than the number itself, which would stay at the 0 it has here.
  return { emojiLoads: () => emojiLoads };
}

/** Back to the fonts of the build. */
export function resetFontLoaders(): void {
  setUnicodeFontLoader(null);
  setEmojiFontLoader(null);
}

export interface PdfPageInfo {
  width: number;
  height: number;
  /** Text lines top to bottom, the pieces of one line joined in reading order. */
  lines: string[];
  /** The text pieces with their position (baseline left end) and width, in points. */
  items: Array<{ str: string; x: number; y: number; width: number }>;
  /** Font resources of the page: base names without the subset tag and the number pdf-lib appends. */
  fonts: string[];
  images: Array<{ width: number; height: number }>;
}

export interface PdfInfo {
  pages: PdfPageInfo[];
  /** Every font of the document. */
  fonts: string[];
  hasInfoDict: boolean;
}

/**
 * Finds one kind of resource, such as Font or XObject, in the dictionary's own Resources. `lookup`
 * follows references, so inline and indirect entries read alike; undefined when either level is
 * absent or not a dictionary.
 */
function resourceDict(dict: PDFDict, name: string): PDFDict | undefined {
  const resources = dict.lookup(PDFName.of('Resources'));
  if (!(resources instanceof PDFDict)) return undefined;
  const sub = resources.lookup(PDFName.of(name));
  return sub instanceof PDFDict ? sub : undefined;
}

/**
 * `pageIndex` counts from 0. A page without fonts or images gives empty lists, and a name used by
 * two font resources is listed twice.
 */
function fontsAndImages(doc: PDFDocument, pageIndex: number) {
  const page = doc.getPage(pageIndex);
  const fonts: string[] = [];
  const fontDict = resourceDict(page.node, 'Font');
  for (const [, ref] of fontDict?.entries() ?? []) {
    const font = doc.context.lookup(ref as PDFRef);
    if (font instanceof PDFDict) {
      // ABCDEF+DejaVuSans-Bold-12 becomes DejaVuSans-Bold: the six-letter tag goes, and a last
      // hyphen part goes only when it is all digits.
      const base = font.lookup(PDFName.of('BaseFont'));
      if (base instanceof PDFName)
        fonts.push(
          base
            .decodeText()
            .replace(/^[A-Z]{6}\+/, '')
            .replace(/-\d+$/, ''),
        );
    }
  }
  const images: Array<{ width: number; height: number }> = [];
  const xobjects = resourceDict(page.node, 'XObject');
  for (const [, ref] of xobjects?.entries() ?? []) {
    const obj = doc.context.lookup(ref as PDFRef);
    // XObjects also include forms, hence the Subtype test. `PDFName.of` returns the same object
    // for the same name, so === compares names.
    if (obj instanceof PDFRawStream && obj.dict.lookup(PDFName.of('Subtype')) === PDFName.of('Image')) {
      const w = obj.dict.lookup(PDFName.of('Width'));
      const h = obj.dict.lookup(PDFName.of('Height'));
      // The image's own size in pixels, not the size it is drawn at on the page.
      images.push({ width: (w as PDFNumber).asNumber(), height: (h as PDFNumber).asNumber() });
    }
  }
  return { fonts, images };
}

export async function readPdf(bytes: Uint8Array): Promise<PdfInfo> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js gets a copy because it may transfer the buffer away, and `bytes` is read again just
  // below.
  const task = pdfjs.getDocument({ data: new Uint8Array(bytes), disableFontFace: true, useSystemFonts: false, verbosity: 0 });
  const jsDoc = await task.promise;
  // With updateMetadata left on, pdf-lib would write an Info dictionary while loading and
  // `hasInfoDict` would be true for any file.
  const libDoc = await PDFDocument.load(bytes, { updateMetadata: false });
  const pages: PdfPageInfo[] = [];
  const all = new Set<string>();
  for (let i = 1; i <= jsDoc.numPages; i++) {
    const page = await jsDoc.getPage(i);
    // The view gives two corners; the size is their difference because the first need not be 0, 0.
    const [x0, y0, x1, y1] = page.view as [number, number, number, number];
    const content = await page.getTextContent();
    const byLine = new Map<number, Array<{ x: number; str: string }>>();
    const items: PdfPageInfo['items'] = [];
    for (const item of content.items) {
      if (!('str' in item)) continue;
      items.push({ str: item.str, x: item.transform[4], y: item.transform[5], width: item.width });
      // Pieces share a line when their baselines agree to a tenth of a point: 700.02 and 699.98
      // both become 700.
      const y = Math.round(item.transform[5] * 10) / 10;
      const row = byLine.get(y) ?? [];
      row.push({ x: item.transform[4], str: item.str });
      byLine.set(y, row);
    }
    // PDF heights grow upwards, so the largest y is the top line. Pieces are joined from left to
    // right with no blank added between them, and lines without text are dropped.
    const lines = [...byLine.entries()]
      .sort((a, b) => b[0] - a[0])
      .map(([, row]) =>
        row
          .sort((a, b) => a.x - b.x)
          .map((r) => r.str)
          .join(''),
      )
      .filter((l) => l !== '');
    // pdf.js numbers pages from 1, pdf-lib from 0.
    const { fonts, images } = fontsAndImages(libDoc, i - 1);
    fonts.forEach((f) => all.add(f));
    pages.push({ width: x1 - x0, height: y1 - y0, lines, items, fonts, images });
  }
  await task.destroy();
  const hasInfoDict = libDoc.context.trailerInfo.Info !== undefined;
  return { pages, fonts: [...all].sort(), hasInfoDict };
}

/** The font program embedded for the font whose base name starts with `name` (subset tag aside). */
export async function embeddedFontFile(bytes: Uint8Array, name: string): Promise<Uint8Array | null> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFDict) || obj.lookup(PDFName.of('Type')) !== PDFName.of('FontDescriptor')) continue;
    // The match is by prefix, so DejaVuSans also fits DejaVuSans-Bold; the first descriptor that
    // fits and has a file wins.
    const fontName = obj.lookup(PDFName.of('FontName'));
    if (
      !(fontName instanceof PDFName) ||
      !fontName
        .decodeText()
        .replace(/^[A-Z]{6}\+/, '')
        .startsWith(name)
    )
      continue;
    // FontFile2 holds a TrueType program. A descriptor without one is passed over and the search
    // goes on, ending in null; decoding undoes the stream's compression.
    const file = obj.lookup(PDFName.of('FontFile2'));
    if (file instanceof PDFRawStream) return decodePDFRawStream(file).decode();
  }
  return null;
}
