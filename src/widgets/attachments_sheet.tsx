// The sheet's attached files, under its lines: a tap opens one in another application,
// "Delete attachment" removes it (after a question) as a new version of the observation.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useL10n } from '../l10n/locale_provider';
import { platform } from '../platform';
import { logOf } from '../platform/log';
import { DBHelper } from '../utils/db_utils';
import type { AttachmentInfo } from '../store/journal_attachments';
import { useDialog, useIsShown, useTell } from '../hooks/page_hooks';
import { AttachmentRow } from './attachments_list';

const log = () => logOf('observation_detail_page');

/**
 * The value of token is not used: a change of it makes the list load again, which is how the page
 * asks for a refresh.
 */
export function SheetAttachments({ observationId, token, onChanged }: { observationId: number; token: unknown; onChanged: () => void }) {
  const l10n = useL10n();
  const isShown = useIsShown();
  const tell = useTell(isShown);
  const { confirm } = useDialog();
  const [list, setList] = useState<AttachmentInfo[]>([]);
  // A ref rather than state, so it takes effect at once, without waiting for a render. It is
  // shared by open and remove: neither starts while the other runs, and that includes the time the
  // question is on screen.
  const busy = useRef(false);

  // Catches its own errors. A failed read is logged and the previous list stays.
  const load = useCallback(async () => {
    try {
      const found = await DBHelper.attachmentsOf(observationId);
      if (isShown()) setList(found);
    } catch (e) {
      log().error(`Erreur lors de la lecture des pièces jointes ${observationId} : ${String(e)}`);
    }
  }, [isShown, observationId]);

  useEffect(() => {
    void load();
  }, [load, token]);

  const open = async (a: AttachmentInfo) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const pieces: Uint8Array[] = [];
      // The pieces are kept in the order they are read and passed on without being joined. The
      // void drops the number that push returns.
      await DBHelper.readAttachment(a.id, (piece) => void pieces.push(piece));
      await platform().media.openFile(pieces, a.name, a.mediaType);
    } catch (e) {
      log().error(`Erreur lors de l'ouverture de la pièce jointe ${a.id} : ${String(e)}`);
      tell(l10n.attOpenFailed);
    } finally {
      busy.current = false;
    }
  };

  const remove = async (a: AttachmentInfo) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const yes = await confirm({
        title: l10n.attDelete,
        message: l10n.attDeleteQuestion(a.name),
        cancelText: l10n.attDeleteCancel,
        confirmText: l10n.attDeleteConfirm,
        danger: true,
      });
      // Anything but an explicit yes leaves the file alone; the finally block still releases busy.
      if (yes !== true) return;
      await DBHelper.deleteAttachment(observationId, a.id);
      // If the page was left meanwhile, the deletion stands but there is no list to refresh and
      // nobody to notify.
      if (!isShown()) return;
      // Since load does not throw, a failed refresh is not reported as a failed deletion, and
      // onChanged still runs.
      await load();
      onChanged();
    } catch (e) {
      log().error(`Erreur lors de la suppression de la pièce jointe ${a.id} : ${String(e)}`);
      tell(l10n.attDeleteFailed);
    } finally {
      busy.current = false;
    }
  };

  // Also the case before the first load has answered, so the heading never stands above an empty
  // list.
  if (list.length === 0) return null;
  return (
    <section className="fiche-attachments" aria-label={l10n.attTitle}>
      <h3 className="fiche-attachments-title">{l10n.attTitle}</h3>
      <ul className="att-list">
        {list.map((a) => (
          <AttachmentRow key={a.id} info={a} l10n={l10n} onOpen={() => void open(a)}>
            <IonButton fill="clear" color="danger" aria-label={l10n.attDelete} title={l10n.attDelete} onClick={() => void remove(a)}>
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          </AttachmentRow>
        ))}
      </ul>
    </section>
  );
}
