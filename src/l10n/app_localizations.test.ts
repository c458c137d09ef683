/*
 * Checks the catalogue lookup, the choice of the language in force and the holder of the chosen
 * language. The loader tests go through the delegate that importing app_localizations installs,
 * while resolveLocale is run on a table of chosen and device languages. The LocaleProvider tests
 * install a fake platform first, because the provider reads and writes its preferences through it,
 * and count listener calls to prove when a change is announced.
 */
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsFr,
  LocalizationError,
  lookupAppLocalizations,
  type LocalizationsDelegate,
} from './app_localizations';
import { L10n } from './l10n';
import { LocaleProvider, resolveLocale } from './locale_provider';
import { installFakePlatform } from '../platform/fake';

const delegate = AppLocalizations.delegate;

describe('catalogue loader', () => {
  it.each([
    [{ languageCode: 'fr' }, AppLocalizationsFr],
    [{ languageCode: 'fr', countryCode: 'CA' }, AppLocalizationsFr],
    [{ languageCode: 'en' }, AppLocalizationsEn],
    [{ languageCode: 'en', countryCode: 'GB' }, AppLocalizationsEn],
  ])('serves %j by its language alone', async (locale, cls) => {
    expect(delegate.isSupported(locale)).toBe(true);
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(cls);
    const loaded = await delegate.load(locale);
    expect(loaded).toBeInstanceOf(cls);
    // A new catalogue for each load.
    expect(await delegate.load(locale)).not.toBe(loaded);
  });

  it.each([{ languageCode: 'iw' }, { languageCode: 'he' }, { languageCode: 'de', countryCode: 'DE' }])('refuses %j', (locale) => {
    // 'iw' is canonicalised to 'he', so the two must get the same answer.
    expect(delegate.isSupported(locale)).toBe(false);
  });

  it('raises the programming error for an unsupported locale, naming it', () => {
    expect(() => lookupAppLocalizations({ languageCode: 'iw', countryCode: 'IL' })).toThrow(LocalizationError);
    // The message carries the locale as it was given, with country and underscore, not its
    // canonical code.
    expect(() => lookupAppLocalizations({ languageCode: 'de', countryCode: 'DE' })).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "de_DE"\. This is likely an issue with the localizations generation tool\./,
    );
  });

  it('never asks to be reloaded', () => {
    // Answers true itself, to show that the result does not depend on the delegate passed in.
    const other: LocalizationsDelegate = { isSupported: () => true, load: delegate.load, shouldReload: () => true };
    expect(delegate.shouldReload(delegate)).toBe(false);
    expect(delegate.shouldReload(other)).toBe(false);
  });

  it('offers English then French', () => {
    expect(L10n.all).toEqual([{ languageCode: 'en' }, { languageCode: 'fr' }]);
    expect(AppLocalizations.supportedLocales).toEqual(L10n.all);
  });
});

describe('language in force', () => {
  // An unsupported choice falls through to the device list: chosen 'de' with device 'fr-FR' gives
  // 'fr'. Device tags are cut at the first separator, so 'fr-CA' counts as 'fr'.
  it.each([
    [null, ['de-DE'], 'en'],
    [null, ['de-DE', 'fr-CA', 'en-US'], 'fr'],
    [null, [], 'en'],
    [null, ['iw-IL', 'en-GB'], 'en'],
    [{ languageCode: 'fr' }, ['en-US'], 'fr'],
    [{ languageCode: 'en' }, ['fr-FR'], 'en'],
    [{ languageCode: 'de' }, ['fr-FR'], 'fr'],
  ])('chosen %j, device %j → %s', (chosen, device, expected) => {
    expect(resolveLocale(chosen, device).languageCode).toBe(expected);
  });
});

describe('LocaleProvider', () => {
  it('loads the stored language and notifies; nothing stored changes nothing', async () => {
    const p = installFakePlatform();
    const empty = new LocaleProvider();
    // Both providers below share this listener, so the single call at the end belongs to the
    // stored language.
    const heard = vi.fn();
    empty.addListener(heard);
    await empty.loadLocale();
    expect(empty.locale).toBeNull();
    expect(heard).not.toHaveBeenCalled();

    p.preferences.values.set('lang_code', 'fr');
    const stored = new LocaleProvider();
    stored.addListener(heard);
    await stored.loadLocale();
    expect(stored.locale).toEqual({ languageCode: 'fr' });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('stores before it changes; a failed write changes nothing and notifies nobody', async () => {
    const p = installFakePlatform();
    const provider = new LocaleProvider();
    const heard = vi.fn();
    provider.addListener(heard);
    await provider.setLocale({ languageCode: 'en' });
    expect(p.preferences.values.get('lang_code')).toBe('en');
    expect(heard).toHaveBeenCalledTimes(1);

    // The rejected write must leave the locale, the stored code and the call count as the first,
    // successful change left them.
    p.preferences.failWrites = true;
    await expect(provider.setLocale({ languageCode: 'fr' })).rejects.toThrow();
    expect(provider.locale).toEqual({ languageCode: 'en' });
    expect(p.preferences.values.get('lang_code')).toBe('en');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
