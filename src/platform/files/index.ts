// File system of absolute paths (the shared documents folder lives here).
export interface FileEntry {
  path: string;
  name: string;
  isFile: boolean;
  /** Last modification time, ms since the epoch. */
  modified: number;
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Creates the folder and every missing parent. */
  mkdirp(path: string): Promise<void>;
  /** Direct entries only. */
  list(path: string): Promise<FileEntry[]>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Creates or replaces the file, complete on disk when the promise resolves.
   * The folder must exist (writers create it with `mkdirp`).
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * As `writeBytes`, with the bytes given in pieces, in order (never whole in memory).
   * A piece given is the writer's: its buffer may be moved away (detached).
   */
  writePieces(path: string, pieces: AsyncIterable<Uint8Array>): Promise<void>;
  /** The file as a Blob: on the web one of the disk, read only as it is used. */
  readBlob(path: string): Promise<Blob>;
  /** The file's bytes in pieces, in order (never whole in memory). */
  readPieces(path: string): AsyncGenerator<Uint8Array, void, undefined>;
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
}

export { baseName, FileNotFoundError } from './paths';

/** The bytes of one piece that `readPieces` gives. */
export const FILE_PIECE = 8 * 1024 * 1024;

export const SHARED_FOLDER = '/storage/emulated/0/Documents/Veyla';
