// Zlib (RFC 1950/1951) of small inputs, fast: one block with the fixed Huffman codes and
// one match candidate per position. A page of the report is a few kilobytes of operators;
// a general deflate (fflate) builds its tables for each such input, which made the
// compression of 10,000 pages take two seconds.

const HASH_BITS = 14;
const HASH_SIZE = 1 << HASH_BITS;
const WINDOW = 32768;
const MAX_MATCH = 258;
const MIN_MATCH = 3;

// Symbol codes of the fixed literal/length alphabet, bit-reversed for an LSB-first stream.
const LIT_CODE = new Uint16Array(288);
const LIT_BITS = new Uint8Array(288);
const DIST_CODE = new Uint8Array(30);

function reverse(code: number, bits: number): number {
  let r = 0;
  for (let i = 0; i < bits; i++) r = (r << 1) | ((code >> i) & 1);
  return r;
}

for (let s = 0; s < 288; s++) {
  const [base, bits, first] = s < 144 ? [0x30, 8, 0] : s < 256 ? [0x190, 9, 144] : s < 280 ? [0, 7, 256] : [0xc0, 8, 280];
  LIT_CODE[s] = reverse(base + s - first, bits);
  LIT_BITS[s] = bits;
}
for (let d = 0; d < 30; d++) DIST_CODE[d] = reverse(d, 5);

const LENGTH_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385,
  24577,
];
const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];

// Length (3 to 258) and distance (1 to 32768) to their symbol index.
const LENGTH_SYMBOL = new Uint8Array(MAX_MATCH + 1);
for (let i = 0; i < LENGTH_BASE.length; i++) {
  const end = i + 1 < LENGTH_BASE.length ? LENGTH_BASE[i + 1]! : MAX_MATCH + 1;
  for (let l = LENGTH_BASE[i]!; l < end; l++) LENGTH_SYMBOL[l] = i;
}
LENGTH_SYMBOL[MAX_MATCH] = 28;
const DIST_SYMBOL = new Uint8Array(WINDOW + 1);
for (let i = 0; i < DIST_BASE.length; i++) {
  const end = i + 1 < DIST_BASE.length ? DIST_BASE[i + 1]! : WINDOW + 1;
  for (let d = DIST_BASE[i]!; d < end; d++) DIST_SYMBOL[d] = i;
}

// Positions by hash, kept from one call to the next: an entry below `base` is from an
// earlier input and is ignored, so the table is never cleared.
const head = new Int32Array(HASH_SIZE);
let base = 0;

function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < data.length;) {
    const end = Math.min(data.length, i + 3800);
    for (; i < end; i++) {
      a += data[i]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** The zlib stream of `data` (a FlateDecode stream's bytes). */
export function zlibQuick(data: Uint8Array): Uint8Array {
  const n = data.length;
  // Fixed codes take at most 9 bits a byte; header, block end and checksum besides.
  const out = new Uint8Array(Math.ceil((n * 9) / 8) + 16);
  out[0] = 0x78;
  out[1] = 0x01;
  let pos = 2;
  let bitBuf = 0;
  let bitCount = 0;
  const put = (value: number, bits: number) => {
    bitBuf |= value << bitCount;
    bitCount += bits;
    while (bitCount >= 8) {
      out[pos++] = bitBuf & 0xff;
      bitBuf >>>= 8;
      bitCount -= 8;
    }
  };
  put(1, 1); // the last block
  put(1, 2); // fixed Huffman codes
  if (base > 0x7fffffff - n - WINDOW) {
    head.fill(0);
    base = 0;
  }
  const offset = base + 1;
  let i = 0;
  while (i < n) {
    let length = 0;
    let distance = 0;
    if (i + MIN_MATCH <= n) {
      const h = Math.imul((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!, 0x9e3779b1) >>> (32 - HASH_BITS);
      const candidate = head[h]! - offset;
      head[h] = i + offset;
      if (candidate >= 0 && i - candidate <= WINDOW) {
        const max = Math.min(MAX_MATCH, n - i);
        let l = 0;
        while (l < max && data[candidate + l] === data[i + l]) l++;
        if (l >= MIN_MATCH) {
          length = l;
          distance = i - candidate;
        }
      }
    }
    if (length === 0) {
      const s = data[i]!;
      put(LIT_CODE[s]!, LIT_BITS[s]!);
      i++;
      continue;
    }
    const ls = LENGTH_SYMBOL[length]!;
    put(LIT_CODE[257 + ls]!, LIT_BITS[257 + ls]!);
    if (LENGTH_EXTRA[ls]! > 0) put(length - LENGTH_BASE[ls]!, LENGTH_EXTRA[ls]!);
    const ds = DIST_SYMBOL[distance]!;
    put(DIST_CODE[ds]!, 5);
    if (DIST_EXTRA[ds]! > 0) put(distance - DIST_BASE[ds]!, DIST_EXTRA[ds]!);
    // Only the match's last position goes into the table: text after a long match is found
    // from there, at a fraction of the cost of hashing every position inside it.
    const end = i + length;
    const last = end - 1;
    if (last + MIN_MATCH <= n)
      head[Math.imul((data[last]! << 16) | (data[last + 1]! << 8) | data[last + 2]!, 0x9e3779b1) >>> (32 - HASH_BITS)] = last + offset;
    i = end;
  }
  base += n + 1;
  put(LIT_CODE[256]!, LIT_BITS[256]!);
  if (bitCount > 0) put(0, 8 - bitCount);
  const check = adler32(data);
  out[pos++] = check >>> 24;
  out[pos++] = (check >>> 16) & 0xff;
  out[pos++] = (check >>> 8) & 0xff;
  out[pos++] = check & 0xff;
  return out.slice(0, pos);
}
