// The forms' "Attachments": add a photo or a file, record a voice note, remove one before
// saving. Each file is written to the store (staged under the form's stage) as soon as it is
// chosen; the form holds only the ids, which the save binds to the observation.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { attachOutline, closeCircleOutline, micOutline, stopCircleOutline } from 'ionicons/icons';
import { useL10n } from '../l10n/locale_provider';
import { platform } from '../platform';
import { logOf } from '../platform/log';
import type { MediaFile, Recording } from '../platform/media';
import { DBHelper, StorageFullError } from '../utils/db_utils';
import { runningTime, voiceNoteName } from '../reports/attachment_text';
import { ATTACHMENT_MAX_BYTES, AttachmentTooLargeError, attachmentKind, type AttachmentInfo } from '../store/journal_attachments';
import { useIsShown, useTell } from '../hooks/page_hooks';
import { AttachmentRow } from './attachments_list';

const log = () => logOf('attachments');
/** The side of a thumbnail, in pixels. */
const THUMBNAIL_SIDE = 160;

/**
 * The parent owns the list of ids and this component owns the details looked up for them. Adding
 * and removing hand a whole new list to onChange; the ids prop itself is never modified.
 */
export function AttachmentsSection({ stage, ids, onChange }: { stage: string; ids: readonly number[]; onChange: (ids: number[]) => void }) {
  const l10n = useL10n();
  const isShown = useIsShown();
  const tell = useTell(isShown);
  const [infos, setInfos] = useState<ReadonlyMap<number, AttachmentInfo>>(new Map());
  const [busy, setBusy] = useState(false);
  const [recording, setRecording] = useState<Recording | null>(null);
  const [elapsed, setElapsed] = useState(0);
  // The latest props, for code that resumes after an await. Staging a file takes time, and a list
  // captured before it would lose a file added meanwhile or bring back one that was removed.
  const idsRef = useRef(ids);
  idsRef.current = ids;
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  // Merges into a copy of the map: React compares by reference, so changing the old map in place
  // would not redraw the rows.
  const known = useCallback((list: readonly AttachmentInfo[]) => {
    setInfos((m) => {
      const next = new Map(m);
      for (const a of list) next.set(a.id, a);
      return next;
    });
  }, []);

  // Ids from a restored draft or a stored observation: their lines come from the store.
  useEffect(() => {
    const missing = ids.filter((id) => !infos.has(id));
    if (missing.length === 0) return;
    let live = true;
    DBHelper.attachmentsByIds(missing).then(
      (list) => live && known(list),
      (e: unknown) => log().error(`Erreur lors de la lecture des pièces jointes : ${String(e)}`),
    );
    // An answer that arrives after the ids changed or the form was left is ignored.
    return () => {
      live = false;
    };
  }, [ids, infos, known]);

  // The common path of picked files and voice notes: size check, thumbnail, staging in the store,
  // then the new id goes to the parent. A failure ends in a message and leaves the list of ids as
  // it was.
  const add = useCallback(
    async (file: MediaFile) => {
      // Checked on the declared size, before any content is read. A file of exactly the maximum
      // passes.
      if (file.size > ATTACHMENT_MAX_BYTES) {
        tell(l10n.attTooLarge);
        return;
      }
      setBusy(true);
      try {
        // Only images get a thumbnail. If scaling fails the value is null and the file is still
        // attached; its row then shows an icon.
        const thumbnail =
          attachmentKind(file.mediaType) === 'image'
            ? ((
                await platform()
                  .media.scaledJpeg(file, THUMBNAIL_SIDE)
                  .catch(() => null)
              )?.bytes ?? null)
            : null;
        const info = await DBHelper.stageAttachment(stage, file, thumbnail);
        // The details are recorded before the id is reported, so the new row can be drawn without
        // a lookup in the store.
        known([info]);
        onChangeRef.current([...idsRef.current, info.id]);
      } catch (e) {
        log().error(`Erreur lors de l'ajout d'une pièce jointe : ${String(e)}`);
        tell(
          e instanceof AttachmentTooLargeError
            ? l10n.attTooLarge
            : e instanceof StorageFullError
              ? l10n.optImportNoSpace
              : l10n.attAddFailed,
          6000,
        );
      } finally {
        setBusy(false);
      }
    },
    [known, l10n, tell, stage],
  );

  const pick = async () => {
    if (busy) return;
    let file: MediaFile | null;
    try {
      file = await platform().media.pickFile();
    } catch (e) {
      log().error(`Erreur du sélecteur de fichiers : ${String(e)}`);
      return;
    }
    // No file, or one that arrives once the page is no longer shown, is dropped before anything is
    // staged.
    if (file && isShown()) await add(file);
  };

  // The row goes first and the store follows in the background. The discard receives the ids that
  // remain, not the removed one: taking 2 out of [1, 2, 3] passes [1, 3].
  const remove = (info: AttachmentInfo) => {
    const rest = idsRef.current.filter((id) => id !== info.id);
    onChangeRef.current(rest);
    // A file of this form only goes now; one of the stored observation goes at its update.
    if (info.observationId === null) {
      DBHelper.discardStagedAttachments(stage, rest).catch((e: unknown) =>
        log().error(`Erreur lors du retrait d'une pièce jointe : ${String(e)}`),
      );
    }
  };

  const startRecording = async () => {
    if (busy || recording) return;
    try {
      const r = await platform().media.startRecording();
      // The page may have been left while the microphone was being opened. This recording never
      // reached the state, so the cleanup at unmount would not know of it and it must be cancelled
      // here.
      if (!isShown()) {
        r.cancel();
        return;
      }
      setElapsed(0);
      setRecording(r);
    } catch (e) {
      log().error(`Erreur lors du début de l'enregistrement : ${String(e)}`);
      tell(l10n.attRecordFailed, 6000);
    }
  };

  const stopRecording = async () => {
    const r = recording;
    if (!r) return;
    // Cleared before the wait: this ends the timer, takes the Stop button away, and leaves the
    // unmount cleanup nothing to cancel while the recorder is finishing the file.
    setRecording(null);
    let file: MediaFile;
    try {
      file = await r.stop(voiceNoteName(l10n));
    } catch (e) {
      log().error(`Erreur à la fin de l'enregistrement : ${String(e)}`);
      tell(l10n.attRecordFailed, 6000);
      return;
    }
    await add(file);
  };

  useEffect(() => {
    if (!recording) return;
    // Reads the recorder's own time four times a second instead of counting ticks, so a late tick
    // does not make the display drift.
    const timer = setInterval(() => setElapsed(recording.elapsed()), 250);
    return () => clearInterval(timer);
  }, [recording]);

  // Left while recording: the microphone is let go and nothing is kept.
  const recordingRef = useRef(recording);
  // The cleanup below is created once, at mount, when recording is null. Reading through the ref
  // lets it reach the recording that is running at unmount.
  recordingRef.current = recording;
  useEffect(() => () => recordingRef.current?.cancel(), []);

  // Follows the order of ids and skips those whose details have not arrived: with ids [7, 9] and
  // only 9 known, one row is drawn.
  const shown = ids.flatMap((id) => infos.get(id) ?? []);
  return (
    <div className="cap-field att-section">
      <h2 className="cap-label cap-label-big att-heading">{l10n.attTitle}</h2>
      {shown.length > 0 && (
        <ul className="att-list" aria-label={l10n.attTitle}>
          {shown.map((info) => (
            <AttachmentRow key={info.id} info={info} l10n={l10n}>
              <IonButton fill="clear" aria-label={l10n.attRemove(info.name)} title={l10n.attRemove(info.name)} onClick={() => remove(info)}>
                <IonIcon slot="icon-only" icon={closeCircleOutline} aria-hidden="true" />
              </IonButton>
            </AttachmentRow>
          ))}
        </ul>
      )}
      {recording ? (
        <div className="att-recording">
          <span role="timer">{l10n.attRecording(runningTime(elapsed))}</span>
          <IonButton className="raised" onClick={() => void stopRecording()}>
            <IonIcon slot="start" icon={stopCircleOutline} aria-hidden="true" />
            {l10n.attStop}
          </IonButton>
        </div>
      ) : (
        <div className="att-buttons">
          <IonButton fill="outline" disabled={busy} onClick={() => void pick()}>
            <IonIcon slot="start" icon={attachOutline} aria-hidden="true" />
            {l10n.attAdd}
          </IonButton>
          {platform().media.canRecord && (
            <IonButton fill="outline" disabled={busy} onClick={() => void startRecording()}>
              <IonIcon slot="start" icon={micOutline} aria-hidden="true" />
              {l10n.attRecord}
            </IonButton>
          )}
        </div>
      )}
    </div>
  );
}
