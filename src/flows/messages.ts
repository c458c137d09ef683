// What the user is told at the end of each flow, in the page's language: the one place
// where an outcome becomes a text.
import type { AppLocalizations } from '../l10n/app_localizations';
import type { ImportFlowOutcome } from './database_import';
import type { DownloadOutcome, UpdateCheckOutcome } from './update_check';

export type FlowOutcome = ImportFlowOutcome | UpdateCheckOutcome | DownloadOutcome;

/** The text that tells the outcome; null when there is nothing to tell. */
export function outcomeMessage(l10n: AppLocalizations, outcome: FlowOutcome): string | null {
  switch (outcome.flow) {
    case 'import':
      switch (outcome.kind) {
        case 'done':
          return outcome.changed ? l10n.historyImportChangedDone : l10n.optImported;
        case 'denied':
          return l10n.optPermissionDenied;
        case 'nothingToDo':
          return l10n.optFileNotFound;
        case 'cancelled':
          return null;
        case 'failed':
          return { invalid: l10n.optImportInvalid, noSpace: l10n.optImportNoSpace, other: l10n.optImportFailed }[outcome.reason];
      }
      break;
    case 'updateCheck':
      // A check that could not be made says no more than a current version does.
      return outcome.kind === 'available' ? `${l10n.updAvailable} (${outcome.version})` : l10n.updUpToDate;
    case 'download':
      return outcome.kind === 'failed' ? l10n.updLaunchFailed : null;
  }
}
