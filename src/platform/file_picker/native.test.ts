/*
 * Android offers no picker: available is false, and calling it anyway resolves null.
 */
import { describe, expect, it } from 'vitest';
import { createNativeFilePicker } from './native';

describe('native file picker', () => {
  it('is not offered on Android', async () => {
    const picker = createNativeFilePicker();
    expect(picker.available).toBe(false);
    expect(await picker.pickFile('.db')).toBeNull();
  });
});
