// A field's value as the screens and the files show it: answer keys as labels, the day
// and the time with the screens' patterns.
import { format } from 'date-fns';
import type { AppLocalizations } from '../l10n/app_localizations';
import { FIELDS, ID_LABELS, labelKey, type FieldSpec, type Observation } from '../observation';
import { getTranslation } from '../utils/locale_language';

/** The patterns of the day and the time on screens and in the spreadsheet. */
export const SHOWN_DAY = 'dd/MM/yyyy';
export const SHOWN_TIME = 'HH:mm';

export function shownDay(d: Date): string {
  return format(d, SHOWN_DAY);
}

export function shownTime(d: Date): string {
  return format(d, SHOWN_TIME);
}

/** An answer key as its label; an absent answer is "" and a text that is no key comes back as it is. */
export function answerText(l10n: AppLocalizations, key: string | null | undefined): string {
  return getTranslation(l10n, key ?? '');
}

/** Ticked answers as their labels joined with ", ", each trimmed first; "-" when none. */
export function answersText(l10n: AppLocalizations, keys: readonly string[] | null | undefined): string {
  if (!keys || keys.length === 0) return '-';
  return keys.map((k) => getTranslation(l10n, k.trim())).join(', ');
}

/** A field's value in a record: a date-time (or its text), a free text or answer key, ticked keys. */
export type FieldValue = Date | string | readonly string[] | null | undefined;

/** What an output decides for itself: how it writes the day and the time, and an absent free text. */
export interface FieldTextStyle {
  moment(kind: 'day' | 'time', value: FieldValue): string;
  absentText: string;
}

/** A field's value as one line of a sheet, a report or a spreadsheet cell. */
export function fieldText(l10n: AppLocalizations, field: FieldSpec, value: FieldValue, style: FieldTextStyle): string {
  switch (field.kind) {
    case 'day':
    case 'time':
      return style.moment(field.kind, value);
    case 'choice':
      return answerText(l10n, value as string | null | undefined);
    case 'choices':
      return answersText(l10n, value as readonly string[] | null | undefined);
    case 'text':
      return (value as string | null | undefined) ?? style.absentText;
  }
}

/** The thirteen lines of the sheet, each "label : value". */
export function sheetLines(l10n: AppLocalizations, o: Observation): string[] {
  // The date's line holds the time as well; free texts absent print nothing.
  const style = { moment: () => `${shownDay(o.date)} ${shownTime(o.heure)}`, absentText: '' };
  const lines = [`${l10n[ID_LABELS.sheet]} : ${o.id === null || o.id === undefined ? '' : String(o.id)}`];
  for (const field of FIELDS) {
    const key = labelKey(field, 'sheet');
    if (key) lines.push(`${l10n[key]} : ${fieldText(l10n, field, o[field.name], style)}`);
  }
  return lines;
}
