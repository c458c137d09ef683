// The catalogue's base: the texts of every area, typed so that a text missing in a language fails to compile.
import * as shell from './texts/shell';
import * as capture from './texts/capture';
import * as browse from './texts/browse';
import * as reports from './texts/reports';
import * as safety from './texts/safety';
import * as lock from './texts/lock';
import * as period from './texts/period';
import * as history from './texts/history';
import * as find from './texts/find';
import * as attachments from './texts/attachments';

export const textsFr = {
  ...shell.fr,
  ...capture.fr,
  ...browse.fr,
  ...reports.fr,
  ...safety.fr,
  ...lock.fr,
  ...period.fr,
  ...history.fr,
  ...find.fr,
  ...attachments.fr,
};
export const textsEn: typeof textsFr = {
  ...shell.en,
  ...capture.en,
  ...browse.en,
  ...reports.en,
  ...safety.en,
  ...lock.en,
  ...period.en,
  ...history.en,
  ...find.en,
  ...attachments.en,
};
export type Texts = typeof textsFr;

/** A locale made of a language code, with an optional country. */
export interface Locale {
  languageCode: string;
  countryCode?: string;
}

export function localeToString(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

const deprecatedLanguages: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** The language code with deprecated subtags replaced by their current ones. */
export function canonicalLanguageCode(locale: Locale): string {
  const code = locale.languageCode.toLowerCase();
  return deprecatedLanguages[code] ?? code;
}

export class LocalizationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProgrammingError';
  }
}

export interface LocalizationsDelegate {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): Promise<AppLocalizations>;
  shouldReload(old: LocalizationsDelegate): boolean;
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppLocalizations extends Texts {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export abstract class AppLocalizations {
  abstract readonly localeName: string;

  protected constructor(texts: Texts) {
    Object.assign(this, texts);
  }

  /** The catalogue loader; set where the loader is defined. */
  static delegate: LocalizationsDelegate;

  static readonly supportedLocales: readonly Locale[] = [{ languageCode: 'en' }, { languageCode: 'fr' }];
}
