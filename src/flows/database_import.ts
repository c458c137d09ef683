// Bringing a journal copy back in: from the shared folder, or on the web from a file the
// user picks. The user's answers come through `ImportAsks`; the end is an outcome.
import { platform } from '../platform';
import type { PickedFile } from '../platform/file_picker';
import { logOf } from '../platform/log';
import {
  ChangedCopyDeclinedError,
  DBHelper,
  EncryptedCopyError,
  InvalidDatabaseCopyError,
  StorageFullError,
  type ChangedCopyQuestion,
  type ImportOutcome,
} from '../utils/db_utils';
import { PermissionHelper } from '../utils/permissions_utils';
import type { FlowPage } from './flow_page';

// The log keeps the name of the page the import is started from.
const log = () => logOf('options_page');

export type ImportFlowOutcome =
  | { flow: 'import'; kind: 'done'; changed: boolean }
  /** The storage permission was refused. */
  | { flow: 'import'; kind: 'denied' }
  /** No copy in the shared folder, and no other source. */
  | { flow: 'import'; kind: 'nothingToDo' }
  /** The user backed out (or declined a changed copy), or the page was left. */
  | { flow: 'import'; kind: 'cancelled' }
  | { flow: 'import'; kind: 'failed'; reason: 'invalid' | 'noSpace' | 'other' };

export type ImportSource = { kind: 'copy' } | { kind: 'file'; picking: Promise<PickedFile | null> };

export interface ImportAsks {
  /** Where the file comes from, when files can be picked; null when the user backs out. */
  source(copyExists: boolean): Promise<ImportSource | null>;
  /** The last word before the journal is replaced. */
  confirm(): Promise<boolean>;
  /** A copy changed outside the app: import it all the same? */
  changed: ChangedCopyQuestion;
  /** An encrypted copy's passphrase, asked until `attempt` resolves true or the user closes. */
  passphrase(attempt: (passphrase: string) => Promise<boolean>): Promise<void>;
}

/** An import, given the copy's passphrase when the copy is encrypted. */
type ImportWork = (copyPassphrase: string | undefined, askChanged: ChangedCopyQuestion) => Promise<ImportOutcome>;

const outcome = (kind: 'denied' | 'nothingToDo' | 'cancelled'): ImportFlowOutcome => ({ flow: 'import', kind });

function failed(e: unknown): ImportFlowOutcome {
  log().error(`Erreur lors de l'import de la base de données : ${String(e)}`);
  if (e instanceof ChangedCopyDeclinedError) return outcome('cancelled');
  const reason = e instanceof InvalidDatabaseCopyError ? 'invalid' : e instanceof StorageFullError ? 'noSpace' : 'other';
  return { flow: 'import', kind: 'failed', reason };
}

/** Runs the store's import under the page's progress; an encrypted copy first asks for its passphrase. */
async function runImport(page: FlowPage, asks: ImportAsks, work: ImportWork): Promise<ImportFlowOutcome> {
  const askChanged: ChangedCopyQuestion = async (changed) => page.isShown() && (await asks.changed(changed));
  const attempt = async (passphrase: string | undefined): Promise<ImportFlowOutcome> => {
    try {
      const done = await page.progress(() => work(passphrase, askChanged));
      return { flow: 'import', kind: 'done', changed: Boolean(done.changed) };
    } catch (e) {
      if (e instanceof EncryptedCopyError) throw e;
      return failed(e);
    }
  };
  try {
    return await attempt(undefined);
  } catch (e) {
    if (!(e instanceof EncryptedCopyError) || !page.isShown()) return outcome('cancelled');
  }
  // Until the dialog closes the import is still running: no other action starts meanwhile.
  let ended = outcome('cancelled');
  await asks.passphrase(async (passphrase) => {
    try {
      ended = await attempt(passphrase);
      return true;
    } catch {
      return false;
    }
  });
  return ended;
}

/**
 * The import from the options page. `pickable`: files can be picked (the web), so the user
 * chooses between the shared folder's copy and a file.
 */
export async function importDatabase(page: FlowPage, asks: ImportAsks, pickable: boolean): Promise<ImportFlowOutcome> {
  let copyExists: boolean;
  try {
    if (!(await PermissionHelper.requestStoragePermission())) return outcome('denied');
    copyExists = await DBHelper.databaseCopyExists();
  } catch (e) {
    log().error(`Erreur avant l'import de la base de données : ${String(e)}`);
    return { flow: 'import', kind: 'failed', reason: 'other' };
  }
  if (!page.isShown()) return outcome('cancelled');

  const importSharedCopy = async () =>
    (await asks.confirm()) ? runImport(page, asks, (pass, askCopy) => DBHelper.importerBaseDeDonnees(pass, askCopy)) : outcome('cancelled');

  if (!pickable) return copyExists ? importSharedCopy() : outcome('nothingToDo');

  const source = await asks.source(copyExists);
  if (!source) return outcome('cancelled');
  if (source.kind === 'copy') return importSharedCopy();
  let picked: PickedFile | null;
  try {
    picked = await source.picking;
  } catch (e) {
    log().error(`Erreur lors de la lecture du fichier choisi : ${String(e)}`);
    return { flow: 'import', kind: 'failed', reason: 'other' };
  }
  if (!picked || !page.isShown() || !(await asks.confirm())) return outcome('cancelled');
  // The picked bytes go straight to the store: the copy in the shared folder is not touched.
  const bytes = picked.bytes;
  return runImport(page, asks, (pass, askCopy) => DBHelper.importDatabaseBytes(bytes, pass, askCopy));
}

/** A file picked on the web: started inside the tap, or the browser opens no picker. */
export function startPicking(): Promise<PickedFile | null> {
  return platform().filePicker.pickFile('');
}
