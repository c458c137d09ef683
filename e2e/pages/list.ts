// The list tab of the journal: the records, newest first, ten at a time.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import type { T } from './common';
import { SheetPage } from './sheet';

export class ListTab {
  readonly heading: Locator;
  readonly entries: Locator;
  readonly loadMore: Locator;
  readonly scroller: Locator;
  readonly search: Locator;
  readonly clearSearch: Locator;
  readonly filtersButton: Locator;
  /** The line that counts what the search and filters found. */
  readonly found: Locator;
  readonly filters: FilterSheet;

  constructor(
    readonly page: Page,
    readonly t: T,
    readonly root: Locator,
  ) {
    this.heading = root.getByRole('heading', { name: t('Enregistrements', 'Records') });
    this.entries = root.locator('.liste-entry');
    this.loadMore = root.getByRole('button', { name: t('Charger plus', 'Load more') });
    this.scroller = root.locator('.liste-scroll');
    this.search = root.getByRole('searchbox', { name: t('Rechercher', 'Search') });
    this.clearSearch = root.getByRole('button', { name: t('Effacer', 'Clear'), exact: true });
    this.filtersButton = root.getByRole('button', { name: t('Filtres', 'Filters') });
    this.found = page.locator('.liste-found');
    this.filters = new FilterSheet(page, t);
  }

  /** The search field, named `name` (another language's name, once it changed). */
  searchNamed(name: string): Locator {
    return this.root.getByRole('searchbox', { name });
  }

  /** The button that opens the first entry shown. */
  get firstEntryButton(): Locator {
    return this.entries.first().getByRole('button');
  }

  /** The button that opens the last entry shown. */
  get lastEntryButton(): Locator {
    return this.entries.last().getByRole('button');
  }

  get searchInput(): Locator {
    return this.root.locator('.liste-search-field input');
  }

  /** The Filters button once `n` filters are set. */
  filtersSet(n: number): Locator {
    return this.root.getByRole('button', { name: `${this.t('Filtres', 'Filters')} (${n})` });
  }

  /** The entry whose behaviour is `behaviour`, to the letter. */
  entry(behaviour: string): Locator {
    return this.entries.filter({ has: this.page.getByText(behaviour, { exact: true }) });
  }

  /** Opens the sheet of the entry of `behaviour`. */
  async openSheet(behaviour: string): Promise<SheetPage> {
    await this.entry(behaviour).getByRole('button').click();
    const sheet = new SheetPage(this.page, this.t);
    await expect(sheet.heading).toBeVisible();
    return sheet;
  }
}

/** The sheet of the list's filters: a period, then one choice list per answer field. */
export class FilterSheet {
  readonly root: Locator;
  readonly heading: Locator;
  readonly place: Locator;
  readonly close: Locator;
  /** The calendar of a day field, once open. */
  readonly dayPicker: Locator;

  constructor(
    readonly page: Page,
    readonly t: T,
  ) {
    this.root = page.locator('ion-modal.liste-filter-sheet');
    this.heading = this.root.getByRole('heading', { name: t('Filtres', 'Filters') });
    this.place = this.root.locator('ion-select').first();
    this.close = this.root.getByRole('button', { name: t('Fermer', 'Close') });
    this.dayPicker = page.locator('ion-modal.day-picker-dialog-modal ion-datetime');
  }

  /** A day field, by its label. */
  day(label: string): Locator {
    return this.root.getByRole('textbox', { name: label, exact: true });
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name });
  }

  async choosePlace(answer: string): Promise<void> {
    await this.place.click();
    const popover = this.page.locator('ion-popover');
    await popover.getByRole('radio', { name: answer }).click();
    await expect(popover).toHaveCount(0);
  }
}
