// What the user is told at the end of each flow, in the page's language: the one place
// where an outcome becomes a text.
import type { AppLocalizations } from '../l10n/app_localizations';
import type { PdfReportOutcome } from '../utils/pdf_utils';
import type { ChartPdfOutcome, SharePdfOutcome } from './chart_pdf';
import type { DatabaseCopyOutcome } from './database_copy';
import type { ImportFlowOutcome } from './database_import';
import type { OpenFileOutcome } from './open_file';
import type { SpreadsheetOutcome } from './spreadsheet';
import type { DownloadOutcome, UpdateCheckOutcome } from './update_check';
import type { DossierOutcome } from '../reports/dossier';

/**
 * Each outcome carries a `flow` and a `kind`: outcomeMessage narrows on the first, then the flow's
 * own branch or helper narrows on the second. A flow added to this union needs a case there, since
 * that switch has no default to fall back on.
 */
export type FlowOutcome =
  | ImportFlowOutcome
  | UpdateCheckOutcome
  | DownloadOutcome
  | DatabaseCopyOutcome
  | SpreadsheetOutcome
  | OpenFileOutcome
  | ChartPdfOutcome
  | SharePdfOutcome
  | PdfReportOutcome
  | DossierOutcome;

/**
 * Returns null for a cancelled import alone; each other kind has a text.
 */
function importMessage(l10n: AppLocalizations, o: ImportFlowOutcome): string | null {
  switch (o.kind) {
    case 'done':
      return o.changed ? l10n.historyImportChangedDone : l10n.optImported;
    case 'denied':
      return l10n.optPermissionDenied;
    case 'nothingToDo':
      return l10n.optFileNotFound;
    case 'cancelled':
      return null;
    case 'failed':
      // The reason is the key into this table, so a reason added to the import flow needs an entry
      // here: `noSpace` gives optImportNoSpace.
      return { invalid: l10n.optImportInvalid, noSpace: l10n.optImportNoSpace, other: l10n.optImportFailed }[o.reason];
  }
}

function spreadsheetMessage(l10n: AppLocalizations, o: SpreadsheetOutcome): string {
  switch (o.kind) {
    case 'done':
      return l10n.reportWithUnreadable(l10n.xlsxExportDone, o.unreadable);
    case 'denied':
      return l10n.xlsxExportPermissionDenied;
    case 'nothingToDo':
      // An empty result still goes through reportWithUnreadable, so the `unreadable` count is
      // passed on even when nothing was written. `ofPeriod` is true when the export was not for
      // the whole journal, and then the text speaks of the period.
      return l10n.reportWithUnreadable(o.ofPeriod ? l10n.periodNoObservation : l10n.xlsxNoObservation, o.unreadable);
    case 'failed':
      return l10n.xlsxExportFailed;
  }
}

function pdfReportMessage(l10n: AppLocalizations, o: PdfReportOutcome): string {
  switch (o.kind) {
    case 'done':
      return l10n.reportWithUnreadable(l10n.reportCreated(o.count), o.unreadable);
    case 'nothingToDo':
      return l10n.reportWithUnreadable(o.ofPeriod ? l10n.periodNoObservation : l10n.reportNoObservation, o.unreadable);
    case 'failed':
      return l10n.reportWriteFailed;
  }
}

function openFileMessage(l10n: AppLocalizations, o: OpenFileOutcome): string | null {
  if (o.kind === 'done') return null;
  // The file type picks the pair of texts and the kind picks within it; with `done` returned
  // above, whatever is not `denied` reads as a failure.
  if (o.file === 'pdf') return o.kind === 'denied' ? l10n.pdfsOpenPermissionDenied : l10n.pdfsOpenFailed;
  return o.kind === 'denied' ? l10n.xlsxOpenPermissionDenied : l10n.xlsxOpenFailed;
}

/** The text that tells the outcome; null when there is nothing to tell. */
export function outcomeMessage(l10n: AppLocalizations, outcome: FlowOutcome): string | null {
  switch (outcome.flow) {
    case 'import':
      return importMessage(l10n, outcome);
    case 'updateCheck':
      // With version 1.1.0 on the server, the text ends in " (1.1.0)".
      if (outcome.kind === 'available') return `${l10n.updAvailable} (${outcome.version})`;
      // A check that could not be made says so: it must not pass for a current version.
      return outcome.kind === 'failed' ? l10n.updCheckFailed : l10n.updUpToDate;
    case 'download':
      // A launch that worked tells nothing: by then the browser has the address.
      return outcome.kind === 'failed' ? l10n.updLaunchFailed : null;
    case 'databaseCopy':
      if (outcome.kind === 'failed') return l10n.optExportFailed;
      if (outcome.kind === 'notHandedOver') return l10n.optHandOverFailed;
      // Both kinds without a finished copy have returned by here; an encrypted copy gets a second
      // sentence after the first.
      return outcome.encrypted ? `${l10n.optExported}. ${l10n.lockEncryptedCopy}` : l10n.optExported;
    case 'spreadsheet':
      return spreadsheetMessage(l10n, outcome);
    case 'openFile':
      return openFileMessage(l10n, outcome);
    case 'chartPdf':
      return outcome.kind === 'done' ? l10n.statsPdfDone : l10n.statsPdfFailed;
    case 'pdfReport':
      return pdfReportMessage(l10n, outcome);
    case 'dossier':
      if (outcome.kind === 'done') return l10n.dossierCreated(outcome.fileName);
      if (outcome.kind === 'failed') return l10n.dossierWriteFailed;
      // What is left after `done` and `failed` is a dossier with nothing to put in it, worded like
      // the PDF report.
      return outcome.ofPeriod ? l10n.periodNoObservation : l10n.reportNoObservation;
    case 'sharePdf':
      return outcome.kind === 'failed' ? l10n.reportShareFailed : null;
  }
}
