// The new-observation form rendered alone, and its buttons found by their text.
import { screen } from '@testing-library/react';
import { IonPage } from '@ionic/react';
import { FormObservation } from '../widgets/form_observation';
import { renderPage } from './render';

export async function renderForm(lang: 'fr' | 'en'): Promise<void> {
  renderPage(
    <IonPage>
      <FormObservation />
    </IonPage>,
    { lang },
  );
  // Resolves only once the form is in the document, so callers can look for its buttons straight
  // after awaiting this.
  await screen.findByTestId('form-observation');
}

export function ionButton(name: string): HTMLElement {
  // Surrounding blanks are ignored, but the whole text must match; the first match in document
  // order wins.
  const found = [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no button "${name}"`);
  return found as HTMLElement;
}
