// On the web there is no settings page of the app to open: explain how to allow the site instead.
import { useEffect } from 'react';
import { useL10n } from '../l10n/locale_provider';
import { platform } from '../platform';
import { useDialog } from '../hooks/page_hooks';

export function SettingsExplainer() {
  const l10n = useL10n();
  const { inform } = useDialog();
  useEffect(() => {
    const permissions = platform().permissions;
    permissions.setSettingsFallback(() => void inform(l10n.shellSettingsTitle, l10n.shellSettingsMessage, l10n.shellOk));
    return () => permissions.setSettingsFallback(null);
  }, [inform, l10n]);
  return null;
}
