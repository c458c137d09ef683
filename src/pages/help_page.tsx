// The route "/help": how the app works, field by field, and where its files are.
import { IonContent, IonPage } from '@ionic/react';
import { Fragment, useEffect, useRef } from 'react';
import { useL10n } from '../l10n/locale_provider';
import { PageHeader } from '../widgets/page_header';
import './shell_pages.css';

export function HelpPage() {
  const l10n = useL10n();
  const sections = [
    [l10n.helpHeading1, l10n.helpText1],
    [l10n.helpHeading2, l10n.helpText2],
    [l10n.helpHeading3, l10n.helpText3],
    [l10n.helpHeading4, l10n.helpText4],
    [l10n.helpHeading5, l10n.helpText5],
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
      <PageHeader title={l10n.helpTitle} />
      <IonContent className="shell-text-page" ref={contentRef}>
        <h2 className="shell-title-large">{l10n.helpIntro}</h2>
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
