// File system of Android through @capacitor/filesystem, on the real absolute paths.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { NativeError, pluginFailure } from '../plugin_error';
import { FILE_PIECE, type FileEntry, type FileSystem } from './index';

/** The primary shared storage, as the plugin's ExternalStorage directory resolves it. */
export const EXTERNAL_ROOT = '/storage/emulated/0';

export interface NativeTarget {
  path: string;
  directory?: Directory;
}

/** Collapses doubled and trailing slashes; refuses relative paths and dot segments. */
export function normalizeAbsolute(path: string): string {
  if (!path.startsWith('/') || path.includes('\0')) throw new Error(`Not an absolute path: ${JSON.stringify(path)}`);
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) throw new Error(`Path with . or .. segments refused: ${path}`);
  return '/' + parts.join('/');
}

/**
 * Paths of the shared storage go through Directory.ExternalStorage with a relative path:
 * the plugin then relies on the all-files access the app holds, whereas a bare absolute
 * path there makes it ask for the old READ_EXTERNAL_STORAGE permission on Android 11 and 12.
 */
export function nativeTarget(path: string): NativeTarget {
  const clean = normalizeAbsolute(path);
  if (clean === EXTERNAL_ROOT) return { path: '', directory: Directory.ExternalStorage };
  if (clean.startsWith(EXTERNAL_ROOT + '/')) {
    return { path: clean.slice(EXTERNAL_ROOT.length + 1), directory: Directory.ExternalStorage };
  }
  return { path: 'file://' + clean };
}

function join(folder: string, name: string): string {
  const clean = normalizeAbsolute(folder);
  return clean === '/' ? `/${name}` : `${clean}/${name}`;
}

const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const ALREADY_EXISTS = 'OS-PLUG-FILE-0010';

function isMissing(e: unknown): boolean {
  const f = pluginFailure(e);
  return f.code === DOES_NOT_EXIST || /does not exist/i.test(f.message);
}

async function statOrNull(path: string) {
  try {
    return await Filesystem.stat(nativeTarget(path));
  } catch (e) {
    if (isMissing(e)) return null;
    throw new NativeError(`stat ${path}`, e);
  }
}

async function readBytes(path: string): Promise<Uint8Array> {
  let data: string | Blob;
  try {
    // No encoding: the plugin answers with the file's bytes in base64.
    ({ data } = await Filesystem.readFile(nativeTarget(path)));
  } catch (e) {
    throw new NativeError(`read ${path}`, e);
  }
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  return base64ToBytes(data);
}

async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  try {
    // Parents are not created here: every writer makes its folder first.
    await Filesystem.writeFile({ ...nativeTarget(path), data: bytesToBase64(bytes), recursive: false });
  } catch (e) {
    throw new NativeError(`write ${path}`, e);
  }
}

/** The first piece creates or replaces the file, each next one is appended to it. */
async function writePieces(path: string, pieces: AsyncIterable<Uint8Array>): Promise<void> {
  let first = true;
  for await (const piece of pieces) {
    if (first) await writeBytes(path, piece);
    else {
      try {
        await Filesystem.appendFile({ ...nativeTarget(path), data: bytesToBase64(piece) });
      } catch (e) {
        throw new NativeError(`write ${path}`, e);
      }
    }
    first = false;
  }
  if (first) await writeBytes(path, new Uint8Array(0));
}

/** The plugin's pieces (base64), in order; it pushes them, they wait here until taken. */
async function* readPieces(path: string): AsyncGenerator<Uint8Array, void, undefined> {
  const waiting: (string | Blob | null)[] = [];
  let failure: unknown = null;
  let wake: (() => void) | null = null;
  try {
    await Filesystem.readFileInChunks({ ...nativeTarget(path), chunkSize: FILE_PIECE }, (chunk, err) => {
      if (err) failure = new NativeError(`read ${path}`, err);
      // An empty piece, or none, is the end of the file.
      else waiting.push(chunk && chunk.data !== '' ? chunk.data : null);
      wake?.();
    });
  } catch (e) {
    throw new NativeError(`read ${path}`, e);
  }
  for (;;) {
    while (waiting.length === 0 && failure === null) await new Promise<void>((resolve) => (wake = resolve));
    if (failure !== null) throw failure;
    const data = waiting.shift()!;
    if (data === null) return;
    yield typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }
}

export function createNativeFiles(): FileSystem {
  return {
    async exists(path) {
      return (await statOrNull(path)) !== null;
    },

    async mkdirp(path) {
      const st = await statOrNull(path);
      if (st) {
        if (st.type === 'directory') return;
        throw new Error(`mkdir ${path}: a file of that name exists`);
      }
      try {
        await Filesystem.mkdir({ ...nativeTarget(path), recursive: true });
      } catch (e) {
        // Created meanwhile by another writer: that is what was asked.
        if (pluginFailure(e).code === ALREADY_EXISTS) return;
        throw new NativeError(`mkdir ${path}`, e);
      }
    },

    async list(path) {
      let files;
      try {
        ({ files } = await Filesystem.readdir(nativeTarget(path)));
      } catch (e) {
        throw new NativeError(`list ${path}`, e);
      }
      const entries: FileEntry[] = [];
      for (const f of files) {
        const entryPath = join(path, f.name);
        let modified = f.mtime;
        if (!Number.isFinite(modified)) modified = (await statOrNull(entryPath))?.mtime ?? 0;
        entries.push({ path: entryPath, name: f.name, isFile: f.type === 'file', modified });
      }
      return entries;
    },

    readBytes,
    async readBlob(path) {
      return new Blob([(await readBytes(path)) as Uint8Array<ArrayBuffer>]);
    },
    writeBytes,
    writePieces,
    readPieces,

    async copy(from, to) {
      // Read then write: a write always replaces the destination, which the plugin's own
      // copy has not done the same way across versions.
      await writeBytes(to, await readBytes(from));
    },

    async delete(path) {
      try {
        await Filesystem.deleteFile(nativeTarget(path));
      } catch (e) {
        throw new NativeError(`delete ${path}`, e);
      }
    },
  };
}
