// The report's attached files: after each sheet, the list of its files (name, kind, size,
// when added, SHA-256), then each picture on a page of its own, scaled to fit and
// re-encoded, so that none of a photo's metadata (its place, its camera) leaves with it.
import type { PDFDocument } from 'pdf-lib';
import type { AppLocalizations } from '../l10n/app_localizations';
import { platform } from '../platform';
import { logOf } from '../platform/log';
import type { MediaFile } from '../platform/media';
import { attachmentLine } from '../utils/attachment_text';
import { DBHelper } from '../utils/db_utils';
import { momentText } from '../utils/history_text';
import { attachmentKind, type AttachmentInfo } from '../utils/journal_attachments';
import type { PdfFonts } from '../utils/pdf_fonts';

/** The longest side of a picture in the report, in pixels (sharp on paper, small in the file). */
const PICTURE_SIDE = 1600;
const CAPTION_SIZE = 12;

export interface ReportPicture {
  bytes: Uint8Array;
  width: number;
  height: number;
}

export interface ReportAttachment {
  info: AttachmentInfo;
  /** The picture as drawn; absent for other files and for pictures this platform cannot read. */
  picture?: ReportPicture;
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

/** The files of these observations, each picture scaled and re-encoded, one file at a time. */
export async function reportAttachments(ids: readonly number[]): Promise<Map<number, ReportAttachment[]>> {
  const all = await DBHelper.allAttachments();
  const result = new Map<number, ReportAttachment[]>();
  for (const id of ids) {
    const list = all.get(id);
    if (!list) continue;
    const entries: ReportAttachment[] = [];
    for (const info of list) {
      let picture: ReportPicture | undefined;
      if (attachmentKind(info.mediaType) === 'image') {
        try {
          picture = (await platform().media.scaledJpeg(storedFile(info), PICTURE_SIDE)) ?? undefined;
        } catch (e) {
          logOf('pdf_utils').error(`Image de la pièce jointe ${info.id} illisible : ${String(e)}`);
        }
      }
      entries.push(picture ? { info, picture } : { info });
    }
    result.set(id, entries);
  }
  return result;
}

/** The lines listing a sheet's files: a title, then three lines per file. */
export function attachmentListTexts(l10n: AppLocalizations, list: readonly ReportAttachment[]): { title: string; lines: string[] } {
  return {
    title: l10n.attTitle,
    lines: list.flatMap(({ info }) => [attachmentLine(l10n, info), l10n.attReportAdded(momentText(info.addedAt)), l10n.attReportDigest(info.sha256)]),
  };
}

export function countAttachments(attachments: ReadonlyMap<number, readonly ReportAttachment[]>): number {
  let n = 0;
  for (const list of attachments.values()) n += list.length;
  return n;
}

/**
 * Draws each picture of `list` on a page of its own, inserted at `index`: its name above
 * it, the picture scaled to fit between the margins, keeping its proportions.
 */
export async function insertPicturePages(
  doc: PDFDocument,
  index: number,
  fonts: PdfFonts,
  list: readonly ReportAttachment[],
  size: { width: number; height: number; margin: number },
): Promise<void> {
  const pictures = list.filter((a) => a.picture);
  for (let i = pictures.length - 1; i >= 0; i--) {
    const { info, picture } = pictures[i]!;
    const image = await doc.embedJpg(picture!.bytes);
    const page = doc.insertPage(index, [size.width, size.height]);
    const top = size.height - size.margin;
    fonts.draw(page, info.name, { x: size.margin, y: top - CAPTION_SIZE * 0.9, size: CAPTION_SIZE, bold: true });
    fonts.finish(page);
    const roomW = size.width - 2 * size.margin;
    const roomH = top - CAPTION_SIZE * 1.2 - 8 - size.margin;
    const scale = Math.min(roomW / image.width, roomH / image.height, 1.5);
    const w = image.width * scale;
    const h = image.height * scale;
    page.drawImage(image, { x: (size.width - w) / 2, y: top - CAPTION_SIZE * 1.2 - 8 - h, width: w, height: h });
  }
}
