// An observation form (the new one on the journal, or the edit page's): its fields, pickers and buttons.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { pickDay, type T } from './common';

export class ObservationForm {
  readonly address: Locator;
  readonly addressStatus: Locator;
  readonly behaviour: Locator;
  readonly time: Locator;
  readonly date: Locator;
  /** The first choice list (the place). */
  readonly place: Locator;

  constructor(
    readonly page: Page,
    readonly t: T,
    readonly root: Locator,
  ) {
    this.address = root.getByLabel('Localisation approximative');
    this.addressStatus = root.getByTestId('address-status');
    // Not Ionic's disabled copy of the field, which its scroll assist leaves for a while.
    this.behaviour = root.getByLabel(t('Comportement observé', 'Observed behavior')).and(root.locator(':not(.cloned-input)'));
    this.time = root.getByLabel(t('Heure', 'Time'));
    this.date = root.getByLabel('Date');
    this.place = root.locator('ion-select').first();
  }

  field(label: string): Locator {
    return this.root.getByLabel(label);
  }

  exactField(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  /** The calendar or wheels of the date and time pickers, once open. */
  get pickerCalendar(): Locator {
    return this.page.locator('ion-modal.cap-picker-modal ion-datetime, ion-modal.day-picker-dialog-modal ion-datetime');
  }

  /** The calendar of the shared day picker (the date), and once it has settled on its month. */
  get dayPicker(): Locator {
    return this.page.locator('ion-modal.day-picker-dialog-modal ion-datetime');
  }

  get dayPickerReady(): Locator {
    return this.page.locator('ion-modal.day-picker-dialog-modal ion-datetime.datetime-ready');
  }

  /** The picker shown (they stay in the page once opened), and one of its buttons. */
  get shownPicker(): Locator {
    return this.page.locator('ion-modal.cap-picker-modal, ion-modal.day-picker-dialog-modal').filter({ visible: true });
  }

  pickerButton(name: string): Locator {
    return this.shownPicker.getByRole('button', { name });
  }

  button(name: string, exact = false): Locator {
    return this.root.getByRole('button', { name, exact });
  }

  /** A text field by its whole name, as a screen reader gives it. */
  textbox(name: string, exact = true): Locator {
    return this.root.getByRole('textbox', { name, exact });
  }

  checkbox(name: string): Locator {
    return this.root.getByRole('checkbox', { name });
  }

  radio(name: string): Locator {
    return this.root.getByRole('radio', { name, exact: true });
  }

  text(text: string | RegExp): Locator {
    return this.root.getByText(text);
  }

  get retry(): Locator {
    return this.addressStatus.getByRole('button', { name: this.t('Réessayer', 'Retry') });
  }

  /** Picks `answer` in the first choice list (the place). */
  async choosePlace(answer: string): Promise<void> {
    await this.place.click();
    const popover = this.page.locator('ion-popover');
    await popover.getByRole('radio', { name: answer }).click();
    await expect(popover).toHaveCount(0);
  }

  /** Sets the time field of `label` to hh:mm through its wheel picker. */
  async pickTime(label: string, hh: string, mm: string): Promise<void> {
    await this.root.getByLabel(label).click();
    const picker = this.page.locator('ion-modal.cap-picker-modal ion-datetime');
    await expect(picker).toBeVisible();
    for (const [name, value] of [
      ['Select an hour', hh],
      ['Select a minute', mm],
    ] as const) {
      const column = picker.locator(`ion-picker-column[aria-label="${name}"]`);
      // A wheel takes its value when its scroll ends, and the centred option is the active one.
      const shown = () =>
        column.evaluate((c) => {
          const active = c.querySelector('ion-picker-column-option.option-active') as (HTMLElement & { value?: unknown }) | null;
          return active && String(active.value) === String((c as HTMLElement & { value?: unknown }).value)
            ? active.textContent?.trim()
            : null;
        });
      // Still turning to its first value on a slow phone, the wheel would move the option away from the tap.
      await expect.poll(shown).not.toBeNull();
      // A tap on the option already centred can turn the wheel past it: tapped again, as a person would.
      const option = column.locator('ion-picker-column-option', { hasText: new RegExp(`^${value}$`) });
      for (let tries = 0; tries < 4; tries++) {
        await option.click();
        await this.page.waitForTimeout(350);
        await expect.poll(shown).not.toBeNull();
        if ((await shown()) === value) break;
      }
      await expect.poll(shown).toBe(value);
    }
    await this.page.locator('ion-modal.cap-picker-modal').getByRole('button', { name: 'OK' }).click();
    await expect(picker).toHaveCount(0);
  }

  /** Picks a day of this month in the date picker, then confirms. */
  async pickDayOfMonth(day: number): Promise<void> {
    const now = new Date();
    await pickDay(this.page, this.root, 'Date', day, { year: now.getFullYear(), month: now.getMonth() + 1 });
  }

  /** Reads the form down to its end with the mouse wheel until Save unlocks, then taps it. */
  async scrollAndSave(): Promise<void> {
    await this.root.hover();
    const save = this.button(this.t('Sauvegarder', 'Save'));
    for (let i = 0; i < 40 && (await save.isDisabled()); i++) await this.page.mouse.wheel(0, 600);
    await save.click();
  }
}

/** Taps Undo on the "Form cleared" snack bar (one of the page below may still be leaving). */
export async function undoFromSnack(page: Page, t: T): Promise<void> {
  const toast = page.locator('ion-toast', { hasText: t('Formulaire effacé', 'Form cleared') });
  await expect(toast).toHaveJSProperty('message', t('Formulaire effacé', 'Form cleared'));
  await toast.getByRole('button', { name: t('Annuler', 'Undo') }).click();
}
