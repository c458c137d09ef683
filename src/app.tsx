// The application root: language, catalogue, theme and the route table.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { catalogueFor, L10nContext, LocaleProviderContext, type LocaleProvider } from './l10n/locale_provider';
import { platform } from './platform';
import { SplashScreen } from './pages/splash_screen';
import { lazyPage, preloadPages } from './hooks/lazy_page';
import { DeviceBack, installBackGuard } from './hooks/back_guard';
import { installOverlayFocus } from './hooks/overlay_focus';
import { SettingsExplainer } from './widgets/settings_explainer';
import { ROUTE_TABLE, ROUTES, type RouteName } from './routes';
import { LockGuard } from './widgets/lock_guard';

export const APP_TITLE = 'Veyla';

// Every page but the splash screen is loaded on demand, the journal first (lazy_page.tsx).
const PAGES = (Object.entries(ROUTE_TABLE) as [string, (typeof ROUTE_TABLE)[RouteName]][]).map(([name, route]) => ({
  path: route.path,
  preload: route.preload,
  Page: route.load ? lazyPage(name, route.load) : null,
}));

function deviceLanguages(): readonly string[] {
  return platform().app.preferredLanguages();
}

export function MyApp({ localeProvider }: { localeProvider: LocaleProvider }) {
  const locale = useSyncExternalStore(
    (cb) => localeProvider.addListener(cb),
    () => localeProvider.locale,
  );
  const l10n = useMemo(() => catalogueFor(locale, deviceLanguages()), [locale]);

  // The browser's back button closes an open dialog or menu first (the device's: DeviceBack).
  useEffect(() => installBackGuard(), []);
  // Keyboard focus goes into an overlay that opens and back to its opener when it closes.
  useEffect(() => installOverlayFocus(), []);

  // While the splash screen waits: the journal, then the pages it leads to.
  useEffect(() => {
    preloadPages(PAGES.flatMap(({ Page, preload }) => (Page && preload ? [Page] : [])));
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
            <DeviceBack />
            <IonRouterOutlet>
              {PAGES.map(({ path, Page }) => (
                <Route key={path} path={path} element={Page ? <Page /> : <SplashScreen />} />
              ))}
              <Route path="*" element={<Navigate to={ROUTES.splash} replace />} />
            </IonRouterOutlet>
          </IonReactRouter>
        </IonApp>
      </L10nContext.Provider>
    </LocaleProviderContext.Provider>
  );
}
