/*
 * Runs the sheet's attachment list against the store and a fake platform that records which files
 * were opened. Two files are staged and bound to an observation, then one is opened and the other
 * deleted through the confirmation dialog. The results are checked on screen, in the fake's record
 * of opened files and in the observation's version history.
 */
import { createHash } from 'node:crypto';
import { configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { IonContent, IonPage } from '@ionic/react';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { memoryFile } from '../platform/media';
import { answer } from '../test/dialogs';
import { renderPage } from '../test/render';
import { parseDateTimeText } from '../utils/date_text';
import { DBHelper } from '../utils/db_utils';
import { CHUNK_BYTES, NEW_FORM_STAGE } from '../store/journal_attachments';
import { SheetAttachments } from './attachments_sheet';

configure({ asyncUtilTimeout: 5000 });

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

const lines = () => screen.queryAllByTestId('attachment').map((li) => li.textContent?.trim());

describe("the sheet's attachments", () => {
  it('lists the files, opens one from its pieces, and deletes one only once confirmed, as a new version', async () => {
    // Three bytes more than one chunk, so the content cannot fit in a single one. A piece lost on
    // the way to the opened file would change its digest.
    const big = new Uint8Array(CHUNK_BYTES + 3).map((_, i) => i % 251);
    const a = await DBHelper.stageAttachment(NEW_FORM_STAGE, memoryFile('lettre.pdf', 'application/pdf', big), null);
    const b = await DBHelper.stageAttachment(NEW_FORM_STAGE, memoryFile('note.webm', 'audio/webm', new Uint8Array(10)), null);
    const moment = parseDateTimeText('2025-03-04 15:42:07.123');
    // The save binds both staged files to the observation, whose id, 1, is the one given to the
    // component below.
    await DBHelper.sauvegarderSQLObservation({ date: moment, heure: moment }, { attachmentIds: [a.id, b.id] });
    const changed = vi.fn();
    renderPage(
      <IonPage>
        <IonContent>
          <SheetAttachments observationId={1} token={1} onChanged={changed} />
        </IonContent>
      </IonPage>,
      { lang: 'en' },
    );
    await waitFor(() => expect(lines()).toEqual(['lettre.pdf · PDF · 1.0 MB', 'note.webm · audio · 10 B']));
    fireEvent.click(screen.getByRole('button', { name: 'lettre.pdf · PDF · 1.0 MB' }));
    await waitFor(() => expect(p.media.opened).toHaveLength(1));
    expect(p.media.opened[0]).toMatchObject({ name: 'lettre.pdf', mediaType: 'application/pdf' });
    expect(sha(p.media.opened[0]!.bytes)).toBe(sha(big));

    // Index 1 is the row of note.webm. It is cancelled first, and both rows must still be there
    // before the deletion is confirmed.
    fireEvent.click(screen.getAllByTitle('Delete attachment')[1]!);
    await answer('Do you really want to delete the attachment "note.webm"?', 'Cancel');
    expect(lines()).toHaveLength(2);
    fireEvent.click(screen.getAllByTitle('Delete attachment')[1]!);
    await answer('Do you really want to delete the attachment "note.webm"?', 'Delete');
    await waitFor(() => expect(lines()).toEqual(['lettre.pdf · PDF · 1.0 MB']));
    // One call and one "updated" version for two attempts: the cancelled one neither notified the
    // page nor wrote a version.
    expect(changed).toHaveBeenCalledTimes(1);
    expect((await DBHelper.versionsOf(1)).map((v) => v.action)).toEqual(['created', 'updated']);
  });
});
