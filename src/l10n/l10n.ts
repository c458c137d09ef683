import type { Locale } from './app_localizations';

export const L10n = {
  /** The offered languages, in this order. */
  all: [{ languageCode: 'en' }, { languageCode: 'fr' }] as readonly Locale[],
};
