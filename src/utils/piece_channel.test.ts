/*
 * Checks the hand-over between one maker and one reader: the order of the pieces, when a put
 * settles, and what each side sees once the other fails or stops. The reader runs as a promise
 * left unawaited beside the puts, so both sides advance in turn, and each piece is a single byte
 * that serves as its label.
 */
import { PieceChannel } from './piece_channel';

const bytes = (n: number) => new Uint8Array([n]);

async function readAll(channel: PieceChannel, seen: number[]): Promise<void> {
  for await (const piece of channel) seen.push(piece[0]!);
}

describe('PieceChannel', () => {
  it('gives the pieces in order, each put resolving only once its piece is taken', async () => {
    const channel = new PieceChannel();
    const seen: number[] = [];
    const first = channel.put(bytes(1));
    let firstTaken = false;
    void first.then(() => (firstTaken = true));
    // Gives the `then` callback above its turn, so a put that resolved too early would already
    // have set the flag.
    await Promise.resolve();
    // Nobody reads yet: the maker waits, no second piece can be queued behind it.
    expect(firstTaken).toBe(false);
    await expect(channel.put(bytes(9))).rejects.toThrow('already waiting');
    const reading = readAll(channel, seen);
    await first;
    await channel.put(bytes(2));
    await channel.put(bytes(3));
    channel.close();
    await reading;
    expect(seen).toEqual([1, 2, 3]);
  });

  it('fails the reader with the maker’s error, and refuses pieces after it is closed', async () => {
    const channel = new PieceChannel();
    const seen: number[] = [];
    const reading = readAll(channel, seen);
    await channel.put(bytes(1));
    channel.close(new Error('page unreadable'));
    await expect(reading).rejects.toThrow('page unreadable');
    await expect(channel.put(bytes(2))).rejects.toThrow('page unreadable');
    expect(seen).toEqual([1]);
  });

  it('refuses the waiting piece when the reader stops (its own failure): the maker is not left waiting', async () => {
    const channel = new PieceChannel();
    const reader = (async () => {
      for await (const piece of channel) if (piece[0] === 1) throw new Error('disk full');
    })();
    // Resolves although the reader throws on this very piece: a put settles at the hand-over.
    // Leaving the loop by a throw then calls the iterator's `return`, which closes the channel.
    await channel.put(bytes(1));
    await expect(reader).rejects.toThrow('disk full');
    await expect(channel.put(bytes(2))).rejects.toThrow('no longer read');
  });
});
