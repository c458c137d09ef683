/*
 * Writes workbooks and reads them back as raw XML, as zip directory entries and through a
 * spreadsheet reader, to check the escaping of texts and the compression in workers. For the
 * latter, `Worker` is replaced by a class that runs `deflateTexts` in the test's own thread: a
 * request posted by `TextSheetWriter` waits for a timer, and the reply comes back to `onmessage`
 * after another. Tests reach the writer's workers through the static `made` and make them fail
 * through the static `failing`. Both are shared by the group, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crc32 } from 'node:zlib';
import { strFromU8, unzipSync } from 'fflate';
import readXlsxFile from 'read-excel-file/node';
import { deflateTexts, type DeflateReply, type DeflateRequest } from './deflate_part';
import { encodeTextSheet, TextSheetWriter } from './xlsx_writer';

// What a reader that follows the format's escape rule makes of a shared text.
function unescapeXlsx(t: string): string {
  // One pass from left to right, so decoded text is not decoded again: `_x005F_x0041_` gives
  // `_x0041_`, not `A`.
  return t.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function sharedTexts(bytes: Uint8Array): string[] {
  const xml = strFromU8(unzipSync(bytes)['xl/sharedStrings.xml']!);
  // Line ends are normalised first, as an XML parser does, so a carriage return written without
  // its escape would be lost and fail the test. `&amp;` is replaced last of the entities, or
  // `&amp;lt;` would end as `<`.
  return [...xml.matchAll(/<t[^>]*>([\s\S]*?)<\/t>/g)].map((m) =>
    unescapeXlsx(m[1]!.replace(/\r\n?/g, '\n').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')),
  );
}

describe('text cells', () => {
  it('read back as written: escape-like runs, carriage returns, empty texts, every cell of a row present', async () => {
    const texts = ['_x0041_', 'a_x000D_b_X00e9_', 'line\rnext\r\nend', '', 'x', '_x12_', 'é&<'];
    const bytes = await encodeTextSheet('Sheet1', [texts, ['', '']]);
    // The seven texts differ, so the filter keeps them all; the two empty cells of the second row
    // must reuse the entry of the first empty text.
    expect(sharedTexts(bytes)).toEqual(texts.filter((t, i) => texts.indexOf(t) === i));
    const sheet = strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml']!);
    expect(sheet.match(/<c r="[A-Z]+2"[^>]*>/g)).toEqual(['<c r="A2" t="s">', '<c r="B2" t="s">']);
    expect(sheet.match(/<c r="[A-Z]+1"/g)).toHaveLength(texts.length);
    const [{ data }] = await readXlsxFile(Buffer.from(bytes), { trim: false });
    expect(data[0]![0]).toBe('_x0041_');
  });
});

// Runs the compressing worker's side in the test's own thread, each message a task later;
// with `hold`, messages wait until released (a worker that has not caught up yet).
class InThreadWorker {
  static made: InThreadWorker[] = [];
  static failing = false;
  onmessage: ((e: { data: DeflateReply }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  hold = false;
  terminated = false;
  private readonly held: DeflateRequest[] = [];
  /**
   * `onmessage` is looked up when the timer fires, so the writer may set its handler after the
   * worker is constructed.
   */
  private readonly take = deflateTexts((data) => setTimeout(() => this.onmessage?.({ data })));

  constructor() {
    InThreadWorker.made.push(this);
  }

  /**
   * The delay keeps a reply from arriving inside the sender's own call, which a real worker cannot
   * do either.
   */
  postMessage(request: DeflateRequest): void {
    if (this.hold) this.held.push(request);
    else setTimeout(() => this.run(request));
  }

  release(): void {
    this.hold = false;
    // `splice(0)` empties the queue as it is read, and timers of equal delay fire in the order
    // they were set, so requests keep their order.
    for (const r of this.held.splice(0)) setTimeout(() => this.run(r));
  }

  terminate(): void {
    // Just noted for the tests to check; timers already set still fire.
    this.terminated = true;
  }

  private run(request: DeflateRequest): void {
    // Read when the request runs, not when the worker is made, so a test can set `failing` after
    // constructing the writer.
    if (InThreadWorker.failing) this.onerror?.({ message: 'worker out of memory', preventDefault: () => undefined });
    else this.take(request);
  }
}

/** Name → CRC-32 and uncompressed size recorded in the zip's central directory. */
function recorded(bytes: Uint8Array): Map<string, { crc: number; size: number }> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Map<string, { crc: number; size: number }>();
  // Looks at each offset for the signature of a central directory header, whose fixed part takes
  // 46 bytes before the name. The fields are little-endian: CRC-32 at 16, uncompressed size at 24,
  // name length at 28.
  for (let at = 0; at + 46 <= bytes.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(at + 28, true);
    const name = strFromU8(bytes.subarray(at + 46, at + 46 + nameLength));
    out.set(name, { crc: view.getUint32(at + 16, true), size: view.getUint32(at + 24, true) });
  }
  return out;
}

/**
 * Mixes new and repeated texts within and across pages: three pages make 4,800 cells but 1,212
 * distinct texts (1,200 numbers, 7 remarks, 2 for the third column, 3 for the last).
 */
function pageOfRows(page: number): string[][] {
  return Array.from({ length: 400 }, (_, i) => [
    `${page * 400 + i}`,
    `Remarque é ${i % 7}`,
    i % 3 ? '' : ' espace ',
    `_x0041_ & <${page}>`,
  ]);
}

describe('a sheet compressed in workers', () => {
  beforeEach(() => {
    InThreadWorker.made = [];
    InThreadWorker.failing = false;
    vi.stubGlobal('Worker', InThreadWorker);
  });
  afterEach(() => vi.unstubAllGlobals());

  async function written(inWorkers: boolean): Promise<Uint8Array> {
    const writer = new TextSheetWriter('Feuille', { inWorkers });
    for (let page = 0; page < 3; page++) await writer.addRows(pageOfRows(page));
    return writer.finish();
  }

  it('holds the parts the page compresses itself, with their checksums and sizes', async () => {
    const inPage = await written(false);
    expect(InThreadWorker.made).toHaveLength(0);
    const beside = await written(true);
    expect(InThreadWorker.made).toHaveLength(2);
    const [a, b] = [unzipSync(inPage), unzipSync(beside)];
    expect(Object.keys(b)).toEqual(Object.keys(a));
    // Parts are compared once inflated, since data compressed in separate pieces need not give the
    // same compressed bytes.
    for (const name of Object.keys(a)) expect(strFromU8(b[name]!), name).toBe(strFromU8(a[name]!));
    for (const [name, { crc, size }] of recorded(beside))
      expect({ crc, size }, name).toEqual({ crc: crc32(b[name]!), size: b[name]!.length });
    expect(InThreadWorker.made.every((w) => w.terminated)).toBe(true);
    const [{ data }] = await readXlsxFile(Buffer.from(beside), { trim: false });
    expect(data[3]).toEqual(['3', 'Remarque é 3', ' espace ', '_x0041_ & <0>']);
  });

  it('waits for a worker that has not caught up before taking more rows', async () => {
    const writer = new TextSheetWriter('Feuille', { inWorkers: true });
    // The second worker made is the one that compresses the shared texts. It is held before any
    // row is added.
    const shared = InThreadWorker.made[1]!;
    shared.hold = true;
    let added = false;
    // One text of 9,437,184 characters is enough backlog to make `addRows` wait.
    const adding = writer.addRows([['x'.repeat(9 << 20)]]).then(() => (added = true));
    // Gives `addRows` time to resolve if it did not wait; checked at once, `added` would be false
    // either way.
    await new Promise((r) => setTimeout(r, 20));
    expect(added).toBe(false);
    shared.release();
    await adding;
    expect(strFromU8(unzipSync(await writer.finish())['xl/sharedStrings.xml']!)).toContain('x'.repeat(1000));
  });

  it('fails the workbook when a worker fails, rather than waiting for it', async () => {
    const writer = new TextSheetWriter('Feuille', { inWorkers: true });
    InThreadWorker.failing = true;
    // Adding rows must still resolve here; the failure is reported by `finish`, which also has to
    // leave both workers terminated.
    await writer.addRows(pageOfRows(0));
    await expect(writer.finish()).rejects.toThrow('worker out of memory');
    expect(InThreadWorker.made.every((w) => w.terminated)).toBe(true);
  });
});
