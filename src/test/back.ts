// What the back button meets: the device's button as Ionic sends it, and stand-ins for the
// dialogs and the menu it closes.
import { act } from '@testing-library/react';
import { vi } from 'vitest';

type Handler = (next: () => void) => unknown;

/** The device's back: every listener registers, the highest priority runs. Resolves once the handlers that ran are done. */
export async function pressBack(): Promise<void> {
  const handlers: Array<{ priority: number; handler: Handler }> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: Handler) => handlers.push({ priority, handler }) },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  // Each handler may hand over to the next one down.
  const run = async (i: number): Promise<void> => {
    await handlers[i]?.handler(() => void run(i + 1));
  };
  await act(() => run(0));
}

/** A stand-in with the tag name of an overlay or the menu; the real components need a full page. */
export function overlay(tag: string, backdropDismiss = true) {
  const el = document.createElement('div') as unknown as HTMLElement & Record<string, unknown>;
  Object.defineProperty(el, 'tagName', { value: tag.toUpperCase() });
  el.dismiss = vi.fn(async () => true);
  el.close = vi.fn(async () => true);
  el.backdropDismiss = backdropDismiss;
  document.body.append(el);
  return el;
}

/** Sends `name` from `el`, as the overlays and the menu send their opening and closing. */
export const emit = (el: Element, name: string) => el.dispatchEvent(new CustomEvent(name, { bubbles: true }));
