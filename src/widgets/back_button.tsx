// The title bar's back button, named in the current language.
import { IonBackButton } from '@ionic/react';
import { useL10n } from '../l10n/locale_provider';
import { ROUTES } from '../routes';

/**
 * Ionic copies aria-label into its inner button only when the element first loads, so the
 * button is re-created when the language changes; otherwise it keeps the old name.
 */
export function BackButton({ defaultHref = ROUTES.journal }: { defaultHref?: string }) {
  const l10n = useL10n();
  return <IonBackButton key={l10n.localeName} defaultHref={defaultHref} aria-label={l10n.shellBack} />;
}
