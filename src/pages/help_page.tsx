// The route "/help": how the app works, field by field, and where its files are.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { Fragment, useEffect, useRef } from 'react';
import { useL10n } from '../l10n/locale_provider';
import { BackButton } from '../widgets/back_button';
import './shell_pages.css';

export function HelpPage() {
  const l10n = useL10n();
  const sections = [
    [l10n.help_heading1, l10n.help_text1],
    [l10n.help_heading2, l10n.help_text2],
    [l10n.help_heading3, l10n.help_text3],
    [l10n.help_heading4, l10n.help_text4],
    [l10n.help_heading5, l10n.help_text5],
  ] as const;
  // Text alone, no control: the scroller itself takes the focus, so that a keyboard can scroll it.
  const contentRef = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    const content = contentRef.current;
    if (typeof content?.getScrollElement !== 'function') return;
    void content.getScrollElement().then((el) => {
      el.tabIndex = 0;
    });
  }, []);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{l10n.help_title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="shell-text-page" ref={contentRef}>
        <h2 className="shell-title-large">{l10n.help_intro}</h2>
        {sections.map(([heading, text]) => (
          <Fragment key={heading}>
            <hr className="shell-divider" />
            <h3 className="shell-title-large">{heading}</h3>
            <p className="shell-body-medium">{text}</p>
          </Fragment>
        ))}
        <div className="veyla-bottom-blank" />
      </IonContent>
    </IonPage>
  );
}
