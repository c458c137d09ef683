// The page compressor against the reference inflater (Node's zlib, as PDF readers use it).
import { inflateSync } from 'node:zlib';
import { zlibQuick } from './quick_deflate';

const enc = new TextEncoder();
// Compared as bytes: the test's Uint8Array may be of another realm than TextEncoder's.
const inflatesTo = (data: Uint8Array) => expect(Buffer.from(inflateSync(zlibQuick(data))).equals(Buffer.from(data))).toBe(true);

/**
 * A linear congruential generator: the same seed gives the same bytes, so a failing case can be
 * run again. `Math.imul` keeps the low 32 bits of a product too large for a double to hold
 * exactly. The byte comes from the top of the state because the low bits repeat after a short
 * cycle.
 */
function noise(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

describe('zlibQuick', () => {
  const cases: Array<[string, Uint8Array]> = [
    ['nothing', new Uint8Array(0)],
    ['one byte', new Uint8Array([0xff])],
    ['operators of a page', enc.encode('/F1 12 Tf 1 0 0 1 24 793.09 Tm <436F6D706F7274656D656E74> Tj\n'.repeat(60))],
    ['one byte repeated past the longest match', new Uint8Array(5000).fill(97)],
    ['random bytes (no match at all)', noise(20_000, 7)],
    [
      'repeats farther apart than the window',
      (() => {
        // The second copy starts 40,000 bytes after the first, beyond the 32,768 a distance can
        // express, so a candidate from the first copy must be refused.
        const block = noise(40_000, 3);
        const out = new Uint8Array(80_000);
        out.set(block);
        out.set(block, 40_000);
        return out;
      })(),
    ],
  ];
  it.each(cases)('%s inflates back to the same bytes', (_, data) => {
    inflatesTo(data);
  });

  it('stays right from one input to the next (the match table outlives each call)', () => {
    const inputs = Array.from({ length: 50 }, (_, i) => enc.encode(`page ${i} `.repeat(100 + i)));
    for (const data of inputs) inflatesTo(data);
  });

  it('makes the operators of a page several times smaller', () => {
    // Literals alone would pass the round trips above, but not this size check.
    const data = enc.encode(Array.from({ length: 40 }, (_, i) => `/F1 12 Tf 1 0 0 1 24 ${793 - i * 14.4} Tm <4C652076> Tj\n`).join(''));
    expect(zlibQuick(data).length).toBeLessThan(data.length / 3);
  });
});
