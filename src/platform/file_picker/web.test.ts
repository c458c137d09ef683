/*
 * Plays the user's part in the browser's file picker: finds the hidden input, then sends it a
 * change or cancel event. Both answers must take the input out of the page.
 */
import { describe, expect, it } from 'vitest';
import { createWebFilePicker } from './web';

function pendingInput(): HTMLInputElement {
  // Found without waiting, because a Promise runs its executor at once and the input is appended
  // there.
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

describe('web file picker', () => {
  it('gives the chosen file and removes its input', async () => {
    const picking = createWebFilePicker().pickFile('.db');
    const input = pendingInput();
    expect(input.accept).toBe('.db');
    expect(input.hidden).toBe(true);
    const file = new File([new Uint8Array([83, 81, 76])], 'sauvegarde.db');
    // Script cannot put a plain array in an input's files, so an own property hides the built-in
    // one.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const picked = await picking;
    expect(picked?.name).toBe('sauvegarde.db');
    expect(Array.from(picked!.bytes)).toEqual([83, 81, 76]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives null when the user closes the picker without a choice', async () => {
    const picking = createWebFilePicker().pickFile('');
    pendingInput().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
