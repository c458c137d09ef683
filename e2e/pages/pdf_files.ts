// The saved PDF files page: reports and chart files, opened, ticked and deleted.
import type { Locator, Page } from '@playwright/test';
import { dialog, PageModel, type T } from './common';

export class PdfFilesPage extends PageModel {
  readonly title = this.root.getByText(this.t('Fichiers PDF enregistrés', 'Saved PDF files'));
  readonly none = this.root.getByText(this.t('Aucun PDF trouvé', 'No PDF found'));
  readonly reportHeading = this.root.getByText(this.t('Fichiers de rapport', 'Report Files'));
  readonly chartHeading = this.root.getByText(this.t('Fichiers de graphiques', 'Chart Files'));
  readonly exportReport = this.root.getByRole('button', { name: this.t('Exporter en PDF', 'Export to PDF') });
  readonly exportDossier = this.root.getByRole('button', { name: this.t('Exporter un dossier', 'Export a dossier') });
  readonly exportCharts = this.root.getByRole('button', { name: this.t('Exporter les graphiques', 'Export charts') });
  readonly entries = this.root.locator('.pdfs-file');
  readonly reset = this.root.getByRole('button', { name: this.t('Réinitialiser', 'Reset') });
  readonly deleteSelection = this.root.getByRole('button', { name: this.t('Supprimer la sélection', 'Delete selection') });
  readonly deleteAllButton = this.root.getByRole('button', { name: this.t('Supprimer tout', 'Delete all') });
  readonly deleteAllQuestion = dialog(this.page, this.t('Supprimer tous les fichiers', 'Delete all files'));

  // Ionic gives a segment the roles of a tab list.
  readonly periodModes = this.root.getByRole('tablist', { name: this.t('Période couverte', 'Period covered') });

  /** A choice of the period covered, by its name. */
  periodMode(name: string): Locator {
    return this.periodModes.getByRole('tab', { name });
  }

  /** Taps a choice of the period: the host takes the tap, the tab inside it carries the name. */
  async choosePeriodMode(name: string): Promise<void> {
    await this.root.locator('ion-segment-button', { has: this.page.getByRole('tab', { name }) }).click();
  }

  /** A day field of the period, by its label. */
  day(label: string): Locator {
    return this.root.getByRole('textbox', { name: label, exact: true });
  }

  /** The tick box of a report file, in the list of reports. */
  reportFile(name: string): Locator {
    return this.root.getByRole('list', { name: this.t('Fichiers de rapport', 'Report Files') }).getByRole('checkbox', { name });
  }

  static async open(page: Page, t: T): Promise<PdfFilesPage> {
    await page.goto('/pdfs');
    return new PdfFilesPage(page, t);
  }

  /** The tick box of a file, named by the file. */
  file(name: string): Locator {
    return this.root.getByRole('checkbox', { name });
  }

  openButton(name: string): Locator {
    return this.root.getByRole('button', { name: this.t(`Ouvrir ${name}`, `Open ${name}`) });
  }
}
