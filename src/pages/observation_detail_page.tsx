// The sheet of one observation, read-only, with "modify" and "delete".
// It closes once it changed something; the list sees the change in the store.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { useL10n } from '../l10n/locale_provider';
import { logOf } from '../platform/log';
import { DBHelper } from '../utils/db_utils';
import { sheetLines } from '../reports/field_text';
import { summaryLine } from '../reports/history_text';
import type { VersionSummary } from '../store/journal_history';
import { useOpenObservation, usePushedObservation } from '../hooks/observation_route';
import { useDialog, useIsShown, useTell } from '../hooks/page_hooks';
import './observation_detail_page.css';
import { PageHeader } from '../widgets/page_header';
import { SheetAttachments } from '../widgets/attachments_sheet';

/**
 * Nothing but the header and the bottom blank is drawn until the hook supplies an observation. The
 * history line comes from a separate read, so the sheet's fields can appear before it. Opening
 * another page and deleting share one lock, so neither can start while the other is under way.
 */
export function ObservationDetailPage() {
  const l10n = useL10n();
  const isShown = useIsShown();
  const openObservation = useOpenObservation();
  const tell = useTell(isShown);
  const { confirm } = useDialog();
  const { observation, opening, close } = usePushedObservation(isShown);
  // A ref and not state: the new value is visible at once, so a second tap handled before the next
  // render already finds it true.
  const busy = useRef(false);
  const [summary, setSummary] = useState<VersionSummary | null>(null);
  // Grows when the sheet itself made a version (a file deleted): the history line is read again.
  const [versionsMade, setVersionsMade] = useState(0);
  // Missing observation, undefined id and null id all become null, which leaves one case to test
  // below. An id of 0 would still count as an id, since ?? replaces null and undefined alone.
  const id = observation?.id ?? null;

  useEffect(() => {
    if (id === null) return;
    // Belongs to one run of the effect. The cleanup turns it off when a dependency changes or the
    // page unmounts, so a slow answer for an earlier read cannot replace the summary of a later
    // one.
    let live = true;
    // A failed read is logged and goes no further; the fields and the buttons do not depend on the
    // summary.
    DBHelper.versionSummary(id).then(
      (s) => live && setSummary(s),
      (e: unknown) => logOf('observation_detail_page').error(`Erreur lors de la lecture de l'historique ${id} : ${String(e)}`),
    );
    return () => {
      live = false;
    };
    // Each opening reads again, and so does a version the sheet itself made.
  }, [id, opening, versionsMade]);

  // A restore or a save on the page opened from here closes the sheet as well.
  const openFromSheet = async (route: 'history' | 'edit') => {
    if (id === null || busy.current) return;
    // Held until the opened page has answered, not just until the navigation has begun.
    busy.current = true;
    try {
      // Two conditions to close: the opened page reported a change, and this sheet is the page on
      // screen once the answer arrives. Coming back without a change leaves the sheet open.
      if ((await openObservation(route, id)) && isShown()) close();
    } finally {
      // Runs on a throw too; otherwise one failed opening would leave all three buttons dead.
      busy.current = false;
    }
  };

  const remove = async () => {
    if (!observation || busy.current) return;
    // Taken before the question is asked, so a double tap cannot bring up two dialogs.
    busy.current = true;
    try {
      const yes = await confirm({
        title: l10n.sheetConfirmTitle,
        message: l10n.sheetConfirmMessage,
        cancelText: l10n.sheetConfirmCancel,
        confirmText: l10n.sheetConfirmDelete,
        danger: true,
      });
      // Anything but an exact true counts as a refusal. `observation` is the one captured when the
      // button was tapped, so the id deleted is that of the sheet the user saw, whatever is
      // rendered during the dialog.
      if (yes !== true || observation.id === null || observation.id === undefined) return;
      try {
        await DBHelper.deleteObservation(observation.id);
      } catch (e) {
        logOf('observation_detail_page').error(`Erreur lors de la suppression de l'observation ${observation.id} : ${String(e)}`);
        tell(l10n.sheetDeleteFailed);
        // Leaves the sheet open after a failed delete, so the user can try again; the outer
        // finally still releases the lock.
        return;
      }
      // Asked after the awaits, because the user may have moved to another page while the dialog
      // or the delete was pending.
      if (isShown()) close();
    } finally {
      busy.current = false;
    }
  };

  return (
    <IonPage>
      <PageHeader title={l10n.sheetTitle} />
      <IonContent className="fiche-content">
        {observation && (
          <>
            <h2 className="veyla-heading fiche-heading">{l10n.sheetHeading}</h2>
            <hr className="fiche-rule" />
            <div className="fiche-lines">
              {sheetLines(l10n, observation).map((line, i) => (
                <p key={i} className="fiche-line">
                  {line}
                </p>
              ))}
              {summary && <p className="fiche-line fiche-history-line">{summaryLine(l10n, summary)}</p>}
              {id !== null && <SheetAttachments observationId={id} token={opening} onChanged={() => setVersionsMade((n) => n + 1)} />}
            </div>
            <div className="fiche-actions">
              <IonButton className="raised" expand="block" fill="outline" onClick={() => void openFromSheet('history')}>
                {l10n.historyEntry}
              </IonButton>
              <IonButton className="raised" expand="block" onClick={() => void openFromSheet('edit')}>
                {l10n.sheetModify}
              </IonButton>
              <IonButton className="raised fiche-delete" expand="block" color="danger" onClick={() => void remove()}>
                <IonIcon slot="start" icon={trash} aria-hidden="true" />
                {l10n.sheetDelete}
              </IonButton>
            </div>
          </>
        )}
        <div className="veyla-bottom-blank" />
      </IonContent>
    </IonPage>
  );
}
