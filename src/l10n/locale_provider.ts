// The one holder of the chosen language for the whole app.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { platform } from '../platform';
import { AppLocalizations, lookupAppLocalizations, type Locale } from './app_localizations';

export const LANG_CODE_KEY = 'lang_code';

type Listener = () => void;

export class LocaleProvider {
  private _locale: Locale | null = null;
  private readonly listeners = new Set<Listener>();

  /** The chosen language, or null when none was ever chosen. */
  get locale(): Locale | null {
    return this._locale;
  }

  async loadLocale(): Promise<void> {
    const code = await platform().preferences.get(LANG_CODE_KEY);
    if (code) {
      this._locale = { languageCode: code };
      this.notifyListeners();
    }
  }

  /** Stores the language first; a failed write changes nothing and notifies nobody. */
  async setLocale(locale: Locale): Promise<void> {
    await platform().preferences.set(LANG_CODE_KEY, locale.languageCode);
    this._locale = { languageCode: locale.languageCode };
    this.notifyListeners();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    for (const l of this.listeners) l();
  }
}

/**
 * The language in force: the chosen one when supported, otherwise the first
 * device language that is English or French, otherwise English.
 */
export function resolveLocale(chosen: Locale | null, deviceLanguages: readonly string[]): Locale {
  const supported = (code: string) => AppLocalizations.delegate.isSupported({ languageCode: code });
  if (chosen && supported(chosen.languageCode)) return { languageCode: chosen.languageCode };
  for (const tag of deviceLanguages) {
    const code = tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
    if (supported(code)) return { languageCode: code };
  }
  return { languageCode: 'en' };
}

export const LocaleProviderContext = createContext<LocaleProvider | null>(null);
export const L10nContext = createContext<AppLocalizations | null>(null);

/** The LocaleProvider above this component; re-renders when the language changes. */
export function useLocaleProvider(): LocaleProvider {
  const provider = useContext(LocaleProviderContext);
  if (!provider) throw new Error('No LocaleProvider above this component');
  useSyncExternalStore(
    (cb) => provider.addListener(cb),
    () => provider.locale,
  );
  return provider;
}

/** The text catalogue of the language in force. */
export function useL10n(): AppLocalizations {
  const l10n = useContext(L10nContext);
  if (!l10n) throw new Error('No text catalogue above this component');
  return l10n;
}

export function catalogueFor(chosen: Locale | null, deviceLanguages: readonly string[]): AppLocalizations {
  return lookupAppLocalizations(resolveLocale(chosen, deviceLanguages));
}
