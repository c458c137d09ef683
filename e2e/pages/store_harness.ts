// The store harness page: the journal's store in the browser, without the interface.
import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

export const HARNESS = '/e2e/harness/store.html';

/** Waits until the harness has opened the store. */
export async function harnessReady(page: Page): Promise<void> {
  await expect(page.locator('#state')).toHaveText('ready');
}

export async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await harnessReady(page);
}
