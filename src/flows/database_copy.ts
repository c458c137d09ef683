// The copy of the journal in the shared folder, made from the options page; on the web
// also handed to the user as a file.
import { logOf } from '../platform/log';
import { DATABASE_COPY_MIME_TYPE, DATABASE_COPY_NAME, DBHelper } from '../utils/db_utils';
import { shareFile } from '../utils/shared_folder';
import type { FlowPage } from './flow_page';

// The log keeps the name of the page the copy is made from.
const log = () => logOf('options_page');

export type DatabaseCopyOutcome =
  /** `encrypted`: the lock is on, so the copy needs the passphrase to be imported. */
  | { flow: 'databaseCopy'; kind: 'done'; encrypted: boolean }
  /** No copy was made. */
  | { flow: 'databaseCopy'; kind: 'failed' }
  /** The copy is made, but could not be handed over as a file. */
  | { flow: 'databaseCopy'; kind: 'notHandedOver' };

/** Makes the copy under the page's progress; `handOver`: also gives it as a file (the web). */
export async function copyDatabase(page: FlowPage, handOver: boolean): Promise<DatabaseCopyOutcome> {
  try {
    await page.progress(() => DBHelper.exporterBaseDeDonnees());
  } catch (e) {
    log().error(`Erreur lors de l'export de la base de données : ${String(e)}`);
    return { flow: 'databaseCopy', kind: 'failed' };
  }
  if (handOver) {
    const copy = { name: DATABASE_COPY_NAME, mimeType: DATABASE_COPY_MIME_TYPE, bytes: () => DBHelper.databaseCopyFile() };
    const handedOver = await shareFile(copy, (e) => log().error(`Erreur lors de la remise du fichier exporté : ${String(e)}`));
    if (!handedOver) return { flow: 'databaseCopy', kind: 'notHandedOver' };
  }
  // With the lock on the copy is encrypted with the same passphrase.
  const encrypted = page.isShown() && (await DBHelper.lockEnabled().catch(() => false));
  return { flow: 'databaseCopy', kind: 'done', encrypted };
}
