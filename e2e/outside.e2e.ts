// Answers from outside servers: a redirect to another origin is a failed request,
// and the request is never sent on there.
import type { Page, Request } from '@playwright/test';
import { test, expect, STUB } from './fixtures';
import { JournalPage } from './pages/journal';
import { UpdatePage } from './pages/update';
import { defaultGeoBody } from './stub_server';

// The same stub under another name: another origin for the browser.
const OTHER_ORIGIN = STUB.replace('127.0.0.1', 'localhost');

/** Every request to `prefix` that came to an end (answered or failed), in order. */
function endedRequests(page: Page, prefix: string): Request[] {
  const ended: Request[] = [];
  const keep = (r: Request) => {
    if (r.url().startsWith(prefix)) ended.push(r);
  };
  page.on('requestfinished', keep);
  page.on('requestfailed', keep);
  return ended;
}

test('a redirect to another origin: the address stays empty and the position goes nowhere else', async ({ page, stub, t }) => {
  await stub.geo({ status: 302, body: '', location: `${OTHER_ORIGIN}/elsewhere/geo/reverse?format=jsonv2&lat=48.8606&lon=2.3376` });
  const ended = endedRequests(page, `${STUB}/geo/reverse`);
  const journal = await JournalPage.open(page, t);
  await expect.poll(() => ended.length, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect(journal.address).toHaveValue('');

  // Then a service that answers itself: its address comes, and by then a followed redirect would have been seen.
  await stub.geo({ status: 200, body: defaultGeoBody, contentType: 'application/json' });
  await journal.menuButton.click();
  await journal.menuText(t('Nouvelle observation', 'New observation')).click();
  await expect(journal.address).toHaveValue('Rue des Lilas, 75001 Paris, France', { timeout: 20_000 });
  expect((await stub.requests()).filter((r) => r.startsWith('/elsewhere/'))).toEqual([]);
});

test('a redirect to another origin: the update check fails, no dialog', async ({ page, stub, t }) => {
  await stub.update({ status: 302, body: '', location: `${OTHER_ORIGIN}/elsewhere/upd/veyla/version.txt` });
  const update = await UpdatePage.open(page, t);
  await expect(update.checkFailed).toBeVisible();
  await expect(update.upToDate).toHaveCount(0);
  await expect(update.alerts).toHaveCount(0);
  const requests = await stub.requests();
  expect(requests).toContain('/upd/veyla/version.txt');
  expect(requests.filter((r) => r.startsWith('/elsewhere/'))).toEqual([]);
});
