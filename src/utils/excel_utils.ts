// The spreadsheet export: every observation as one row of text cells in
// "export_observations.xlsx" of the shared folder, answers written as labels.
import { format, parseISO } from 'date-fns';
import type { AppLocalizations } from '../l10n/app_localizations';
import { FORM_FIELDS, ID_LABELS, type Observation, type ObservationExportMap } from '../observation';
import { platform } from '../platform';
import { logIsRead, logOf } from '../platform/log';
import { formatIsoText } from './date_text';
import { fieldText, SHOWN_DAY, SHOWN_TIME, type FieldTextStyle } from '../reports/field_text';
import { periodFileTag, type Period } from './period';
import { PermissionHelper } from './permissions_utils';
import { ensureSharedFolder, sharedPath, writeSharedFile } from './shared_folder';
import { forEachJournalPage } from '../reports/report_pages';

export const EXCEL_FILE_NAME = 'export_observations.xlsx';
export const EXCEL_FILE_PATH = sharedPath(EXCEL_FILE_NAME);
export const EXCEL_SHEET_NAME = 'Sheet1';

/** "export_observations.xlsx", or "export_observations_2026-03-01_2026-03-31.xlsx" for a period. */
export function excelFileName(period?: Period | null): string {
  const tag = periodFileTag(period);
  return tag === '' ? EXCEL_FILE_NAME : `export_observations_${tag}.xlsx`;
}

/** What `exportToExcel` did: the file written, or nothing for want of the storage permission. */
export type ExcelExportOutcome = 'written' | 'permissionDenied';

const log = () => logOf('excel_utils');

function formatWith(value: unknown, pattern: string): string {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? String(value) : format(value, pattern);
  if (value === null || value === undefined) return '';
  const text = String(value);
  if (text.includes('T')) {
    const d = parseISO(text);
    // A text with a T that is no date (a typed word) is kept as it is rather than failing the export.
    if (!Number.isNaN(d.getTime())) return format(d, pattern);
  }
  return text;
}

/** "dd/MM/yyyy" of a date-time or of an ISO 8601 text (one holding a "T"); other values as text. */
export function _formatDate(value: unknown): string {
  return formatWith(value, SHOWN_DAY);
}

/** "HH:mm" of a date-time or of an ISO 8601 text (one holding a "T"); other values as text. */
export function _formatHeure(value: unknown): string {
  return formatWith(value, SHOWN_TIME);
}

// C0 control characters break a cell's line or the XML; each one becomes one blank.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f]/g;

function cellText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(CONTROL_CHARS, ' ');
}

const CELL_STYLE: FieldTextStyle = { moment: (kind, v) => (kind === 'day' ? _formatDate(v) : _formatHeure(v)), absentText: '' };

/** The 15 header cells, in the language of `l10n`. */
export function excelHeader(l10n: AppLocalizations): string[] {
  return [l10n[ID_LABELS.column], ...FORM_FIELDS.map((f) => l10n[f.labels.column])];
}

/** The 15 cells of one observation, cleaned of control characters. */
export function excelRow(l10n: AppLocalizations, row: ObservationExportMap): string[] {
  return [
    row.id === null || row.id === undefined ? '' : String(row.id),
    ...FORM_FIELDS.map((f) => fieldText(l10n, f, row[f.name], CELL_STYLE)),
  ].map(cellText);
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

// The day and the time straight from the date's local fields: what the text round trip
// above gives for every year of four digits, at a fraction of its cost.
const OBSERVATION_STYLE: FieldTextStyle = {
  moment(kind, value) {
    const d = value as Date;
    const year = d.getFullYear();
    if (year < 1000 || year > 9999) return kind === 'day' ? _formatDate(formatIsoText(d)) : _formatHeure(formatIsoText(d));
    return kind === 'day' ? `${two(d.getDate())}/${two(d.getMonth() + 1)}/${year}` : `${two(d.getHours())}:${two(d.getMinutes())}`;
  },
  absentText: '',
};

/** The 15 cells of one observation as `excelRow` writes its map, cleaned of control characters. */
export function observationCells(l10n: AppLocalizations, o: Observation): string[] {
  const cells = [o.id === null || o.id === undefined ? '' : String(o.id)];
  for (const f of FORM_FIELDS) cells.push(cellText(fieldText(l10n, f, o[f.name], OBSERVATION_STYLE)));
  return cells;
}

/** Dart-like text of a row map, for the debug log: {id: 1, date: …, impacts: [a, b]}. */
function rowText(row: ObservationExportMap): string {
  const value = (v: unknown): string => (Array.isArray(v) ? `[${v.join(', ')}]` : v === null || v === undefined ? 'null' : String(v));
  return `{${Object.entries(row)
    .map(([k, v]) => `${k}: ${value(v)}`)
    .join(', ')}}`;
}

/** Encodes the sheet: one worksheet "Sheet1", every cell a text cell. */
export async function encodeWorkbook(table: string[][]): Promise<Uint8Array> {
  const sheet = await openSheet();
  await sheet.addRows(table);
  return sheet.finish();
}

// Loaded on demand: the writer is needed only when the user exports.
async function openSheet(rows = 0) {
  const { TextSheetWriter } = await import('../reports/xlsx_writer');
  return new TextSheetWriter(EXCEL_SHEET_NAME, { inWorkers: rows >= SHEET_ROWS_FOR_WORKERS });
}

// Below this the workers' start costs more than their compression saves.
const SHEET_ROWS_FOR_WORKERS = 3000;

/** Without the storage permission: the app's settings open, and nothing is written. */
async function storageGranted(): Promise<boolean> {
  if (await PermissionHelper.requestStoragePermission()) return true;
  log().info("Permission de stockage refusée : export Excel annulé, ouverture des réglages de l'application");
  await platform().permissions.openAppSettings();
  return false;
}

async function writeWorkbook(bytes: Uint8Array, period: Period | null | undefined, count: number): Promise<void> {
  // A period's export has a file of its own; the whole journal's keeps replacing its one file.
  const name = excelFileName(period);
  await writeSharedFile(name, bytes);
  log().info(`Fichier Excel enregistré : ${sharedPath(name)} (${count} observation(s))`);
}

/**
 * Writes every row into the spreadsheet file (the period's own file when one is given),
 * replacing the earlier one, in the language of `l10n`. Without the storage permission it opens the app's settings and writes
 * nothing. Failures of the folder, the encoding or the write are thrown to the caller.
 */
export async function exportToExcel(
  rows: readonly ObservationExportMap[],
  l10n: AppLocalizations,
  period?: Period | null,
): Promise<ExcelExportOutcome> {
  if (!(await storageGranted())) return 'permissionDenied';

  log().info(`Observations à exporter (${rows.length} éléments) :`);
  for (const row of rows) log().info(rowText(row));
  log().info(`Clés disponibles : (${rows.length > 0 ? Object.keys(rows[0]!).join(', ') : ''})`);

  // The folder before the encoding: one that cannot be made fails the export first.
  await ensureSharedFolder();
  const bytes = await encodeWorkbook([excelHeader(l10n), ...rows.map((row) => excelRow(l10n, row))]);
  await writeWorkbook(bytes, period, rows.length);
  return 'written';
}

/** What the export of the journal did, and how many rows it wrote and left out (unreadable). */
export interface JournalExport {
  outcome: ExcelExportOutcome | 'empty';
  written: number;
  unreadable: number;
}

/**
 * The spreadsheet of the journal (or of `period`), read and written page by page, so that
 * memory holds one page of rows whatever the journal's size; `progress` is told how far it
 * is after each page. An empty journal asks for nothing and writes nothing ('empty').
 */
export async function exportJournalToExcel(
  l10n: AppLocalizations,
  period?: Period | null,
  progress?: (text: string) => void,
): Promise<JournalExport> {
  let sheet: Awaited<ReturnType<typeof openSheet>> | null = null;
  let denied = false;
  let keys: string[] = [];
  try {
    const { read, kept } = await forEachJournalPage(
      period,
      async (observations, done, total) => {
        if (observations.length === 0) return;
        if (sheet === null) {
          if (!(await storageGranted())) {
            denied = true;
            return false;
          }
          log().info(`Observations à exporter (${total} éléments) :`);
          await ensureSharedFolder();
          sheet = await openSheet(total);
          await sheet.addRows([excelHeader(l10n)]);
        }
        // Each row's line is made only for a log that is read: it costs as much as the row's cells.
        if (logIsRead()) for (const o of observations) log().info(rowText(o.toMap()));
        if (keys.length === 0) keys = Object.keys(observations[0]!.toMap());
        await sheet.addRows(observations.map((o) => observationCells(l10n, o)));
        progress?.(l10n.xlsxProgress(done, total));
      },
      { readAhead: true },
    );
    const unreadable = read - kept;
    if (denied) return { outcome: 'permissionDenied', written: 0, unreadable };
    const made = sheet as Awaited<ReturnType<typeof openSheet>> | null;
    if (made === null) return { outcome: 'empty', written: 0, unreadable };
    log().info(`Clés disponibles : (${keys.join(', ')})`);
    await writeWorkbook(await made.finish(), period, kept);
    return { outcome: 'written', written: kept, unreadable };
  } catch (e) {
    (sheet as Awaited<ReturnType<typeof openSheet>> | null)?.abandon();
    throw e;
  }
}
