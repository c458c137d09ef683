// The saved PDF files page: reports and chart files, opened, ticked and deleted.
import type { Locator, Page } from '@playwright/test';
import { visiblePage } from '../fixtures';
import { dialog, type T } from './common';

export class PdfFilesPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly none: Locator;
  readonly reportHeading: Locator;
  readonly chartHeading: Locator;
  readonly exportReport: Locator;
  readonly exportCharts: Locator;
  readonly reset: Locator;
  readonly deleteSelection: Locator;
  readonly deleteAllButton: Locator;

  constructor(
    readonly page: Page,
    readonly t: T,
  ) {
    this.root = visiblePage(page);
    this.title = this.root.getByText(t('Fichiers PDF enregistrés', 'Saved PDF files'));
    this.none = this.root.getByText(t('Aucun PDF trouvé', 'No PDF found'));
    this.reportHeading = this.root.getByText(t('Fichiers de rapport', 'Report Files'));
    this.chartHeading = this.root.getByText(t('Fichiers de graphiques', 'Chart Files'));
    this.exportReport = this.root.getByRole('button', { name: t('Exporter en PDF', 'Export to PDF') });
    this.exportCharts = this.root.getByRole('button', { name: t('Exporter les graphiques', 'Export charts') });
    this.reset = this.root.getByRole('button', { name: t('Réinitialiser', 'Reset') });
    this.deleteSelection = this.root.getByRole('button', { name: t('Supprimer la sélection', 'Delete selection') });
    this.deleteAllButton = this.root.getByRole('button', { name: t('Supprimer tout', 'Delete all') });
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

  get deleteAllQuestion(): Locator {
    return dialog(this.page, this.t('Supprimer tous les fichiers', 'Delete all files'));
  }
}
