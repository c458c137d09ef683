// Text in PDFs: standard Helvetica wherever it can encode the text (WinAnsi), an embedded
// Unicode font (DejaVu Sans) for the rest, a monochrome emoji font (Noto Emoji) for the
// emoji DejaVu lacks, and a visible substitute for what none has, so that no word typed by
// the user can make a document fail. Right-to-left scripts are put in visual order here;
// fontkit joins the Arabic letters of a run.
import type { PDFDocument, PDFFont, PDFName, PDFOperator, PDFPage } from 'pdf-lib';
import bidiFactory from 'bidi-js';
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

async function fetchFont(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Font not found (${response.status}): ${url}`);
  return new Uint8Array(await response.arrayBuffer());
}

// The fonts are files of the build, so the service worker keeps them with the app.
async function fetchBundledFont(bold: boolean): Promise<Uint8Array> {
  const { default: url } = bold
    ? await import('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url')
    : await import('dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url');
  return fetchFont(url);
}

async function fetchBundledEmojiFont(): Promise<Uint8Array> {
  const { default: url } = await import('@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf?url');
  return fetchFont(url);
}

let unicodeFontLoader: FontBytesLoader = fetchBundledFont;
let emojiFontLoader: () => Promise<Uint8Array> = fetchBundledEmojiFont;

/** Where the Unicode font's bytes come from (tests in Node read them from disk). */
export function setUnicodeFontLoader(loader: FontBytesLoader | null): void {
  unicodeFontLoader = loader ?? fetchBundledFont;
}

/** Where the emoji font's bytes come from; one face serves regular and bold text. */
export function setEmojiFontLoader(loader: (() => Promise<Uint8Array>) | null): void {
  emojiFontLoader = loader ?? fetchBundledEmojiFont;
}

/**
 * The font with every glyph record of even length, with long offsets. fontkit's subsets
 * (pdf-lib's) write short offsets, halved, whenever the subset is small: an odd-length
 * record in the source then shifts every later glyph, which prints blank (Noto Emoji has
 * such records). Fonts without them are returned as they are.
 */
function evenGlyphRecords(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const numTables = view.getUint16(4);
  const tables = new Map<string, { offset: number; length: number; index: number }>();
  for (let i = 0; i < numTables; i++) {
    const at = 12 + 16 * i;
    const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
    tables.set(tag, { offset: view.getUint32(at + 8), length: view.getUint32(at + 12), index: i });
  }
  const head = tables.get('head');
  const maxp = tables.get('maxp');
  const loca = tables.get('loca');
  const glyf = tables.get('glyf');
  if (!head || !maxp || !loca || !glyf) return bytes;
  const longOffsets = view.getInt16(head.offset + 50) === 1;
  const numGlyphs = view.getUint16(maxp.offset + 4);
  const offsetAt = (i: number) => (longOffsets ? view.getUint32(loca.offset + 4 * i) : 2 * view.getUint16(loca.offset + 2 * i));
  const offsets = Array.from({ length: numGlyphs + 1 }, (_, i) => offsetAt(i));
  if (offsets.every((o) => o % 2 === 0)) return bytes;

  // New glyf and loca; every other table is copied as it is.
  const records = offsets.slice(0, -1).map((o, i) => bytes.subarray(glyf.offset + o, glyf.offset + offsets[i + 1]!));
  const newGlyf = new Uint8Array(records.reduce((n, r) => n + r.length + (r.length % 2), 0));
  const newLoca = new Uint8Array(4 * (numGlyphs + 1));
  const locaView = new DataView(newLoca.buffer);
  let pos = 0;
  records.forEach((r, i) => {
    locaView.setUint32(4 * i, pos);
    newGlyf.set(r, pos);
    pos += r.length + (r.length % 2);
  });
  locaView.setUint32(4 * numGlyphs, pos);

  const order = [...tables.entries()].sort((a, b) => a[1].index - b[1].index);
  const data = order.map(([tag, t]) =>
    tag === 'glyf' ? newGlyf : tag === 'loca' ? newLoca : bytes.subarray(t.offset, t.offset + t.length),
  );
  const headerLength = 12 + 16 * numTables;
  const total = data.reduce((n, d) => n + ((d.length + 3) & ~3), headerLength);
  const out = new Uint8Array(total);
  out.set(bytes.subarray(0, headerLength));
  const outView = new DataView(out.buffer);
  let at = headerLength;
  order.forEach(([tag, t], i) => {
    const d = data[i]!;
    out.set(d, at);
    outView.setUint32(12 + 16 * t.index + 8, at);
    outView.setUint32(12 + 16 * t.index + 12, d.length);
    if (tag === 'head') outView.setInt16(at + 50, 1);
    at += (d.length + 3) & ~3;
  });
  return out;
}

/** A number as a content stream writes it: no exponent, four decimals at most (far below a dot). */
export function pdfNumber(n: number): string {
  const r = Math.round(n * 10000) / 10000;
  return Object.is(r, -0) ? '0' : String(r);
}

// Most of a journal: printable Latin-1, which Helvetica draws as it is, byte for character.
const LATIN1 = /^[\x20-\x7e\xa0-\xff]*$/;
// In a literal string: the delimiters and the backslash escaped, the upper half in octal (the stream stays ASCII).
const LITERAL_ESCAPED = /[()\\\xa0-\xff]/g;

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

/** What only the emoji font may draw: pictographs, flags, keycaps. */
const PICTOGRAPHIC = /[\p{Extended_Pictographic}\p{Regional_Indicator}\u20e3]/u;

// The right-to-left scripts that fontkit lays out right to left (and DejaVu Sans covers).
const RTL_SCRIPT =
  '\\p{Script=Hebrew}\\p{Script=Arabic}\\p{Script=Syriac}\\p{Script=Thaana}\\p{Script=Nko}\\p{Script=Samaritan}\\p{Script=Mandaic}';
const HAS_RTL = new RegExp(`[${RTL_SCRIPT}]`, 'u');
const FIRST_SCRIPTED = /[^\p{Script=Common}\p{Script=Inherited}]/u;
// Glyphs that join, combine or form ligatures: their run is measured as laid out, not per character.
const SHAPED = /\p{M}|[\u0600-\u08ff\ufb50-\ufdff\ufe70-\ufeff]|\u200d|\p{Regional_Indicator}|\p{Emoji_Modifier}/u;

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

// bidi-js: the whole Unicode bidirectional algorithm, made once on first use.
let bidiInstance: ReturnType<typeof bidiFactory> | null = null;
const bidi = () => (bidiInstance ??= bidiFactory());

/**
 * Embedding levels of a line, one per grapheme (even left to right, odd right to left), and
 * the line's own direction, taken from its first strong character. Trailing blanks take the
 * line's level, as the algorithm wants for the end of a line.
 */
function bidiLevels(gs: readonly string[]): { levels: number[]; rtl: boolean } {
  const line = gs.join('');
  const result = bidi().getEmbeddingLevels(line);
  const base = result.paragraphs[0]?.level ?? 0;
  const levels: number[] = [];
  let at = 0;
  for (const g of gs) {
    levels.push(result.levels[at] ?? base);
    at += g.length;
  }
  for (let i = gs.length - 1; i >= 0 && /^\s+$/u.test(gs[i]!); i--) levels[i] = base;
  return { levels, rtl: base % 2 === 1 };
}

interface Face {
  standard: PDFFont;
  standardSet: Set<number>;
  /** Whether the standard font draws all of printable Latin-1 (WinAnsi holds it at the same codes). */
  latin1: boolean;
  unicode: PDFFont | null;
  unicodeSet: Set<number>;
}

interface Piece {
  text: string;
  font: PDFFont;
  level: number;
}

/**
 * The fonts of one document. `embed` looks at every text the document will hold and
 * embeds the Unicode faces and the emoji font only when some text needs them.
 */
export class PdfFonts {
  private readonly pageKeys = new WeakMap<PDFPage, Map<PDFFont, PDFName>>();
  private readonly runCache = new Map<string, TextRun[]>();
  private readonly charWidths = new Map<PDFFont, Map<number, number>>();
  private readonly runWidths = new Map<PDFFont, Map<string, number>>();
  private readonly pending = new Map<PDFPage, { ops: PDFOperator[]; key: PDFName | null; size: number }>();
  private emoji: PDFFont | null = null;
  private emojiSet = new Set<number>();
  private readonly tried = new Set<'regular' | 'bold' | 'emoji'>();
  private fontkitRegistered = false;

  private constructor(
    private readonly lib: PdfLib,
    private readonly regular: Face,
    private readonly bold: Face,
    private readonly doc: PDFDocument,
  ) {}

  static async embed(doc: PDFDocument, lib: PdfLib, texts: ReadonlyArray<{ text: string; bold: boolean }>): Promise<PdfFonts> {
    const makeFace = async (name: (typeof lib.StandardFonts)[keyof typeof lib.StandardFonts]): Promise<Face> => {
      const standard = await doc.embedFont(name);
      const standardSet = new Set(standard.getCharacterSet());
      const latin1 = Array.from({ length: 256 }, (_, cp) => cp).every((cp) => !LATIN1.test(String.fromCharCode(cp)) || standardSet.has(cp));
      return { standard, standardSet, latin1, unicode: null, unicodeSet: new Set() };
    };
    const regular = await makeFace(lib.StandardFonts.Helvetica);
    const bold = await makeFace(lib.StandardFonts.HelveticaBold);
    const fonts = new PdfFonts(lib, regular, bold, doc);
    await fonts.addTexts(texts);
    return fonts;
  }

  /**
   * Embeds what these further texts need and the document has not yet: a document written
   * in parts takes its fonts as its texts come. Each font is tried once.
   */
  async addTexts(texts: ReadonlyArray<{ text: string; bold: boolean }>): Promise<void> {
    const { doc } = this;
    const { regular, bold } = this;
    // Latin-1 needs neither the Unicode font nor the emoji one.
    if (regular.latin1 && bold.latin1) texts = texts.filter((t) => !LATIN1.test(t.text));
    if (texts.length === 0) return;
    const needs = { regular: false, bold: false };
    for (const t of texts) {
      const which = t.bold ? 'bold' : 'regular';
      if (!needs[which] && !this.tried.has(which) && this.needsUnicode(cleanLine(t.text), t.bold ? bold : regular)) needs[which] = true;
    }
    const registerFontkit = async () => {
      if (this.fontkitRegistered) return;
      const { default: fontkit } = await import('@pdf-lib/fontkit');
      doc.registerFontkit(fontkit);
      this.fontkitRegistered = true;
    };
    let added = false;
    if (needs.regular || needs.bold) {
      try {
        await registerFontkit();
        for (const isBold of [false, true]) {
          const which = isBold ? 'bold' : 'regular';
          if (!needs[which]) continue;
          this.tried.add(which);
          const face = isBold ? bold : regular;
          const font = await doc.embedFont(await unicodeFontLoader(isBold), { subset: true });
          face.unicode = font;
          face.unicodeSet = new Set(font.getCharacterSet());
          added = true;
        }
      } catch (e) {
        // Without the Unicode font the text is still written, with substitutes.
        logOf('pdf_utils').error(`Police Unicode indisponible : ${String(e)}`);
      }
    }
    // Most emoji are not in DejaVu; the emoji font is fetched only for those.
    if (!this.tried.has('emoji') && texts.some((t) => this.needsEmoji(cleanLine(t.text), t.bold ? bold : regular))) {
      this.tried.add('emoji');
      try {
        await registerFontkit();
        const font = await doc.embedFont(evenGlyphRecords(await emojiFontLoader()), { subset: true });
        this.emoji = font;
        this.emojiSet = new Set(font.getCharacterSet());
        added = true;
      } catch (e) {
        logOf('pdf_utils').error(`Police emoji indisponible : ${String(e)}`);
      }
    }
    // Lines cut before a font came may have taken a substitute for it.
    if (added) this.runCache.clear();
  }

  private needsUnicode(text: string, face: Face): boolean {
    if (face.latin1 && LATIN1.test(text)) return false;
    for (const ch of text) {
      const cp = ch.codePointAt(0) ?? 0;
      if (!face.standardSet.has(cp) && !isControl(cp)) return true;
    }
    return false;
  }

  private needsEmoji(text: string, face: Face): boolean {
    if (!PICTOGRAPHIC.test(text) || !this.needsUnicode(text, face)) return false;
    // Every character in the Unicode font: no character of it needs another (most lines, at no cost).
    let covered = true;
    for (const ch of text) if (!face.unicodeSet.has(ch.codePointAt(0) ?? 0)) covered = false;
    if (covered) return false;
    return graphemes(text).some((g) => {
      if (!PICTOGRAPHIC.test(g)) return false;
      const cps = codePoints(g);
      return !cps.every((cp) => face.standardSet.has(cp)) && !cps.every((cp) => face.unicodeSet.has(cp));
    });
  }

  /** The text cut into runs, each drawn in one font, in the order they are drawn from the left. */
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

  /** The font that draws one character (a grapheme), and what it draws of it. */
  private glyphOf(g: string, face: Face): TextRun | null {
    const cps = codePoints(g);
    if (cps.length === 0) return null;
    if (cps.every((cp) => face.standardSet.has(cp))) return { text: g, font: face.standard };
    const has = (set: Set<number>, list: number[]) => list.length > 0 && list.every((cp) => set.has(cp));
    const base = cps.filter((cp) => !isRefinement(cp));
    if (face.unicode && has(face.unicodeSet, cps)) return { text: String.fromCodePoint(...cps), font: face.unicode };
    if (this.emoji && has(this.emojiSet, cps)) return { text: String.fromCodePoint(...cps), font: this.emoji };
    if (face.unicode && has(face.unicodeSet, base)) return { text: String.fromCodePoint(...base), font: face.unicode };
    if (this.emoji && has(this.emojiSet, base)) return { text: String.fromCodePoint(...base), font: this.emoji };
    if (face.unicode && face.unicodeSet.has(0xfffd)) return { text: SUBSTITUTE, font: face.unicode };
    return { text: ASCII_SUBSTITUTE, font: face.standard };
  }

  private cutRuns(text: string, bold: boolean): TextRun[] {
    const face = bold ? this.bold : this.regular;
    const line = cleanLine(text);
    if (!this.needsUnicode(line, face)) return line ? [{ text: line, font: face.standard }] : [];
    const gs = graphemes(line);
    const glyphs = gs.map((g) => this.glyphOf(g, face));
    if (!HAS_RTL.test(line)) {
      const runs: TextRun[] = [];
      for (const glyph of glyphs) {
        if (!glyph) continue;
        const last = runs[runs.length - 1];
        if (last && last.font === glyph.font) last.text += glyph.text;
        else runs.push({ ...glyph });
      }
      return runs;
    }
    return this.visualRuns(gs, glyphs);
  }

  /**
   * Runs of a line holding right-to-left text, from the left. Each run goes to the font in
   * reading order (fontkit joins Arabic letters and lays a Hebrew or Arabic run out right to
   * left); runs are reordered by their levels, and a right-to-left run of other characters
   * is turned round here, its brackets mirrored.
   */
  private visualRuns(gs: readonly string[], glyphs: ReadonlyArray<TextRun | null>): TextRun[] {
    const { levels } = bidiLevels(gs);
    const pieces: Piece[] = [];
    glyphs.forEach((glyph, i) => {
      if (!glyph) return;
      const level = levels[i] ?? 0;
      const last = pieces[pieces.length - 1];
      if (last && last.font === glyph.font && last.level === level) last.text += glyph.text;
      else pieces.push({ text: glyph.text, font: glyph.font, level });
    });
    const top = Math.max(0, ...pieces.map((p) => p.level));
    for (let level = top; level >= 1; level--) {
      for (let i = 0; i < pieces.length;) {
        if (pieces[i]!.level < level) {
          i++;
          continue;
        }
        let j = i;
        while (j < pieces.length && pieces[j]!.level >= level) j++;
        pieces.splice(i, j - i, ...pieces.slice(i, j).reverse());
        i = j;
      }
    }
    return pieces.map((p) => {
      const rtl = p.level % 2 === 1;
      const first = FIRST_SCRIPTED.exec(p.text)?.[0];
      const laidOutRtl = p.font !== this.regular.standard && p.font !== this.bold.standard && first !== undefined && HAS_RTL.test(first);
      if (rtl === laidOutRtl) return { text: p.text, font: p.font };
      const turned = graphemes(p.text).reverse();
      return { text: (rtl ? turned.map((g) => bidi().getMirroredCharacter(g) ?? g) : turned).join(''), font: p.font };
    });
  }

  widthOf(text: string, bold: boolean, size: number): number {
    const face = bold ? this.bold : this.regular;
    if (face.latin1 && LATIN1.test(text)) {
      const table = this.latin1Widths(face.standard);
      let w = 0;
      for (let i = 0; i < text.length; i++) w += table[text.charCodeAt(i)]!;
      return (w * size) / 1000;
    }
    let w = 0;
    for (const r of this.runs(text, bold)) w += this.advance(r);
    return (w * size) / 1000;
  }

  // Glyph advances without kerning, as the text is drawn; measured once per character, or
  // once per run where glyphs join.
  private advance(run: TextRun): number {
    const isStandard = run.font === this.regular.standard || run.font === this.bold.standard;
    if (!isStandard && SHAPED.test(run.text)) {
      let widths = this.runWidths.get(run.font);
      if (!widths) {
        widths = new Map();
        this.runWidths.set(run.font, widths);
      }
      let w = widths.get(run.text);
      if (w === undefined) {
        if (widths.size > 2000) widths.clear();
        w = run.font.widthOfTextAtSize(run.text, 1000);
        widths.set(run.text, w);
      }
      return w;
    }
    return this.charsWidth(run.font, run.text);
  }

  private readonly latin1Tables = new Map<PDFFont, Float64Array>();

  /** The advances of a standard font's Latin-1 characters, by code. */
  private latin1Widths(font: PDFFont): Float64Array {
    let table = this.latin1Tables.get(font);
    if (!table) {
      const t = new Float64Array(256);
      for (let cp = 0; cp < 256; cp++)
        if (LATIN1.test(String.fromCharCode(cp))) t[cp] = font.widthOfTextAtSize(String.fromCharCode(cp), 1000);
      this.latin1Tables.set(font, (table = t));
    }
    return table;
  }

  private charsWidth(font: PDFFont, text: string): number {
    let widths = this.charWidths.get(font);
    if (!widths) {
      widths = new Map();
      this.charWidths.set(font, widths);
    }
    let w = 0;
    for (const ch of text) {
      const cp = ch.codePointAt(0) ?? 0;
      let cw = widths.get(cp);
      if (cw === undefined) {
        cw = font.widthOfTextAtSize(ch, 1000);
        widths.set(cp, cw);
      }
      w += cw;
    }
    return w;
  }

  /** Whether the line reads from the right (its first strong character is right to left). */
  isRightToLeft(text: string): boolean {
    const line = cleanLine(text);
    return HAS_RTL.test(line) && bidiLevels(graphemes(line)).rtl;
  }

  /**
   * Draws one line from its left end at the baseline y, in black; given the `width` of its
   * box, a line that reads from the right ends at the box's right end. The page's lines are
   * gathered into one text object, written by `finish`.
   */
  draw(page: PDFPage, text: string, o: { x: number; y: number; size: number; bold: boolean; width?: number }): void {
    const lib = this.lib;
    let batch = this.pending.get(page);
    if (!batch) {
      batch = { ops: [], key: null, size: 0 };
      this.pending.set(page, batch);
    }
    const runs = this.runs(text, o.bold);
    let x = o.width !== undefined && this.isRightToLeft(text) ? o.x + o.width - this.widthOf(text, o.bold, o.size) : o.x;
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
    page.pushOperators(
      lib.pushGraphicsState(),
      lib.beginText(),
      lib.setFillingGrayscaleColor(0),
      ...batch.ops,
      lib.endText(),
      lib.popGraphicsState(),
    );
  }

  /**
   * The content-stream operators of one line drawn from its left end at the baseline y, for
   * a page written by our own writer (inside BT … ET); `nameOf` gives each font's resource name.
   */
  lineOperators(
    text: string,
    o: { x: number; y: number; size: number; bold: boolean; width?: number },
    nameOf: (font: PDFFont) => string,
  ): string {
    const face = o.bold ? this.bold : this.regular;
    if (face.latin1 && LATIN1.test(text)) {
      if (text === '') return '';
      const literal = text.replace(LITERAL_ESCAPED, (c) => `\\${c.charCodeAt(0) < 0x80 ? c : c.charCodeAt(0).toString(8)}`);
      return `/${nameOf(face.standard)} ${pdfNumber(o.size)} Tf 1 0 0 1 ${pdfNumber(o.x)} ${pdfNumber(o.y)} Tm (${literal}) Tj\n`;
    }
    const runs = this.runs(text, o.bold);
    let out = '';
    // A line that reads from the right ends at the box's right end.
    let x = o.width !== undefined && this.isRightToLeft(text) ? o.x + o.width - this.widthOf(text, o.bold, o.size) : o.x;
    for (const [i, r] of runs.entries()) {
      out += `/${nameOf(r.font)} ${pdfNumber(o.size)} Tf 1 0 0 1 ${pdfNumber(x)} ${pdfNumber(o.y)} Tm ${r.font.encodeText(r.text).toString()} Tj\n`;
      if (i < runs.length - 1) x += (this.advance(r) * o.size) / 1000;
    }
    return out;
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
    const face = bold ? this.bold : this.regular;
    // Most texts are one paragraph.
    const paragraphs = text.includes('\n') || text.includes('\r') ? text.replace(/\r\n?/g, '\n').split('\n') : [text];
    for (const paragraph of paragraphs) {
      // Most lines fit as they are.
      if (this.widthOf(paragraph, bold, size) <= maxWidth) {
        out.push(paragraph.trimEnd());
        continue;
      }
      // Latin-1 (most of a journal): one character is one glyph of a known width, and its only
      // blanks are the space and the no-break space; measured here without a pattern per word.
      if (face.latin1 && LATIN1.test(paragraph)) {
        this.wrapLatin1(paragraph, this.latin1Widths(face.standard), size, maxWidth, out);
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

  /** `wrap` of one Latin-1 paragraph, its widths summed as `widthOf` sums them, so the lines are the same. */
  private wrapLatin1(paragraph: string, table: Float64Array, size: number, maxWidth: number, out: string[]): void {
    const first = out.length;
    let line = '';
    let width = 0;
    const flush = () => {
      out.push(line.trimEnd());
      line = '';
      width = 0;
    };
    const blank = (code: number) => code === 0x20 || code === 0xa0;
    for (let start = 0; start < paragraph.length;) {
      const isSpace = blank(paragraph.charCodeAt(start));
      let end = start;
      let sum = 0;
      while (end < paragraph.length && blank(paragraph.charCodeAt(end)) === isSpace) sum += table[paragraph.charCodeAt(end++)]!;
      const token = paragraph.slice(start, end);
      start = end;
      if (isSpace && line === '') continue;
      const w = (sum * size) / 1000;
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
      for (let i = 0; i < token.length; i++) {
        const gw = (table[token.charCodeAt(i)]! * size) / 1000;
        if (width + gw > maxWidth && line !== '') flush();
        line += token[i];
        width += gw;
      }
    }
    if (line !== '' || out.length === first) flush();
  }
}
