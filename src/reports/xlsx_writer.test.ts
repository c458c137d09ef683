import { describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import readXlsxFile from 'read-excel-file/node';
import { encodeTextSheet } from './xlsx_writer';

// What a reader that follows the format's escape rule makes of a shared text.
function unescapeXlsx(t: string): string {
  return t.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function sharedTexts(bytes: Uint8Array): string[] {
  const xml = strFromU8(unzipSync(bytes)['xl/sharedStrings.xml']!);
  return [...xml.matchAll(/<t[^>]*>([\s\S]*?)<\/t>/g)].map((m) =>
    unescapeXlsx(m[1]!.replace(/\r\n?/g, '\n').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')),
  );
}

describe('text cells', () => {
  it('read back as written: escape-like runs, carriage returns, empty texts, every cell of a row present', async () => {
    const texts = ['_x0041_', 'a_x000D_b_X00e9_', 'line\rnext\r\nend', '', 'x', '_x12_', 'é&<'];
    const bytes = await encodeTextSheet('Sheet1', [texts, ['', '']]);
    expect(sharedTexts(bytes)).toEqual(texts.filter((t, i) => texts.indexOf(t) === i));
    const sheet = strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml']!);
    expect(sheet.match(/<c r="[A-Z]+2"[^>]*>/g)).toEqual(['<c r="A2" t="s">', '<c r="B2" t="s">']);
    expect(sheet.match(/<c r="[A-Z]+1"/g)).toHaveLength(texts.length);
    const [{ data }] = await readXlsxFile(Buffer.from(bytes), { trim: false });
    expect(data[0]![0]).toBe('_x0041_');
  });
});
