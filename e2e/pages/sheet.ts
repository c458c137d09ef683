// The sheet of one observation: its labelled lines, Modify, Delete and Back.
import type { Locator } from '@playwright/test';
import { expect } from '../fixtures';
import { PageModel, type Question } from './common';
import { EditPage } from './edit';

export class SheetPage extends PageModel {
  readonly heading = this.root.getByRole('heading', { name: this.t("Fiche d'observation", 'Observation Sheet') });
  readonly modifyButton = this.root.getByRole('button', { name: this.t('Modifier', 'Modify') });
  readonly deleteButton = this.root.getByRole('button', { name: this.t("Supprimer l'observation", 'Delete observation') });

  readonly historyButton = this.root.getByRole('button', { name: this.t('Historique', 'History') });

  /** The line "label : value", as the sheet writes it. */
  line(label: string, value: string): Locator {
    return this.root.getByText(`${label} : ${value}`, value === '' ? { exact: true } : undefined);
  }

  async modify(): Promise<EditPage> {
    await this.modifyButton.click();
    return new EditPage(this.page, this.t);
  }

  /** The deletion's confirmation dialog, once asked for. */
  async askToDelete(): Promise<Question> {
    await this.deleteButton.click();
    const question = this.question('Confirmation');
    await expect(
      question.says(this.t('Voulez-vous vraiment supprimer cet enregistrement ?', 'Do you really want to delete this record?')),
    ).toBeVisible();
    return question;
  }
}
