// Snack bars (Ionic toasts) in jsdom: the messages shown so far, in order.
import { act, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { openAlerts } from './dialogs';

/** The messages of every toast in the document. */
export function snacks(): string[] {
  return [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].map((t) => String(t.message ?? ''));
}

export async function snackShown(text: string): Promise<void> {
  await waitFor(() => expect(snacks()).toContain(text));
}

/** Lets every pending step run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
}

/** Lets every pending step run, then checks that no message and no dialog appeared. */
export async function nothingShown(): Promise<void> {
  await settle();
  expect(snacks()).toEqual([]);
  expect(openAlerts()).toEqual([]);
}
