// In-memory file system for tests: absolute paths, folders, modification times from an
// injectable clock, and operations that can be made to fail.
import { FILE_PIECE, type FileEntry, type FileSystem } from './index';
import { FileNotFoundError, normalizePath, parentOf } from './paths';

/**
 * The operations failNext can target. writePieces answers to 'writeBytes', and readBlob and
 * readPieces to 'readBytes'.
 */
export type FileOp = 'exists' | 'mkdirp' | 'list' | 'readBytes' | 'writeBytes' | 'copy' | 'delete';

interface FileNode {
  bytes: Uint8Array;
  modified: number;
}

/**
 * A failure waiting for its call; without a path it fits any call of its op.
 */
interface Failure {
  op: FileOp;
  error: Error;
  path?: string;
}

/**
 * Keeps folders and files in two flat maps keyed by normalized absolute path; the tree exists only
 * in the path strings. Public methods therefore normalize before they look anything up. Bytes are
 * copied on the way in and out, so a caller changing its array does not change a stored file.
 */
export class MemoryFileSystem implements FileSystem {
  /**
   * The root is there from the start: mkdirp does not create it and delete refuses it.
   */
  private readonly folders = new Map<string, number>([['/', 0]]);
  private readonly files = new Map<string, FileNode>();
  private readonly failures: Failure[] = [];
  /** The clock of modification times (ms since the epoch). */
  now: () => number = () => Date.now();

  /** The next call of `op` (optionally only for `path`) fails with `error`. */
  failNext(op: FileOp, error: Error = new Error(`${op} failed (test)`), path?: string): void {
    // Normalized here because maybeFail compares it with normalized paths.
    this.failures.push({ op, error, path: path === undefined ? undefined : normalizePath(path) });
  }

  /**
   * Throws the oldest queued failure that fits, taking it out of the queue first so that it
   * strikes once. Operations call it before touching the maps, so an injected failure changes
   * nothing. copy passes both its paths, and either can match.
   */
  private maybeFail(op: FileOp, ...paths: string[]): void {
    const i = this.failures.findIndex((f) => f.op === op && (f.path === undefined || paths.includes(f.path)));
    if (i >= 0) {
      const [f] = this.failures.splice(i, 1);
      throw f.error;
    }
  }

  /**
   * Looks among the folders alone, so a file at this path also counts as not found.
   */
  private requireFolder(path: string): void {
    if (!this.folders.has(path)) throw new FileNotFoundError(path);
  }

  async exists(path: string): Promise<boolean> {
    const p = normalizePath(path);
    this.maybeFail('exists', p);
    return this.files.has(p) || this.folders.has(p);
  }

  async mkdirp(path: string): Promise<void> {
    const p = normalizePath(path);
    this.maybeFail('mkdirp', p);
    if (this.files.has(p)) throw new Error(`A file is in the way: ${p}`);
    let current = '';
    // Walks down from the top: /a/b adds /a, then /a/b. Folders already there keep their time, so
    // a repeated call changes nothing.
    for (const part of p.split('/').filter(Boolean)) {
      current += `/${part}`;
      if (this.files.has(current)) throw new Error(`A file is in the way: ${current}`);
      if (!this.folders.has(current)) this.folders.set(current, this.now());
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const p = normalizePath(path);
    this.maybeFail('list', p);
    this.requireFolder(p);
    const entries: FileEntry[] = [];
    // Direct entries only: listing /d gives /d/x but not /d/sub/y. Folders come before files, and
    // nothing is sorted.
    const direct = (q: string) => q !== p && parentOf(q) === p;
    for (const [q, modified] of this.folders) {
      if (direct(q)) entries.push({ path: q, name: q.slice(q.lastIndexOf('/') + 1), isFile: false, modified });
    }
    for (const [q, f] of this.files) {
      if (direct(q)) entries.push({ path: q, name: q.slice(q.lastIndexOf('/') + 1), isFile: true, modified: f.modified });
    }
    return entries;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = normalizePath(path);
    this.maybeFail('readBytes', p);
    const f = this.files.get(p);
    if (!f) throw new FileNotFoundError(p);
    return new Uint8Array(f.bytes);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    this.maybeFail('writeBytes', p);
    // The parent must already exist; unlike putFile, a write does not create it.
    this.requireFolder(parentOf(p));
    if (this.folders.has(p)) throw new Error(`A folder is in the way: ${p}`);
    this.files.set(p, { bytes: new Uint8Array(bytes), modified: this.now() });
  }

  /** Fails as `writeBytes` does (the same `failNext('writeBytes')`), before any piece is taken. */
  async writePieces(path: string, pieces: AsyncIterable<Uint8Array>): Promise<void> {
    const p = normalizePath(path);
    this.maybeFail('writeBytes', p);
    this.requireFolder(parentOf(p));
    const parts: Uint8Array[] = [];
    // Each piece is copied, as the source may reuse its buffer for the next. Nothing is stored
    // until the source has ended, so if it throws, an old file stays as it was.
    for await (const piece of pieces) parts.push(new Uint8Array(piece));
    const bytes = new Uint8Array(parts.reduce((n, q) => n + q.length, 0));
    let at = 0;
    // Pieces of 2 and 3 bytes land at 0 and 2 in an array of 5.
    for (const q of parts) {
      bytes.set(q, at);
      at += q.length;
    }
    // Goes through the checks of writeBytes again, so a failure queued while the pieces were
    // coming in strikes here.
    await this.writeBytes(p, bytes);
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>]);
  }

  async *readPieces(path: string): AsyncGenerator<Uint8Array, void, undefined> {
    // A generator's body starts with the first next(), so a missing file is reported then, not
    // when readPieces is called. The pieces come from one copy, so later writes do not affect
    // them; an empty file yields none.
    const bytes = await this.readBytes(path);
    for (let at = 0; at < bytes.length; at += FILE_PIECE) yield bytes.slice(at, at + FILE_PIECE);
  }

  async copy(from: string, to: string): Promise<void> {
    const a = normalizePath(from);
    const b = normalizePath(to);
    this.maybeFail('copy', a, b);
    const f = this.files.get(a);
    if (!f) throw new FileNotFoundError(a);
    this.requireFolder(parentOf(b));
    // The copy is stamped with the current time, not the source's.
    this.files.set(b, { bytes: new Uint8Array(f.bytes), modified: this.now() });
  }

  async delete(path: string): Promise<void> {
    const p = normalizePath(path);
    this.maybeFail('delete', p);
    // Map.delete tells whether the file was there; if not, the path is tried as a folder.
    if (this.files.delete(p)) return;
    if (!this.folders.has(p) || p === '/') throw new FileNotFoundError(p);
    // A folder goes with everything in it.
    for (const q of [...this.files.keys()]) if (q.startsWith(`${p}/`)) this.files.delete(q);
    // The slash in the prefix keeps /docs when /d is deleted.
    for (const q of [...this.folders.keys()]) if (q === p || q.startsWith(`${p}/`)) this.folders.delete(q);
  }

  // Test helpers.

  /** Puts a file (text or bytes), creating its folders; `modified` defaults to the clock. */
  putFile(path: string, content: Uint8Array | string, modified?: number): void {
    // Skips maybeFail, so setting up files does not use up a queued failure.
    const p = normalizePath(path);
    let current = '';
    for (const part of parentOf(p).split('/').filter(Boolean)) {
      current += `/${part}`;
      if (!this.folders.has(current)) this.folders.set(current, this.now());
    }
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content);
    // Only a missing time falls back to the clock; an explicit 0 is kept.
    this.files.set(p, { bytes, modified: modified ?? this.now() });
  }

  /** The bytes of a file, or undefined. */
  fileBytes(path: string): Uint8Array | undefined {
    // Looks in the map directly: a queued 'readBytes' failure stays queued, and a missing file
    // does not throw.
    const f = this.files.get(normalizePath(path));
    return f ? new Uint8Array(f.bytes) : undefined;
  }

  /** Every file path, sorted. */
  filePaths(): string[] {
    return [...this.files.keys()].sort();
  }
}
