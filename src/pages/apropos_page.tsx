// The route "/apropos": what the app is, its credits, the way to the update check and the
// third-party licences.
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { credits } from '../config';
import { useL10n } from '../l10n/locale_provider';
import { PageHeader } from '../widgets/page_header';
import { ROUTES } from '../routes';
import './shell_pages.css';

/**
 * Both buttons go through the Ionic router with 'forward' and 'push', so the update and licences
 * pages are stacked on top of this one and going back returns here. The texts come from `l10n` and
 * follow the chosen language, except the app name, written in place, and `credits`, taken from the
 * configuration. The refresh icon is hidden from screen readers because the label beside it
 * already names the button.
 */
export function AProposPage() {
  const l10n = useL10n();
  const router = useIonRouter();
  return (
    <IonPage>
      <PageHeader title={l10n.aboutTitle} />
      <IonContent className="shell-text-page">
        <p className="about-name">Veyla</p>
        <hr className="shell-divider" />
        <p className="shell-body-medium about-description">{l10n.aboutDescription}</p>
        <p className="about-credits">{credits}</p>
        <IonButton className="raised about-update" onClick={() => router.push(ROUTES.update, 'forward', 'push')}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          {l10n.aboutCheckUpdate}
        </IonButton>
        <IonButton fill="clear" className="about-licences" onClick={() => router.push(ROUTES.licences, 'forward', 'push')}>
          {l10n.aboutLicences}
        </IonButton>
        <div className="veyla-bottom-blank" />
      </IonContent>
    </IonPage>
  );
}
