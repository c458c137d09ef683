// A PDF written page by page: each page's content is compressed and kept as bytes as soon
// as it is made, and only the fonts live as pdf-lib objects until the end. pdf-lib holds
// every page as objects until it saves (2.5 GB for 100,000 sheets, 0.86 s per 1,000); this
// writer keeps a page as its compressed bytes and a number, and hands the bytes written
// on (`takeWritten`) as they come, so that a long report is never whole in memory.
import { joinBytes } from '../utils/bytes';
import { strToU8 } from 'fflate';
import { zlibQuick } from './quick_deflate';
import type { PDFDocument, PDFFont, PDFRef } from 'pdf-lib';
import type { PdfLib } from './pdf_fonts';

const HEADER = new Uint8Array([...strToU8('%PDF-1.7\n%'), 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]);

export class PdfStreamWriter {
  private readonly chunks: Uint8Array[] = [HEADER];
  /** Bytes of the document so far, those taken included: the offset of the next object. */
  private size = HEADER.length;
  /** Bytes already handed on by `takeWritten`. */
  private taken = 0;
  private readonly offsets = new Map<number, number>();
  private readonly kids: number[] = [];
  private readonly fontNames = new Map<PDFFont, string>();
  private readonly catalog: number;
  private readonly pages: number;

  /** `doc` is the document the fonts were embedded in; its catalog and page tree become ours. */
  constructor(
    lib: PdfLib,
    private readonly doc: PDFDocument,
  ) {
    const root = doc.context.trailerInfo.Root as PDFRef;
    this.catalog = root.objectNumber;
    this.pages = (doc.catalog.get(lib.PDFName.of('Pages')) as PDFRef).objectNumber;
  }

  get pageCount(): number {
    return this.kids.length;
  }

  /** Bytes written and not yet taken. */
  get held(): number {
    return this.size - this.taken;
  }

  /** The bytes written since the last take (null when none), no longer kept here: the document goes on after them. */
  takeWritten(): Uint8Array | null {
    if (this.chunks.length === 0) return null;
    const bytes = joinBytes(this.chunks, this.held);
    this.chunks.length = 0;
    this.taken = this.size;
    return bytes;
  }

  /** A number for an object written later. */
  reserve(): number {
    return this.doc.context.nextRef().objectNumber;
  }

  /** The resource name of a font: one name per font for the whole document. */
  readonly fontName = (font: PDFFont): string => {
    let name = this.fontNames.get(font);
    if (name === undefined) {
      name = `F${this.fontNames.size + 1}`;
      this.fontNames.set(font, name);
    }
    return name;
  };

  private write(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.size += bytes.length;
  }

  private object(num: number, body: string, stream?: Uint8Array): void {
    this.offsets.set(num, this.size);
    this.write(strToU8(`${num} 0 obj\n${body}${stream ? '\nstream\n' : '\nendobj\n'}`));
    if (stream) {
      this.write(stream);
      this.write(strToU8('\nendstream\nendobj\n'));
    }
  }

  /**
   * Writes one page of the given content, which draws with `fonts` (named by `fontName`);
   * it goes at the end of the page order, or at the place kept by `keepPlace` when `place`
   * is that number.
   */
  addPage(
    content: string,
    width: number,
    height: number,
    fonts: Iterable<PDFFont>,
    place?: number,
    images?: ReadonlyMap<string, number>,
  ): void {
    const data = zlibQuick(strToU8(content));
    const contents = this.reserve();
    this.object(contents, `<< /Length ${data.length} /Filter /FlateDecode >>`, data);
    const page = place ?? this.reserve();
    const named = [...fonts].map((font) => `/${this.fontName(font)} ${font.ref.objectNumber} 0 R`).join(' ');
    const drawn = images && images.size > 0 ? ` /XObject << ${[...images].map(([name, n]) => `/${name} ${n} 0 R`).join(' ')} >>` : '';
    this.object(
      page,
      `<< /Type /Page /Parent ${this.pages} 0 R /MediaBox [0 0 ${width} ${height}] /Resources << /Font << ${named} >>${drawn} >> /Contents ${contents} 0 R >>`,
    );
    if (place === undefined) this.kids.push(page);
  }

  /** Writes an RGB JPEG as an image object, at once; returns its number for `addPage`. */
  addJpeg(jpeg: Uint8Array, width: number, height: number): number {
    const num = this.reserve();
    this.object(
      num,
      `<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB ` +
        `/BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>`,
      jpeg,
    );
    return num;
  }

  /** Keeps the next place in the page order for a page written later (the title page, once the count is known). */
  keepPlace(): number {
    const page = this.reserve();
    this.kids.push(page);
    return page;
  }

  /** The fonts, the page tree and the cross-reference table: the document's bytes not yet taken. */
  async finish(): Promise<Uint8Array> {
    for (const font of this.fontNames.keys()) await font.embed();
    const skip = new Set([this.catalog, this.pages]);
    for (const [ref, obj] of this.doc.context.enumerateIndirectObjects()) {
      if (skip.has(ref.objectNumber) || this.offsets.has(ref.objectNumber)) continue;
      const bytes = new Uint8Array(obj.sizeInBytes());
      obj.copyBytesInto(bytes, 0);
      this.offsets.set(ref.objectNumber, this.size);
      this.write(strToU8(`${ref.objectNumber} 0 obj\n`));
      this.write(bytes);
      this.write(strToU8('\nendobj\n'));
    }
    this.object(this.pages, `<< /Type /Pages /Kids [${this.kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${this.kids.length} >>`);
    this.object(this.catalog, `<< /Type /Catalog /Pages ${this.pages} 0 R >>`);

    const count = this.doc.context.largestObjectNumber + 1;
    const xrefAt = this.size;
    const lines = ['xref', `0 ${count}`, '0000000000 65535 f '];
    for (let n = 1; n < count; n++) {
      const at = this.offsets.get(n);
      lines.push(at === undefined ? '0000000000 00001 f ' : `${String(at).padStart(10, '0')} 00000 n `);
    }
    this.write(strToU8(`${lines.join('\n')}\ntrailer\n<< /Size ${count} /Root ${this.catalog} 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`));

    return this.takeWritten() ?? new Uint8Array(0);
  }
}
