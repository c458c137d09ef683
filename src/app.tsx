// The application root: language, catalogue, theme and the route table.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { catalogueFor, L10nContext, LocaleProviderContext, type LocaleProvider } from './l10n/locale_provider';
import { platform } from './platform';
import { SplashScreen } from './pages/splash_screen';
import { lazyPage, preloadPages } from './utils/lazy_page';
import { installBackGuard } from './utils/back_guard';
import { installOverlayFocus } from './utils/overlay_focus';
import { SettingsExplainer } from './widgets/settings_explainer';
import { PUSHED, ROUTES } from './routes';
import { LockGuard, LOCK_SCREEN_PATH } from './widgets/lock_guard';

export const APP_TITLE = 'Veyla';

// Every page but the splash screen is loaded on demand, the journal first (lazy_page.tsx).
const JournalPage = lazyPage('JournalPage', () => import('./pages/journal_page').then((m) => m.JournalPage));
const FichiersPDFPage = lazyPage('FichiersPDFPage', () => import('./pages/fichiers_pdf_page').then((m) => m.FichiersPDFPage));
const FichierXLSXPage = lazyPage('FichierXLSXPage', () => import('./pages/fichiers_xlsx_page').then((m) => m.FichierXLSXPage));
const AProposPage = lazyPage('AProposPage', () => import('./pages/apropos_page').then((m) => m.AProposPage));
const LicencesPage = lazyPage('LicencesPage', () => import('./pages/licences_page').then((m) => m.LicencesPage));
const OptionsPage = lazyPage('OptionsPage', () => import('./pages/options_page').then((m) => m.OptionsPage));
const StatsPdfPage = lazyPage('StatsPdfPage', () => import('./widgets/stats_graph').then((m) => m.StatsPdfPage));
const UpdatePage = lazyPage('UpdatePage', () => import('./pages/up_date_page').then((m) => m.UpdatePage));
const ObservationsListePage = lazyPage('ObservationsListePage', () =>
  import('./pages/observation_list_page').then((m) => m.ObservationsListePage),
);
const HelpPage = lazyPage('HelpPage', () => import('./pages/help_page').then((m) => m.HelpPage));
const ObservationDetailPage = lazyPage('ObservationDetailPage', () =>
  import('./pages/observation_detail_page').then((m) => m.ObservationDetailPage),
);
const ObservationFormPage = lazyPage('ObservationFormPage', () =>
  import('./pages/observation_form_page').then((m) => m.ObservationFormPage),
);
const LockScreen = lazyPage('LockScreen', () => import('./pages/lock_screen').then((m) => m.LockScreen));
const ObservationHistoryPage = lazyPage('ObservationHistoryPage', () =>
  import('./pages/observation_history_page').then((m) => m.ObservationHistoryPage),
);
const LanguagePage = lazyPage('LanguagePage', () => import('./pages/langue_page').then((m) => m.LanguagePage));

function deviceLanguages(): readonly string[] {
  return platform().app.preferredLanguages();
}

export function MyApp({ localeProvider }: { localeProvider: LocaleProvider }) {
  const locale = useSyncExternalStore(
    (cb) => localeProvider.addListener(cb),
    () => localeProvider.locale,
  );
  const l10n = useMemo(() => catalogueFor(locale, deviceLanguages()), [locale]);

  // The browser's back button closes an open dialog or menu first.
  useEffect(() => installBackGuard(), []);
  // Keyboard focus goes into an overlay that opens and back to its opener when it closes.
  useEffect(() => installOverlayFocus(), []);

  // While the splash screen waits: the journal, then the pages it leads to.
  useEffect(() => {
    preloadPages([
      LockScreen,
      JournalPage,
      ObservationsListePage,
      ObservationDetailPage,
      ObservationFormPage,
      OptionsPage,
      FichiersPDFPage,
      StatsPdfPage,
      FichierXLSXPage,
      LanguagePage,
      HelpPage,
      AProposPage,
      UpdatePage,
    ]);
  }, []);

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
            <LockGuard />
            <IonRouterOutlet>
              <Route path={ROUTES.splash} element={<SplashScreen />} />
              <Route path={LOCK_SCREEN_PATH} element={<LockScreen />} />
              <Route path={ROUTES.journal} element={<JournalPage />} />
              <Route path={ROUTES.pdfs} element={<FichiersPDFPage />} />
              <Route path={ROUTES.xlsx} element={<FichierXLSXPage />} />
              <Route path={ROUTES.about} element={<AProposPage />} />
              <Route path={ROUTES.licences} element={<LicencesPage />} />
              <Route path={ROUTES.options} element={<OptionsPage />} />
              <Route path={ROUTES.stats} element={<StatsPdfPage />} />
              <Route path={ROUTES.update} element={<UpdatePage />} />
              <Route path={ROUTES.list} element={<ObservationsListePage />} />
              <Route path={ROUTES.help} element={<HelpPage />} />
              <Route path={PUSHED.detail} element={<ObservationDetailPage />} />
              <Route path={PUSHED.edit} element={<ObservationFormPage />} />
              <Route path={PUSHED.language} element={<LanguagePage />} />
              <Route path={PUSHED.history} element={<ObservationHistoryPage />} />
              <Route path="*" element={<Navigate to={ROUTES.splash} replace />} />
            </IonRouterOutlet>
          </IonReactRouter>
        </IonApp>
      </L10nContext.Provider>
    </LocaleProviderContext.Provider>
  );
}
