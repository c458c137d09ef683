/*
 * Checks the link between the web permissions and the dialog that explains them. While
 * SettingsExplainer is mounted, it is registered as the fallback for openAppSettings, and a call
 * to that method ends in an alert in the page's language. Once it is unmounted, the same call must
 * show nothing.
 */
import { act, waitFor } from '@testing-library/react';
import { IonContent, IonPage } from '@ionic/react';
import { installPlatform, platform } from '../platform';
import { installFakePlatform } from '../platform/fake';
import { createWebPermissions } from '../platform/permissions/web';
import { renderPage } from '../test/render';
import { SettingsExplainer } from './settings_explainer';

function Host() {
  return (
    <IonPage>
      <SettingsExplainer />
      <IonContent>host</IonContent>
    </IonPage>
  );
}

// The web permissions come after the spread so that they replace the fake ones. They must be
// installed before rendering, because the component picks up platform().permissions when its
// effect runs.
beforeEach(() => {
  // The web's permissions: the ones with no settings page of their own.
  installPlatform({ ...installFakePlatform(), permissions: createWebPermissions() });
});

describe('SettingsExplainer', () => {
  it.each([
    ['fr', 'Autoriser la localisation'],
    ['en', 'Allow location'],
  ] as const)('in %s, a request to open the settings shows how to allow the site', async (lang, title) => {
    const view = renderPage(<Host />, { lang });
    // SettingsExplainer draws nothing itself, so the host's text is what tells that the page is
    // there.
    await view.findByText('host');
    await act(() => platform().permissions.openAppSettings());
    await waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
    expect(alert.header).toBe(title);
    expect(String(alert.message)).toMatch(lang === 'fr' ? /Position/ : /Location/);
  });

  it('stops listening once it is gone', async () => {
    const view = renderPage(<Host />, { lang: 'en' });
    await view.findByText('host');
    // Unmounting runs the effect's cleanup, which sets the fallback back to null.
    view.unmount();
    await act(() => platform().permissions.openAppSettings());
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});
