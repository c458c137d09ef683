// Program entry: platform, remembered language, then the UI.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { installPlatform, loadPlatform } from './platform';
import { catalogueFor, LocaleProvider } from './l10n/locale_provider';
import { MyApp } from './app';
import { logOf } from './platform/log';
import { removeBootSplash, removeBootSplashWhenCovered } from './boot_splash';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

function showOtherTabPage(message: string): void {
  const root = document.getElementById('root')!;
  const main = document.createElement('main');
  main.setAttribute('role', 'alert');
  main.style.cssText = 'font-family: sans-serif; padding: 32px 24px; background: #ECEFF1; min-height: 100vh; box-sizing: border-box;';
  const h1 = document.createElement('h1');
  h1.textContent = 'Veyla';
  const p = document.createElement('p');
  p.style.fontSize = '18px';
  p.textContent = message;
  main.append(h1, p);
  root.replaceChildren(main);
  removeBootSplash();
}

export async function main(): Promise<void> {
  // Ionic first, so that the platform services can be used before the first page.
  setupIonicReact({ mode: 'md' });
  const p = await loadPlatform();
  installPlatform(p);

  const localeProvider = new LocaleProvider();
  try {
    await localeProvider.loadLocale();
  } catch (e) {
    logOf('main').error(`Lecture de la langue impossible : ${String(e)}`);
  }

  // A second tab must say so plainly instead of failing later on the database.
  if (!(await p.app.holdSingleInstanceLock())) {
    // Same language rule as the app itself.
    showOtherTabPage(catalogueFor(localeProvider.locale, p.app.preferredLanguages()).shellOtherTab);
    return;
  }

  const root = document.getElementById('root')!;
  createRoot(root).render(
    <StrictMode>
      <MyApp localeProvider={localeProvider} />
    </StrictMode>,
  );
  removeBootSplashWhenCovered(root);

  p.app.startBackgroundWork();
}

void main();
