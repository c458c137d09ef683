// The device's back button as Ionic sends it: every listener registers, the highest priority runs.
import { act } from '@testing-library/react';

type Handler = (next: () => void) => unknown;

/** Presses back; resolves once the handlers that ran are done. */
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
