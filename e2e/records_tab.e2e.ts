// The records tab of a long journal reads only what is near the screen: a jump with the
// scroll bar to the end or to the middle shows the records that belong there.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { JournalPage } from './pages/journal';
import { OptionsPage } from './pages/options';
import { openHarness } from './pages/store_harness';

const ROWS = 300;

async function seed(page: Page): Promise<void> {
  await openHarness(page);
  await page.evaluate(async (n) => {
    const h = window.harness;
    for (let i = 1; i <= n; i++) await h.save('2025-03-01 10:00:00.000', `r${i}`);
  }, ROWS);
}

/** Sets the scroll position of the shown page's content to `share` of its extent, as a scroll-bar drag would. */
async function jumpTo(page: Page, share: number): Promise<void> {
  await page.evaluate(async (s) => {
    const contents = [...document.querySelectorAll('ion-content')].filter((c) => (c as HTMLElement).offsetParent !== null);
    const el = await (contents[contents.length - 1] as HTMLIonContentElement).getScrollElement();
    el.scrollTop = (el.scrollHeight - el.clientHeight) * s;
  }, share);
}

/** The ids of the records entries on screen. */
function idsOnScreen(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.options-record')]
      .filter((e) => {
        const r = e.getBoundingClientRect();
        return r.bottom > 0 && r.top < window.innerHeight;
      })
      .map((e) => Number(/^ID: (\d+)/.exec(e.textContent ?? '')?.[1])),
  );
}

test('a jump to the end or the middle of a long records tab shows the records there', async ({ page, t }) => {
  // Three hundred saves, one at a time as a person makes them, take most of a minute on a busy machine.
  test.setTimeout(180_000);
  await seed(page);
  const journal = await JournalPage.open(page, t);
  await journal.openMenuEntry(t('Options DB', 'DB Options'));
  const options = new OptionsPage(page, t);
  await expect(options.record(1)).toBeVisible();

  await jumpTo(page, 1);
  await expect(options.record(ROWS)).toBeInViewport();
  await jumpTo(page, 0.5);
  // Near the middle, whatever the guessed heights of the chunks not drawn yet.
  await expect
    .poll(async () => {
      const ids = await idsOnScreen(page);
      return ids.length > 0 && ids.every((id) => id > ROWS * 0.3 && id < ROWS * 0.7);
    })
    .toBe(true);
  await jumpTo(page, 0);
  await expect(options.record(1)).toBeInViewport();
});
