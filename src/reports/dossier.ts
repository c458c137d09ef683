// "Export a dossier": one .zip in the shared folder with the PDF report, the database copy,
// every attached file (named by its observation and its name) and a manifest of the
// SHA-256 of each, in the form `sha256sum -c` reads. Shared like the other exports.
import type { AppLocalizations } from '../l10n/app_localizations';
import { logOf } from '../platform/log';
import { joinPieces } from '../platform/media';
import { DATABASE_COPY_NAME, DBHelper } from '../utils/db_utils';
import { demanderPermissionGeoloc } from '../utils/geoloc_utils';
import { isWholeJournal, type Period } from '../utils/period';
import {
  fileDate,
  fileTime,
  placeText,
  reportFileName,
  writeJournalReport,
  type JournalReport,
  type ReportContext,
} from '../utils/pdf_utils';
import { sharedPath, shareFile, writeSharedAsMade } from '../utils/shared_folder';
import { platform } from '../platform';
import { FILE_PIECE } from '../platform/files';
import { Sha256 } from '../utils/sha256';
import type { SharePdfOutcome } from '../flows/chart_pdf';

export const DOSSIER_MIME = 'application/zip';
export const MANIFEST_NAME = 'manifest.sha256';
const ATTACHMENTS_FOLDER = 'attachments';

const log = () => logOf('pdf_utils');

export function dossierFileName(now: Date): string {
  return `dossier_observations_${fileDate(now)}_${fileTime(now)}.zip`;
}

/** A file's name in the dossier: no folder, no control character; a name met before gets a number. */
export function entryName(observationId: number, name: string, taken: Set<string>): string {
  // eslint-disable-next-line no-control-regex
  const clean = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').replace(/^\.+/, '_') || 'file';
  const base = `${ATTACHMENTS_FOLDER}/observation_${observationId}_${clean}`;
  let candidate = base;
  for (let n = 2; taken.has(candidate.toLowerCase()); n++) {
    const dot = base.lastIndexOf('.');
    candidate = dot > base.lastIndexOf('/') ? `${base.slice(0, dot)}_${n}${base.slice(dot)}` : `${base}_${n}`;
  }
  taken.add(candidate.toLowerCase());
  return candidate;
}

interface ZipWriter {
  /** Adds a file given in pieces; its SHA-256 is made on the way. */
  add(name: string, pieces: (each: (piece: Uint8Array) => Promise<void>) => Promise<void>): Promise<string>;
  /** Ends the zip: its last bytes are handed on. */
  finish(): Promise<void>;
}

/**
 * The zip, entries stored as they are (pictures, sound and PDF are compressed already), its
 * bytes handed to `out` in pieces of about FILE_PIECE as they come: never whole in memory.
 */
async function zipWriter(out: (piece: Uint8Array) => Promise<void>): Promise<ZipWriter> {
  const { Zip, ZipPassThrough } = await import('fflate');
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  let failure: Error | null = null;
  let done: (() => void) | null = null;
  const zip = new Zip((err, chunk, final) => {
    if (err) failure = err;
    else {
      held.push(chunk);
      heldBytes += chunk.length;
    }
    if (final || err) done?.();
  });
  const finished = new Promise<void>((resolve) => (done = resolve));
  const handOn = async (all: boolean) => {
    if (failure) throw failure;
    if (heldBytes === 0 || (!all && heldBytes < FILE_PIECE)) return;
    const piece = joinPieces(held);
    held = [];
    heldBytes = 0;
    await out(piece);
  };
  return {
    async add(name, pieces) {
      const entry = new ZipPassThrough(name);
      zip.add(entry);
      const hash = new Sha256();
      await pieces(async (piece) => {
        hash.update(piece);
        entry.push(piece);
        await handOn(false);
      });
      entry.push(new Uint8Array(0), true);
      await handOn(false);
      return hash.hex();
    },
    async finish() {
      zip.end();
      await finished;
      await handOn(true);
    },
  };
}

/** Writes the dossier's bytes to `out` as they are made: report, copy, files, manifest; null (nothing given) without an observation. */
export async function buildDossier(
  l10n: AppLocalizations,
  now: Date,
  place: string,
  period: Period | null | undefined,
  out: (piece: Uint8Array) => Promise<void>,
): Promise<{ count: number } | null> {
  const history = { ...(await DBHelper.journalFingerprint()), notes: await DBHelper.changedCopyNotes() };
  const zip = await zipWriter(out);
  const manifest: string[] = [];
  const one = (bytes: Uint8Array) => async (each: (piece: Uint8Array) => Promise<void>) => each(bytes);
  const pdfName = reportFileName(now, period);
  let report: JournalReport | null = null;
  const title = { placeText: place, dateText: fileDate(now), timeText: fileTime(now), period };
  // The report goes into its entry as it is written; the zip hands nothing on before a full piece.
  const pdfDigest = await zip.add(pdfName, async (each) => {
    report = await writeJournalReport(l10n, history, title, undefined, { put: each, pieceBytes: FILE_PIECE });
  });
  const made = report as JournalReport | null;
  if (made === null || made.bytes === null) return null;
  manifest.push(`${pdfDigest}  ${pdfName}`);
  // The copy the database export writes (nothing deleted in it), read from the engine in pieces.
  const copy = async (each: (piece: Uint8Array) => Promise<void>) => {
    for await (const piece of DBHelper.databaseCopyPieces()) await each(piece);
  };
  manifest.push(`${await zip.add(DATABASE_COPY_NAME, copy)}  ${DATABASE_COPY_NAME}`);
  const taken = new Set<string>();
  for (const info of made.files) {
    const name = entryName(info.observationId!, info.name, taken);
    const digest = await zip.add(name, (each) => DBHelper.readAttachment(info.id, each));
    manifest.push(`${digest}  ${name}`);
  }
  await zip.add(MANIFEST_NAME, one(new TextEncoder().encode(`${manifest.join('\n')}\n`)));
  await zip.finish();
  return { count: made.count };
}

export type DossierOutcome =
  | { flow: 'dossier'; kind: 'done'; fileName: string }
  | { flow: 'dossier'; kind: 'nothingToDo'; ofPeriod: boolean }
  | { flow: 'dossier'; kind: 'failed' };

export type DossierContext = Omit<ReportContext, 'tell' | 'progress'> & {
  /** Told how the dossier ended, then how the sharing did: the page says it. */
  tell: (outcome: DossierOutcome | SharePdfOutcome) => void;
};

/**
 * Writes the dossier into the shared folder, tells how it ended and, when asked, hands it to
 * the share sheet. Outcomes and sharing only while the calling page is shown.
 */
export async function exporterDossier(context: DossierContext, share: boolean, period?: Period | null): Promise<void> {
  const { l10n } = context;
  const now = new Date();
  const fileName = dossierFileName(now);
  if (!(await demanderPermissionGeoloc())) return;
  if (context.isShown()) context.busy?.(true);
  try {
    const place = await placeText(l10n);
    const made = await writeSharedAsMade(fileName, (out) => buildDossier(l10n, now, place, period, out));
    if (!made) {
      if (context.isShown()) context.tell({ flow: 'dossier', kind: 'nothingToDo', ofPeriod: !isWholeJournal(period) });
      return;
    }
  } catch (e) {
    log().error(`Erreur lors de l'écriture du dossier : ${String(e)}`);
    if (context.isShown()) context.tell({ flow: 'dossier', kind: 'failed' });
    return;
  } finally {
    if (context.isShown()) context.busy?.(false);
  }
  if (!context.isShown()) return;
  context.tell({ flow: 'dossier', kind: 'done', fileName });
  if (!share) return;
  // The file as written: read from the disk as the share sheet takes it, never whole here.
  const bytes = () => platform().files.readBlob(sharedPath(fileName));
  const shared = await shareFile({ name: fileName, mimeType: DOSSIER_MIME, bytes }, (e) =>
    log().error(`Erreur lors du partage du dossier : ${String(e)}`),
  );
  if (context.isShown()) context.tell({ flow: 'sharePdf', kind: shared ? 'done' : 'failed' });
}
