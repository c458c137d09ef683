// A page's title bar: the back button (or what the page puts in its place), the title that
// takes the focus when the page opens, the page's own buttons at the end, and what the page
// shows under the bar (its tabs, its progress).
import type { ReactNode } from 'react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from './back_button';
import { PageTitle } from './page_title';

export interface PageHeaderProps {
  title: ReactNode;
  titleClassName?: string;
  /** Where the back button leads when there is no history; false for no back button. */
  back?: string | false;
  /** In place of the back button. */
  start?: ReactNode;
  end?: ReactNode;
  /** False for a title that leaves the focus where it is. */
  focusTitle?: boolean;
  children?: ReactNode;
}

export function PageHeader({ title, titleClassName, back, start, end, focusTitle = true, children }: PageHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar>
        {start !== undefined ? (
          <IonButtons slot="start">{start}</IonButtons>
        ) : (
          back !== false && (
            <IonButtons slot="start">
              <BackButton defaultHref={back} />
            </IonButtons>
          )
        )}
        {focusTitle ? <PageTitle className={titleClassName}>{title}</PageTitle> : <IonTitle>{title}</IonTitle>}
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
