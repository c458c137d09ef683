// SHA-256 computed in this thread: the integrity check hashes tens of thousands of short
// texts, and one WebCrypto call each costs far more than the hashing itself.
// Signed 32-bit words throughout: unsigned ones above 2^31 are no small integers to the engine, which made each round several times slower.
const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be,
  0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa,
  0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85,
  0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3,
  0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f,
  0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
const W = new Int32Array(64);

const encoder = new TextEncoder();
/** Reused for every digest: allocating a buffer per text cost as much as the hashing. */
let buffer = new Uint8Array(1024);

/** The SHA-256 digest of a text's UTF-8 bytes, as lowercase hexadecimal. */
export function sha256HexOfText(text: string): string {
  const needed = text.length * 3 + 72;
  if (buffer.length < needed) buffer = new Uint8Array(needed * 2);
  const { written } = encoder.encodeInto(text, buffer);
  return digestInPlace(buffer, written);
}

/** The SHA-256 digest of the bytes, as lowercase hexadecimal. */
export function sha256HexSync(data: Uint8Array): string {
  const padded = new Uint8Array(data.length + 72);
  padded.set(data);
  return digestInPlace(padded, data.length);
}

/** Hashes the first `length` bytes of `padded`, which has room for the padding (72 bytes more). */
export function digestInPlace(padded: Uint8Array, length: number): string {
  const total = pad(padded, length, length);
  const state = initialState();
  for (let off = 0; off < total; off += 64) compress(state, padded, off);
  return hexOf(state);
}

const INITIAL = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

function initialState(): Int32Array {
  return Int32Array.from(INITIAL);
}

/** Each byte's two hexadecimal digits: a word's toString(16) and padStart cost more than its hashing. */
const HEX_BYTES = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function hexOf(state: Int32Array): string {
  let hex = '';
  for (let i = 0; i < 8; i++) {
    const x = state[i]!;
    hex += HEX_BYTES[x >>> 24]! + HEX_BYTES[(x >>> 16) & 0xff]! + HEX_BYTES[(x >>> 8) & 0xff]! + HEX_BYTES[x & 0xff]!;
  }
  return hex;
}

/** Writes the padding after `length` bytes of `block` for a message of `messageLength` bytes; returns the padded length. */
function pad(block: Uint8Array, length: number, messageLength: number): number {
  const total = ((length + 9 + 63) >> 6) << 6;
  block.fill(0, length, total);
  block[length] = 0x80;
  const bits = messageLength * 8;
  const n = total;
  const high = Math.floor(bits / 0x100000000);
  block[n - 8] = high >>> 24;
  block[n - 7] = high >>> 16;
  block[n - 6] = high >>> 8;
  block[n - 5] = high;
  block[n - 4] = bits >>> 24;
  block[n - 3] = bits >>> 16;
  block[n - 2] = bits >>> 8;
  block[n - 1] = bits;
  return total;
}

/** One 64-byte block of `data` at `off` into the state. */
function compress(state: Int32Array, data: Uint8Array, off: number): void {
  for (let i = 0, j = off; i < 16; i++, j += 4) W[i] = (data[j]! << 24) | (data[j + 1]! << 16) | (data[j + 2]! << 8) | data[j + 3]!;
  for (let i = 16; i < 64; i++) {
    const a = W[i - 15]!,
      b = W[i - 2]!;
    const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
    const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
    W[i] = (W[i - 16]! + s0 + W[i - 7]! + s1) | 0;
  }
  let a = state[0]!,
    b = state[1]!,
    c = state[2]!,
    d = state[3]!,
    e = state[4]!,
    f = state[5]!,
    g = state[6]!,
    h = state[7]!;
  for (let i = 0; i < 64; i++) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + S1 + ((e & f) ^ (~e & g)) + K[i]! + W[i]!) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0]! + a) | 0;
  state[1] = (state[1]! + b) | 0;
  state[2] = (state[2]! + c) | 0;
  state[3] = (state[3]! + d) | 0;
  state[4] = (state[4]! + e) | 0;
  state[5] = (state[5]! + f) | 0;
  state[6] = (state[6]! + g) | 0;
  state[7] = (state[7]! + h) | 0;
}

/** SHA-256 of bytes given in pieces (a file read a chunk at a time). */
export class Sha256 {
  private readonly state = initialState();
  private readonly block = new Uint8Array(128);
  private filled = 0;
  private length = 0;

  update(data: Uint8Array): this {
    this.length += data.length;
    let i = 0;
    if (this.filled > 0) {
      const take = Math.min(64 - this.filled, data.length);
      this.block.set(data.subarray(0, take), this.filled);
      this.filled += take;
      i = take;
      if (this.filled < 64) return this;
      compress(this.state, this.block, 0);
      this.filled = 0;
    }
    for (; i + 64 <= data.length; i += 64) compress(this.state, data, i);
    if (i < data.length) {
      this.block.set(data.subarray(i), 0);
      this.filled = data.length - i;
    }
    return this;
  }

  /** The digest as lowercase hexadecimal; the hasher is spent. */
  hex(): string {
    const total = pad(this.block, this.filled, this.length);
    for (let off = 0; off < total; off += 64) compress(this.state, this.block, off);
    return hexOf(this.state);
  }
}
