// Renders a page inside the app's providers, with a fake platform installed.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { L10nContext, LocaleProvider, LocaleProviderContext } from '../l10n/locale_provider';
import { AppLocalizationsEn, AppLocalizationsFr } from '../l10n/app_localizations';

export interface RenderOptions {
  lang?: 'fr' | 'en';
  path?: string;
  /** Extra routes, e.g. the pages a page under test pushes. */
  routes?: Array<{ path: string; element: ReactElement }>;
  localeProvider?: LocaleProvider;
}

export function renderPage(element: ReactElement, options: RenderOptions = {}) {
  const l10n = options.lang === 'fr' ? new AppLocalizationsFr() : new AppLocalizationsEn();
  const path = options.path ?? '/test';
  const provider = options.localeProvider ?? new LocaleProvider();
  return render(
    <LocaleProviderContext.Provider value={provider}>
      <L10nContext.Provider value={l10n}>
        <IonApp>
          <IonReactMemoryRouter initialEntries={[path]}>
            <IonRouterOutlet>
              <Route path={path.split('?')[0]} element={element} />
              {(options.routes ?? []).map((r) => (
                <Route key={r.path} path={r.path} element={r.element} />
              ))}
            </IonRouterOutlet>
          </IonReactMemoryRouter>
        </IonApp>
      </L10nContext.Provider>
    </LocaleProviderContext.Provider>,
  );
}
