// Reading a file in pieces with the next piece already asked for while one is used.

/**
 * The pieces of a file of `size` bytes, each read by `read(at, length)`; the next one is
 * asked for as soon as one is handed out, so at most two are in flight.
 */
export async function* readAhead(
  size: number,
  piece: number,
  read: (at: number, length: number) => Promise<Uint8Array>,
): AsyncGenerator<Uint8Array, void, undefined> {
  const ask = (at: number) => {
    const asked = read(at, Math.min(piece, size - at));
    // Seen at its await; not an unhandled rejection when the reader stops first.
    asked.catch(() => undefined);
    return asked;
  };
  let next = size > 0 ? ask(0) : null;
  for (let at = 0; next; at += piece) {
    const bytes = await next;
    next = at + piece < size ? ask(at + piece) : null;
    yield bytes;
  }
}
