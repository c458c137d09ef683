// Snack bars (Ionic toasts) in jsdom: the messages shown so far, in order.
import { act, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import type { AppLocalizations } from '../l10n/app_localizations';
import { outcomeMessage, type FlowOutcome } from '../flows/messages';
import type { ReportContext } from '../utils/pdf_utils';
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

/** The messages a page would show for the outcomes it is told, in order (`tell` for a flow's context). */
export function toldMessages(l10n: AppLocalizations): { messages: string[]; tell: (outcome: FlowOutcome) => void } {
  const messages: string[] = [];
  const tell = (outcome: FlowOutcome) => {
    const m = outcomeMessage(l10n, outcome);
    if (m !== null) messages.push(m);
  };
  return { messages, tell };
}

/** A report context that records its messages and busy steps; `hide` is the page leaving the screen. */
export function recordingContext(l10n: AppLocalizations, shown = true) {
  const { messages: snacks, tell } = toldMessages(l10n);
  const busy: boolean[] = [];
  const ctx: ReportContext = { l10n, isShown: () => shown, tell, busy: (on) => busy.push(on) };
  return { ctx, snacks, busy, hide: () => (shown = false) };
}
