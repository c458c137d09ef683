/*
 * Tests startChunks on a small hand-made chunk graph, with no bundler involved. Modules are named
 * by the end of their path, and the result is a list of chunk file names.
 */
import { startChunks, type ChunkInfo } from './start_preload_plugin';

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false): ChunkInfo => ({
  fileName,
  moduleIds,
  imports,
  isEntry,
});

describe('startChunks', () => {
  const chunks = [
    chunk('assets/index.js', ['/app/src/main.tsx'], ['assets/runtime.js'], true),
    chunk('assets/web.js', ['/app/src/platform/web.ts'], ['assets/index.js', 'assets/client.js']),
    chunk('assets/client.js', ['/app/src/platform/sqlite/client.ts'], ['assets/config.js']),
    chunk('assets/config.js', ['/app/src/config.ts']),
    chunk('assets/prefs.js', ['/app/node_modules/@capacitor/preferences/dist/esm/web.js'], ['assets/config.js']),
    chunk('assets/journal.js', ['/app/src/pages/journal_page.tsx'], ['assets/index.js']),
  ];

  // web.js leads to client.js and on to config.js, which prefs.js also imports but which is listed
  // once. index.js is imported too, yet left out as the entry, and so is runtime.js, which only
  // the entry imports. journal.js merely imports a start chunk's dependency, so it does not count.
  it('gives the named modules’ chunks and everything they import, but not the entry', () => {
    expect(startChunks(chunks, ['src/platform/web.ts', '@capacitor/preferences/dist/esm/web.js'])).toEqual([
      'assets/client.js',
      'assets/config.js',
      'assets/prefs.js',
      'assets/web.js',
    ]);
  });

  it('matches Windows paths and gives nothing for a module in no chunk', () => {
    expect(startChunks([chunk('assets/w.js', ['C:\\app\\src\\platform\\web.ts'])], ['src/platform/web.ts'])).toEqual(['assets/w.js']);
    expect(startChunks(chunks, ['src/nowhere.ts'])).toEqual([]);
  });
});
