// Browser adapter: absolute paths mirrored as folders of the origin's private file system
// ("/storage/emulated/0/Documents/Veyla/x.pdf" → storage/emulated/0/Documents/Veyla/x.pdf).
import type { FileEntry, FileSystem } from './index';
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

/** Writes through a sync access handle in a worker, where createWritable is missing. */
function writeInWorker(segments: string[], bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('./write_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<{ ok: boolean; error?: string }>) => {
      w.terminate();
      if (e.data.ok) resolve();
      else reject(new Error(e.data.error ?? 'write failed'));
    };
    w.onerror = (e) => {
      w.terminate();
      reject(new Error(e.message || 'write failed'));
    };
    w.postMessage({ segments, bytes });
  });
}

async function write(path: string, bytes: Uint8Array): Promise<void> {
  const dir = await parentFolder(path);
  const name = segmentsOf(path).pop()!;
  const handle = (await dir.getFileHandle(name, { create: true })) as FileSystemFileHandle & WritableHandle;
  if (!handle.createWritable) {
    await writeInWorker(segmentsOf(path), bytes);
    return;
  }
  // The new content goes to a swap file and replaces the old one on close: a failed
  // write leaves the previous file whole.
  const w = await handle.createWritable({ keepExistingData: false });
  try {
    await w.write(bytes as BufferSource);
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
      await write(normalizePath(path), bytes);
    },

    async copy(from, to) {
      const a = normalizePath(from);
      const handle = await fileAt(a);
      if (!handle) throw new FileNotFoundError(a);
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      await write(normalizePath(to), bytes);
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
