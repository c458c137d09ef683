// Bottom bar of the new-observation form: Save (enabled once the form was read to its end) and Reset.
import { IonButton, IonIcon } from '@ionic/react';
import { refreshOutline, saveOutline } from 'ionicons/icons';
import { useL10n } from '../l10n/locale_provider';
import './form_observation.css';

export interface BoutonsBasProps {
  peutSauvegarder: boolean;
  onSauvegarder: () => void;
  onReinitialiser: () => void;
}

export function BoutonsBas({ peutSauvegarder, onSauvegarder, onReinitialiser }: BoutonsBasProps) {
  const l10n = useL10n();
  return (
    <div className="cap-bottom-bar">
      <IonButton className="raised" disabled={!peutSauvegarder} onClick={onSauvegarder}>
        <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
        {l10n.capSave}
      </IonButton>
      <IonButton className="raised" onClick={onReinitialiser}>
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        {l10n.capReset}
      </IonButton>
    </div>
  );
}
