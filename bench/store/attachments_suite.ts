// The attached files' figures: a 10 MB photo written in pieces and bound by the save, in
// the browser's store (worker + OPFS). The thumbnail, made by the form, is not part of it.
import { DBHelper } from '../../src/utils/db_utils';
import { NEW_FORM_STAGE } from '../../src/store/journal_attachments';
import { benchObservationMap } from './data';
import { median, times } from './lock_suite';
import type { Figure } from './suite';

const PHOTO_BYTES = 10 * 1024 * 1024;
const RUNS = 7;

export async function attachmentsSuite(prefix: string, progress: (m: string) => void = () => {}): Promise<Figure[]> {
  const photo = new Uint8Array(PHOTO_BYTES);
  // Random-looking bytes, as a compressed picture is.
  crypto.getRandomValues(photo.subarray(0, 65536));
  for (let at = 65536; at < PHOTO_BYTES; at += 65536) photo.copyWithin(at, 0, 65536);
  const source = { name: 'photo.jpg', mediaType: 'image/jpeg', size: PHOTO_BYTES, read: async (s: number, e: number) => photo.slice(s, e) };
  progress('attachments: add a 10 MB photo');
  const add = await times(RUNS, async (i) => {
    const a = await DBHelper.stageAttachment(NEW_FORM_STAGE, source, null);
    await DBHelper.sauvegarderSQLObservation(benchObservationMap(900_000 + i), { attachmentIds: [a.id] });
  });
  const [last] = (await DBHelper.allAttachments()).values().next().value ?? [];
  progress('attachments: read a 10 MB photo back');
  const read = await times(RUNS, () => DBHelper.readAttachment(last!.id, () => undefined));
  return [
    { name: `${prefix}.attachment_10mb.add_and_save`, value: median(add), unit: 'ms', budget: { max: 500, of: 'value', label: '≤ 0.5 s' } },
    { name: `${prefix}.attachment_10mb.read_back`, value: median(read), unit: 'ms' },
  ];
}
