// A file of the origin's private file system is written beside the others, in WRITING_FOLDER,
// through a synchronous access handle, and moved over the old one once whole: a failed or
// interrupted write leaves it as it was. Workers only (synchronous handles).
import { WRITING_FOLDER } from './file_job';

export interface SyncHandle {
  getSize(): number;
  truncate(size: number): void;
  read(into: Uint8Array, options: { at: number }): number;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
export type Handle = FileSystemFileHandle & {
  createSyncAccessHandle?: () => Promise<SyncHandle>;
  move?: (to: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

export async function opfsFolder(segments: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
  return dir;
}

/** The scratch file's name: one per destination, so that two writes never share one. */
const scratchName = (segments: string[]) => encodeURIComponent(segments.join('/'));

/** The scratch file of the file at `segments`, emptied, with a handle; null when the browser cannot write it so. */
export async function openScratch(segments: string[]): Promise<{ file: Handle; handle: SyncHandle } | null> {
  const file: Handle = await (await opfsFolder([WRITING_FOLDER], true)).getFileHandle(scratchName(segments), { create: true });
  if (!file.move || !file.createSyncAccessHandle) return null;
  const handle = await file.createSyncAccessHandle();
  handle.truncate(0);
  return { file, handle };
}

/** Moves the scratch file (its handle closed) over the file at `segments`. */
export async function moveScratch(file: Handle, segments: string[]): Promise<void> {
  await file.move!(await opfsFolder(segments.slice(0, -1)), segments[segments.length - 1]!);
}

export async function removeScratch(segments: string[]): Promise<void> {
  await (await opfsFolder([WRITING_FOLDER])).removeEntry(scratchName(segments)).catch(() => undefined);
}
