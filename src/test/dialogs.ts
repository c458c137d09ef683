// Ionic alert dialogs in jsdom: found by their text once presented, answered by a button,
// closed from outside, and waited out until they are gone.
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';

/** Every alert in the document, presented or not. */
export function openAlerts(): HTMLIonAlertElement[] {
  return [...document.querySelectorAll<HTMLIonAlertElement>('ion-alert')];
}

/** The presented dialog holding `text` (any presented dialog without it); a dialog still opening hides its buttons. */
export async function alertWith(text?: string): Promise<HTMLIonAlertElement> {
  return waitFor(() => {
    const a = openAlerts().find((el) => !el.classList.contains('overlay-hidden') && (text === undefined || el.textContent?.includes(text)));
    expect(a, text === undefined ? 'a dialog' : `dialog with "${text}"`).toBeDefined();
    return a!;
  });
}

/** A button of the dialog, by its name. */
export function alertButton(alert: HTMLElement, name: string): Promise<HTMLElement> {
  return within(alert).findByRole('button', { name });
}

/** Waits until the dialog has left the document. */
export async function closed(alert: HTMLElement): Promise<void> {
  await waitFor(() => expect(alert.isConnected).toBe(false), { timeout: 3000 });
}

/** Taps `button` in the dialog holding `alertText`, then waits until it is gone. */
export async function answer(alertText: string, button: string): Promise<void> {
  const a = await alertWith(alertText);
  fireEvent.click(await alertButton(a, button));
  await closed(a);
}

/** Closes the dialog holding `alertText` without an answer (a tap beside it), then waits until it is gone. */
export async function dismiss(alertText: string): Promise<void> {
  const a = await alertWith(alertText);
  await act(async () => {
    await a.dismiss(undefined, 'backdrop');
  });
  await closed(a);
}
