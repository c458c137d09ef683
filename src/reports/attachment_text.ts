// How an attached file is named on screen and in the report: its name, its kind, its size.
import type { AppLocalizations } from '../l10n/app_localizations';
import { attachmentKind, type AttachmentKind } from '../store/journal_attachments';

const KIND_TEXT = {
  image: 'attKindImage',
  audio: 'attKindAudio',
  video: 'attKindVideo',
  pdf: 'attKindPdf',
  text: 'attKindText',
  other: 'attKindOther',
} as const satisfies Record<AttachmentKind, keyof AppLocalizations>;

export function kindText(l10n: AppLocalizations, mediaType: string): string {
  return l10n[KIND_TEXT[attachmentKind(mediaType)]];
}

/** "name · kind · size". */
export function attachmentLine(l10n: AppLocalizations, a: { name: string; mediaType: string; size: number }): string {
  return l10n.attLine(a.name, kindText(l10n, a.mediaType), l10n.attSize(a.size));
}

/** A voice note's name: the moment it was recorded, as the generated files are named. */
export function voiceNoteName(l10n: AppLocalizations, at: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return l10n.attVoiceNoteName(
    `${two(at.getDate())}-${two(at.getMonth() + 1)}-${at.getFullYear()}_${two(at.getHours())}h${two(at.getMinutes())}m${two(at.getSeconds())}`,
  );
}

/** A running time as "m:ss". */
export function runningTime(ms: number): string {
  const s = Math.floor(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
