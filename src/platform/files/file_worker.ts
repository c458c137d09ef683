// Reads and writes one file through a synchronous access handle: far quicker than a
// writable stream or a Blob, whose bytes each cross to the browser's own process.
// One reply per message, in the order sent. A file is written beside the others, in
// WRITING_FOLDER, and moved over the old one once whole: a failed write leaves it as it was.
import type { FileJob, FileReply } from './file_job';
import { moveScratch, openScratch, opfsFolder, removeScratch, type Handle, type SyncHandle } from './opfs_scratch';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<FileJob>) => void) | null;
  postMessage(m: FileReply, transfer?: Transferable[]): void;
};

let open: { handle: SyncHandle; file: Handle; segments: string[]; at: number } | null = null;

async function syncHandle(file: Handle): Promise<SyncHandle | null> {
  return file.createSyncAccessHandle ? file.createSyncAccessHandle() : null;
}

function close(): void {
  open?.handle.close();
  open = null;
}

async function run(job: FileJob): Promise<FileReply> {
  switch (job.op) {
    case 'begin': {
      const scratch = await openScratch(job.segments);
      if (!scratch) return { ok: true, unsupported: true };
      open = { ...scratch, segments: job.segments, at: 0 };
      return { ok: true };
    }
    case 'piece': {
      if (!open) throw new Error('No file is being written');
      if (open.handle.write(job.bytes, { at: open.at }) !== job.bytes.length) throw new Error('short write');
      open.at += job.bytes.length;
      return { ok: true };
    }
    case 'end': {
      if (!open) throw new Error('No file is being written');
      const { handle, file, segments } = open;
      handle.flush();
      close();
      await moveScratch(file, segments);
      return { ok: true };
    }
    case 'abort': {
      close();
      await removeScratch(job.segments);
      return { ok: true };
    }
    case 'open': {
      const file: Handle = await (await opfsFolder(job.segments.slice(0, -1))).getFileHandle(job.segments[job.segments.length - 1]!);
      const handle = await syncHandle(file);
      if (!handle) return { ok: true, unsupported: true };
      open = { handle, file, segments: job.segments, at: 0 };
      return { ok: true, size: handle.getSize() };
    }
    case 'read': {
      if (!open) throw new Error('No file is being read');
      const bytes = new Uint8Array(job.length);
      const n = open.handle.read(bytes, { at: job.at });
      return { ok: true, bytes: n === bytes.length ? bytes : bytes.slice(0, n) };
    }
    case 'close':
      close();
      return { ok: true };
  }
}

let queue: Promise<void> = Promise.resolve();
scope.onmessage = (e: MessageEvent<FileJob>) => {
  queue = queue.then(async () => {
    try {
      const reply = await run(e.data);
      scope.postMessage(reply, reply.bytes ? [reply.bytes.buffer] : []);
    } catch (err) {
      scope.postMessage({ ok: false, error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) });
    }
  });
};
