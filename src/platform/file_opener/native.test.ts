/*
 * Tests the native opener with the Capacitor plugin replaced by a mock. One half checks what
 * open() passes to the plugin for a path, the other what it answers when the plugin rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the mock it refers to must be created by vi.hoisted to
 * exist by then.
 */
const FileOpener = vi.hoisted(() => ({ openFile: vi.fn(async () => {}) }));
vi.mock('@capawesome-team/capacitor-file-opener', () => ({ FileOpener }));

import { createNativeFileOpener } from './native';

const XLSX = '/storage/emulated/0/Documents/Veyla/export_observations.xlsx';

// Forgets earlier calls, or toHaveBeenCalledWith could match one from a previous test.
beforeEach(() => vi.clearAllMocks());

describe('native file opener', () => {
  it.each([
    [XLSX, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['/storage/emulated/0/Documents/Veyla/rapport.PDF', 'application/pdf'],
  ])('opens %s by its path with its type', async (path, mimeType) => {
    expect(await createNativeFileOpener().open(path)).toEqual({ type: 'done', message: 'done' });
    expect(FileOpener.openFile).toHaveBeenCalledWith({ path, mimeType });
  });

  it('lets the plugin find the type of an unknown extension', async () => {
    await createNativeFileOpener().open('/storage/emulated/0/Documents/Veyla/notes');
    expect(FileOpener.openFile).toHaveBeenCalledWith({ path: '/storage/emulated/0/Documents/Veyla/notes' });
  });

  // The texts are matched by pattern, and one that fits none becomes 'error' with its message
  // kept.
  it.each([
    ['File does not exist.', 'fileNotFound'],
    ['File cannot be opened.', 'noAppToOpen'],
    ['Permission Denial: reading requires android.permission.MANAGE_EXTERNAL_STORAGE', 'permissionDenied'],
    ['Failed to find configured root that contains /data/x', 'error'],
  ])('answers the rejection %j as %s, never throwing', async (message, type) => {
    FileOpener.openFile.mockRejectedValueOnce(new Error(message));
    expect(await createNativeFileOpener().open(XLSX)).toEqual({ type, message });
  });
});
