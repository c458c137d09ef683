// What every page of the app shares: the snack bar, the dialogs, the side menu and the
// back button, found as a user finds them.
import { expect, visiblePage } from '../fixtures';
import type { Locator, Page } from '@playwright/test';

/** Texts by language, as the fixture `t` gives them. */
export type T = (fr: string, en: string) => string;

/** A page of the app: the Ionic page shown at the time it is used, and the texts of the test's language. */
export abstract class PageModel {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly t: T,
  ) {
    this.root = visiblePage(page);
  }
}

/** The last snack bar shown. */
export const lastSnack = (page: Page): Locator => page.locator('ion-toast').last();

/** Waits until the last snack bar says `text`. */
export async function expectSnack(page: Page, text: string): Promise<void> {
  await expect(lastSnack(page)).toHaveJSProperty('message', text);
}

/** The messages of every snack bar shown so far. */
export const snackMessages = (page: Page): Promise<string[]> =>
  page.locator('ion-toast').evaluateAll((els) => els.map((e) => (e as HTMLElement & { message: string }).message));

/** A dialog by its title. */
export const dialog = (page: Page, title: string): Locator => page.getByRole('alertdialog', { name: title });

/** The page's back button. */
export async function goBackButton(page: Page, t: T): Promise<void> {
  await visiblePage(page)
    .getByRole('button', { name: t('Retour', 'Back') })
    .first()
    .click();
}

/** Opens the side menu of the shown page and taps `entry`. */
export async function openMenuEntry(page: Page, t: T, entry: string): Promise<void> {
  await visiblePage(page)
    .getByRole('button', { name: t('Ouvrir le menu', 'Open menu') })
    .click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
}

/** The question before a PDF is made: share it afterwards? Answered, then gone. */
export async function answerShareQuestion(page: Page, t: T, share: boolean): Promise<void> {
  const question = dialog(page, t('Exporter en PDF', 'Export to PDF'));
  await expect(
    question.getByText(t("Voulez-vous partager le fichier PDF après l'exportation ?", 'Do you want to share the PDF file after export?')),
  ).toBeVisible();
  await question.getByRole('button', { name: share ? t('Oui', 'Yes') : t('Non', 'No'), exact: true }).click();
  await expect(question).toBeHidden();
}

/** Where the shared day picker opens: the month of its day, else the clock's. */
export interface Month {
  year: number;
  /** 1..12 */
  month: number;
}

/**
 * Opens the day picker of the field labelled `label` inside `scope` (the filters, the period,
 * the observation forms' date), taps `day` of `month` (by default March 2026, the month it
 * opens on once the clock is set there), confirms.
 */
export async function pickDay(
  page: Page,
  scope: Locator,
  label: string,
  day: number,
  month: Month = { year: 2026, month: 3 },
): Promise<void> {
  // A tap during the opening animation lands where the day was a moment before.
  const presented = page.evaluate(
    () => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })),
  );
  await scope.getByRole('textbox', { name: label, exact: true }).click();
  await presented;
  const modal = page.locator('ion-modal.day-picker-dialog-modal').filter({ has: page.getByRole('heading', { name: label, exact: true }) });
  await expect(modal.getByRole('heading', { name: label, exact: true })).toBeVisible();
  // And once the calendar has settled on the month.
  await expect(modal.locator('ion-datetime.datetime-ready')).toHaveCount(1);
  const button = modal.locator(`ion-datetime button[data-day="${day}"][data-month="${month.month}"][data-year="${month.year}"]`);
  await expect(button).toBeInViewport({ ratio: 1 });
  await button.click();
  await expect(button).toHaveAttribute('aria-selected', 'true');
  await modal.getByRole('button', { name: 'OK' }).click();
  // The modal stays in the page; its picker goes once it closes.
  await expect(modal.locator('ion-datetime')).toHaveCount(0);
}
