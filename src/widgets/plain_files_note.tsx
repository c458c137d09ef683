// One line on the files pages while the journal is locked: the files they make are not encrypted.
import { useL10n } from '../l10n/locale_provider';
import { useLockEnabled } from '../utils/lock_session';

export function PlainFilesNote({ className }: { className?: string }) {
  const l10n = useL10n();
  const lockOn = useLockEnabled();
  if (!lockOn) return null;
  return <p className={className ? `plain-files-note ${className}` : 'plain-files-note'}>{l10n.lockFilesStayPlain}</p>;
}
