// The line under the address field: the address being sought, or unavailable with Retry.
import { IonButton, IonSpinner } from '@ionic/react';
import { useL10n } from '../l10n/locale_provider';
import { useAddressState } from '../utils/address_status';
import type { FormKey } from '../utils/forms_utils';
import { startAddressDetection } from '../utils/geoloc_utils';

/**
 * The wrapper is rendered in every state, empty unless searching or unavailable: the live region
 * is then already in the page when its text changes, which lets screen readers announce it. Retry
 * restarts the detection for the same form key the state is read with.
 */
export function AddressStatusLine({ formKey }: { formKey: FormKey }) {
  const l10n = useL10n();
  const state = useAddressState(formKey);
  return (
    <div className="cap-address-status" role="status" data-testid="address-status">
      {state === 'searching' && (
        <>
          <IonSpinner name="crescent" className="cap-address-spinner" aria-hidden="true" />
          <span>{l10n.capAddressSearching}</span>
        </>
      )}
      {state === 'unavailable' && (
        <>
          <span>{l10n.capAddressUnavailable}</span>
          <IonButton fill="clear" size="small" className="cap-address-retry" onClick={() => startAddressDetection(formKey)}>
            {l10n.capAddressRetry}
          </IonButton>
        </>
      )}
    </div>
  );
}
