// A live status line under a page's actions: an indeterminate bar and its text while work runs.
import { IonProgressBar } from '@ionic/react';

export function BusyStatus({ busy, text, className }: { busy: boolean; text: string; className: string }) {
  return (
    <div className={className} role="status">
      {busy && (
        <>
          <IonProgressBar type="indeterminate" aria-hidden="true" />
          <span className={`${className}-text`}>{text}</span>
        </>
      )}
    </div>
  );
}
