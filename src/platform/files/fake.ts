import type { FileEntry, FileSystem } from './index';

// Placeholder until the in-memory file system is built.
export class MemoryFileSystem implements FileSystem {
  async exists(_p: string): Promise<boolean> {
    throw new Error('not built yet');
  }
  async mkdirp(_p: string): Promise<void> {
    throw new Error('not built yet');
  }
  async list(_p: string): Promise<FileEntry[]> {
    throw new Error('not built yet');
  }
  async readBytes(_p: string): Promise<Uint8Array> {
    throw new Error('not built yet');
  }
  async writeBytes(_p: string, _b: Uint8Array): Promise<void> {
    throw new Error('not built yet');
  }
  async copy(_a: string, _b: string): Promise<void> {
    throw new Error('not built yet');
  }
  async delete(_p: string): Promise<void> {
    throw new Error('not built yet');
  }
}
