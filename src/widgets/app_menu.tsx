// The side menu of the journal page. Stats, Language and Help open their page over
// the menu, which stays open beneath; the other entries close it, then act.
import { useRef } from 'react';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu, useIonRouter } from '@ionic/react';
import {
  barChartOutline,
  createOutline,
  documentTextOutline,
  exitOutline,
  flashOutline,
  gridOutline,
  helpCircleOutline,
  informationCircleOutline,
  languageOutline,
  serverOutline,
} from 'ionicons/icons';
import { ROUTES } from '../routes';
import banner from '../assets/banner.svg';
import { useL10n } from '../l10n/locale_provider';
import { backGuardSettled } from '../hooks/back_guard';
import './app_menu.css';

export interface AppDrawerProps {
  onNewObservation: () => void;
  onExportPdf: () => void;
  onExportExcel: () => void;
  onExit: () => void;
  onDbOptions: () => void;
  onAbout: () => void;
  /** With the lock on: the quick exit, first in the menu. */
  onQuickExit?: () => void;
  /** Id of the page content the menu slides over. */
  contentId: string;
  menuId?: string;
}

interface Entry {
  icon: string;
  title: string;
  /** Closes the menu before acting; false for the pages opened over it. */
  closes: boolean;
  act: () => void;
}

export function AppDrawer(props: AppDrawerProps) {
  const l10n = useL10n();
  const router = useIonRouter();
  const menuRef = useRef<HTMLIonMenuElement>(null);

  const entries: Entry[] = [
    { icon: createOutline, title: l10n.capMenuNewObservation, closes: true, act: props.onNewObservation },
    { icon: documentTextOutline, title: l10n.capMenuExportPdf, closes: true, act: props.onExportPdf },
    { icon: barChartOutline, title: l10n.capMenuStats, closes: false, act: () => router.push(ROUTES.stats, 'forward', 'push') },
    { icon: gridOutline, title: l10n.capMenuExportExcel, closes: true, act: props.onExportExcel },
    { icon: serverOutline, title: l10n.capMenuDbOptions, closes: true, act: props.onDbOptions },
    { icon: languageOutline, title: l10n.capMenuLanguage, closes: false, act: () => router.push(ROUTES.language, 'forward', 'push') },
    { icon: helpCircleOutline, title: l10n.capMenuHelp, closes: false, act: () => router.push(ROUTES.help, 'forward', 'push') },
    { icon: informationCircleOutline, title: l10n.capMenuAbout, closes: true, act: props.onAbout },
    { icon: exitOutline, title: l10n.capMenuExit, closes: true, act: props.onExit },
  ];
  // Not a moment lost on closing the menu first.
  if (props.onQuickExit) entries.unshift({ icon: flashOutline, title: l10n.lockQuickExit, closes: false, act: props.onQuickExit });

  const tap = async (e: Entry) => {
    if (e.closes) {
      await menuRef.current?.close();
      await backGuardSettled();
    }
    e.act();
  };

  return (
    <IonMenu ref={menuRef} contentId={props.contentId} menuId={props.menuId} side="start" type="overlay" className="cap-menu">
      <IonContent className="cap-menu-content">
        <div className="cap-menu-header">
          <img src={banner} alt="" className="cap-menu-banner" />
          <div className="cap-menu-title">{l10n.capMenu}</div>
        </div>
        <IonList lines="none" className="cap-menu-list">
          {entries.map((e) => (
            <IonItem key={e.title} button detail={false} className="cap-menu-item" onClick={() => void tap(e)}>
              <IonIcon slot="start" icon={e.icon} aria-hidden="true" />
              <IonLabel>{e.title}</IonLabel>
            </IonItem>
          ))}
        </IonList>
        <div className="veyla-bottom-blank" />
      </IonContent>
    </IonMenu>
  );
}
