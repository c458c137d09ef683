// Pushed page: the user picks the interface language; the choice is remembered.
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { canonicalLanguageCode, type Locale } from '../l10n/app_localizations';
import { L10n } from '../l10n/l10n';
import { useL10n, useLocaleProvider } from '../l10n/locale_provider';
import { logOf } from '../platform/log';
import { useIsShown, useTell } from '../hooks/page_hooks';
import { PageHeader } from '../widgets/page_header';

/** The name of a language, the same in every interface language. */
export function languageLabel(locale: Locale): string {
  // The switch uses the canonical code, as the comparison for the mark does, so one locale cannot
  // get the label of one language and the mark of another.
  switch (canonicalLanguageCode(locale)) {
    case 'fr':
      return 'Français';
    case 'en':
      return 'English';
    default:
      return 'Unknown';
  }
}

/**
 * The page keeps no copy of the choice. A tap goes through the provider, and the mark and texts
 * follow the provider's locale, so a failed write leaves the old mark in place with nothing to
 * undo.
 */
export function LanguagePage() {
  const l10n = useL10n();
  const provider = useLocaleProvider();
  const isShown = useIsShown();
  const tell = useTell(isShown);
  // Null while no language was chosen; then no entry is marked, whatever language the interface
  // shows.
  const current = provider.locale;

  // The current language is not filtered out: tapping it again stores the same code again. Errors
  // end here, which lets the click handler drop the promise.
  const choose = async (locale: Locale) => {
    try {
      await provider.setLocale(locale);
    } catch (e) {
      // Nothing was stored, so nothing changed; say so rather than look as if it worked.
      logOf('langue_page').error(`Enregistrement de la langue impossible : ${String(e)}`);
      tell(l10n.languageSaveFailed);
    }
  };

  return (
    <IonPage>
      <PageHeader title={l10n.languageTitle} />
      <IonContent className="language-content">
        <IonList lines="none">
          {L10n.all.map((locale) => {
            // The null test comes first because the canonical code can only be taken from a
            // locale.
            const selected = current !== null && canonicalLanguageCode(current) === canonicalLanguageCode(locale);
            return (
              <IonItem
                key={locale.languageCode}
                button
                detail={false}
                aria-current={selected ? 'true' : undefined}
                onClick={() => void choose(locale)}
              >
                <IonLabel>{languageLabel(locale)}</IonLabel>
                {selected && <IonIcon slot="end" icon={checkmark} className="language-check" aria-hidden="true" />}
              </IonItem>
            );
          })}
        </IonList>
        <div className="veyla-bottom-blank" />
      </IonContent>
    </IonPage>
  );
}
