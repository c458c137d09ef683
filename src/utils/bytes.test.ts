/*
 * Checks `isUtf8` against the platform's strict decoder, first on chosen sequences with a known
 * answer, then on generated ones. A last case covers views that share a buffer with other bytes.
 */
import { isUtf8, joinBytes } from './bytes';

/**
 * `fatal` makes malformed input throw instead of being replaced by U+FFFD, which is what `decodes`
 * relies on.
 */
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
function decodes(b: Uint8Array): boolean {
  try {
    strict.decode(b);
    return true;
  } catch {
    return false;
  }
}

describe('isUtf8', () => {
  it.each([
    ['empty', [], true],
    ['ASCII with a NUL', [0x61, 0x00, 0x62], true],
    ['é, €, 😀', [0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80], true],
    ['a leading U+FEFF', [0xef, 0xbb, 0xbf, 0x61], true],
    ['U+10FFFF', [0xf4, 0x8f, 0xbf, 0xbf], true],
    ['a lone continuation byte', [0x80], false],
    ['an overlong "/"', [0xc0, 0xaf], false],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], false],
    ['a surrogate', [0xed, 0xa0, 0x80], false],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], false],
    ['cut short at the end', [0x61, 0xe2, 0x82], false],
    ['cut short by ASCII', [0xe2, 0x61, 0x62], false],
    ['NUL inside an invalid sequence', [0x00, 0xff], false],
  ])('%s', (_, bytes, valid) => {
    const b = new Uint8Array(bytes);
    expect(isUtf8(b)).toBe(valid);
    // Holds the table's own expected value to the decoder as well.
    expect(decodes(b)).toBe(valid);
  });

  it('agrees with a strict decoder on random bytes near the boundaries', () => {
    // Bytes drawn mostly from the lead and edge values where the rules change.
    const edges = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef];
    const more = [0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff];
    const pool = [...edges, ...more];
    let seed = 7;
    // The fixed seed gives the same bytes on each run, so a failure can be repeated. The mask
    // keeps the value from going negative, as it serves to compute an index.
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
    for (let n = 0; n < 20000; n++) {
      const b = new Uint8Array(1 + (next() % 6)).map(() => pool[next() % pool.length]!);
      expect(isUtf8(b), Array.from(b).join(' ')).toBe(decodes(b));
    }
  });

  it('takes a view into a larger buffer as its own bytes only', () => {
    const whole = joinBytes([new Uint8Array([0x61, 0x62]), new Uint8Array([0xe2, 0x82, 0xac])]);
    // The view ends after 0xe2 0x82. The 0xac that would complete the sequence is next in the
    // buffer but must not be read.
    expect(isUtf8(whole.subarray(0, 4))).toBe(false);
    expect(isUtf8(whole.subarray(2))).toBe(true);
  });
});
