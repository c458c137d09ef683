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

  constructor(
    readonly page: Page,
    readonly t: T,
    root: Locator,
  ) {
    this.heading = root.getByRole('heading', { name: t('Enregistrements', 'Records') });
    this.entries = root.locator('.liste-entry');
    this.loadMore = root.getByRole('button', { name: t('Charger plus', 'Load more') });
    this.scroller = root.locator('.liste-scroll');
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
