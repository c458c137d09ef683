// The report's attached files: after each sheet, the list of its files (name, kind, size,
// when added, SHA-256), then each picture on a page of its own, scaled to fit and
// re-encoded, so that none of a photo's metadata (its place, its camera) leaves with it.
// Pictures are read, scaled and written one at a time: only the written pages stay.
import type { AppLocalizations } from '../l10n/app_localizations';
import { platform } from '../platform';
import { logOf } from '../platform/log';
import type { MediaFile } from '../platform/media';
import { attachmentLine } from './attachment_text';
import { DBHelper } from '../utils/db_utils';
import { momentText } from './history_text';
import { attachmentKind, type AttachmentInfo } from '../store/journal_attachments';
import { pdfNumber, type PdfFonts } from './pdf_fonts';
import type { PdfStreamWriter } from './pdf_stream';
import type { PDFFont } from 'pdf-lib';

/** The longest side of a picture in the report, in pixels (sharp on paper, small in the file). */
const PICTURE_SIDE = 1600;
const CAPTION_SIZE = 12;

export interface ReportPicture {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** A file and, for a picture the platform can read, the picture as drawn (for a report made from prepared files). */
export interface ReportAttachment {
  info: AttachmentInfo;
  picture?: ReportPicture;
}

/** What the report draws of the files: each observation's list, and the picture of one file when asked. */
export interface ReportFiles {
  of: ReadonlyMap<number, readonly AttachmentInfo[]>;
  picture(info: AttachmentInfo): Promise<ReportPicture | null>;
}

/** A stored file as the platform reads it: a piece of the store at a time. */
export function storedFile(info: AttachmentInfo): MediaFile {
  return {
    name: info.name,
    mediaType: info.mediaType,
    size: info.size,
    read: (start, end) => DBHelper.readAttachmentRange(info.id, start, end),
  };
}

/** A stored picture scaled and re-encoded; null for other files and pictures this platform cannot read. */
export async function storedPicture(info: AttachmentInfo): Promise<ReportPicture | null> {
  if (attachmentKind(info.mediaType) !== 'image') return null;
  try {
    return await platform().media.scaledJpeg(storedFile(info), PICTURE_SIDE);
  } catch (e) {
    logOf('pdf_utils').error(`Image de la pièce jointe ${info.id} illisible : ${String(e)}`);
    return null;
  }
}

/** The files of the observations whose ids lie from `first` to `last`, their pictures read from the store. */
export async function storedReportFiles(first: number, last: number): Promise<ReportFiles> {
  return { of: await DBHelper.attachmentsBetween(first, last), picture: storedPicture };
}

/** Files prepared beforehand, pictures included. */
export function preparedReportFiles(prepared: ReadonlyMap<number, readonly ReportAttachment[]>): ReportFiles {
  const pictures = new Map<number, ReportPicture>();
  const of = new Map<number, AttachmentInfo[]>();
  for (const [id, list] of prepared) {
    of.set(
      id,
      list.map((a) => a.info),
    );
    for (const a of list) if (a.picture) pictures.set(a.info.id, a.picture);
  }
  return { of, picture: async (info) => pictures.get(info.id) ?? null };
}

/** The lines listing a sheet's files: a title, then three lines per file. */
export function attachmentListTexts(l10n: AppLocalizations, list: readonly AttachmentInfo[]): { title: string; lines: string[] } {
  return {
    title: l10n.attTitle,
    lines: list.flatMap((info) => [
      attachmentLine(l10n, info),
      l10n.attReportAdded(momentText(info.addedAt)),
      l10n.attReportDigest(info.sha256),
    ]),
  };
}

/**
 * Writes one picture on a page of its own: its name above it, the picture scaled to fit
 * between the margins, keeping its proportions. The name's texts must be in `fonts` already.
 */
export function writePicturePage(
  out: PdfStreamWriter,
  fonts: PdfFonts,
  name: string,
  picture: ReportPicture,
  size: { width: number; height: number; margin: number },
): void {
  const image = out.addJpeg(picture.bytes, picture.width, picture.height);
  const used = new Set<PDFFont>();
  const nameOf = (font: PDFFont) => {
    used.add(font);
    return out.fontName(font);
  };
  const top = size.height - size.margin;
  const caption = fonts.lineOperators(name, { x: size.margin, y: top - CAPTION_SIZE * 0.9, size: CAPTION_SIZE, bold: true }, nameOf);
  const roomW = size.width - 2 * size.margin;
  const roomH = top - CAPTION_SIZE * 1.2 - 8 - size.margin;
  const scale = Math.min(roomW / picture.width, roomH / picture.height, 1.5);
  const w = picture.width * scale;
  const h = picture.height * scale;
  const x = (size.width - w) / 2;
  const y = top - CAPTION_SIZE * 1.2 - 8 - h;
  const content = `q BT 0 g\n${caption}ET Q\nq ${pdfNumber(w)} 0 0 ${pdfNumber(h)} ${pdfNumber(x)} ${pdfNumber(y)} cm /Im1 Do Q\n`;
  out.addPage(content, size.width, size.height, used, undefined, new Map([['Im1', image]]));
}
