// The origin's private file system as the browser keeps it, searched from the page.
import type { Page } from '@playwright/test';

/** Files of the origin's private file system that hold the marker text, by path. */
export async function filesHolding(page: Page, mark: string): Promise<string[]> {
  return page.evaluate(async (mark) => {
    const needle = new TextEncoder().encode(mark);
    const found: string[] = [];
    const holds = (b: Uint8Array) => {
      outer: for (let i = 0; i + needle.length <= b.length; i++) {
        for (let j = 0; j < needle.length; j++) if (b[i + j] !== needle[j]) continue outer;
        return true;
      }
      return false;
    };
    async function walk(dir: FileSystemDirectoryHandle, prefix: string): Promise<void> {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}/${name}`);
        else {
          // Files the worker holds open cannot be read from here through getFile; read what can be.
          const file = await (handle as FileSystemFileHandle).getFile().catch(() => null);
          if (file && holds(new Uint8Array(await file.arrayBuffer()))) found.push(`${prefix}/${name}`);
        }
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  }, mark);
}
