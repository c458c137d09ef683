// The question before a PDF is made, on each page that makes one.
import type { AppLocalizations } from '../l10n/app_localizations';
import type { ConfirmOptions } from '../hooks/page_hooks';

/** Hand the PDF to the share sheet once written? */
export function shareQuestion(l10n: AppLocalizations): ConfirmOptions {
  return { title: l10n.reportExportPdf, message: l10n.reportShareQuestion, cancelText: l10n.reportNo, confirmText: l10n.reportYes };
}
