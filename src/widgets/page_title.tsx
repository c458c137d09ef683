// A page's title in its title bar: wraps by words when it does not fit (large text, narrow
// screens), and takes the focus when the page opens, unless a control of the page or a dialog has it.
import { useRef, type ReactNode } from 'react';
import { IonTitle, useIonViewDidEnter } from '@ionic/react';

export function PageTitle({ children, className }: { children: ReactNode; className?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useIonViewDidEnter(() => {
    const active = document.activeElement;
    const own = ref.current?.closest('.ion-page');
    // A control left on the page below (it is hidden next, and the focus then falls to the
    // body) or in the menu gives way; one of this page, or a dialog's, keeps the focus.
    const elsewhere = !!active && !!own && !own.contains(active) && !active.closest('ion-modal, ion-alert, ion-popover, ion-toast');
    if (!active || active === document.body || active.closest('.ion-page-hidden') || !active.isConnected || elsewhere)
      ref.current?.focus({ preventScroll: true });
  });
  return (
    // "small" is Ionic's wrapping title; the size and weight are the theme's.
    <IonTitle size="small">
      <span ref={ref} tabIndex={-1} className={className ? `veyla-title ${className}` : 'veyla-title'}>
        {children}
      </span>
    </IonTitle>
  );
}
