// The typed text catalogue, its loader and the lookup by language.
import { AppLocalizations, canonicalLanguageCode, LocalizationError, localeToString } from './app_localizations_base';
import type { Locale, LocalizationsDelegate } from './app_localizations_base';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsFr } from './app_localizations_fr';

export * from './app_localizations_base';
export { AppLocalizationsEn, AppLocalizationsFr };

class _AppLocalizationsDelegate implements LocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    // The country plays no part, and old codes are mapped first. The codes accepted here must stay
    // the same as the cases of lookupAppLocalizations, or load would throw for a locale declared
    // supported.
    const code = canonicalLanguageCode(locale);
    return code === 'en' || code === 'fr';
  }
  load(locale: Locale): Promise<AppLocalizations> {
    // The lookup runs before the promise is made, so an unsupported locale throws at the call
    // itself instead of rejecting.
    return Promise.resolve(lookupAppLocalizations(locale));
  }
  shouldReload(): boolean {
    return false;
  }
}

/** The single catalogue loader handed to the app root. */
export const appLocalizationsDelegate: LocalizationsDelegate = new _AppLocalizationsDelegate();
// Set as this module loads; resolveLocale reads it, so it must run before any language is
// resolved.
AppLocalizations.delegate = appLocalizationsDelegate;

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (canonicalLanguageCode(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'fr':
      return new AppLocalizationsFr();
  }
  throw new LocalizationError(
    `AppLocalizations.delegate failed to load unsupported locale "${localeToString(locale)}". ` +
      'This is likely an issue with the localizations generation tool. Please file an issue ' +
      'on GitHub with a reproducible sample app and the gen-l10n configuration that was used.',
  );
}
