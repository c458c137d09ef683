// Renders a page inside the app's providers, with a fake platform installed.
import { useMemo, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { render } from '@testing-library/react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { catalogueFor, L10nContext, LocaleProvider, LocaleProviderContext } from '../l10n/locale_provider';
import { AppLocalizationsEn, AppLocalizationsFr } from '../l10n/app_localizations';
import { DeviceBack } from '../hooks/back_guard';

export interface RenderOptions {
  lang?: 'fr' | 'en';
  path?: string;
  /** The address it opens at, when `path` has parameters (e.g. /detail/:id). */
  at?: string;
  /** Extra routes, e.g. the pages a page under test pushes. */
  routes?: Array<{ path: string; element: ReactElement }>;
  /** Without `lang`, the catalogue follows this provider as in the app (device language English). */
  localeProvider?: LocaleProvider;
}

function LiveCatalogue({ provider, children }: { provider: LocaleProvider; children: ReactNode }) {
  const locale = useSyncExternalStore(
    (cb) => provider.addListener(cb),
    () => provider.locale,
  );
  const l10n = useMemo(() => catalogueFor(locale, ['en']), [locale]);
  return <L10nContext.Provider value={l10n}>{children}</L10nContext.Provider>;
}

export function renderPage(element: ReactElement, options: RenderOptions = {}) {
  const l10n = options.lang === 'fr' ? new AppLocalizationsFr() : new AppLocalizationsEn();
  const path = options.path ?? '/test';
  const provider = options.localeProvider ?? new LocaleProvider();
  const live = options.localeProvider !== undefined && options.lang === undefined;
  const app = (
    <IonApp>
      <IonReactMemoryRouter initialEntries={[options.at ?? path]}>
        <DeviceBack />
        <IonRouterOutlet>
          <Route path={path.split('?')[0]} element={element} />
          {(options.routes ?? []).map((r) => (
            <Route key={r.path} path={r.path} element={r.element} />
          ))}
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>
  );
  return render(
    <LocaleProviderContext.Provider value={provider}>
      {live ? <LiveCatalogue provider={provider}>{app}</LiveCatalogue> : <L10nContext.Provider value={l10n}>{app}</L10nContext.Provider>}
    </LocaleProviderContext.Provider>,
  );
}
