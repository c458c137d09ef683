/*
 * Runs the language page on a fake platform with a real LocaleProvider and follows a tap through
 * to the stored code, the provider's locale and the mark on the entry. Each test makes its own
 * provider, so no language is chosen unless the test loads a stored one. The page's title, in
 * English or French, shows whether the interface was rebuilt. A table at the end checks the labels
 * of known and unknown codes without rendering.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { LocaleProvider } from '../l10n/locale_provider';
import { renderPage } from '../test/render';
import { LanguagePage, languageLabel } from './langue_page';
import { snacks } from '../test/snacks';

let p: FakePlatform;

// The failed-write test expects no lang_code at all, so a code stored by an earlier test must not
// survive into it.
beforeEach(() => {
  p = installFakePlatform();
});

const entries = () => [...document.querySelectorAll('ion-item')] as HTMLElement[];
/**
 * The whole text must match; the check icon adds no text, so a marked entry is still found by its
 * language name.
 */
const entry = (label: string) => entries().find((e) => e.textContent === label)!;
/**
 * The accessible name sits on the button inside the shadow root, where screen queries do not look.
 * Until that button is rendered this throws, so callers wrap it in waitFor.
 */
const backName = () => document.querySelector('ion-back-button')!.shadowRoot!.querySelector('button')!.getAttribute('aria-label');
const marked = () =>
  entries()
    .filter((e) => e.querySelector('.language-check'))
    .map((e) => e.textContent);

async function renderLanguagePage(provider: LocaleProvider) {
  renderPage(<LanguagePage />, { localeProvider: provider, path: '/langue' });
  // "English" reads the same in both interface languages, so this wait also works when the page
  // opens in French.
  await screen.findByText('English');
}

describe('LanguagePage', () => {
  it('lists English then Français, none marked while no language was chosen', async () => {
    await renderLanguagePage(new LocaleProvider());
    expect(entries().map((e) => e.textContent)).toEqual(['English', 'Français']);
    // The interface shows English here, yet the locale is still null: a language merely in use is
    // not marked as chosen.
    expect(marked()).toEqual([]);
    expect(screen.getByText('Choose Language')).toBeInTheDocument();
    await waitFor(() => expect(backName()).toBe('Back'));
  });

  it('tapping Français stores "fr", rebuilds in French and moves the mark; the page stays', async () => {
    const provider = new LocaleProvider();
    await renderLanguagePage(provider);
    fireEvent.click(entry('Français'));
    await waitFor(() => expect(screen.getByText('Choisir la langue')).toBeInTheDocument());
    expect(p.preferences.values.get('lang_code')).toBe('fr');
    expect(provider.locale).toEqual({ languageCode: 'fr' });
    expect(marked()).toEqual(['Français']);
    expect(entry('Français')).toHaveAttribute('aria-current', 'true');
    await waitFor(() => expect(backName()).toBe('Retour'));

    fireEvent.click(entry('English'));
    await waitFor(() => expect(screen.getByText('Choose Language')).toBeInTheDocument());
    expect(p.preferences.values.get('lang_code')).toBe('en');
    expect(marked()).toEqual(['English']);
  });

  it('marks the stored language and keeps it when it is tapped again', async () => {
    p.preferences.values.set('lang_code', 'fr');
    const provider = new LocaleProvider();
    // The page never loads the stored code itself; without this call the provider's locale would
    // still be null and nothing would be marked.
    await provider.loadLocale();
    await renderLanguagePage(provider);
    expect(screen.getByText('Choisir la langue')).toBeInTheDocument();
    expect(marked()).toEqual(['Français']);
    fireEvent.click(entry('Français'));
    await waitFor(() => expect(p.preferences.values.get('lang_code')).toBe('fr'));
    expect(marked()).toEqual(['Français']);
  });

  it('a failed write leaves the language unchanged and says so', async () => {
    const provider = new LocaleProvider();
    const notified = vi.fn();
    provider.addListener(notified);
    await renderLanguagePage(provider);
    // Set after rendering, so that the write made by the tap is the one that fails.
    p.preferences.failWrites = true;
    fireEvent.click(entry('Français'));
    await waitFor(() => expect(snacks()).toEqual(['The language could not be saved; it stays unchanged.']));
    expect(provider.locale).toBeNull();
    // Listeners must not hear of a language that was not stored, so the write has to succeed
    // before the provider changes and notifies.
    expect(notified).not.toHaveBeenCalled();
    expect(p.preferences.values.has('lang_code')).toBe(false);
    expect(screen.getByText('Choose Language')).toBeInTheDocument();
    expect(marked()).toEqual([]);
  });

  it.each([
    ['fr', 'Français'],
    ['en', 'English'],
    ['de', 'Unknown'],
    ['iw', 'Unknown'],
  ])('labels %s as %s', (code, label) => {
    expect(languageLabel({ languageCode: code })).toBe(label);
  });
});
