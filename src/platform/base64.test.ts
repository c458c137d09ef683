/*
 * Sends bytes through the encoder and back, also fixing the exact text for two small inputs. The
 * decoder alone is given text with line breaks and a data: URL.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  // A null encoding checks the round trip alone. ff 00 gives the indexes 63, 48 and 0, hence "/wA"
  // and one "=".
  it.each([
    ['empty', new Uint8Array(0), ''],
    ['every byte value', new Uint8Array(256).map((_, i) => i), null],
    ['padding', new Uint8Array([0xff, 0x00]), '/wA='],
  ])('round-trips %s', (_name, bytes, encoded) => {
    const text = bytesToBase64(bytes);
    if (encoded !== null) expect(text).toBe(encoded);
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('handles files larger than one chunk of the encoder', () => {
    // 100,003 bytes make three full chunks of 32,768 and a last one of 1,699.
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 31) & 0xff);
    const back = base64ToBytes(bytesToBase64(bytes));
    expect(Buffer.from(back).equals(Buffer.from(bytes))).toBe(true);
  });

  it('accepts line breaks and a data: URL prefix', () => {
    expect(base64ToBytes('AAEC\r\nAwQ=')).toEqual(new Uint8Array([0, 1, 2, 3, 4]));
    expect(base64ToBytes('data:application/pdf;base64,JVBE')).toEqual(new Uint8Array([0x25, 0x50, 0x44]));
  });
});
