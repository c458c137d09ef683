// The journal without a pointer, and what a newcomer, a larger text and a language change
// meet: the focus always on something shown and sensible, names in the language in force.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { JournalPage } from './pages/journal';
import { OptionsPage } from './pages/options';
import { PdfFilesPage } from './pages/pdf_files';

/** What has the focus, inside shadow roots: its tag, classes and text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return 'body';
    const host = (el.getRootNode() as ShadowRoot).host ?? el.closest('ion-select, ion-input, ion-textarea, ion-button, ion-radio');
    const of = host ?? el;
    return `${of.tagName.toLowerCase()}.${[...of.classList].join('.')} ${(of.getAttribute('aria-label') ?? of.textContent ?? '').trim().slice(0, 40)}`;
  });
}

/** Presses Tab until the focus is on `what` (a part of `focused`), at most `max` times. */
async function tabTo(page: Page, what: RegExp, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (what.test(await focused(page))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`never reached ${what}: ${await focused(page)}`);
}

test('first run: the card says where the journal stays, Later hides it for good; the other answer opens the lock setup', async ({
  page,
  t,
}) => {
  const journal = await JournalPage.open(page, t);
  await journal.addressFound();
  await expect(journal.firstRun).toBeVisible();
  await journal.firstRunLater.click();
  await expect(journal.firstRun).toHaveCount(0);
  // The keyboard goes on from the form's first field.
  expect(await focused(page)).toMatch(/^input.* Date$|^ion-input.*cap-picker-input/);
  await page.reload();
  const again = await JournalPage.open(page, t);
  await again.addressFound();
  await expect(again.fields.behaviour).toBeVisible();
  await expect(again.firstRun).toHaveCount(0);

  // A new profile: the lock answer.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.first_run_answered'));
  await page.reload();
  const third = await JournalPage.open(page, t);
  await third.firstRunLock.click();
  await expect(page).toHaveURL(/\/options$/);
  const options = new OptionsPage(page, t);
  await expect(options.selectedTab).toHaveText(t('Sécurité', 'Security'));
  await expect(options.lockDialog).toBeVisible();
  await expect(options.newPassphrase).toBeFocused();
});

test('keyboard: a drop-down answers the arrows at once and gives the focus back; Save leads to the first field; a page opens on its title', async ({
  page,
  t,
}) => {
  const journal = await JournalPage.open(page, t);
  await journal.addressFound();
  await journal.firstRunLater.click();

  // The place: Enter opens it on its options, an arrow moves at once, Enter picks; focus back on the drop-down.
  // From the date: the time, the address, then the place.
  await tabTo(page, /^ion-select/);
  await page.keyboard.press('Enter');
  const popover = journal.popover;
  await expect(popover).toBeVisible();
  await expect.poll(() => focused(page)).toMatch(/^ion-radio/);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(popover).toHaveCount(0);
  await expect(journal.fields.place).not.toHaveJSProperty('value', null);
  await expect.poll(() => focused(page)).toMatch(/^ion-select/);
  // Escape closes it without a choice, the focus stays with it.
  await page.keyboard.press('Enter');
  await expect(popover).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);
  await expect.poll(() => focused(page)).toMatch(/^ion-select/);

  await journal.behaviour.fill('Suivie depuis la gare');
  await journal.readToEnd();
  await journal.save.focus();
  await page.keyboard.press('Enter');
  await expect(journal.snacks.last()).toHaveJSProperty('message', t('Observation enregistrée dans DB', 'Observation saved to DB'));
  await expect.poll(() => focused(page)).toMatch(/^input.* Date$|cap-picker-input/);

  // The menu by the keyboard, then a page: it opens on its title.
  await journal.menuButton.focus();
  await page.keyboard.press('Enter');
  await expect(journal.menu).toBeVisible();
  await journal.menuItem(t('Options DB', 'DB Options')).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/options$/);
  await expect.poll(() => focused(page)).toMatch(new RegExp(`^span.veyla-title ${t('Options DB', 'DB Options')}`));
});

test('every control of the form reached by Tab shows a ring of at least 2 px', async ({ page, t }) => {
  const journal = await JournalPage.open(page, t);
  await journal.addressFound();
  await journal.behaviour.fill('Suivie');
  await journal.readToEnd();
  await journal.formTab.focus();
  const faint: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < 45; i++) {
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      let el: Element | null = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      if (!el || el === document.body) return null;
      // The ring is drawn on the Ionic control around the focused native element.
      const host =
        el.closest('ion-button, ion-checkbox, ion-radio, ion-select, ion-input, ion-textarea, ion-item') ??
        ((el.getRootNode() as ShadowRoot).host as Element | undefined) ??
        el;
      const s = getComputedStyle(host);
      const own = getComputedStyle(el);
      const width = Math.max(
        parseFloat(s.outlineWidth) * (s.outlineStyle === 'none' ? 0 : 1),
        parseFloat(own.outlineWidth) * (own.outlineStyle === 'none' ? 0 : 1),
      );
      return {
        what: `${host.tagName.toLowerCase()} ${(host.getAttribute('aria-label') ?? host.textContent ?? '').trim().slice(0, 30)}`,
        width,
      };
    });
    if (!ring || seen.has(ring.what)) continue;
    seen.add(ring.what);
    if (ring.width < 2) faint.push(`${ring.what}: ${ring.width}px`);
  }
  expect(seen.size).toBeGreaterThan(10);
  expect(faint).toEqual([]);
});

test('the filter sheet opened from the keyboard holds the focus, and gives it back to its button', async ({ page, t }) => {
  const journal = await JournalPage.open(page, t);
  await journal.addressFound();
  const list = await journal.showList();
  await expect(list.heading).toBeVisible();
  const filters = list.filtersButton;
  await filters.focus();
  await page.keyboard.press('Enter');
  const sheet = list.filters;
  await expect(sheet.heading).toBeVisible();
  await expect.poll(() => focused(page)).toMatch(new RegExp(`^h2.* ${t('Filtres', 'Filters')}`));
  // Its days are the app's own picker, in the interface's language.
  await sheet.day(t('Du', 'From')).click();
  const picker = sheet.dayPicker;
  await expect(picker).toBeVisible();
  await expect(picker).toHaveJSProperty('locale', t('fr-FR', 'en-GB'));
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(sheet.root).toHaveClass(/overlay-hidden/);
  await expect.poll(() => focused(page)).toMatch(new RegExp(`ion-button.* ${t('Filtres', 'Filters')}`));
});

test('a language change renames the form and the search field at once, for a screen reader too', async ({ page, t }) => {
  const o = (fr: string, en: string) => t(en, fr);
  const journal = await JournalPage.open(page, t);
  await journal.addressFound();
  await journal.choosePlace(t('Salle de sport', 'Gym'));
  await journal.openMenuEntry(t('Langue', 'Language'));
  await journal.text(t('English', 'Français'), true).click();
  await journal.button(o('Retour', 'Back')).first().click();
  // The menu that led there is still open over the journal.
  await journal.menu.evaluate((m) => (m as HTMLIonMenuElement).close());
  await expect(journal.menu).toBeHidden();
  const form = journal.fields;
  await expect(form.textbox(o('Comportement observé', 'Observed behavior'))).toBeVisible();
  await expect(form.textbox(o('Heure', 'Time'))).toBeVisible();
  // The chosen answer stays, named in the new language.
  await expect(form.place).toHaveJSProperty('value', 'obs_list_gym');
  await expect(form.button(o('Lieu, Salle de sport', 'Location, Gym'), true)).toBeVisible();
  await expect(form.textbox(t('Comportement observé', 'Observed behavior'))).toHaveCount(0);
  await journal.tab(o('Liste', 'List')).click();
  await expect(journal.list.searchNamed(o('Rechercher', 'Search'))).toBeVisible();
});

test('the list stays in place when its search field is tapped while the tab slides in', async ({ page, t }) => {
  const journal = await JournalPage.open(page, t);
  await journal.addressFound();
  await journal.listTab.click();
  await journal.list.searchInput.click({ delay: 0 });
  await page.waitForTimeout(500);
  const shift = await journal.tabArea.evaluate((el) => el.scrollLeft);
  expect(shift).toBe(0);
  const box = await journal.listPanel.boundingBox();
  expect(Math.round(box?.x ?? -1)).toBe(0);
});

for (const size of [
  { name: '200 % text on a phone', width: 412, font: '200%' },
  { name: '320 px wide', width: 320, font: '100%' },
]) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: 800 } });
    test('nothing is cut or runs off the screen; titles wrap between words', async ({ page, t }) => {
      await page.addInitScript((font) => {
        document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = font));
      }, size.font);
      const journal = await JournalPage.open(page, t);
      await journal.addressFound();
      const faults: string[] = [];
      const check = async (where: string) => {
        const found = await page.evaluate(() => {
          const out: string[] = [];
          const shownPage = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')]
            .filter((p) => !p.closest('ion-menu, ion-modal, ion-popover'))
            .pop();
          if (!shownPage) return ['no page'];
          // A title broken inside a word: one of its words over two lines.
          for (const title of shownPage.querySelectorAll('.veyla-title')) {
            const text = title.firstChild;
            if (!text || text.nodeType !== Node.TEXT_NODE) continue;
            const words = (text.textContent ?? '').split(' ');
            let at = 0;
            for (const w of words) {
              const r = document.createRange();
              r.setStart(text, at);
              r.setEnd(text, at + w.length);
              const lines = new Set([...r.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top)));
              if (lines.size > 1) out.push(`title word "${w}" split`);
              at += w.length + 1;
            }
            const box = title.getBoundingClientRect();
            if (box.right > innerWidth + 1) out.push(`title "${title.textContent}" runs off`);
          }
          // A control or a text past the screen's edge, or a field's value cut.
          for (const el of shownPage.querySelectorAll('ion-button, button, [role="tab"], input, p, h1, h2')) {
            const box = el.getBoundingClientRect();
            // The other tab lies wholly beside the screen.
            if (box.width === 0 || box.left >= innerWidth - 1) continue;
            if (box.left < -1 || box.right > innerWidth + 1)
              out.push(
                `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(box.left)}..${Math.round(box.right)}`,
              );
            if (el instanceof HTMLInputElement && el.value && el.scrollWidth > el.clientWidth + 1) out.push(`field "${el.value}" cut`);
          }
          return out;
        });
        if (found.length > 0) faults.push(`${where}: ${found.join('; ')}`);
      };
      await check('form');
      await page.goto('/pdfs');
      await expect(new PdfFilesPage(page, t).none).toBeVisible();
      await check('pdfs');
      await page.goto('/options');
      await expect(new OptionsPage(page, t).securityTab).toBeVisible();
      await check('options');
      expect(faults).toEqual([]);
    });
  });
}
