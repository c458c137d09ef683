// A field's value as the screens and the files show it: answer keys as labels, the day
// and the time with the screens' patterns.
import { format } from 'date-fns';
import type { AppLocalizations } from '../l10n/app_localizations';
import { getTranslation } from './locale_language';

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
