// The side menu of the journal page. Stats, Language and Help open their page over
// the menu, which stays open beneath; the other entries close it, then act. Chosen by the
// keyboard, they close it too: an open menu keeps the focus to itself, even under a page.
import { useEffect, useRef } from 'react';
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
  /** Closes the menu before acting; the pages opened over it only when chosen by the keyboard. */
  closes: boolean | 'byKey';
  act: () => void;
}

export function AppDrawer(props: AppDrawerProps) {
  const l10n = useL10n();
  const router = useIonRouter();
  const menuRef = useRef<HTMLIonMenuElement>(null);
  // Enter or Space on an entry, until the click it makes.
  const byKey = useRef(false);
  useEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    // On the element itself: an onKeyDown prop on an Ionic component makes its wrapper probe
    // the event with an inline handler, which the page's script policy reports as an error.
    const onKey = (ev: KeyboardEvent) => (byKey.current = ev.key === 'Enter' || ev.key === ' ');
    const onPointer = () => (byKey.current = false);
    menu.addEventListener('keydown', onKey);
    menu.addEventListener('pointerdown', onPointer);
    return () => {
      menu.removeEventListener('keydown', onKey);
      menu.removeEventListener('pointerdown', onPointer);
    };
  }, []);

  const entries: Entry[] = [
    { icon: createOutline, title: l10n.capMenuNewObservation, closes: true, act: props.onNewObservation },
    { icon: documentTextOutline, title: l10n.capMenuExportPdf, closes: true, act: props.onExportPdf },
    { icon: barChartOutline, title: l10n.capMenuStats, closes: 'byKey', act: () => router.push(ROUTES.stats, 'forward', 'push') },
    { icon: gridOutline, title: l10n.capMenuExportExcel, closes: true, act: props.onExportExcel },
    { icon: serverOutline, title: l10n.capMenuDbOptions, closes: true, act: props.onDbOptions },
    { icon: languageOutline, title: l10n.capMenuLanguage, closes: 'byKey', act: () => router.push(ROUTES.language, 'forward', 'push') },
    { icon: helpCircleOutline, title: l10n.capMenuHelp, closes: 'byKey', act: () => router.push(ROUTES.help, 'forward', 'push') },
    { icon: informationCircleOutline, title: l10n.capMenuAbout, closes: true, act: props.onAbout },
    { icon: exitOutline, title: l10n.capMenuExit, closes: true, act: props.onExit },
  ];
  // Not a moment lost on closing the menu first.
  if (props.onQuickExit) entries.unshift({ icon: flashOutline, title: l10n.lockQuickExit, closes: false, act: props.onQuickExit });

  const tap = async (e: Entry) => {
    const keyboard = byKey.current;
    byKey.current = false;
    if (e.closes === true || (e.closes === 'byKey' && keyboard)) {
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
