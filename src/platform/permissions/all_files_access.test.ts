import { describe, expect, it } from 'vitest';
import { AllFilesAccess } from './all_files_access';

// In the browser (and jsdom) the registered plugin falls back to its web side.
describe('AllFilesAccess outside Android', () => {
  it('holds the access already: the files are the app’s own storage', async () => {
    expect(await AllFilesAccess.isExternalStorageManager()).toEqual({ granted: true });
    expect(await AllFilesAccess.requestManageStorage()).toEqual({ granted: true });
  });
});
