// The application root: language, catalogue, theme and the route table.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { catalogueFor, L10nContext, LocaleProviderContext, type LocaleProvider } from './l10n/locale_provider';
import { SplashScreen } from './pages/splash_screen';
import { JournalPage } from './pages/journal_page';
import { FichiersPDFPage } from './pages/fichiers_pdf_page';
import { FichierXLSXPage } from './pages/fichiers_xlsx_page';
import { AProposPage } from './pages/apropos_page';
import { OptionsPage } from './pages/options_page';
import { StatsPdfPage } from './widgets/stats_graph';
import { UpdatePage } from './pages/up_date_page';
import { ObservationsListePage } from './pages/observation_list_page';
import { HelpPage } from './pages/help_page';
import { ObservationDetailPage } from './pages/observation_detail_page';
import { ObservationFormPage } from './pages/observation_form_page';
import { LanguagePage } from './pages/langue_page';
import { installBackGuard } from './utils/back_guard';
import { SettingsExplainer } from './widgets/settings_explainer';

export const APP_TITLE = 'Veyla';

/** Paths of the pages that are pushed with arguments rather than named routes. */
export const PUSHED = {
  detail: '/detail',
  edit: '/modifier',
  language: '/langue',
} as const;

function deviceLanguages(): readonly string[] {
  return typeof navigator !== 'undefined' ? (navigator.languages ?? [navigator.language]) : [];
}

export function MyApp({ localeProvider }: { localeProvider: LocaleProvider }) {
  const locale = useSyncExternalStore(
    (cb) => localeProvider.addListener(cb),
    () => localeProvider.locale,
  );
  const l10n = useMemo(() => catalogueFor(locale, deviceLanguages()), [locale]);

  // The browser's back button closes an open dialog or menu first.
  useEffect(() => installBackGuard(), []);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = l10n.localeName;
  }, [l10n]);

  return (
    <LocaleProviderContext.Provider value={localeProvider}>
      <L10nContext.Provider value={l10n}>
        <IonApp>
          <SettingsExplainer />
          <IonReactRouter>
            <IonRouterOutlet>
              <Route path="/" element={<SplashScreen />} />
              <Route path="/journal" element={<JournalPage />} />
              <Route path="/pdfs" element={<FichiersPDFPage />} />
              <Route path="/xlsx" element={<FichierXLSXPage />} />
              <Route path="/apropos" element={<AProposPage />} />
              <Route path="/options" element={<OptionsPage />} />
              <Route path="/stats" element={<StatsPdfPage />} />
              <Route path="/update" element={<UpdatePage />} />
              <Route path="/liste" element={<ObservationsListePage />} />
              <Route path="/help" element={<HelpPage />} />
              <Route path={PUSHED.detail} element={<ObservationDetailPage />} />
              <Route path={PUSHED.edit} element={<ObservationFormPage />} />
              <Route path={PUSHED.language} element={<LanguagePage />} />
              <Route path="*" element={<Navigate to="/" replace />} />
            </IonRouterOutlet>
          </IonReactRouter>
        </IonApp>
      </L10nContext.Provider>
    </LocaleProviderContext.Provider>
  );
}
