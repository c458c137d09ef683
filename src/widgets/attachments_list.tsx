// One attached file as a line: its thumbnail (a picture) or an icon, then name · kind · size.
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { documentOutline, imageOutline, musicalNotesOutline, videocamOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../l10n/app_localizations';
import { bytesToBase64 } from '../platform/base64';
import { attachmentLine } from '../reports/attachment_text';
import { attachmentKind, type AttachmentInfo } from '../store/journal_attachments';
import './attachments_list.css';

const ICONS = { image: imageOutline, audio: musicalNotesOutline, video: videocamOutline } as const;

/** `onOpen`: the picture and the line become one button that opens the file. */
export function AttachmentRow({
  info,
  l10n,
  onOpen,
  children,
}: {
  info: AttachmentInfo;
  l10n: AppLocalizations;
  onOpen?: () => void;
  children?: ReactNode;
}) {
  const kind = attachmentKind(info.mediaType);
  const content = (
    <>
      {info.thumbnail ? (
        <img className="att-thumb" alt="" src={`data:image/jpeg;base64,${bytesToBase64(info.thumbnail)}`} />
      ) : (
        <IonIcon className="att-icon" icon={kind in ICONS ? ICONS[kind as keyof typeof ICONS] : documentOutline} aria-hidden="true" />
      )}
      <span className="att-line">{attachmentLine(l10n, info)}</span>
    </>
  );
  return (
    <li className="att-item" data-testid="attachment">
      {onOpen ? (
        <button type="button" className="att-open" onClick={onOpen}>
          {content}
        </button>
      ) : (
        content
      )}
      {children}
    </li>
  );
}
