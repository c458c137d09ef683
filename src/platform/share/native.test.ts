/*
 * Runs the native share against mocks of the two Capacitor plugins and looks at the calls it
 * makes: clear the cache folder, write the file as base64, share its URI. The mocks are shared by
 * the cases, so their recorded calls are cleared before each. One-time rejections then fail a
 * single step to show which errors are swallowed and which reach the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so what its factories use must be made in vi.hoisted, or
 * it would not exist yet when they run.
 */
const plugins = vi.hoisted(() => ({
  Filesystem: {
    rmdir: vi.fn(async () => {}),
    writeFile: vi.fn(async (o: { path: string }) => ({ uri: `file:///data/user/0/app.veyla.journal/cache/${o.path}` })),
  },
  Share: { share: vi.fn(async () => ({ activityType: 'com.google.android.gm' })) },
}));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: plugins.Filesystem }));
vi.mock('@capacitor/share', () => ({ Share: plugins.Share }));

import { createNativeShare, SHARE_FOLDER, shareFileName } from './native';

const { Filesystem, Share } = plugins;

beforeEach(() => vi.clearAllMocks());

describe('native share', () => {
  it('writes the bytes to the cache, then shares that file alone (no subject, no text)', async () => {
    await createNativeShare().shareFile(
      new Uint8Array([0x25, 0x50, 0x44, 0x46]),
      'rapport_observations_01-02-2025_10h30.pdf',
      'application/pdf',
    );
    expect(Filesystem.rmdir).toHaveBeenCalledWith({ path: SHARE_FOLDER, directory: 'CACHE', recursive: true });
    // The bytes travel as base64 text: 25 50 44 gives JVBE, and the lone 46 gives Rg with two
    // padding signs.
    expect(Filesystem.writeFile).toHaveBeenCalledWith({
      path: `${SHARE_FOLDER}/rapport_observations_01-02-2025_10h30.pdf`,
      data: 'JVBERg==',
      directory: 'CACHE',
      recursive: true,
    });
    expect(Share.share).toHaveBeenCalledWith({
      files: [`file:///data/user/0/app.veyla.journal/cache/${SHARE_FOLDER}/rapport_observations_01-02-2025_10h30.pdf`],
    });
    // The folder is emptied recursively, so clearing after the write would delete the file about
    // to be shared.
    expect(Filesystem.rmdir.mock.invocationCallOrder[0]).toBeLessThan(Filesystem.writeFile.mock.invocationCallOrder[0]);
  });

  it('shares even when there was no earlier file to clear', async () => {
    Filesystem.rmdir.mockRejectedValueOnce(new Error('does not exist'));
    await createNativeShare().shareFile(new Uint8Array([1]), 'a.pdf', 'application/pdf');
    expect(Share.share).toHaveBeenCalledTimes(1);
  });

  it('takes a closed sheet as an answer, and passes other failures on', async () => {
    Share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(createNativeShare().shareFile(new Uint8Array([1]), 'a.pdf', 'application/pdf')).resolves.toBeUndefined();
    // This message holds no "cancel", the word by which a closed sheet is told from a failure.
    Share.share.mockRejectedValueOnce(new Error("Can't share while sharing is in progress"));
    await expect(createNativeShare().shareFile(new Uint8Array([1]), 'a.pdf', 'application/pdf')).rejects.toThrow('sharing is in progress');
  });

  it('does not share when the cache file could not be written', async () => {
    Filesystem.writeFile.mockRejectedValueOnce(new Error('No space left on device'));
    await expect(createNativeShare().shareFile(new Uint8Array([1]), 'a.pdf', 'application/pdf')).rejects.toThrow('No space left');
    expect(Share.share).not.toHaveBeenCalled();
  });

  // Both kinds of slash split the name and the last part is kept; an empty part or a dot segment
  // becomes 'file', so the result cannot leave the folder.
  it.each([
    ['chart.pdf', 'chart.pdf'],
    ['/storage/emulated/0/Documents/Veyla/chart.pdf', 'chart.pdf'],
    ['..', 'file'],
    ['a\\..\\b.pdf', 'b.pdf'],
    ['', 'file'],
  ])('keeps the name %j inside the share folder as %j', (name, expected) => {
    expect(shareFileName(name)).toBe(expected);
  });
});
