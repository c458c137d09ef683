/*
 * Drives the attachments part of the new-observation form through its buttons, with a fake
 * platform in place of the file picker and the microphone. What the user sees is read back as the
 * text of the rows, and DBHelper is queried directly for the draft, the observations and the
 * attachments bound to them. The first test follows two files from staging through a remount to
 * the save; the second covers a removal, a file that is too large and a refused recording.
 */
import { cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { memoryFile, type MediaFile } from '../platform/media';
import { ionButton, renderForm } from '../test/form';
import { snackShown } from '../test/snacks';
import { DBHelper } from '../utils/db_utils';
import { ATTACHMENT_MAX_BYTES } from '../store/journal_attachments';

configure({ asyncUtilTimeout: 5000 });

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

const lines = () => screen.queryAllByTestId('attachment').map((li) => li.textContent?.trim());

/**
 * Save is enabled only after the form has been scrolled to its end. jsdom does no layout, so the
 * sizes are set by hand: 1800 + 600 = 2400 puts the scroller exactly at the bottom.
 */
async function save() {
  const scroller = screen.getByTestId('form-observation');
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 });
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 2400 });
  scroller.scrollTop = 1800;
  fireEvent.scroll(scroller);
  const button = screen.getByText('Sauvegarder').closest('ion-button')!;
  await waitFor(() => expect(button.disabled).toBe(false));
  fireEvent.click(button);
}

describe('attachments on the new-observation form', () => {
  it('adds a picked file and a voice note, keeps them through a reload, and binds them at the save', async () => {
    await renderForm('en');
    expect(screen.getByRole('heading', { name: 'Attachments' })).toBeInTheDocument();
    p.media.next = memoryFile('door.png', 'image/png', new Uint8Array(2048));
    fireEvent.click(ionButton('Add a photo or file'));
    await waitFor(() => expect(lines()).toEqual(['door.png · image · 2.0 KB']));
    fireEvent.click(ionButton('Record a voice note'));
    await screen.findByRole('timer');
    fireEvent.click(ionButton('Stop'));
    await waitFor(() => expect(lines()).toHaveLength(2));
    // The name carries the moment of the recording, so only its shape can be checked.
    expect(lines()[1]).toMatch(/^voice_note_\d\d-\d\d-\d{4}_\d\dh\d\dm\d\d\.webm · audio · 4 B$/);

    // The draft lists the staged files: a reload shows them again.
    await waitFor(async () => expect(JSON.parse((await DBHelper.readDraft())?.content ?? '{}').attachments).toHaveLength(2));
    // Unmounting loses the component's state but not the store, so the second form has to rebuild
    // its rows from the draft's ids.
    cleanup();
    await renderForm('fr');
    await waitFor(() => expect(lines()).toHaveLength(2));
    expect(lines()[0]).toBe('door.png · image · 2,0 Ko');

    await save();
    await waitFor(async () => expect(await DBHelper.getAllObservations()).toHaveLength(1));
    const [o] = await DBHelper.getAllObservations();
    expect((await DBHelper.attachmentsOf(o!.id!)).map((a) => a.name)).toEqual(['door.png', expect.stringMatching(/^voice_note_/)]);
    await waitFor(() => expect(lines()).toEqual([]));
  });

  it('removes a file before saving, refuses one above 100 MB, and says when the microphone is refused', async () => {
    await renderForm('fr');
    p.media.next = memoryFile('a.txt', 'text/plain', new Uint8Array(3));
    fireEvent.click(ionButton('Ajouter une photo ou un fichier'));
    await waitFor(() => expect(lines()).toEqual(['a.txt · texte · 3 o']));
    fireEvent.click(screen.getByTitle('Retirer a.txt'));
    await waitFor(() => expect(lines()).toEqual([]));
    // The row leaves the screen before the store has finished discarding the file, so the store
    // gets its own wait.
    await waitFor(async () => expect(await DBHelper.attachmentsByIds([1])).toEqual([]));

    // One byte over the limit, with a read that rejects: the size must be refused before the
    // content is touched, or another message would appear.
    const huge: MediaFile = {
      name: 'film.mp4',
      mediaType: 'video/mp4',
      size: ATTACHMENT_MAX_BYTES + 1,
      read: () => Promise.reject(new Error('not to be read')),
    };
    p.media.next = huge;
    fireEvent.click(ionButton('Ajouter une photo ou un fichier'));
    await snackShown('Fichier trop volumineux (100 Mo au plus)');

    p.media.recordingBytes = null;
    fireEvent.click(ionButton('Enregistrer une note vocale'));
    await snackShown("La note vocale n'a pas pu être enregistrée (micro refusé ou absent).");
    expect(lines()).toEqual([]);
  });
});
