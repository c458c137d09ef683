// Shared end-to-end fixtures: the language of the project, texts by language,
// the stub servers' controls and locators limited to the visible Ionic page.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { StubAnswer } from './stub_server';

export const STUB = `http://127.0.0.1:${process.env.E2E_STUB_PORT ?? 5181}`;

export type Lang = 'fr' | 'en';

export interface Stub {
  geo(answer: StubAnswer): Promise<void>;
  update(answer: StubAnswer): Promise<void>;
  requests(): Promise<string[]>;
  /** The Referer each request to the stubs came with, by address ('' for none). */
  referers(): Promise<Record<string, string>>;
}

/** Where the exits lead in the end-to-end build. */
export const NEUTRAL_URL = `${STUB}/neutral`;

async function post(path: string, body?: unknown): Promise<{ requests: string[]; referers: Record<string, string> }> {
  const r = await fetch(`${STUB}${path}`, { method: 'POST', body: body === undefined ? '' : JSON.stringify(body) });
  return (await r.json()) as { requests: string[]; referers: Record<string, string> };
}

export const test = base.extend<{ lang: Lang; t: (fr: string, en: string) => string; stub: Stub }>({
  lang: async ({}, use, info) => {
    await use(info.project.name === 'fr' ? 'fr' : 'en');
  },
  t: async ({ lang }, use) => {
    await use((fr: string, en: string) => (lang === 'fr' ? fr : en));
  },
  stub: async ({}, use) => {
    await post('/__stub/reset');
    await use({
      geo: async (a) => void (await post('/__stub/geo', a)),
      update: async (a) => void (await post('/__stub/update', a)),
      requests: async () => (await post('/__stub/none')).requests,
      referers: async () => (await post('/__stub/none')).referers,
    });
    await post('/__stub/reset');
  },
});

export { expect };

/** The Ionic page currently shown (hidden pages stay in the DOM). */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not([aria-hidden="true"])').last();
}

/** Opens the app and waits for the journal page, past the splash screen's wait. */
export async function openJournal(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForURL('**/journal', { timeout: 20_000 });
}
