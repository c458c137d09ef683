// A workbook of one sheet of text cells, written as Office Open XML (XLSX). Our own:
// write-excel-file looked cells up in a plain object, so a text such as "constructor"
// or "__proto__" found Object's built-ins and was written as the text of a function.
import { joinBytes } from '../utils/bytes';
import { strToU8, Zip, ZipDeflate } from 'fflate';
import { WorkerDeflatePart } from './deflate_part';

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

// Not allowed in XML 1.0 text: C0 controls but tab, LF and CR; U+FFFE, U+FFFF; lone surrogates.
/* eslint-disable no-control-regex -- the characters to replace */
const NOT_XML =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
/* eslint-enable no-control-regex */

/** Text content of an element: markup characters escaped, characters XML cannot carry as U+FFFD. */
function xmlText(text: string): string {
  return text.replace(NOT_XML, '\ufffd').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// Readers take "_xHHHH_" in a text for the character HHHH: such a run keeps its underscore
// by writing it as "_x005F_". A carriage return would be read back as a line feed (XML
// normalises line ends), so it is written as its escape too.
const ESCAPE_LIKE = /_(x[0-9A-Fa-f]{4}_)/g;

// Any character the full escaping below would change; most cell texts have none.
/* eslint-disable no-control-regex -- the characters to find */
const NEEDS_ESCAPE = /[\u0000-\u0008\u000b-\u001f&<>_\ud800-\udfff\ufffe\uffff]/;
/* eslint-enable no-control-regex */

/** The `<t>` content of a shared text, read back as `text` itself. */
export function cellXmlText(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  return xmlText(text.replace(ESCAPE_LIKE, '_x005F_$1')).replace(/\r/g, '_x000D_');
}

// What `trim` takes away: a text that starts or ends with it keeps it only with xml:space.
const EDGE_SPACE = /^\s|\s$/;

function xmlAttribute(text: string): string {
  return xmlText(text).replace(/"/g, '&quot;');
}

/** "A" for column 0, "Z" for 25, "AA" for 26. */
export function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

const COLUMN_NAMES: string[] = [];
function columnNameOf(index: number): string {
  return (COLUMN_NAMES[index] ??= columnName(index));
}

const STATIC_PARTS = (sheetName: string): Record<string, string> => ({
  '[Content_Types].xml':
    `${XML_DECL}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
    '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    '</Types>',
  '_rels/.rels':
    `${XML_DECL}<Relationships xmlns="${PKG_REL_NS}">` +
    `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/>` +
    '</Relationships>',
  'xl/workbook.xml':
    `${XML_DECL}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
    `<sheets><sheet name="${xmlAttribute(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
  'xl/_rels/workbook.xml.rels':
    `${XML_DECL}<Relationships xmlns="${PKG_REL_NS}">` +
    `<Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/>` +
    `<Relationship Id="rId2" Type="${REL_NS}/sharedStrings" Target="sharedStrings.xml"/>` +
    `<Relationship Id="rId3" Type="${REL_NS}/styles" Target="styles.xml"/>` +
    '</Relationships>',
  // The least a reader expects: one font, the two reserved fills, one border, one cell format.
  'xl/styles.xml':
    `${XML_DECL}<styleSheet xmlns="${MAIN_NS}">` +
    '<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
    '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
    '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
    '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
    '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
    '</styleSheet>',
});

// A text met again within this many distinct texts is written once; past it the table of
// texts seen starts afresh, so that memory stays bounded whatever the number of rows.
const SHARED_TEXTS_KEPT = 20_000;
// The fastest level: a sheet of 100,000 rows takes half the time of level 6, the file a little more room.
const ZIP_LEVEL = 1;

type SheetPart = ZipDeflate | WorkerDeflatePart;

/** A part compressed in a worker where one can be made, in the page otherwise. */
function bigPart(path: string, inWorker: boolean): SheetPart {
  if (inWorker && typeof Worker !== 'undefined') {
    try {
      return new WorkerDeflatePart(
        path,
        new Worker(new URL('./deflate_worker.ts', import.meta.url), { type: 'module', name: 'veyla-deflate' }),
      );
    } catch {
      // No worker here (blocked, or out of resources): compressed in the page.
    }
  }
  return new ZipDeflate(path, { level: ZIP_LEVEL });
}

/** Options of a `TextSheetWriter`. */
export interface SheetWriterOptions {
  /**
   * Compresses the sheet and its texts in workers beside the page: worth their start for
   * some thousands of rows, not for a few.
   */
  inWorkers?: boolean;
}

/**
 * An XLSX workbook of one sheet named `sheetName`, written row by row: the sheet's XML and
 * its shared texts go straight into the zip, compressed, as the rows come. Every cell is a
 * shared-string text cell, an empty text too (so that every row has all its cells).
 */
export class TextSheetWriter {
  private readonly out: Uint8Array[] = [];
  private size = 0;
  private failure: Error | null = null;
  // The zip hands each part over once the one before is done, a microtask later.
  private readonly ended: Promise<void>;
  private readonly zip: Zip;
  private readonly sheet: SheetPart;
  private readonly shared: SheetPart;
  // A Map, not an object: any text is a key of its own, whatever Object's prototype holds.
  private readonly indexByText = new Map<string, number>();
  private nextIndex = 0;
  private rowNumber = 0;

  constructor(sheetName: string, options: SheetWriterOptions = {}) {
    let settle: (error: Error | null) => void = () => undefined;
    this.ended = new Promise<void>((resolve, reject) => {
      settle = (error) => (error ? reject(error) : resolve());
    });
    this.ended.catch(() => undefined);
    this.zip = new Zip((err, chunk, final) => {
      if (err) {
        this.failure = err;
        settle(err);
        return;
      }
      this.out.push(chunk);
      this.size += chunk.length;
      if (final) settle(null);
    });
    for (const [path, xml] of Object.entries(STATIC_PARTS(sheetName))) {
      const part = new ZipDeflate(path, { level: ZIP_LEVEL });
      this.zip.add(part);
      part.push(strToU8(xml), true);
    }
    this.sheet = bigPart('xl/worksheets/sheet1.xml', options.inWorkers === true);
    this.zip.add(this.sheet);
    this.push(this.sheet, `${XML_DECL}<worksheet xmlns="${MAIN_NS}"><sheetData>`);
    // Written beside the sheet; the zip keeps its compressed bytes until the sheet is done.
    this.shared = bigPart('xl/sharedStrings.xml', options.inWorkers === true);
    this.zip.add(this.shared);
    this.push(this.shared, `${XML_DECL}<sst xmlns="${MAIN_NS}">`);
  }

  /** Appends these rows after those already written; settles when more may be added. */
  async addRows(rows: readonly (readonly string[])[]): Promise<void> {
    // One string per page of rows: V8 joins the pieces once, when they are encoded.
    let sheetXml = '';
    let sharedXml = '';
    const indexByText = this.indexByText;
    for (const cells of rows) {
      const rowNumber = ++this.rowNumber;
      let rowXml = `<row r="${rowNumber}">`;
      for (let c = 0; c < cells.length; c++) {
        const text = cells[c]!;
        let index = indexByText.get(text);
        if (index === undefined) {
          if (indexByText.size >= SHARED_TEXTS_KEPT) indexByText.clear();
          index = this.nextIndex++;
          indexByText.set(text, index);
          sharedXml += EDGE_SPACE.test(text)
            ? `<si><t xml:space="preserve">${cellXmlText(text)}</t></si>`
            : `<si><t>${cellXmlText(text)}</t></si>`;
        }
        rowXml += `<c r="${columnNameOf(c)}${rowNumber}" t="s"><v>${index}</v></c>`;
      }
      sheetXml += `${rowXml}</row>`;
    }
    this.push(this.sheet, sheetXml);
    if (sharedXml.length > 0) this.push(this.shared, sharedXml);
    this.check();
    for (const part of [this.sheet, this.shared]) if (part instanceof WorkerDeflatePart) await part.room();
    this.check();
  }

  /** Ends the sheet: the workbook's bytes. */
  async finish(): Promise<Uint8Array> {
    this.push(this.sheet, '</sheetData></worksheet>', true);
    this.push(this.shared, '</sst>', true);
    this.zip.end();
    await this.ended;
    const bytes = joinBytes(this.out, this.size);
    this.out.length = 0;
    return bytes;
  }

  private push(part: SheetPart, xml: string, final = false): void {
    if (part instanceof WorkerDeflatePart) part.push(xml, final);
    else part.push(strToU8(xml), final);
  }

  /** Stops a sheet that will not be finished: its workers end. */
  abandon(): void {
    for (const part of [this.sheet, this.shared]) if (part instanceof WorkerDeflatePart) part.terminate();
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}

/**
 * The bytes of an XLSX workbook holding one sheet named `sheetName`, one row per entry of
 * `rows`, every cell a shared-string text cell, an empty text too (so that every row has
 * all its cells). A text longer than a spreadsheet program shows in one cell (32,767
 * characters) is written whole: readers that stop there still have the rest in the file.
 */
export async function encodeTextSheet(sheetName: string, rows: readonly (readonly string[])[]): Promise<Uint8Array> {
  const writer = new TextSheetWriter(sheetName);
  await writer.addRows(rows);
  return writer.finish();
}
