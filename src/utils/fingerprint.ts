// A fingerprint of bytes given in pieces, whatever their cut: tells a file read back whole
// from one cut short or damaged, without holding either. Not a cryptographic digest.
export class Fingerprint {
  private h1 = 0x811c9dc5;
  private h2 = 0x2545f491;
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
    const words = new Uint32Array(aligned.buffer, aligned.byteOffset, whole >> 2);
    let h1 = this.h1;
    let h2 = this.h2;
    for (let i = 0; i < words.length; i++) {
      const w = words[i]!;
      h1 = Math.imul(h1 ^ w, 0x9e3779b1);
      h2 = Math.imul(h2 ^ w, 0x85ebca77) ^ (h1 >>> 15);
    }
    this.h1 = h1;
    this.h2 = h2;
    for (let i = whole; i < bytes.length; i++) this.tail[this.inTail++] = bytes[i]!;
  }

  private word(w: number): void {
    this.h1 = Math.imul(this.h1 ^ w, 0x9e3779b1);
    this.h2 = Math.imul(this.h2 ^ w, 0x85ebca77) ^ (this.h1 >>> 15);
  }

  /** The fingerprint of every byte added so far, their number included. */
  value(): string {
    const tail = Array.from(this.tail.subarray(0, this.inTail), (b) => b.toString(16).padStart(2, '0')).join('');
    return `${this.length}:${(this.h1 >>> 0).toString(16)}:${(this.h2 >>> 0).toString(16)}:${tail}`;
  }
}
