/*
 * Checks that Fingerprint gives one value for the same bytes whatever their cut, and another once
 * the bytes or their number change. `of` feeds its pieces to a new instance, since lanes, tail and
 * length build up from one add to the next.
 */
import { Fingerprint } from './fingerprint';

const of = (...pieces: Uint8Array[]) => {
  const f = new Fingerprint();
  for (const p of pieces) f.add(p);
  return f.value();
};

describe('the fingerprint of a file read in pieces', () => {
  // 257 whole words and 3 bytes over: 64 rounds of the four lanes, one word left for the first
  // lane, and a tail.
  const bytes = Uint8Array.from({ length: 1031 }, (_, i) => (i * 37 + 11) & 0xff);

  it('is the same however the bytes are cut, aligned or not', () => {
    const whole = of(bytes);
    expect(of(bytes.subarray(0, 512), bytes.subarray(512))).toBe(whole);
    expect(of(bytes.subarray(0, 3), bytes.subarray(3, 10), bytes.subarray(10, 11), bytes.subarray(11))).toBe(whole);
    // slice copies, so once 3 bytes have completed the first word the rest starts at offset 3 and
    // its words are read from an aligned copy.
    expect(of(bytes.slice(0, 5), bytes.slice(5))).toBe(whole);
  });

  it('is the same for a cut at any byte of the first words, and for three cuts', () => {
    const whole = of(bytes);
    for (let k = 0; k <= 40; k++) {
      expect(of(bytes.subarray(0, k), bytes.subarray(k))).toBe(whole);
      expect(of(bytes.subarray(0, k), bytes.subarray(k, 2 * k + 1), bytes.subarray(2 * k + 1))).toBe(whole);
    }
  });

  // Words four apart go to the same lane, so that swap tests the order within a lane; byte 1028
  // lies in the tail.
  it.each<[string, () => Uint8Array]>([
    ['a byte changed', () => Object.assign(bytes.slice(), { [700]: bytes[700]! ^ 1 })],
    ['two words swapped', () => Uint8Array.from([...bytes.subarray(4, 8), ...bytes.subarray(0, 4), ...bytes.subarray(8)])],
    [
      'words four apart swapped',
      () => Uint8Array.from([...bytes.subarray(16, 20), ...bytes.subarray(4, 16), ...bytes.subarray(0, 4), ...bytes.subarray(20)]),
    ],
    ...[1, 6, 11, 1028].map(
      (at) => [`a byte changed at ${at}`, () => Object.assign(bytes.slice(), { [at]: bytes[at]! ^ 0x80 })] as [string, () => Uint8Array],
    ),
    ['cut short', () => bytes.slice(0, 1030)],
    ['cut short by whole words of zeros', () => bytes.slice(0, 1024)],
    ['a zero more', () => Uint8Array.from([...bytes, 0])],
  ])('differs when %s', (_, other) => {
    expect(of(other())).not.toBe(of(bytes));
  });
});
