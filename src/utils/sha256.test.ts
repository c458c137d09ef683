/*
 * Compares the hashing done in this thread with Node's own SHA-256, through both one-shot
 * functions and the class fed in pieces, so padding, UTF-8 encoding and the carry between pieces
 * are exercised.
 */
import { createHash } from 'node:crypto';
import { Sha256, sha256HexOfText, sha256HexSync } from './sha256';

const node = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const encoder = new TextEncoder();

describe('SHA-256 in this thread', () => {
  // Lengths around each padding boundary, multi-byte text and a long one.
  const texts = [
    '',
    'abc',
    ...[55, 56, 63, 64, 65, 119, 120, 128].map((n) => 'x'.repeat(n)),
    'École, œuvre — 😀 中文',
    'ÿ'.repeat(1000),
    '\u0000\uFEFF',
  ];

  it.each(texts.map((t) => [t.length, t]))('text of %i characters: the digest of its UTF-8 bytes', (_n, text) => {
    const bytes = encoder.encode(text);
    expect(sha256HexOfText(text)).toBe(node(bytes));
    expect(sha256HexSync(bytes)).toBe(node(bytes));
  });

  it('bytes given in pieces give the digest of the whole', () => {
    const bytes = encoder.encode('a longer text, fed in pieces of odd sizes '.repeat(20));
    const h = new Sha256();
    // 37 does not divide 64, so pieces straddle the blocks: the second gives 27 bytes to complete
    // the first block and carries 10 over.
    for (let at = 0; at < bytes.length; at += 37) h.update(bytes.subarray(at, at + 37));
    expect(h.hex()).toBe(node(bytes));
  });
});
