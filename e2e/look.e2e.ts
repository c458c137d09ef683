// How every screen looks in both colour schemes, on a phone and on a wide screen: pictures
// for a person to look at, and the layout rules that hold on every screen.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { AppScreen } from './pages/common';
import { tourEmpty, tourFull, tourShell } from './tour';

const SCREENS = process.env.E2E_SCREENS ?? 'test-results/screens';

const looks = [
  { scheme: 'light', width: 412, height: 915 },
  { scheme: 'dark', width: 412, height: 915 },
  { scheme: 'light', width: 1280, height: 800 },
  { scheme: 'dark', width: 1280, height: 800 },
] as const;

/** Buttons, check boxes and tappable rows on screen that are less than 48 px high. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const targets = document.querySelectorAll(
      'ion-button, button, ion-checkbox, ion-radio, ion-item[button], ion-menu-button, ion-back-button, [role="tab"]',
    );
    for (const el of targets) {
      if (el.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden, ion-picker-column, ion-datetime, ion-toast')) continue;
      // A button inside an Ionic control is the control's own; the control is measured.
      if (el.tagName === 'BUTTON' && el.getRootNode() !== document) continue;
      let box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      // A button stretched over its row by an absolute ::after is as high as the row.
      const after = getComputedStyle(el, '::after');
      if (after.content !== 'none' && after.position === 'absolute' && el instanceof HTMLElement && el.offsetParent)
        box = el.offsetParent.getBoundingClientRect();
      if (box.height < 47.5)
        out.push(`${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(box.height)} px`);
    }
    return out;
  });
}

/** Content of the shown page that lies outside the centred column of `column` px. */
async function outsideColumn(page: Page, column: number): Promise<string[]> {
  return page.evaluate((column) => {
    const left = (innerWidth - column) / 2 - 2;
    const right = (innerWidth + column) / 2 + 2;
    const pageEl = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')]
      .filter((p) => !p.closest('ion-menu, ion-modal, ion-popover'))
      .pop();
    const out: string[] = [];
    if (!pageEl) return out;
    for (const el of pageEl.querySelectorAll(
      'ion-content p, ion-content h2, ion-content h3, ion-content ion-button, ion-content ion-item, ion-content li, ion-content canvas, ion-content hr',
    )) {
      // The tab bar spans the title bar; the menu slides over the page.
      if (el.closest('.cap-tabs, ion-menu')) continue;
      const box = el.getBoundingClientRect();
      // The tab not shown lies beside the screen.
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
        continue;
      if (box.left < left || box.right > right)
        out.push(
          `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(box.left)}..${Math.round(box.right)}`,
        );
    }
    return out;
  }, column);
}

for (const look of looks) {
  test.describe(`${look.scheme}, ${look.width} px wide`, () => {
    test.use({ colorScheme: look.scheme, viewport: { width: look.width, height: look.height } });

    // A picture of each screen, and its layout faults by screen.
    const inspector = (page: Page, lang: string, faults: Record<string, string[]>) => async (name: string) => {
      await page.screenshot({ path: `${SCREENS}/look-${look.width}-${look.scheme}-${lang}-${name}.png` });
      const found = look.width < 900 ? await smallTargets(page) : await outsideColumn(page, 720);
      if (found.length > 0) faults[name] = found;
    };

    test('an empty journal, with its empty states', async ({ page, t, lang }) => {
      const faults: Record<string, string[]> = {};
      // The tour waits for each empty page's sentence.
      await tourEmpty(page, t, inspector(page, lang, faults));
      expect(faults).toEqual({});
    });
    test('a journal of three', async ({ page, t, lang }) => {
      test.setTimeout(120_000);
      const faults: Record<string, string[]> = {};
      await tourFull(page, t, async (name) => {
        await inspector(page, lang, faults)(name);
        if (name === 'list' || name === 'records' || name === 'stats') {
          await expect(new AppScreen(page, t).emptyNotes).toHaveCount(0);
        }
      });
      expect(faults).toEqual({});
    });
    test('the shell pages', async ({ page, t, lang, stub }) => {
      const faults: Record<string, string[]> = {};
      await tourShell(page, t, inspector(page, lang, faults), () => stub.update({ status: 200, body: '9.9.9' }));
      expect(faults).toEqual({});
    });
  });
}
