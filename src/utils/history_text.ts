// The history as the screens and the report write it: moments, actions, changed fields.
import type { AppLocalizations } from '../l10n/app_localizations';
import { FIELDS, labelKey, Observation } from '../observation';
import { fieldText, shownDay, shownTime } from './field_text';
import type { VersionAction, VersionRecord, VersionSummary } from './journal_history';

/** A saved moment ("2026-12-20T12:04:53.123+01:00") as the screens show a date and time. */
export function momentText(savedAt: string): string {
  const d = new Date(savedAt);
  return Number.isNaN(d.getTime()) ? savedAt : `${shownDay(d)} ${shownTime(d)}`;
}

/** The history line of a sheet, on screen or (`report`) in the PDF; an imported record says so rather than give the import as its writing. */
export function summaryLine(l10n: AppLocalizations, s: VersionSummary, report = false): string {
  const first = momentText(s.first);
  const last = momentText(s.last);
  if (s.firstImported) return report ? l10n.historyReportSheetLineImported(first, last, s.count) : l10n.historySheetLineImported(first, last, s.count);
  return report ? l10n.historyReportSheetLine(first, last, s.count) : l10n.historySheetLine(first, last, s.count);
}

const ACTIONS = {
  created: 'historyActionCreated',
  updated: 'historyActionUpdated',
  restored: 'historyActionRestored',
  deleted: 'historyActionDeleted',
  imported: 'historyActionImported',
} as const satisfies Record<VersionAction, keyof AppLocalizations>;

export function actionText(l10n: AppLocalizations, action: VersionAction): string {
  // A copy's history may hold any text as its action.
  const key = (ACTIONS as Partial<Record<string, (typeof ACTIONS)[VersionAction]>>)[action];
  return key ? l10n[key] : String(action);
}

function recordOf(v: VersionRecord): Observation | null {
  if (!v.values) return null;
  try {
    return Observation.fromMap({ id: v.observationId, ...v.values });
  } catch {
    return null;
  }
}

/** "Label : old → new" for each field that differs from the previous version. */
export function changedFields(l10n: AppLocalizations, previous: VersionRecord, current: VersionRecord): string[] {
  const before = recordOf(previous);
  const after = recordOf(current);
  if (!before || !after) return [];
  const style = { moment: (kind: 'day' | 'time', value: unknown) => (value instanceof Date ? (kind === 'day' ? shownDay(value) : shownTime(value)) : ''), absentText: '' };
  const lines: string[] = [];
  for (const field of FIELDS) {
    const old = fieldText(l10n, field, before[field.name], style);
    const now = fieldText(l10n, field, after[field.name], style);
    if (old !== now) lines.push(`${l10n[labelKey(field, 'report') ?? field.labels.form]} : ${old} → ${now}`);
  }
  return lines;
}
