// Pieces made by one side and written by another that pulls them (a file's writer, which
// takes an async iterable): at most one piece waits between them, so memory holds no more
// than the piece being made, the one offered and the one being written.

/** The pieces given by `put`, in order, to the one reader of the channel. */
export class PieceChannel implements AsyncIterable<Uint8Array> {
  private offered: { piece: Uint8Array; taken: () => void; refused: (e: unknown) => void } | null = null;
  private reader: { resolve: (r: IteratorResult<Uint8Array>) => void; reject: (e: unknown) => void } | null = null;
  private closed: { error: unknown } | null = null;

  /** Offers the next piece; resolves once the reader has taken it, rejects when the channel was closed. */
  put(piece: Uint8Array): Promise<void> {
    if (this.closed) return Promise.reject(this.closed.error ?? new Error('The pieces are closed'));
    if (this.offered) return Promise.reject(new Error('A piece is already waiting'));
    const reader = this.reader;
    if (reader) {
      this.reader = null;
      reader.resolve({ value: piece, done: false });
      return Promise.resolve();
    }
    return new Promise((taken, refused) => (this.offered = { piece, taken, refused }));
  }

  /** No more pieces: the reader ends, or fails with `error`; a piece still waiting is refused. */
  close(error?: unknown): void {
    if (this.closed) return;
    this.closed = { error };
    const offered = this.offered;
    this.offered = null;
    offered?.refused(error ?? new Error('The pieces are closed'));
    const reader = this.reader;
    this.reader = null;
    if (reader) {
      if (error === undefined) reader.resolve({ value: undefined, done: true });
      else reader.reject(error);
    }
  }

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    return {
      next: () => {
        const offered = this.offered;
        if (offered) {
          this.offered = null;
          offered.taken();
          return Promise.resolve({ value: offered.piece, done: false });
        }
        if (this.closed) {
          const { error } = this.closed;
          return error === undefined ? Promise.resolve({ value: undefined, done: true }) : Promise.reject(error);
        }
        return new Promise((resolve, reject) => (this.reader = { resolve, reject }));
      },
      // The reader stopped (its own failure): the maker is told at its next piece.
      return: () => {
        this.close(new Error('The pieces are no longer read'));
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}
