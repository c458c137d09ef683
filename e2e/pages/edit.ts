// The edit page of one observation: the form filled with what is stored, "Mettre à jour".
import { PageModel } from './common';
import { ObservationForm } from './form';

export class EditPage extends PageModel {
  readonly title = this.root.getByText(this.t('Modifier une observation', 'Modify observation'));
  readonly id = this.root.getByLabel('Id');
  readonly fields = new ObservationForm(this.page, this.t, this.root.getByTestId('form-modification'));
  // Not Ionic's disabled copy of a field, which its scroll assist leaves for a while.
  readonly behaviour = this.root
    .getByLabel(this.t('Comportement observé', 'Observed behavior'))
    .and(this.root.locator(':not(.cloned-input)'));
  // The update buttons keep their French names in both languages.
  readonly update = this.root.getByRole('button', { name: 'Mettre à jour' });
  readonly refresh = this.root.getByRole('button', { name: 'Actualiser' });
}
