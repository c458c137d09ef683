// The line at the top of the form saying that a draft came back, with the way to let it go.
import { IonButton } from '@ionic/react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { shownDay, shownTime } from '../reports/field_text';
import './form_draft_line.css';

export function DraftLine({ l10n, savedAt, onDiscard }: { l10n: AppLocalizations; savedAt: Date; onDiscard: () => void }) {
  return (
    <div className="cap-draft" role="status">
      <span className="cap-draft-text">{l10n.draftRestored(`${shownDay(savedAt)} ${shownTime(savedAt)}`)}</span>
      <IonButton fill="clear" size="small" onClick={onDiscard}>
        {l10n.draftDiscard}
      </IonButton>
    </div>
  );
}
