// The attached files of a form or of a sheet: added through the system's picker, recorded
// from the microphone, listed as "name · kind · size".
import type { Locator } from '@playwright/test';
import { expect } from '../fixtures';
import { dialog, PageModel } from './common';

export class AttachmentsPart extends PageModel {
  readonly lines: Locator = this.root.getByTestId('attachment');
  readonly thumbnails: Locator = this.root.locator('[data-testid="attachment"] img.att-thumb');
  readonly add = this.root.getByRole('button', { name: this.t('Ajouter une photo ou un fichier', 'Add a photo or file') });
  readonly record = this.root.getByRole('button', { name: this.t('Enregistrer une note vocale', 'Record a voice note') });
  readonly stop = this.root.getByRole('button', { name: this.t('Arrêter', 'Stop') });
  readonly timer = this.root.getByRole('timer');

  /** Picks the file in the system's picker and waits for its line. */
  async addFile(path: string): Promise<void> {
    const count = await this.lines.count();
    const chooser = this.page.waitForEvent('filechooser');
    await this.add.click();
    await (await chooser).setFiles(path);
    await expect(this.lines).toHaveCount(count + 1, { timeout: 20_000 });
  }

  /** Records for `seconds`, then stops, and waits for the note's line. */
  async recordVoiceNote(seconds: number): Promise<void> {
    const count = await this.lines.count();
    await this.record.click();
    await expect(this.timer).toHaveText(new RegExp(`0:0${seconds}$`), { timeout: 10_000 });
    await this.stop.click();
    await expect(this.lines).toHaveCount(count + 1, { timeout: 20_000 });
  }

  /** Deletes the file of line `index` from the sheet, confirming the question. */
  async deleteFromSheet(index: number, name: string): Promise<void> {
    await this.lines
      .nth(index)
      .getByRole('button', { name: this.t('Supprimer la pièce jointe', 'Delete attachment') })
      .click();
    const question = dialog(this.page, this.t('Supprimer la pièce jointe', 'Delete attachment'));
    await expect(
      question.getByText(
        this.t(`Voulez-vous vraiment supprimer la pièce jointe « ${name} » ?`, `Do you really want to delete the attachment "${name}"?`),
      ),
    ).toBeVisible();
    await question.getByRole('button', { name: this.t('Supprimer', 'Delete'), exact: true }).click();
    await expect(question).toBeHidden();
  }
}
