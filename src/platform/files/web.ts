// Browser adapter: absolute paths mirrored as folders of the origin's private file system
// ("/storage/emulated/0/Documents/Veyla/x.pdf" → storage/emulated/0/Documents/Veyla/x.pdf).
import { FILE_PIECE, type FileEntry, type FileSystem } from './index';
import { FileNotFoundError, normalizePath, parentOf, segmentsOf } from './paths';

type Dir = FileSystemDirectoryHandle;

interface WritableHandle {
  createWritable?: (o?: { keepExistingData?: boolean }) => Promise<{
    write(data: BufferSource): Promise<void>;
    close(): Promise<void>;
    abort(): Promise<void>;
  }>;
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

async function root(): Promise<Dir> {
  return navigator.storage.getDirectory();
}

/** The folder at these segments, or null. */
async function folderAt(segments: string[], create = false): Promise<Dir | null> {
  let dir = await root();
  for (const s of segments) {
    try {
      dir = await dir.getDirectoryHandle(s, { create });
    } catch (e) {
      if (!create && isNotFound(e)) return null;
      throw e;
    }
  }
  return dir;
}

async function fileAt(path: string): Promise<FileSystemFileHandle | null> {
  const segs = segmentsOf(path);
  const name = segs.pop();
  if (!name) return null;
  const dir = await folderAt(segs);
  if (!dir) return null;
  try {
    return await dir.getFileHandle(name);
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

async function parentFolder(path: string): Promise<Dir> {
  const dir = await folderAt(segmentsOf(parentOf(path)));
  if (!dir) throw new FileNotFoundError(parentOf(path));
  return dir;
}

function entriesOf(dir: Dir): AsyncIterable<[string, FileSystemHandle]> {
  return (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
}

/**
 * Writes through a sync access handle in a worker, where createWritable is missing: the
 * pieces one message each, in order; the file is emptied first and flushed at the end.
 */
async function writeInWorker(segments: string[], pieces: AsyncIterable<Uint8Array>): Promise<void> {
  const w = new Worker(new URL('./write_worker.ts', import.meta.url), { type: 'module' });
  const send = (bytes: Uint8Array, at: number, last: boolean) =>
    new Promise<void>((resolve, reject) => {
      w.onmessage = (e: MessageEvent<{ ok: boolean; error?: string }>) => {
        if (e.data.ok) resolve();
        else reject(new Error(e.data.error ?? 'write failed'));
      };
      w.onerror = (e) => reject(new Error(e.message || 'write failed'));
      w.postMessage({ segments, bytes, at, last });
    });
  try {
    let at = 0;
    let held: Uint8Array | null = null;
    // One piece held back, so that the last one is known to be last.
    for await (const piece of pieces) {
      if (held) {
        await send(held, at, false);
        at += held.length;
      }
      held = piece;
    }
    await send(held ?? new Uint8Array(0), at, true);
  } finally {
    w.terminate();
  }
}

async function* once(bytes: Uint8Array): AsyncGenerator<Uint8Array, void, undefined> {
  yield bytes;
}

async function write(path: string, pieces: AsyncIterable<Uint8Array>): Promise<void> {
  const dir = await parentFolder(path);
  const name = segmentsOf(path).pop()!;
  const handle = (await dir.getFileHandle(name, { create: true })) as FileSystemFileHandle & WritableHandle;
  if (!handle.createWritable) {
    await writeInWorker(segmentsOf(path), pieces);
    return;
  }
  // The new content goes to a swap file and replaces the old one on close: a failed
  // write leaves the previous file whole.
  const w = await handle.createWritable({ keepExistingData: false });
  try {
    for await (const piece of pieces) await w.write(piece as BufferSource);
  } catch (e) {
    await w.abort().catch(() => undefined);
    throw e;
  }
  await w.close();
}

export function createWebFiles(): FileSystem {
  return {
    async exists(path) {
      const p = normalizePath(path);
      if (p === '/') return true;
      if (await fileAt(p)) return true;
      return (await folderAt(segmentsOf(p))) !== null;
    },

    async mkdirp(path) {
      await folderAt(segmentsOf(normalizePath(path)), true);
    },

    async list(path) {
      const p = normalizePath(path);
      const dir = await folderAt(segmentsOf(p));
      if (!dir) throw new FileNotFoundError(p);
      const entries: FileEntry[] = [];
      for await (const [name, handle] of entriesOf(dir)) {
        // The database pool keeps its own folder at the root; it is not a user file.
        if (p === '/' && name.startsWith('.opfs-')) continue;
        const child = p === '/' ? `/${name}` : `${p}/${name}`;
        if (handle.kind === 'file') {
          const file = await (handle as FileSystemFileHandle).getFile();
          entries.push({ path: child, name, isFile: true, modified: file.lastModified });
        } else {
          entries.push({ path: child, name, isFile: false, modified: 0 });
        }
      }
      return entries;
    },

    async readBytes(path) {
      const p = normalizePath(path);
      const handle = await fileAt(p);
      if (!handle) throw new FileNotFoundError(p);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },

    async writeBytes(path, bytes) {
      await write(normalizePath(path), once(bytes));
    },

    async writePieces(path, pieces) {
      await write(normalizePath(path), pieces);
    },

    async readBlob(path) {
      const p = normalizePath(path);
      const handle = await fileAt(p);
      if (!handle) throw new FileNotFoundError(p);
      return handle.getFile();
    },

    async *readPieces(path) {
      const p = normalizePath(path);
      const handle = await fileAt(p);
      if (!handle) throw new FileNotFoundError(p);
      // A file of the disk: only the piece asked for is read into memory.
      const file = await handle.getFile();
      for (let at = 0; at < file.size; at += FILE_PIECE) yield new Uint8Array(await file.slice(at, at + FILE_PIECE).arrayBuffer());
    },

    async copy(from, to) {
      const a = normalizePath(from);
      const handle = await fileAt(a);
      if (!handle) throw new FileNotFoundError(a);
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      await write(normalizePath(to), once(bytes));
    },

    async delete(path) {
      const p = normalizePath(path);
      const segs = segmentsOf(p);
      const name = segs.pop();
      if (!name) throw new Error('The root folder cannot be deleted');
      const dir = await folderAt(segs);
      if (!dir) throw new FileNotFoundError(p);
      try {
        await dir.removeEntry(name, { recursive: true });
      } catch (e) {
        if (isNotFound(e)) throw new FileNotFoundError(p);
        throw e;
      }
    },
  };
}
