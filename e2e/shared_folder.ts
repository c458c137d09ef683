// The shared folder (Documents/Veyla) as the web app keeps it: in the origin's private file system.
import type { Page } from '@playwright/test';

/** The names in the shared folder, sorted; none when the folder was never made. */
export function sharedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const s of ['storage', 'emulated', '0', 'Documents', 'Veyla']) dir = await dir.getDirectoryHandle(s);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name);
    return names.sort();
  });
}

/** The bytes of a file of the shared folder. */
export async function sharedFile(page: Page, name: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (fileName) => {
    let dir = await navigator.storage.getDirectory();
    for (const s of ['storage', 'emulated', '0', 'Documents', 'Veyla']) dir = await dir.getDirectoryHandle(s);
    const file = await (await dir.getFileHandle(fileName)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, name);
  return new Uint8Array(bytes);
}
