// The versions of one observation, newest first, each with the fields it changed;
// any version with its content can be restored (a new version, nothing rewritten).
// It closes once restored; the sheet and the list see the change in the store.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useL10n } from '../l10n/locale_provider';
import { logOf } from '../platform/log';
import { DBHelper } from '../utils/db_utils';
import { actionText, changedFields, momentText, restoredFrom, writtenFields } from '../reports/history_text';
import type { VersionRecord } from '../store/journal_history';
import { usePushedObservation } from '../hooks/observation_route';
import { useDialog, useIsShown, useTell } from '../hooks/page_hooks';
import { PageHeader } from '../widgets/page_header';
import './observation_detail_page.css';

/**
 * The versions are kept in the order they were read, oldest first, and everything on screen is
 * worked out from that array at each render: the changes, the headings and which entries can be
 * restored. Restoring does not touch the array; it writes through DBHelper and then closes the
 * page.
 */
export function ObservationHistoryPage() {
  const l10n = useL10n();
  const isShown = useIsShown();
  const tell = useTell(isShown);
  const { confirm } = useDialog();
  const { observation, opening, close } = usePushedObservation(isShown);
  // Null means not read yet and draws no list at all, which keeps "not loaded" apart from an empty
  // result.
  const [versions, setVersions] = useState<VersionRecord[] | null>(null);
  const [failed, setFailed] = useState(false);
  const busy = useRef(false);
  const id = observation?.id ?? null;

  useEffect(() => {
    if (id === null) return;
    // Turned off by the cleanup, so an answer that arrives after the page has moved to another id
    // or opening is dropped.
    let live = true;
    DBHelper.versionsOf(id).then(
      (v) => live && setVersions(v),
      (e: unknown) => {
        logOf('observation_history_page').error(`Erreur lors de la lecture de l'historique ${id} : ${String(e)}`);
        // The log entry is written either way, but the message on screen is for the current read
        // alone.
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
    // Each opening reads again.
  }, [id, opening]);

  const restore = async (v: VersionRecord) => {
    if (busy.current || id === null) return;
    // Set before the dialog and released in the finally, so one restore, question included, has to
    // end before another can begin.
    busy.current = true;
    try {
      const yes = await confirm({
        title: l10n.historyRestore,
        message: l10n.historyRestoreQuestion,
        cancelText: l10n.historyRestoreCancel,
        confirmText: l10n.historyRestoreConfirm,
      });
      if (yes !== true) return;
      try {
        // A rejection keeps the page open with its message and skips the close below. The number
        // passed is the version's own, not its position in the list.
        await DBHelper.restoreVersion(id, v.version);
      } catch (e) {
        logOf('observation_history_page').error(`Erreur lors de la restauration ${id}/${v.version} : ${String(e)}`);
        tell(l10n.historyRestoreFailed);
        return;
      }
      // The user may have left during the dialog or the write; in that case the restore stands and
      // the page is not closed from here.
      if (isShown()) close();
    } finally {
      busy.current = false;
    }
  };

  // Relies on the array running from oldest to newest. It stays undefined while nothing is loaded
  // or the list is empty.
  const newest = versions?.[versions.length - 1];
  return (
    <IonPage>
      <PageHeader title={l10n.historyTitle} />
      <IonContent className="fiche-content">
        {failed && <p className="fiche-line">{l10n.historyLoadFailed}</p>}
        {versions && (
          <ol className="history-versions" reversed>
            {versions
              .map((v, i) => ({ v, previous: i > 0 ? versions[i - 1] : undefined }))
              .reverse()
              .map(({ v, previous }) => {
                // Each version was paired with its predecessor before the list was reversed.
                // Versions 1, 2, 3 give the pairs (1, none), (2, 1), (3, 2), shown as 3, 2, 1. The
                // first has nothing to be compared with, so the fields it wrote are listed
                // instead.
                const changes = previous ? changedFields(l10n, previous, v) : writtenFields(l10n, v);
                // The whole array is passed, not just the predecessor. A result other than null is
                // the version named in the heading; with null the heading falls back to the text
                // of the action.
                const from = restoredFrom(versions, v);
                const action = from !== null ? l10n.historyActionRestoredFrom(from) : actionText(l10n, v.action);
                // The restore button needs a version with its content that is not the newest. That
                // test compares object identity, which holds because the pairs carry the same
                // objects as the array; copying them on the way would put a button on the newest
                // version too.
                return (
                  <li key={v.version} className="history-version" data-version={v.version}>
                    <h3 className="fiche-line">{l10n.historyVersionHeading(v.version, momentText(v.savedAt), action)}</h3>
                    {!previous && changes.length === 0 && <p className="fiche-line">{l10n.historyFirstVersion}</p>}
                    {previous && changes.length === 0 && <p className="fiche-line">{l10n.historyNoChange}</p>}
                    {changes.map((line, j) => (
                      <p key={j} className="fiche-line">
                        {line}
                      </p>
                    ))}
                    {v.values && v !== newest && (
                      <IonButton className="raised" size="small" onClick={() => void restore(v)}>
                        {l10n.historyRestore}
                      </IonButton>
                    )}
                  </li>
                );
              })}
          </ol>
        )}
        <div className="veyla-bottom-blank" />
      </IonContent>
    </IonPage>
  );
}
