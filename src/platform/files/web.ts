// Browser adapter: absolute paths mirrored as folders of the origin's private file system
// ("/storage/emulated/0/Documents/Veyla/x.pdf" → storage/emulated/0/Documents/Veyla/x.pdf).
import { FILE_PIECE, type FileEntry, type FileSystem } from './index';
import { FileNotFoundError, normalizePath, parentOf, segmentsOf } from './paths';
import { WRITING_FOLDER, type FileJob, type FileReply } from './file_job';
import { readAhead } from '../read_ahead';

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

/** A file worker (file_worker.ts): its replies come in the order of the jobs sent. */
function fileWorker() {
  const w = new Worker(new URL('./file_worker.ts', import.meta.url), { type: 'module' });
  const waiting: { resolve: (r: FileReply) => void; reject: (e: Error) => void }[] = [];
  w.onmessage = (e: MessageEvent<FileReply>) => {
    const next = waiting.shift();
    if (!next) return;
    if (e.data.ok) next.resolve(e.data);
    else next.reject(new Error(e.data.error ?? 'file worker failed'));
  };
  w.onerror = (e) => {
    e.preventDefault();
    for (const p of waiting.splice(0)) p.reject(new Error(e.message || 'file worker failed'));
  };
  return {
    ask(job: FileJob, transfer: Transferable[] = []): Promise<FileReply> {
      return new Promise<FileReply>((resolve, reject) => {
        waiting.push({ resolve, reject });
        w.postMessage(job, transfer);
      });
    },
    end: () => w.terminate(),
  };
}

/**
 * Writes the pieces through the file worker, one being written while the next is made;
 * false when the browser does not allow it (nothing is then taken from `pieces`).
 */
async function writeInWorker(segments: string[], pieces: AsyncIterable<Uint8Array>): Promise<boolean> {
  const w = fileWorker();
  try {
    if ((await w.ask({ op: 'begin', segments })).unsupported) return false;
    try {
      let writing: Promise<unknown> = Promise.resolve();
      for await (const piece of pieces) {
        await writing;
        // A piece that is a whole buffer moves to the worker rather than being copied.
        const whole = piece.byteOffset === 0 && piece.buffer instanceof ArrayBuffer && piece.byteLength === piece.buffer.byteLength;
        writing = w.ask({ op: 'piece', bytes: piece }, whole ? [piece.buffer] : []);
        // Seen at the next await; not an unhandled rejection when the pieces fail first.
        writing.catch(() => undefined);
      }
      await writing;
      await w.ask({ op: 'end' });
    } catch (e) {
      await w.ask({ op: 'abort', segments }).catch(() => undefined);
      throw e;
    }
    return true;
  } finally {
    w.end();
  }
}

async function* once(bytes: Uint8Array): AsyncGenerator<Uint8Array, void, undefined> {
  yield bytes;
}

/** The pieces already taken, then those left in `rest`, which is ended when these are. */
async function* joined(taken: Uint8Array[], rest: AsyncIterator<Uint8Array> | null): AsyncGenerator<Uint8Array, void, undefined> {
  let done = rest === null;
  try {
    yield* taken;
    while (rest && !done) {
      const r = await rest.next();
      done = r.done === true;
      if (!r.done) yield r.value;
    }
  } finally {
    if (rest && !done) await rest.return?.();
  }
}

async function write(path: string, pieces: AsyncIterable<Uint8Array>, inWorker: boolean): Promise<void> {
  const dir = await parentFolder(path);
  const name = segmentsOf(path).pop()!;
  if (inWorker) {
    // One piece only: a worker would cost more to start than it saves.
    const rest = pieces[Symbol.asyncIterator]();
    const taken: Uint8Array[] = [];
    for (let r; taken.length < 2 && !(r = await rest.next()).done;) taken.push(r.value);
    pieces = joined(taken, taken.length < 2 ? null : rest);
    if (taken.length === 2 && (await writeInWorker(segmentsOf(path), pieces))) return;
  }
  const handle = (await dir.getFileHandle(name, { create: true })) as FileSystemFileHandle & WritableHandle;
  if (!handle.createWritable) {
    if (!(await writeInWorker(segmentsOf(path), pieces))) throw new Error('This browser cannot write files');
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
        // The database pool and the files being written keep folders of their own at the root.
        if (p === '/' && (name.startsWith('.opfs-') || name === WRITING_FOLDER)) continue;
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
      await write(normalizePath(path), once(bytes), false);
    },

    async writePieces(path, pieces) {
      // Large files: the worker's synchronous handle writes several times faster.
      await write(normalizePath(path), pieces, true);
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
      const file = await handle.getFile();
      // A file of the disk: only the piece asked for is read into memory.
      const fromBlob = async function* () {
        for (let at = 0; at < file.size; at += FILE_PIECE) yield new Uint8Array(await file.slice(at, at + FILE_PIECE).arrayBuffer());
      };
      // One piece only: a worker would cost more to start than it saves.
      if (file.size <= FILE_PIECE) {
        yield* fromBlob();
        return;
      }
      const w = fileWorker();
      try {
        const opened = await w.ask({ op: 'open', segments: segmentsOf(p) });
        if (opened.unsupported) {
          yield* fromBlob();
          return;
        }
        // The next piece is read while this one is used.
        yield* readAhead(
          opened.size ?? 0,
          FILE_PIECE,
          async (at, length) => (await w.ask({ op: 'read', at, length })).bytes ?? new Uint8Array(0),
        );
      } finally {
        await w.ask({ op: 'close' }).catch(() => undefined);
        w.end();
      }
    },

    async copy(from, to) {
      const a = normalizePath(from);
      const handle = await fileAt(a);
      if (!handle) throw new FileNotFoundError(a);
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      await write(normalizePath(to), once(bytes), false);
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
