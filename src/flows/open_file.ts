// Opening a file of the shared folder from the page that lists it.
import type { DebugLog } from '../platform/log';
import { openSharedFile, type OpenedFile } from '../utils/shared_folder';

export type OpenFileOutcome = { flow: 'openFile'; file: 'pdf' | 'xlsx'; kind: OpenedFile };

export async function openFile(path: string, file: 'pdf' | 'xlsx', log: DebugLog): Promise<OpenFileOutcome> {
  return { flow: 'openFile', file, kind: await openSharedFile(path, log) };
}
