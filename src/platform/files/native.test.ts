/*
 * Runs the native adapter against an in-memory plugin and checks both sides of it: the options
 * that reach the plugin (relative path, directory, base64 data) and the bytes, entries or errors
 * the caller gets back. The adapter turns an absolute path into a path and directory, and the fake
 * keys its nodes by that pair, so a test can place a node directly and read it through the
 * adapter. Nodes and recorded calls are shared by the tests and emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A fake of @capacitor/filesystem keeping files by (directory, path) and failing with the plugin's codes.
const fs = vi.hoisted(() => {
  type Node = { type: 'file' | 'directory'; data?: string; mtime: number };
  const nodes = new Map<string, Node>();
  const key = (o: { path: string; directory?: string }) => `${o.directory ?? 'ABS'}|${o.path}`;
  const fail = (code: string, message: string) => Object.assign(new Error(message), { code });
  const parentKey = (k: string) => k.slice(0, k.lastIndexOf('/'));
  const plugin = {
    stat: vi.fn(async (o: { path: string; directory?: string }) => {
      const n = nodes.get(key(o));
      if (!n) throw fail('OS-PLUG-FILE-0008', `'stat' failed because file at '${o.path}' does not exist.`);
      return { type: n.type, size: n.data?.length ?? 0, mtime: n.mtime, uri: 'file:///x' };
    }),
    mkdir: vi.fn(async (o: { path: string; directory?: string; recursive?: boolean }) => {
      // Records just the folder asked for, not its parents. The mtime of 1 tells folders from
      // written files, which get 42.
      nodes.set(key(o), { type: 'directory', mtime: 1 });
    }),
    readdir: vi.fn(async (o: { path: string; directory?: string }) => {
      // The closing slash keeps out a sibling whose name merely begins alike; the second test in
      // the filter drops deeper nodes such as `sub/b.pdf`.
      const prefix = key(o) + '/';
      const files = [...nodes.entries()]
        .filter(([k]) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
        .map(([k, n]) => ({ name: k.slice(prefix.length), type: n.type, size: 0, mtime: n.mtime, uri: 'file:///x' }));
      return { files };
    }),
    readFile: vi.fn(async (o: { path: string; directory?: string; encoding?: string }) => {
      const n = nodes.get(key(o));
      if (!n) throw fail('OS-PLUG-FILE-0008', `'readFile' failed because file at '${o.path}' does not exist.`);
      return { data: n.data! };
    }),
    writeFile: vi.fn(async (o: { path: string; directory?: string; data: string; recursive?: boolean }) => {
      const k = key(o);
      const parent = parentKey(k);
      // Without `recursive`, a write needs its parent folder among the nodes, so tests that write
      // into DIR call `mkdirp` first.
      if (!o.recursive && !parent.endsWith('|') && !nodes.has(parent)) {
        throw fail('OS-PLUG-FILE-0011', 'Missing parent directory');
      }
      nodes.set(k, { type: 'file', data: o.data, mtime: 42 });
      return { uri: 'file:///x' };
    }),
    appendFile: vi.fn(async (o: { path: string; directory?: string; data: string }) => {
      const n = nodes.get(key(o));
      if (!n) throw fail('OS-PLUG-FILE-0008', 'does not exist');
      // Both sides are decoded before joining, because base64 padding may end the first part: 10
      // bytes encode with a final `==`, and text appended after that would not decode as one
      // string.
      n.data = btoa(atob(n.data ?? '') + atob(o.data));
    }),
    // Pieces of chunkSize bytes in base64, then an empty one.
    readFileInChunks: vi.fn(
      async (o: { path: string; directory?: string; chunkSize: number }, cb: (r: { data: string } | null) => void) => {
        const n = nodes.get(key(o));
        if (!n) throw fail('OS-PLUG-FILE-0008', 'does not exist');
        const raw = atob(n.data ?? '');
        // The timer delivers the pieces after the call has resolved, in one burst, so the reader
        // has to wait for the first and queue the others.
        setTimeout(() => {
          for (let at = 0; at < raw.length; at += o.chunkSize) cb({ data: btoa(raw.slice(at, at + o.chunkSize)) });
          cb({ data: '' });
        }, 0);
        return 'callback-id';
      },
    ),
    deleteFile: vi.fn(async (o: { path: string; directory?: string }) => {
      if (!nodes.delete(key(o))) throw fail('OS-PLUG-FILE-0008', 'does not exist');
    }),
    copy: vi.fn(),
  };
  return { nodes, plugin, fail };
});

// Vitest lifts this call above the imports, and the factory can use `fs` because `vi.hoisted`
// lifts that too. The Directory strings are the ones that appear in node keys and expected calls.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { ExternalStorage: 'EXTERNAL_STORAGE', Cache: 'CACHE', Data: 'DATA' },
  Filesystem: fs.plugin,
}));

import { createNativeFiles, nativeTarget, normalizeAbsolute } from './native';

const DIR = '/storage/emulated/0/Documents/Veyla';

beforeEach(() => {
  fs.nodes.clear();
  // Clears recorded calls but keeps the fake's implementations, so call counts in a test start
  // from zero.
  vi.clearAllMocks();
});

describe('paths', () => {
  // The last row shares its first characters with the storage root without lying below it, so it
  // must go out as a plain file URL.
  it.each([
    ['/storage/emulated/0/Documents/Veyla/a.pdf', { path: 'Documents/Veyla/a.pdf', directory: 'EXTERNAL_STORAGE' }],
    ['/storage/emulated/0//Documents/Veyla/', { path: 'Documents/Veyla', directory: 'EXTERNAL_STORAGE' }],
    ['/storage/emulated/0', { path: '', directory: 'EXTERNAL_STORAGE' }],
    ['/data/user/0/app.veyla.journal/files/x.db', { path: 'file:///data/user/0/app.veyla.journal/files/x.db' }],
    ['/storage/emulated/01/x', { path: 'file:///storage/emulated/01/x' }],
  ])('%s goes to the plugin as %j', (path, target) => {
    expect(nativeTarget(path)).toEqual(target);
  });

  it.each(['Documents/Veyla', '', '/storage/emulated/0/Documents/../../etc', '/a/./b', '/a\0b'])('refuses %j', (path) => {
    expect(() => normalizeAbsolute(path)).toThrow();
  });
});

describe('native file system', () => {
  const files = createNativeFiles();

  it('writes bytes as base64 and reads the same bytes back', async () => {
    // Holds each byte value from 0 to 255 once, so a detour through text encoding would show up as
    // changed bytes.
    const bytes = new Uint8Array(256).map((_, i) => i);
    await files.mkdirp(DIR);
    await files.writeBytes(`${DIR}/rapport.pdf`, bytes);
    expect(fs.plugin.writeFile).toHaveBeenCalledWith({
      path: 'Documents/Veyla/rapport.pdf',
      directory: 'EXTERNAL_STORAGE',
      data: btoa(String.fromCharCode(...bytes)),
      recursive: false,
    });
    expect(await files.readBytes(`${DIR}/rapport.pdf`)).toEqual(bytes);
    // No encoding option: the plugin then answers in base64.
    expect(fs.plugin.readFile).toHaveBeenCalledWith({ path: 'Documents/Veyla/rapport.pdf', directory: 'EXTERNAL_STORAGE' });
  });

  it('writes a file piece by piece (the first creates it, the next are appended) and reads it back in pieces', async () => {
    // 25 bytes cut at 0, 10 and 20 give pieces of 10, 10 and 5; the largest value is 24 * 7 = 168,
    // so none wraps.
    const bytes = new Uint8Array(25).map((_, i) => i * 7);
    async function* pieces() {
      for (const at of [0, 10, 20]) yield bytes.slice(at, at + 10);
    }
    await files.mkdirp(DIR);
    // Older content under the same name shows that the first piece replaces the file. This write
    // also accounts for one of the two `writeFile` calls counted below.
    await files.writeBytes(`${DIR}/copie.db`, new Uint8Array([9, 9]));
    await files.writePieces(`${DIR}/copie.db`, pieces());
    expect(fs.plugin.writeFile).toHaveBeenCalledTimes(2);
    expect(fs.plugin.appendFile).toHaveBeenCalledTimes(2);
    expect(await files.readBytes(`${DIR}/copie.db`)).toEqual(bytes);
    const back: number[] = [];
    for await (const piece of files.readPieces(`${DIR}/copie.db`)) back.push(...piece);
    expect(back).toEqual([...bytes]);
    // A generator runs nothing until its first `next()`, so the missing file is reported there and
    // not by the call to `readPieces`.
    await expect(files.readPieces(`${DIR}/absent.db`).next()).rejects.toThrow(/does not exist/);
  });

  it('reads base64 that carries line breaks', async () => {
    // `AAEC` decodes to 0, 1, 2 and `AwQ=` to 3, 4.
    fs.nodes.set('ABS|file:///data/x', { type: 'file', data: 'AAEC\nAwQ=\n', mtime: 1 });
    expect(await files.readBytes('/data/x')).toEqual(new Uint8Array([0, 1, 2, 3, 4]));
  });

  it('answers exists from stat, false only when the plugin says the file does not exist', async () => {
    expect(await files.exists(`${DIR}/a.pdf`)).toBe(false);
    await files.mkdirp(DIR);
    await files.writeBytes(`${DIR}/a.pdf`, new Uint8Array([1]));
    expect(await files.exists(`${DIR}/a.pdf`)).toBe(true);
    expect(await files.exists(DIR)).toBe(true);

    // A refused permission says nothing about whether the file is there, so it must reach the
    // caller instead of becoming false.
    fs.plugin.stat.mockRejectedValueOnce(fs.fail('OS-PLUG-FILE-0007', 'user denied permission request'));
    await expect(files.exists(`${DIR}/a.pdf`)).rejects.toThrow(/denied permission/);
  });

  it('creates a folder with its parents once, and refuses when a file has its name', async () => {
    await files.mkdirp(DIR);
    expect(fs.plugin.mkdir).toHaveBeenCalledWith({ path: 'Documents/Veyla', directory: 'EXTERNAL_STORAGE', recursive: true });
    await files.mkdirp(DIR);
    expect(fs.plugin.mkdir).toHaveBeenCalledTimes(1);

    fs.nodes.set('EXTERNAL_STORAGE|Documents/plain', { type: 'file', data: '', mtime: 1 });
    await expect(files.mkdirp('/storage/emulated/0/Documents/plain')).rejects.toThrow(/file/);
  });

  it('takes a folder made meanwhile by another writer as done', async () => {
    // The preceding stat finds no node, so `mkdirp` goes on to create the folder and meets the
    // already-exists code, as when another writer gets there in between.
    fs.plugin.mkdir.mockRejectedValueOnce(fs.fail('OS-PLUG-FILE-0010', 'Directory already exists'));
    await expect(files.mkdirp(DIR)).resolves.toBeUndefined();
  });

  it('lists direct entries with absolute paths and modification times', async () => {
    await files.mkdirp(DIR);
    await files.writeBytes(`${DIR}/a.pdf`, new Uint8Array([1]));
    await files.mkdirp(`${DIR}/sub`);
    await files.writeBytes(`${DIR}/sub/b.pdf`, new Uint8Array([2]));
    const entries = await files.list(DIR);
    expect(entries).toEqual(
      expect.arrayContaining([
        { path: `${DIR}/a.pdf`, name: 'a.pdf', isFile: true, modified: 42 },
        { path: `${DIR}/sub`, name: 'sub', isFile: false, modified: 1 },
      ]),
    );
    // `arrayContaining` tolerates extra entries; the length is what proves `sub/b.pdf` was left
    // out.
    expect(entries).toHaveLength(2);
  });

  it('fills a missing modification time from stat', async () => {
    fs.plugin.readdir.mockResolvedValueOnce({
      files: [{ name: 'a.pdf', type: 'file', size: 1, mtime: undefined as unknown as number, uri: '' }],
    });
    // The listing has no time for this file, so 777 can come only from the stat of the joined
    // path.
    fs.nodes.set('EXTERNAL_STORAGE|Documents/Veyla/a.pdf', { type: 'file', data: 'AQ==', mtime: 777 });
    expect((await files.list(DIR))[0].modified).toBe(777);
  });

  it('copies by reading and writing, replacing the destination', async () => {
    await files.mkdirp(DIR);
    // The old file is longer than the copied one (4 bytes against 2), so leftover bytes would be
    // noticed.
    await files.writeBytes(`${DIR}/old.db`, new Uint8Array([9, 9, 9, 9]));
    fs.nodes.set('ABS|file:///data/observations.db', { type: 'file', data: btoa('\x01\x02'), mtime: 1 });
    await files.copy('/data/observations.db', `${DIR}/old.db`);
    expect(await files.readBytes(`${DIR}/old.db`)).toEqual(new Uint8Array([1, 2]));
    expect(fs.plugin.copy).not.toHaveBeenCalled();
  });

  it('deletes a file; a failure names the operation and the path', async () => {
    await files.mkdirp(DIR);
    await files.writeBytes(`${DIR}/a.pdf`, new Uint8Array([1]));
    await files.delete(`${DIR}/a.pdf`);
    expect(fs.plugin.deleteFile).toHaveBeenCalledWith({ path: 'Documents/Veyla/a.pdf', directory: 'EXTERNAL_STORAGE' });
    expect(await files.exists(`${DIR}/a.pdf`)).toBe(false);
    await expect(files.delete(`${DIR}/a.pdf`)).rejects.toThrow(`delete ${DIR}/a.pdf: does not exist`);
  });

  it('passes write failures on, e.g. a missing parent folder', async () => {
    // The rejection is caught as a value so that its class, message and code can be checked on one
    // error. Had the write succeeded, `err` would be undefined and the first check would fail.
    const err = await files.writeBytes(`${DIR}/a.pdf`, new Uint8Array([1])).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/^write .*a\.pdf: Missing parent directory/);
    expect((err as { code?: string }).code).toBe('OS-PLUG-FILE-0011');
  });
});
