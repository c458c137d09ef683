// An axe scan of every page, dialog, picker, menu and snack bar, in both colour schemes:
// no serious or critical violation, and every text, icon and border at WCAG's contrast.
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from './fixtures';
import { lowContrast } from './contrast';
import { defaultGeoBody } from './stub_server';
import { tourAfterLanguageChange, tourEmpty, tourFull, tourProtective, tourShell } from './tour';

type Found = Record<string, string[]>;

/**
 * Rules kept off for one element each, whose markup Ionic draws inside its own shadow
 * root, out of our reach (the element path is matched in full).
 */
const INSIDE_IONIC: { rule: string; target: RegExp; why: string }[] = [
  {
    rule: 'aria-allowed-attr',
    target: /^ion-datetime \.calendar-day-active$/,
    why: 'the date picker marks the chosen day, a button, aria-selected, and sets it again at each render',
  },
  {
    rule: 'label-content-name-mismatch',
    target: /^ion-datetime \.calendar-month-year-toggle$/,
    why: 'the date picker names its month-and-year toggle "Show year picker", in English whatever the language, not by the month it shows',
  },
  {
    rule: 'aria-required-children',
    target: /^ion-select-popover > ion-list$/,
    why: "the drop-down's option list wraps its radiogroup in a list it creates itself, for each opening",
  },
];

/** The serious and critical violations on screen, one line per rule and element. */
async function scan(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .map((n) => ({ target: n.target.map((t) => (Array.isArray(t) ? t.join(' ') : t)).join(' '), summary: n.failureSummary ?? '' }))
        .filter((n) => !INSIDE_IONIC.some((k) => k.rule === v.id && k.target.test(n.target)))
        .map((n) => `${v.id}: ${n.target} — ${n.summary.split('\n').slice(1, 2).join('').trim()}`),
    );
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    const scanner = (page: Page, found: Found) => async (name: string) => {
      // Pictures of what was scanned, for a person to look at, when asked for.
      if (process.env.E2E_SCREENS)
        await page.screenshot({ path: `${process.env.E2E_SCREENS}/a11y-${scheme}-${test.info().project.name}-${name}.png` });
      const faults = [...(await scan(page)), ...(await lowContrast(page))];
      if (faults.length > 0) found[name] = faults;
    };

    test('an empty journal', async ({ page, t }) => {
      test.setTimeout(120_000);
      const found: Found = {};
      await tourEmpty(page, t, scanner(page, found));
      expect(found).toEqual({});
    });
    test('a journal of three', async ({ page, t }) => {
      test.setTimeout(120_000);
      const found: Found = {};
      await tourFull(page, t, scanner(page, found));
      expect(found).toEqual({});
    });
    test('the protective screens: undo, draft, address status, filters, lock dialog, lock screen, lockout', async ({ page, t, stub }) => {
      test.setTimeout(120_000);
      const found: Found = {};
      await tourProtective(page, t, scanner(page, found), {
        down: () => stub.geo({ status: 503, body: 'unavailable' }),
        up: () => stub.geo({ status: 200, body: defaultGeoBody, contentType: 'application/json' }),
      });
      expect(found).toEqual({});
    });
    test('after a language change', async ({ page, t }) => {
      const found: Found = {};
      await tourAfterLanguageChange(page, t, scanner(page, found));
      expect(found).toEqual({});
    });
    test('the shell pages', async ({ page, t, stub }) => {
      const found: Found = {};
      await tourShell(page, t, scanner(page, found), () => stub.update({ status: 200, body: '9.9.9' }));
      expect(found).toEqual({});
    });
  });
}
