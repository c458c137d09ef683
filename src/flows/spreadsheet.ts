// The spreadsheet of the journal (or of a period) in the shared folder.
import type { AppLocalizations } from '../l10n/app_localizations';
import { logOf } from '../platform/log';
import { exportJournalToExcel } from '../utils/excel_utils';
import { isWholeJournal, type Period } from '../utils/period';

// The log keeps the name of the page the export is started from.
const log = () => logOf('fichiers_xlsx_page');

export type SpreadsheetOutcome =
  | { flow: 'spreadsheet'; kind: 'done'; written: number; unreadable: number }
  /** The storage permission was refused: nothing written. */
  | { flow: 'spreadsheet'; kind: 'denied'; unreadable: number }
  /** No observation (in the period) to write. */
  | { flow: 'spreadsheet'; kind: 'nothingToDo'; ofPeriod: boolean; unreadable: number }
  | { flow: 'spreadsheet'; kind: 'failed' };

/** Writes the spreadsheet; `progress` is told how far it is, in the page's language. */
export async function exportSpreadsheet(
  l10n: AppLocalizations,
  period: Period | null,
  progress: (text: string) => void,
): Promise<SpreadsheetOutcome> {
  try {
    const { outcome, written, unreadable } = await exportJournalToExcel(l10n, period, progress);
    if (outcome === 'empty') return { flow: 'spreadsheet', kind: 'nothingToDo', ofPeriod: !isWholeJournal(period), unreadable };
    if (outcome === 'permissionDenied') return { flow: 'spreadsheet', kind: 'denied', unreadable };
    return { flow: 'spreadsheet', kind: 'done', written, unreadable };
  } catch (e) {
    log().error(`Erreur lors de l'export Excel : ${String(e)}`);
    return { flow: 'spreadsheet', kind: 'failed' };
  }
}
