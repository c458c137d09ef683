// The sheet of one observation: its labelled lines, Modify, Delete and Back.
import type { Locator, Page } from '@playwright/test';
import { expect, visiblePage } from '../fixtures';
import { dialog, type T } from './common';
import { EditPage } from './edit';

export class SheetPage {
  readonly root: Locator;
  readonly heading: Locator;
  readonly modifyButton: Locator;
  readonly deleteButton: Locator;
  readonly backButton: Locator;

  constructor(
    readonly page: Page,
    readonly t: T,
  ) {
    this.root = visiblePage(page);
    this.heading = this.root.getByRole('heading', { name: t("Fiche d'observation", 'Observation Sheet') });
    this.modifyButton = this.root.getByRole('button', { name: t('Modifier', 'Modify') });
    this.deleteButton = this.root.getByRole('button', { name: t("Supprimer l'observation", 'Delete observation') });
    this.backButton = this.root.getByRole('button', { name: t('Retour', 'Back') });
  }

  /** The line "label : value", as the sheet writes it. */
  line(label: string, value: string): Locator {
    return this.root.getByText(`${label} : ${value}`, value === '' ? { exact: true } : undefined);
  }

  async modify(): Promise<EditPage> {
    await this.modifyButton.click();
    return new EditPage(this.page, this.t);
  }

  /** The deletion's confirmation dialog, once asked for. */
  async askToDelete(): Promise<Locator> {
    await this.deleteButton.click();
    const question = dialog(this.page, 'Confirmation');
    await expect(question.getByText(this.t('Voulez-vous vraiment supprimer cet enregistrement ?', 'Do you really want to delete this record?'))).toBeVisible();
    return question;
  }
}
