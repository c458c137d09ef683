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

  /** A text of the shown page; `exact` for the whole text only. */
  text(text: string | RegExp, exact = false): Locator {
    return this.root.getByText(text, exact ? { exact } : undefined);
  }

  /** A button of the shown page, by its name. */
  button(name: string | RegExp, exact = false): Locator {
    return this.root.getByRole('button', { name, exact });
  }

  /** A field of the shown page, by its label. */
  field(label: string, exact = false): Locator {
    return this.root.getByLabel(label, { exact });
  }

  /** A heading of the shown page; all of them without a name. */
  headingNamed(name?: string | RegExp): Locator {
    return this.root.getByRole('heading', name === undefined ? undefined : { name });
  }

  tab(name: string): Locator {
    return this.root.getByRole('tab', { name });
  }

  /** The shown page's title, in its header (a page may hold more than one header). */
  get pageTitle(): Locator {
    return this.root.locator('.veyla-title');
  }

  get backButton(): Locator {
    return this.button(this.t('Retour', 'Back')).first();
  }

  get menuButton(): Locator {
    return this.button(this.t('Ouvrir le menu', 'Open menu'));
  }

  get quickExitButton(): Locator {
    return this.button(this.t('Sortie rapide', 'Quick exit'));
  }

  /** The side menu, and one of its entries. */
  get menu(): Locator {
    return this.page.locator('ion-menu');
  }

  menuEntry(entry: string): Locator {
    return this.menu.getByText(entry, { exact: true });
  }

  /** A button of the side menu, by its name. */
  menuItem(name: string): Locator {
    return this.menu.getByRole('button', { name });
  }

  /** A text of the side menu, whole or part. */
  menuText(text: string): Locator {
    return this.menu.getByText(text);
  }

  async openMenuEntry(entry: string): Promise<void> {
    await openMenuEntry(this.page, this.t, entry);
  }

  /** The document's root element (its language, its classes). */
  get document(): Locator {
    return this.page.locator('html');
  }

  /** The sentences an empty page shows in place of its content, those on screen. */
  get emptyNotes(): Locator {
    return this.page.locator('.veyla-empty').filter({ visible: true });
  }

  /** The whole app, hidden while the page is covered. */
  get app(): Locator {
    return this.page.locator('ion-app');
  }

  /** A text anywhere in the app, shown page or not. */
  anywhere(text: string | RegExp): Locator {
    return this.page.getByText(text);
  }

  /** Every question dialog open (Ionic alerts), by role and as elements. */
  get alerts(): Locator {
    return this.page.getByRole('alertdialog');
  }

  get alertElements(): Locator {
    return this.page.locator('ion-alert');
  }

  get snacks(): Locator {
    return this.page.locator('ion-toast');
  }

  /** The snack bars that say `text`. */
  snackSaying(text: string): Locator {
    return this.page.locator('ion-toast', { hasText: text });
  }

  /** The button `name` of the question dialog open. */
  alertButton(name: string): Locator {
    return this.alerts.getByRole('button', { name });
  }

  dialog(title: string): Locator {
    return dialog(this.page, title);
  }

  /** The question dialog titled `title`, with its buttons and lines. */
  question(title: string): Question {
    return new Question(this.dialog(title));
  }

  /** The button `name` of the question dialog titled `title`. */
  dialogButton(title: string, name: string, exact = false): Locator {
    return this.dialog(title).getByRole('button', { name, exact });
  }

  /** A dialog of ours (a modal), known by its accessible name; its content is the modal's (slotted, not inside the role). */
  async modal(name: string): Promise<Locator> {
    await expect(this.page.getByRole('dialog', { name })).toBeVisible();
    return this.page.locator('ion-modal').filter({ has: this.page.getByRole('heading', { name }) });
  }

  /** The choice list open, and `answer` picked in it. */
  async pickInPopover(answer: string): Promise<void> {
    await this.popover.getByRole('radio', { name: answer }).click();
    await expect(this.popover).toHaveCount(0);
  }

  get popover(): Locator {
    return this.page.locator('ion-popover');
  }
}

/** A question dialog (an Ionic alert): its lines, fields and buttons. */
export class Question {
  constructor(readonly root: Locator) {}

  button(name: string, exact = false): Locator {
    return this.root.getByRole('button', { name, exact });
  }

  says(text: string | RegExp): Locator {
    return this.root.getByText(text);
  }

  field(name: string): Locator {
    return this.root.getByRole('textbox', { name });
  }

  get message(): Locator {
    return this.root.locator('.alert-message');
  }

  get buttons(): Locator {
    return this.root.getByRole('button');
  }
}

/** Whatever page is shown, with what floats above it. */
export class AppScreen extends PageModel {}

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
