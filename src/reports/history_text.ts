// The history as the screens and the report write it: moments, actions, changed fields.
import type { AppLocalizations } from '../l10n/app_localizations';
import { FIELDS, labelKey, Observation } from '../observation';
import { fieldText, shownDay, shownTime } from './field_text';
import type { VersionAction, VersionRecord, VersionSummary } from '../store/journal_history';
import type { ChangedCopyNote, Finding, IntegrityReport } from '../store/journal_check';

/** A saved moment ("2026-12-20T12:04:53.123+01:00") as the screens show a date and time. */
export function momentText(savedAt: string): string {
  const d = new Date(savedAt);
  return Number.isNaN(d.getTime()) ? savedAt : `${shownDay(d)} ${shownTime(d)}`;
}

/** The history line of a sheet, on screen or (`report`) in the PDF; an imported record says so rather than give the import as its writing. */
export function summaryLine(l10n: AppLocalizations, s: VersionSummary, report = false): string {
  const first = momentText(s.first);
  const last = momentText(s.last);
  if (s.firstImported) {
    if (s.count === 1) return l10n.historyImportedOnce(first);
    return report ? l10n.historyReportSheetLineImported(first, last, s.count) : l10n.historySheetLineImported(first, last, s.count);
  }
  if (s.count === 1) return report ? l10n.historyReportSheetLineOnce(first) : l10n.historySheetLineOnce(first);
  return report ? l10n.historyReportSheetLine(first, last, s.count) : l10n.historySheetLine(first, last, s.count);
}

const ACTIONS = {
  created: 'historyActionCreated',
  updated: 'historyActionUpdated',
  restored: 'historyActionRestored',
  deleted: 'historyActionDeleted',
  imported: 'historyActionImported',
  changed_copy_imported: 'historyActionChangedCopy',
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

const STYLE = {
  moment: (kind: 'day' | 'time', value: unknown) => (value instanceof Date ? (kind === 'day' ? shownDay(value) : shownTime(value)) : ''),
  absentText: '',
};

const labelOf = (l10n: AppLocalizations, field: (typeof FIELDS)[number]) => l10n[labelKey(field, 'report') ?? field.labels.form];

/** "Label : old → new" for each field that differs from the previous version; an empty value said so. */
export function changedFields(l10n: AppLocalizations, previous: VersionRecord, current: VersionRecord): string[] {
  const before = recordOf(previous);
  const after = recordOf(current);
  if (!before || !after) return [];
  const shown = (t: string) => (t === '' ? l10n.historyEmptyValue : t);
  const lines: string[] = [];
  for (const field of FIELDS) {
    const old = fieldText(l10n, field, before[field.name], STYLE);
    const now = fieldText(l10n, field, after[field.name], STYLE);
    if (old !== now) lines.push(l10n.historyChangeLine(labelOf(l10n, field), shown(old), shown(now)));
  }
  return lines;
}

/** "Label : value" for each field a first version holds. */
export function writtenFields(l10n: AppLocalizations, version: VersionRecord): string[] {
  const record = recordOf(version);
  if (!record) return [];
  return FIELDS.map((field) => [field, fieldText(l10n, field, record[field.name], STYLE)] as const)
    .filter(([, value]) => value !== '')
    .map(([field, value]) => l10n.historyWrittenLine(labelOf(l10n, field), value));
}

/**
 * The version a restore put back: the latest earlier one holding the same values (the
 * restore copies them whole); null when none does.
 */
export function restoredFrom(versions: readonly VersionRecord[], restored: VersionRecord): number | null {
  if (restored.action !== 'restored' || !restored.values) return null;
  const same = (v: VersionRecord) => v.values !== null && FIELDS.every((f) => v.values![f.column] === restored.values![f.column]);
  for (let i = versions.length - 1; i >= 0; i--) {
    const v = versions[i]!;
    if (v.version < restored.version && v.action !== 'restored' && same(v)) return v.version;
  }
  return null;
}

/** One finding of the integrity check, in words. */
export function findingText(l10n: AppLocalizations, f: Finding): string {
  switch (f.kind) {
    case 'version_missing':
      return l10n.historyFindingVersionMissing(f.version, f.observationId);
    case 'versions_missing_before':
      return l10n.historyFindingVersionsMissingBefore(f.version, f.observationId);
    case 'version_changed':
      return l10n.historyFindingVersionChanged(f.version, f.observationId);
    case 'entry_changed':
      return l10n.historyFindingEntryChanged(f.observationId, f.version);
    case 'entry_without_history':
      return l10n.historyFindingEntryWithoutHistory(f.observationId);
    case 'entry_missing':
      return l10n.historyFindingEntryMissing(f.observationId, f.version);
    case 'history_missing':
      return l10n.historyFindingHistoryMissing;
    case 'history_empty':
      return l10n.historyFindingHistoryEmpty;
  }
}

/** The first findings in words, joined, and how many more there are. */
export function findingsText(l10n: AppLocalizations, findings: readonly Finding[], more = 0, shown = 5): string {
  const parts = findings.slice(0, shown).map((f) => findingText(l10n, f));
  const rest = findings.length - parts.length + more;
  if (rest > 0) parts.push(l10n.historyFindingMore(rest));
  return parts.join(l10n.historyFindingJoin);
}

/** "On …, a copy changed outside Veyla was imported: …." */
export function changedCopyNoteText(l10n: AppLocalizations, note: ChangedCopyNote): string {
  return l10n.historyChangedCopyNote(momentText(note.savedAt), findingsText(l10n, note.findings, note.more));
}

/** The answer of "Verify integrity": what was found, the changed copies taken in, the fingerprint; one line each. */
export function integrityText(l10n: AppLocalizations, report: IntegrityReport): string {
  const files = report.attachments ?? [];
  return [
    ...(report.findings.length === 0
      ? files.length === 0
        ? [l10n.historyIntact(report.versions)]
        : []
      : [l10n.historyTampered(findingsText(l10n, report.findings, report.more))]),
    ...files.map((f) => l10n.attChanged(f.name, f.observationId)),
    ...report.notes.map((note) => changedCopyNoteText(l10n, note)),
    l10n.historyReportFingerprint(report.fingerprint),
  ].join('\n');
}
