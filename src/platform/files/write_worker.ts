// Writes one file through a synchronous access handle (browsers without createWritable),
// a piece per message: the first empties the file, the last flushes it.
interface Job {
  segments: string[];
  bytes: Uint8Array;
  /**
   * Byte offset of this piece; 0 also triggers the truncate, so only the first piece may carry it.
   */
  at: number;
  last: boolean;
}

interface SyncHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Job>) => void) | null;
  postMessage(m: { ok: boolean; error?: string }): void;
};

scope.onmessage = (e: MessageEvent<Job>) => {
  // Nothing queues the messages, and an access handle locks its file: the sender has to await each
  // reply before posting the next piece.
  void (async () => {
    try {
      const { segments, bytes, at, last } = e.data;
      let dir = await navigator.storage.getDirectory();
      // For ['a', 'b.txt'] this opens a, then b.txt inside it. Directories are not created here,
      // so a missing one rejects and is answered with ok: false.
      for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
      const file = await dir.getFileHandle(segments[segments.length - 1], { create: true });
      const handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
      try {
        if (at === 0) handle.truncate(0);
        if (handle.write(bytes, { at }) !== bytes.length) throw new Error('short write');
        if (last) handle.flush();
      } finally {
        // Releases the lock, also after a failed write, so that the next message can open the
        // file.
        handle.close();
      }
      scope.postMessage({ ok: true });
    } catch (err) {
      scope.postMessage({ ok: false, error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) });
    }
  })();
};
