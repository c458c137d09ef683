// A fingerprint of bytes given in pieces, whatever their cut: tells a file read back whole
// from one cut short or damaged, without holding either. Not a cryptographic digest.
// Four 32-bit lanes take the words in turn: their steps do not wait on each other, which
// makes it several times quicker than one chain. Each step is a bijection of the lane, so
// a single changed word always changes the fingerprint.
const SEEDS = [0x811c9dc5, 0x2545f491, 0x9e3779b9, 0x7f4a7c15];

const step = (h: number, w: number) => {
  const m = Math.imul(h ^ w, 0x9e3779b1);
  return (m << 13) | (m >>> 19);
};

/** The numbers of `printInto`, for each piece. */
export const PRINT_SIZE = 5;

/**
 * A fingerprint of one piece, as numbers written at `out[at…at + PRINT_SIZE)`: the same four
 * lanes, its length and last bytes. Nothing is allocated but a view: for many small pieces.
 */
export function printInto(piece: Uint8Array, out: Int32Array, at: number): void {
  const whole = piece.length & ~3;
  const aligned = piece.byteOffset % 4 === 0 ? piece : piece.slice(0, whole);
  const words = new Int32Array(aligned.buffer, aligned.byteOffset, whole >> 2);
  out.set(SEEDS, at);
  let i = stepLanes(out, at, words, 0);
  for (; i < words.length; i++) out[at] = step(out[at]!, words[i]!);
  let tail = piece.length;
  for (let j = whole; j < piece.length; j++) tail = step(tail, piece[j]!);
  out[at + 4] = tail;
}

/**
 * The four lanes at `lanes[at…at + 4)` take `words` from `from` on, four at a time, as far
 * as whole groups of four go; the index of the first word left.
 */
function stepLanes(lanes: Int32Array, at: number, words: Int32Array, from: number): number {
  let a = lanes[at]!;
  let b = lanes[at + 1]!;
  let c = lanes[at + 2]!;
  let d = lanes[at + 3]!;
  const four = from + ((words.length - from) & ~3);
  let i = from;
  for (; i < four; i += 4) {
    a = step(a, words[i]!);
    b = step(b, words[i + 1]!);
    c = step(c, words[i + 2]!);
    d = step(d, words[i + 3]!);
  }
  lanes[at] = a;
  lanes[at + 1] = b;
  lanes[at + 2] = c;
  lanes[at + 3] = d;
  return i;
}

export class Fingerprint {
  private readonly lanes = Int32Array.from(SEEDS);
  /** The lane of the next word. */
  private lane = 0;
  private length = 0;
  /** The bytes of a word not yet complete (a piece cut inside a word). */
  private readonly tail = new Uint8Array(4);
  private inTail = 0;

  add(piece: Uint8Array): void {
    let bytes = piece;
    this.length += bytes.length;
    while (this.inTail > 0 && bytes.length > 0) {
      this.tail[this.inTail++] = bytes[0]!;
      bytes = bytes.subarray(1);
      if (this.inTail === 4) {
        this.inTail = 0;
        this.word(this.tail[0]! | (this.tail[1]! << 8) | (this.tail[2]! << 16) | (this.tail[3]! << 24));
      }
    }
    const whole = bytes.length & ~3;
    // Words read in place when aligned (the usual case); otherwise from a copy.
    const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice(0, whole);
    const words = new Int32Array(aligned.buffer, aligned.byteOffset, whole >> 2);
    let i = 0;
    while (this.lane !== 0 && i < words.length) this.word(words[i++]!);
    i = stepLanes(this.lanes, 0, words, i);
    while (i < words.length) this.word(words[i++]!);
    for (let j = whole; j < bytes.length; j++) this.tail[this.inTail++] = bytes[j]!;
  }

  private word(w: number): void {
    this.lanes[this.lane] = step(this.lanes[this.lane]!, w);
    this.lane = (this.lane + 1) & 3;
  }

  /** The fingerprint of every byte added so far, their number included. */
  value(): string {
    const tail = Array.from(this.tail.subarray(0, this.inTail), (b) => b.toString(16).padStart(2, '0')).join('');
    const lanes = Array.from(this.lanes, (h) => (h >>> 0).toString(16)).join(':');
    return `${this.length}:${lanes}:${tail}`;
  }
}
