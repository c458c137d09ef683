// The PDF report of the whole journal (a title page, then one sheet per observation) and the
// two-page PDF of the statistics charts. pdf-lib is loaded only when a PDF is made.
import { changedCopyNoteText, summaryLine } from '../reports/history_text';
import type { ChangedCopyNote } from '../store/journal_check';
import type { VersionSummary } from '../store/journal_history';
import type { AttachmentInfo } from '../store/journal_attachments';
import { format } from 'date-fns';
import type { PDFDocument, PDFFont } from 'pdf-lib';
import type { AppLocalizations } from '../l10n/app_localizations';
import { FORM_FIELDS, SECTIONS, type Observation } from '../observation';
import { platform } from '../platform';
import { logOf } from '../platform/log';
import { DBHelper } from './db_utils';
import { demanderPermissionGeoloc } from './geoloc_utils';
import { fieldText, type FieldTextStyle } from '../reports/field_text';
import { loadPdfLib, pdfNumber, PdfFonts, type PdfLib } from '../reports/pdf_fonts';
import { PdfStreamWriter } from '../reports/pdf_stream';
import { forEachJournalPage } from '../reports/report_pages';
import { sharedPath, shareFile, writeSharedAsMade } from './shared_folder';
import { FILE_PIECE } from '../platform/files';
import { isWholeJournal, periodFileTag, shownDayText, type Period } from './period';
import type { SharePdfOutcome } from '../flows/chart_pdf';
import {
  attachmentListTexts,
  preparedReportFiles,
  storedReportFiles,
  writePicturePage,
  type ReportAttachment,
  type ReportFiles,
} from '../reports/pdf_attachments';

/** A4 portrait, in points. */
export const PAGE_WIDTH = 595.275590551181;
export const PAGE_HEIGHT = 841.8897637795275;
/** 2 cm: the title page and the chart pages. */
export const TITLE_MARGIN = 56.69291338582677;
/** The observation sheets. */
export const SHEET_MARGIN = 24;

export const PDF_MIME = 'application/pdf';

export type ReportItem = { kind: 'text'; text: string; bold: boolean; size: number } | { kind: 'gap'; height: number } | { kind: 'rule' };

const plain = (text: string): ReportItem => ({ kind: 'text', text, bold: false, size: 12 });
const bold = (text: string, size: number): ReportItem => ({ kind: 'text', text, bold: true, size });
const gap = (height: number): ReportItem => ({ kind: 'gap', height });

/** "dd-MM-yyyy" and "HH'h'mm", the patterns of the PDF files and of their names. */
export function fileDate(d: Date): string {
  return format(d, 'dd-MM-yyyy');
}
export function fileTime(d: Date): string {
  return format(d, "HH'h'mm");
}

/** "_2026-03-01_2026-03-31" after the name's stem for a period, nothing for the whole journal. */
function periodPart(period?: Period | null): string {
  const tag = periodFileTag(period);
  return tag === '' ? '' : `_${tag}`;
}

export function reportFileName(now: Date, period?: Period | null): string {
  return `rapport_observations${periodPart(period)}_${fileDate(now)}_${fileTime(now)}.pdf`;
}

export function chartFileName(now: Date, period?: Period | null): string {
  return `chart_observations${periodPart(period)}_${fileDate(now)}_${fileTime(now)}.pdf`;
}

/** "Période du 01/03/2026 au 31/03/2026" and its open-ended forms; null for the whole journal. */
export function periodLine(l10n: AppLocalizations, period?: Period | null): string | null {
  if (!period || isWholeJournal(period)) return null;
  return l10n.periodText(period.from === null ? null : shownDayText(period.from), period.to === null ? null : shownDayText(period.to));
}

/** What the report tells of the journal's history: its fingerprint, and each sheet's versions. */
export interface ReportHistory {
  fingerprint: string;
  versions: number;
  sheets: ReadonlyMap<number, VersionSummary>;
  /** Changed copies imported all the same: each report names them. */
  notes?: readonly ChangedCopyNote[];
}

export function titlePageItems(
  l10n: AppLocalizations,
  placeText: string,
  dateText: string,
  timeText: string,
  count: number,
  unreadable = 0,
  period?: Period | null,
  history?: Pick<ReportHistory, 'fingerprint' | 'versions' | 'notes'>,
): ReportItem[] {
  const covered = periodLine(l10n, period);
  return [
    bold(l10n.reportTitle, 24),
    gap(18),
    plain(`${l10n.reportEstablishedIn}${l10n.reportLabelSep}${placeText}`),
    plain(`${l10n.reportDate}${l10n.reportLabelSep}${dateText} -- ${l10n.reportTime}${l10n.reportLabelSep}${timeText}`),
    { kind: 'rule' },
    ...(covered !== null ? [plain(covered)] : []),
    plain(`${l10n.reportObservationCount}${l10n.reportLabelSep}${count}`),
    // The journal held rows that could not be read: the report says it is not all of it.
    ...(unreadable > 0 ? [plain(l10n.reportUnreadable(unreadable))] : []),
    ...(history
      ? [
          plain(l10n.historyReportVersions(history.versions)),
          plain(l10n.historyReportFingerprint(history.fingerprint)),
          ...(history.notes ?? []).map((note) => plain(changedCopyNoteText(l10n, note))),
        ]
      : []),
    gap(16),
  ];
}

// Free texts: absent prints "-", empty prints nothing.
const REPORT_STYLE: FieldTextStyle = { moment: (kind, v) => (kind === 'day' ? fileDate(v as Date) : fileTime(v as Date)), absentText: '-' };

/** The five sections of a sheet: title and rows of (label, value). */
export function observationSections(l10n: AppLocalizations, o: Observation): Array<{ title: string; rows: Array<[string, string]> }> {
  return SECTIONS.map((section) => ({
    title: l10n[section],
    rows: FORM_FIELDS.filter((f) => f.section === section).map((f): [string, string] => [
      l10n[f.labels.report],
      fieldText(l10n, f, o[f.name], REPORT_STYLE),
    ]),
  }));
}

export function observationPageItems(l10n: AppLocalizations, o: Observation, versions?: VersionSummary): ReportItem[] {
  const items: ReportItem[] = [bold(sheetTitle(l10n, o), 24), gap(12)];
  if (versions) items.push(plain(summaryLine(l10n, versions, true)));
  for (const section of observationSections(l10n, o)) {
    items.push(gap(10), bold(section.title, 18), gap(6));
    for (const [rowLabel, value] of section.rows) items.push(plain(`${rowLabel}: ${value}`));
  }
  return items;
}

function sheetTitle(l10n: AppLocalizations, o: Observation): string {
  return `${l10n.reportSheetTitle} n°${o.id ?? ''}`;
}

/** What heads each further page of a sheet that does not fit on one. */
export function continuationItems(l10n: AppLocalizations, o: Observation): ReportItem[] {
  return [bold(`${sheetTitle(l10n, o)} ${l10n.reportSheetContinued}`, 24), gap(12)];
}

const LINE_HEIGHT = 1.2;
const BASELINE = 0.9;
const RULE_SPACE = 4;

/** One line or rule at its place on a page: y is the baseline of a line, the centre of a rule. */
type Placed = { kind: 'text'; text: string; y: number; size: number; bold: boolean } | { kind: 'rule'; y: number };

/**
 * Lays the items out from the top, page after page: what does not fit above the bottom
 * margin goes on to a new page, under `heading`. A title is not left alone at the foot of a
 * page: it goes on with the first line after it.
 */
function layOut(fonts: PdfFonts, items: readonly ReportItem[], margin: number, heading: readonly ReportItem[]): Placed[][] {
  const maxWidth = PAGE_WIDTH - 2 * margin;
  const pages: Placed[][] = [];
  let page: Placed[] = [];
  let top = 0;
  let empty = true;
  const wrapped = items.map((item) => (item.kind === 'text' ? fonts.wrap(item.text, item.bold, item.size, maxWidth) : []));
  const lineHeight = (item: ReportItem) => (item.kind === 'text' ? item.size * LINE_HEIGHT : 0);
  const place = (item: ReportItem, lines: readonly string[]) => {
    if (item.kind === 'gap') {
      top -= item.height;
    } else if (item.kind === 'rule') {
      if (top - RULE_SPACE < margin) newPage();
      page.push({ kind: 'rule', y: top - RULE_SPACE });
      top -= 2 * RULE_SPACE + 1;
      empty = false;
    } else {
      for (const text of lines) {
        if (top - lineHeight(item) < margin && !empty) newPage();
        page.push({ kind: 'text', text, y: top - item.size * BASELINE, size: item.size, bold: item.bold });
        top -= lineHeight(item);
        empty = false;
      }
    }
  };
  const newPage = () => {
    page = [];
    pages.push(page);
    top = PAGE_HEIGHT - margin;
    for (const h of heading) place(h, h.kind === 'text' ? [h.text] : []);
    empty = true;
  };
  page = [];
  pages.push(page);
  top = PAGE_HEIGHT - margin;
  for (const [i, item] of items.entries()) {
    const lines = wrapped[i] ?? [];
    if (item.kind === 'text' && item.bold && !empty) {
      // The title, the gaps after it and the first line of what follows, together.
      let need = lines.length * lineHeight(item);
      let j = i + 1;
      for (; items[j]?.kind === 'gap'; j++) need += (items[j] as { height: number }).height;
      const next = items[j];
      if (next?.kind === 'text') need += lineHeight(next);
      if (top - need < margin) newPage();
    }
    place(item, lines);
  }
  return pages;
}

/** Writes one page of placed lines: its rules, then its lines in one text object, naming only the fonts it uses. */
function writePlaced(out: PdfStreamWriter, fonts: PdfFonts, placed: readonly Placed[], margin: number, place?: number): void {
  const used = new Set<PDFFont>();
  const nameOf = (font: PDFFont) => {
    used.add(font);
    return out.fontName(font);
  };
  let rules = '';
  let text = '';
  for (const p of placed) {
    if (p.kind === 'rule')
      rules += `q 0.62 0.62 0.62 RG 1 w [] 0 d ${pdfNumber(margin)} ${pdfNumber(p.y)} m ${pdfNumber(PAGE_WIDTH - margin)} ${pdfNumber(p.y)} l S Q\n`;
    else text += fonts.lineOperators(p.text, { x: margin, y: p.y, size: p.size, bold: p.bold, width: PAGE_WIDTH - 2 * margin }, nameOf);
  }
  out.addPage(text === '' ? rules : `${rules}q BT 0 g\n${text}ET Q\n`, PAGE_WIDTH, PAGE_HEIGHT, used, place);
}

function textsOf(pages: ReadonlyArray<readonly ReportItem[]>): Array<{ text: string; bold: boolean }> {
  const texts: Array<{ text: string; bold: boolean }> = [];
  for (const items of pages) for (const i of items) if (i.kind === 'text') texts.push({ text: i.text, bold: i.bold });
  return texts;
}

async function newDocument(lib: PdfLib): Promise<PDFDocument> {
  // No document information: pdf-lib would otherwise stamp producer, creator and dates.
  return lib.PDFDocument.create({ updateMetadata: false });
}

export interface ReportInput {
  l10n: AppLocalizations;
  observations: readonly Observation[];
  placeText: string;
  dateText: string;
  timeText: string;
  /** Rows of the journal that could not be read, told on the title page. */
  unreadable?: number;
  /** The period the report covers; absent for the whole journal. */
  period?: Period | null;
  history?: ReportHistory;
  /** Each observation's files, listed after its sheet, pictures on pages of their own. */
  attachments?: ReadonlyMap<number, readonly ReportAttachment[]>;
}

/** What the title page says besides the count, known once every sheet is written. */
export type ReportTitle = Pick<ReportInput, 'placeText' | 'dateText' | 'timeText' | 'unreadable' | 'period'>;

/**
 * The report written as its sheets come, in parts of any size: the title page keeps the
 * first place and is written last, with the count. Memory holds the pages written as
 * compressed bytes, and the fonts.
 */
export class ReportWriter {
  private sheets = 0;
  private files = 0;

  private constructor(
    private readonly l10n: AppLocalizations,
    private readonly history: Pick<ReportHistory, 'fingerprint' | 'versions' | 'notes'> | undefined,
    private readonly fonts: PdfFonts,
    private readonly out: PdfStreamWriter,
    private readonly titlePlace: number,
  ) {}

  static async create(l10n: AppLocalizations, history?: Pick<ReportHistory, 'fingerprint' | 'versions' | 'notes'>): Promise<ReportWriter> {
    const lib = await loadPdfLib();
    const doc = await newDocument(lib);
    const fonts = await PdfFonts.embed(doc, lib, []);
    const out = new PdfStreamWriter(lib, doc);
    return new ReportWriter(l10n, history, fonts, out, out.keepPlace());
  }

  /** How many sheets have been written. */
  get count(): number {
    return this.sheets;
  }

  /** Bytes of the document written and not yet taken. */
  get held(): number {
    return this.out.held;
  }

  /** The document's bytes written since the last take (null when none); `finish` gives the rest. */
  takeWritten(): Uint8Array | null {
    return this.out.takeWritten();
  }

  /**
   * The sheets of these observations, after those already written; `versions` gives each
   * one's history line; `files`, each one's attached files, listed after it, then its
   * pictures on pages of their own, read one at a time.
   */
  async addSheets(
    observations: readonly Observation[],
    versions?: ReadonlyMap<number, VersionSummary>,
    files?: ReportFiles,
  ): Promise<void> {
    const { l10n, fonts, out } = this;
    const sheets = observations.map((o) => observationPageItems(l10n, o, o.id === null ? undefined : versions?.get(o.id)));
    const headings = observations.map((o) => continuationItems(l10n, o));
    const lists = observations.map((o) => (o.id === null ? undefined : files?.of.get(o.id)) ?? []);
    for (const [i, list] of lists.entries()) {
      if (list.length === 0) continue;
      const { title, lines } = attachmentListTexts(l10n, list);
      sheets[i]!.push(gap(10), bold(title, 18), gap(6), ...lines.map(plain));
      this.files += list.length;
    }
    const captions = lists.flatMap((list) => list.map((a) => ({ text: a.name, bold: true })));
    await fonts.addTexts([...textsOf([...sheets, ...headings]), ...captions]);
    for (const [i, items] of sheets.entries()) {
      for (const placed of layOut(fonts, items, SHEET_MARGIN, headings[i]!)) writePlaced(out, fonts, placed, SHEET_MARGIN);
      for (const info of lists[i]!) {
        const picture = await files!.picture(info);
        if (picture) writePicturePage(out, fonts, info.name, picture, { width: PAGE_WIDTH, height: PAGE_HEIGHT, margin: SHEET_MARGIN });
      }
    }
    this.sheets += observations.length;
  }

  /** The title page (the count of the sheets written), then the document's bytes not yet taken. */
  async finish(title: ReportTitle): Promise<Uint8Array> {
    const { l10n, fonts, out } = this;
    const items = titlePageItems(
      l10n,
      title.placeText,
      title.dateText,
      title.timeText,
      this.sheets,
      title.unreadable ?? 0,
      title.period,
      this.history,
    );
    // Without files the title page is as it always was.
    if (this.files > 0) items.splice(items.length - 1, 0, plain(l10n.attReportCount(this.files)));
    await fonts.addTexts(textsOf([items]));
    const [first, ...more] = layOut(fonts, items, TITLE_MARGIN, []);
    writePlaced(out, fonts, first ?? [], TITLE_MARGIN, this.titlePlace);
    // A title page too long for one page (it never is) would run on after the sheets.
    for (const placed of more) writePlaced(out, fonts, placed, TITLE_MARGIN);
    return out.finish();
  }
}

/**
 * The report's bytes: the title page, then the sheets in the given order, each on one page
 * or, when it does not fit, on as many as it needs.
 */
export async function buildReportPdf(input: ReportInput): Promise<Uint8Array> {
  const writer = await ReportWriter.create(input.l10n, input.history);
  await writer.addSheets(input.observations, input.history?.sheets, input.attachments ? preparedReportFiles(input.attachments) : undefined);
  return writer.finish(input);
}

const CHART_GAP = 20;
const CHART_TEXT_SIZE = 12;

/**
 * The charts' two pages: page 1 holds the first three images, page 2 the others, each
 * under its "Stats - Page n" line, scaled to the width between the margins and centred.
 */
export async function buildChartsPdf(images: readonly Uint8Array[]): Promise<Uint8Array> {
  const lib = await loadPdfLib();
  const doc = await newDocument(lib);
  const pages = [images.slice(0, 3), images.slice(3)];
  const headings = pages.map((_, i) => `Stats - Page ${i + 1}`);
  const fonts = await PdfFonts.embed(
    doc,
    lib,
    headings.map((text) => ({ text, bold: false })),
  );
  const width = PAGE_WIDTH - 2 * TITLE_MARGIN;
  const height = PAGE_HEIGHT - 2 * TITLE_MARGIN;
  for (const [i, pngs] of pages.entries()) {
    const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    const embedded = await Promise.all(pngs.map((png) => doc.embedPng(png)));
    const textHeight = CHART_TEXT_SIZE * LINE_HEIGHT;
    const fitted = embedded.map((img) => (width * img.height) / img.width);
    // Very narrow screens give tall images: shrink them together rather than run off the page.
    const room = height - textHeight - CHART_GAP * embedded.length;
    const total = fitted.reduce((a, b) => a + b, 0);
    const scale = total > room ? room / total : 1;
    let top = PAGE_HEIGHT - TITLE_MARGIN;
    const heading = headings[i] ?? '';
    const headingWidth = fonts.widthOf(heading, false, CHART_TEXT_SIZE);
    fonts.draw(page, heading, {
      x: (PAGE_WIDTH - headingWidth) / 2,
      y: top - CHART_TEXT_SIZE * BASELINE,
      size: CHART_TEXT_SIZE,
      bold: false,
    });
    fonts.finish(page);
    top -= textHeight;
    for (const [j, img] of embedded.entries()) {
      top -= CHART_GAP;
      const h = (fitted[j] ?? 0) * scale;
      const w = width * scale;
      page.drawImage(img, { x: (PAGE_WIDTH - w) / 2, y: top - h, width: w, height: h });
      top -= h;
    }
  }
  return doc.save();
}

/** How the report ended; the share sheet's answer follows when it was asked for. */
export type PdfReportOutcome =
  | { flow: 'pdfReport'; kind: 'done'; count: number; unreadable: number }
  | { flow: 'pdfReport'; kind: 'nothingToDo'; ofPeriod: boolean; unreadable: number }
  | { flow: 'pdfReport'; kind: 'failed' };

export interface ReportContext {
  l10n: AppLocalizations;
  /** False once the calling page has left the screen. */
  isShown: () => boolean;
  /** Told how the report ended, then how the sharing did: the page says it. */
  tell: (outcome: PdfReportOutcome | SharePdfOutcome) => void;
  /** Shows or hides the page's progress indicator. */
  busy?: (on: boolean) => void;
  /** How far the work is, as a line for the progress indicator. */
  progress?: (text: string) => void;
}

const log = () => logOf('pdf_utils');

/** Where the report is made: the first placemark of the current position, or "unknown". */
export async function placeText(l10n: AppLocalizations): Promise<string> {
  try {
    const position = await platform().location.getCurrentPosition();
    const placemarks = await platform().geocoder.placemarksFromCoordinates(position.latitude, position.longitude);
    const first = placemarks[0];
    if (!first) return l10n.reportUnknownAddress;
    return `${first.postalCode} ${first.locality}, ${first.country}`;
  } catch (e) {
    // Without a position or a geocoder answer the report is still made.
    log().error(`Erreur lors de la localisation du rapport : ${String(e)}`);
    return l10n.reportUnknownAddress;
  }
}

/** A report written from the journal; `files`, those it lists. */
export interface JournalReport {
  /** The document, or with a `sink` what it was not given (nothing); null when no observation was read. */
  bytes: Uint8Array | null;
  count: number;
  unreadable: number;
  files: AttachmentInfo[];
}

/** Where a report's bytes go as they are written: pieces of about `pieceBytes`, in order. */
export interface ReportSink {
  put(piece: Uint8Array): Promise<void>;
  pieceBytes: number;
}

/**
 * The report of the journal (or of `title.period`) read page by page: each page's sheets
 * written with their history lines and their files before the next page is read. With a
 * `sink`, the document's bytes are given to it as they are written, the last ones included.
 */
export async function writeJournalReport(
  l10n: AppLocalizations,
  history: Pick<ReportHistory, 'fingerprint' | 'versions' | 'notes'>,
  title: Omit<ReportTitle, 'unreadable'>,
  progress?: (done: number, total: number) => void,
  sink?: ReportSink,
): Promise<JournalReport> {
  let writer: ReportWriter | null = null;
  const files: AttachmentInfo[] = [];
  const { read, kept } = await forEachJournalPage(title.period, async (observations, done, total) => {
    if (observations.length > 0) {
      writer ??= await ReportWriter.create(l10n, history);
      const ids = observations.map((o) => o.id ?? 0);
      const [first, last] = [Math.min(...ids), Math.max(...ids)];
      // Both asked at once: the second waits in the database's queue, not for the first's answer.
      const [found, versions] = await Promise.all([storedReportFiles(first, last), DBHelper.versionSummariesBetween(first, last)]);
      for (const o of observations) if (o.id !== null) files.push(...(found.of.get(o.id) ?? []));
      await writer.addSheets(observations, versions, found);
      if (sink && writer.held >= sink.pieceBytes) await sink.put(writer.takeWritten()!);
    }
    progress?.(done, total);
  });
  const unreadable = read - kept;
  const made = writer as ReportWriter | null;
  if (made === null) return { bytes: null, count: 0, unreadable, files };
  const rest = await made.finish({ ...title, unreadable });
  if (!sink) return { bytes: rest, count: made.count, unreadable, files };
  await sink.put(rest);
  return { bytes: new Uint8Array(0), count: made.count, unreadable, files };
}

/**
 * Writes the report of every observation (or of those of `period`) into the shared folder,
 * tells how it ended (with how many it holds) and, when asked, hands it to the share sheet. Outcomes and
 * sharing only while the calling page is shown; the file is written in any case.
 */
export async function generatePdfFromDatabase(context: ReportContext, share: boolean, period?: Period | null): Promise<void> {
  const { l10n } = context;
  const now = new Date();
  const dateText = fileDate(now);
  const timeText = fileTime(now);
  const fileName = reportFileName(now, period);
  const ofPeriod = !isWholeJournal(period);
  const setBusy = (on: boolean) => {
    if (context.isShown()) context.busy?.(on);
  };

  if (!(await demanderPermissionGeoloc())) return;
  setBusy(true);
  let count: number;
  let unreadable: number;
  try {
    const place = await placeText(l10n);
    const history = { ...(await DBHelper.journalFingerprint()), notes: await DBHelper.changedCopyNotes() };
    try {
      // Into the file as it is written: a long report is never whole in memory.
      const made = await writeSharedAsMade(fileName, (put) =>
        writeJournalReport(
          l10n,
          history,
          { placeText: place, dateText, timeText, period },
          (done, total) => {
            if (context.isShown()) context.progress?.(l10n.reportProgress(done, total));
          },
          { put, pieceBytes: FILE_PIECE },
        ),
      );
      unreadable = made.unreadable;
      if (made.bytes === null) {
        if (context.isShown()) context.tell({ flow: 'pdfReport', kind: 'nothingToDo', ofPeriod, unreadable });
        return;
      }
      count = made.count;
    } catch (e) {
      log().error(`Erreur lors de l'écriture du rapport PDF : ${String(e)}`);
      if (context.isShown()) context.tell({ flow: 'pdfReport', kind: 'failed' });
      return;
    }
  } finally {
    setBusy(false);
  }

  if (!context.isShown()) return;
  context.tell({ flow: 'pdfReport', kind: 'done', count, unreadable });
  if (!share) return;
  // The file as written: read from the disk as the share sheet takes it, never whole here.
  const bytes = () => platform().files.readBlob(sharedPath(fileName));
  const shared = await shareFile({ name: fileName, mimeType: PDF_MIME, bytes }, (e) =>
    log().error(`Erreur lors du partage du rapport PDF : ${String(e)}`),
  );
  if (context.isShown()) context.tell({ flow: 'sharePdf', kind: shared ? 'done' : 'failed' });
}
