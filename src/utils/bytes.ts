// Bytes written in pieces, made one array once at the end.

/** The pieces in order, as one array of `size` bytes (their total). */
export function joinBytes(pieces: readonly Uint8Array[], size = pieces.reduce((n, p) => n + p.length, 0)): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
