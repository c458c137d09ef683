// The journal without a pointer, and what a newcomer, a larger text and a language change
// meet: the focus always on something shown and sensible, names in the language in force.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { AppScreen } from './pages/common';
import { JournalPage } from './pages/journal';
import { OptionsPage } from './pages/options';
import { answerLock, LockScreen } from './pages/lock';
import { EditPage } from './pages/edit';
import { SheetPage } from './pages/sheet';
import { PdfFilesPage } from './pages/pdf_files';
import { XlsxFilesPage } from './pages/xlsx_files';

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

test('keyboard: Stats, Language and Help chosen in the menu close it and open on their title; back finds the journal', async ({
  page,
  t,
}) => {
  const journal = await JournalPage.open(page, t);
  await journal.addressFound();
  for (const [entry, title] of [
    ['Stats', t('Graphiques statistiques', 'Statistical Charts')],
    [t('Langue', 'Language'), t('Choisir la langue', 'Choose Language')],
    [t('Aide', 'Help'), t('Aide', 'Help')],
  ] as const) {
    await journal.menuButton.focus();
    await page.keyboard.press('Enter');
    await expect(journal.menu).toBeVisible();
    await journal.menuItem(entry).focus();
    await page.keyboard.press('Enter');
    const shown = new AppScreen(page, t);
    await expect(shown.pageTitle).toHaveText(title);
    await expect.poll(() => focused(page)).toBe(`span.veyla-title ${title}`);
    await expect(journal.menu).toBeHidden();
    await shown.backButton.focus();
    await page.keyboard.press('Enter');
    await expect(journal.formTab).toBeVisible();
    await expect(journal.menu).toBeHidden();
  }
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

/**
 * What is cut or runs off the screen in the shown overlay (a dialog, a picker, a sheet), else
 * the shown page: a title broken inside a word, a control or a text past the edges, a text
 * clipped by its box, a field's value cut, a sideways scroll.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const visible = (el: Element) => {
      const b = el.getBoundingClientRect();
      return b.width > 0 && b.height > 0;
    };
    const overlay = [...document.querySelectorAll('ion-modal, ion-alert, ion-popover')]
      .filter((o) => !o.classList.contains('overlay-hidden') && visible(o))
      .pop();
    const scope =
      overlay ??
      [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter((p) => !p.closest('ion-menu, ion-modal, ion-popover')).pop();
    if (!scope) return ['nothing shown'];
    const name = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    if (document.documentElement.scrollWidth > innerWidth + 1)
      out.push(`the page scrolls sideways by ${document.documentElement.scrollWidth - innerWidth} px`);
    // Ionic draws an alert's parts in its light DOM, a modal's in its own: both are looked at.
    const all = (sel: string) => [...scope.querySelectorAll(sel), ...(scope.shadowRoot?.querySelectorAll(sel) ?? [])];
    // A page title, a heading or a dialog's title; a single word longer than a line has no word to wrap at.
    for (const title of all('.veyla-title, .veyla-heading, .alert-title')) {
      const text = title.firstChild;
      if (!text || text.nodeType !== Node.TEXT_NODE) continue;
      let at = 0;
      for (const w of (text.textContent ?? '').split(' ')) {
        const r = document.createRange();
        r.setStart(text, at);
        r.setEnd(text, at + w.length);
        const lines = new Set([...r.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top)));
        if (lines.size > 1) out.push(`title word "${w}" split`);
        at += w.length + 1;
      }
    }
    for (const el of all(
      'ion-button, button, [role="tab"], input, textarea, p, h1, h2, h3, label, .cap-label, .alert-title, .alert-message',
    )) {
      if (!visible(el)) continue;
      const box = el.getBoundingClientRect();
      // The other tab of the journal lies wholly beside the screen.
      if (box.left >= innerWidth - 1 || box.right <= 1) continue;
      if (box.left < -1 || box.right > innerWidth + 1) out.push(`${name(el)} ${Math.round(box.left)}..${Math.round(box.right)}`);
      // A tab's name wider than the tab runs past its edges, where the other tab's begins.
      if (el.getAttribute('role') === 'tab' && el.scrollWidth > el.clientWidth + 1) out.push(`${name(el)} wider than its tab`);
      const style = getComputedStyle(el);
      if (el instanceof HTMLInputElement) {
        if (el.value && el.scrollWidth > el.clientWidth + 1) out.push(`field "${el.value}" cut`);
      } else if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1 && !(el instanceof HTMLTextAreaElement)) {
        out.push(`${name(el)} clipped`);
      }
    }
    return out;
  });
}

// Each width in one scheme, so that both schemes are walked.
for (const size of [
  { name: '200 % text on a phone', width: 412, font: '200%', scheme: 'light' },
  { name: '320 px wide', width: 320, font: '100%', scheme: 'dark' },
] as const) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: 800 }, colorScheme: size.scheme });
    test('nothing is cut or runs off the screen on any page, dialog or the lock screen; titles wrap between words', async ({ page, t }) => {
      test.setTimeout(150_000);
      await page.addInitScript((font) => {
        document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = font));
      }, size.font);
      const faults: string[] = [];
      const check = async (where: string) => {
        const found = await layoutFaults(page);
        if (found.length > 0) faults.push(`${where}: ${found.join('; ')}`);
      };
      const journal = await JournalPage.open(page, t);
      await journal.addressFound();
      await check('first run and form');
      await journal.fields.textbox('Date').click();
      await expect(journal.fields.dayPickerReady).toHaveCount(1);
      await check('date picker');
      await page.keyboard.press('Escape');
      await expect(journal.fields.dayPicker).toHaveCount(0);
      await journal.firstRunLater.click();
      await journal.behaviour.fill('Suivie depuis la gare');
      await journal.readToEnd();
      await journal.saveAndConfirm();

      const list = await journal.showList();
      await expect(list.entries).toHaveCount(1);
      // Once the tab has slid in.
      await expect(journal.form).not.toBeInViewport();
      await expect.poll(async () => Math.round((await list.heading.boundingBox())?.x ?? -1)).toBeLessThan(40);
      await check('list');
      await list.filtersButton.click();
      await expect(list.filters.heading).toBeVisible();
      await check('filters');
      await page.keyboard.press('Escape');
      await expect(list.filters.root).toHaveClass(/overlay-hidden/);
      const details = await list.openSheet('Suivie depuis la gare');
      await check('details');
      const edit = await details.modify();
      await expect(edit.id).toHaveValue('1');
      await check('edit');

      for (const [path, ready] of [
        ['/pdfs', t('Aucun PDF trouvé', 'No PDF found')],
        ['/xlsx', t('Aucun fichier XLSX trouvé', 'No XLSX file found')],
        ['/stats', t("'Graphique des Lieux, Types, Liens'", "'Statistical Charts Location, Interact Types, Interact Links'")],
      ] as const) {
        await page.goto(path);
        await expect(new AppScreen(page, t).text(ready).first()).toBeVisible();
        await check(path);
      }
      // The other pages open from the menu, as a person reaches them.
      for (const entry of [t('Aide', 'Help'), t('À propos', 'About'), t('Langue', 'Language')]) {
        await page.goto('/journal');
        await expect(journal.formTab).toBeVisible();
        await journal.openMenuEntry(entry);
        const shown = new AppScreen(page, t);
        await expect(shown.pageTitle).toHaveText(entry === t('Langue', 'Language') ? t('Choisir la langue', 'Choose Language') : entry);
        await check(entry);
        if (entry === t('À propos', 'About')) {
          await shown.button(t('Licences', 'Licenses')).click();
          await expect(shown.pageTitle.first()).toHaveText(t('Licences', 'Licenses'));
          await check('licences');
        }
      }

      await page.goto('/options');
      const options = new OptionsPage(page, t);
      for (const tab of [t('Enregistrements', 'Records'), t('Base de données', 'Database'), t('Sécurité', 'Security')]) {
        await options.tab(tab).click();
        await expect(options.tab(tab)).toHaveAttribute('aria-selected', 'true');
        await check(`options, ${tab}`);
      }
      await options.databaseTab.click();
      await options.deleteAllButton.click();
      await expect(options.deleteAllQuestion).toBeVisible();
      await check('delete-all dialog');
      await options.dialogButton('Confirmation', t('Annuler', 'Cancel')).click();
      await expect(options.alerts).toHaveCount(0);

      await options.securityTab.click();
      await options.lockButton.click();
      await expect(options.lockDialog).toBeVisible();
      await check('lock dialog');
      const lockDialog = await options.modal(t('Verrouiller le journal', 'Lock the journal'));
      await answerLock(t, lockDialog, 'rose des vents 7');
      await expect(lockDialog).toBeHidden();
      await page.reload();
      await page.waitForURL('**/lock', { timeout: 20_000 });
      const screen = new LockScreen(page, t);
      await expect(screen.field).toBeVisible();
      await check('lock screen');
      for (let i = 0; i < 5; i++) {
        await screen.attempt(`wrong ${i}`);
        await expect(screen.alert).toHaveText(t('Phrase secrète incorrecte.', 'Wrong passphrase.'));
      }
      await expect(screen.timer).toBeVisible();
      await check('lockout');
      expect(faults).toEqual([]);
    });
  });
}

test('keyboard: the options tabs by their arrows, a PDF and a spreadsheet asked for without a pointer, the focus back on their buttons', async ({
  page,
  t,
}) => {
  const journal = await JournalPage.open(page, t);
  await journal.addressFound();
  await journal.firstRunLater.focus();
  await page.keyboard.press('Enter');
  await expect(journal.firstRun).toHaveCount(0);

  await page.goto('/options');
  const options = new OptionsPage(page, t);
  await options.recordsTab.focus();
  for (const [key, tab] of [
    ['ArrowRight', t('Base de données', 'Database')],
    ['ArrowRight', t('Sécurité', 'Security')],
    ['ArrowRight', t('Enregistrements', 'Records')],
    ['ArrowLeft', t('Sécurité', 'Security')],
  ] as const) {
    await page.keyboard.press(key);
    await expect(options.tab(tab)).toHaveAttribute('aria-selected', 'true');
    await expect(options.tab(tab)).toBeFocused();
  }

  const pdfs = await PdfFilesPage.open(page, t);
  await expect(pdfs.none).toBeVisible();
  await pdfs.exportReport.focus();
  await page.keyboard.press('Enter');
  const question = pdfs.dialog(t('Exporter en PDF', 'Export to PDF'));
  await expect(question).toBeVisible();
  // The focus is in the dialog (Ionic puts it on the dialog itself, which is read with its question).
  await expect.poll(() => focused(page)).toMatch(/^div\.alert-wrapper|^button\.alert-button/);
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect.poll(() => focused(page)).toMatch(new RegExp(`ion-button.* ${t('Exporter en PDF', 'Export to PDF')}`));

  // The spreadsheet: asked for by Enter, it says there is nothing to export, the focus stays on its button.
  await page.goto('/xlsx');
  const xlsx = new XlsxFilesPage(page, t);
  await xlsx.exportButton.focus();
  await page.keyboard.press('Enter');
  await expect(xlsx.snacks.last()).toHaveJSProperty('message', t('Aucune observation à exporter', 'No observation to export'));
  await expect
    .poll(() => focused(page))
    .toMatch(new RegExp(`ion-button.* ${t('Exporter toutes les observations', 'Export all observations')}`));
});

test('keyboard: an entry opened, edited and deleted, the lock set up and opened, without a pointer; the focus always on something shown', async ({
  page,
  t,
}) => {
  const journal = await JournalPage.open(page, t);
  await journal.addressFound();
  await journal.firstRunLater.focus();
  await page.keyboard.press('Enter');
  await journal.behaviour.fill('Suivie depuis la gare');
  await journal.readToEnd();
  await journal.save.focus();
  await page.keyboard.press('Enter');
  await expect(journal.behaviour).toHaveValue('');

  // The list tab, an entry, its sheet: each page opens on its title.
  await journal.listTab.focus();
  await page.keyboard.press('Enter');
  await expect(journal.list.entries).toHaveCount(1);
  await journal.list.firstEntryButton.focus();
  await page.keyboard.press('Enter');
  const sheet = new SheetPage(page, t);
  await expect(sheet.heading).toBeVisible();
  await expect.poll(() => focused(page)).toMatch(new RegExp(`^span.veyla-title ${t('Détails', 'Details')}`));
  await sheet.modifyButton.focus();
  await page.keyboard.press('Enter');
  const edit = new EditPage(page, t);
  await expect(edit.id).toHaveValue('1');
  await expect.poll(() => focused(page)).toMatch(new RegExp(`^span.veyla-title ${t('Modifier une observation', 'Modify observation')}`));
  await edit.backButton.focus();
  await page.keyboard.press('Enter');
  await expect(sheet.heading).toBeVisible();

  // Delete: its question takes the focus; the answer leads back to the list, not to the page's body.
  await sheet.deleteButton.focus();
  await page.keyboard.press('Enter');
  const question = sheet.dialog('Confirmation');
  await expect(question).toBeVisible();
  await expect.poll(() => focused(page)).toMatch(/^div\.alert-wrapper|^button\.alert-button/);
  await sheet.dialogButton('Confirmation', t('Supprimer', 'Delete')).focus();
  await page.keyboard.press('Enter');
  await expect(journal.list.entries).toHaveCount(0);
  await expect.poll(() => focused(page)).not.toBe('body');

  // The lock: set up from its button, the focus back on it; then the lock screen opened by Enter.
  await page.goto('/options');
  const options = new OptionsPage(page, t);
  await options.recordsTab.focus();
  await page.keyboard.press('ArrowLeft');
  await options.lockButton.focus();
  await page.keyboard.press('Enter');
  // The dialog opens on its title, as the filter sheet; its first field is the next stop.
  await expect.poll(() => focused(page)).toMatch(new RegExp(`^h2.* ${t('Verrouiller le journal', 'Lock the journal')}`));
  await page.keyboard.press('Tab');
  await expect(options.newPassphrase).toBeFocused();
  await page.keyboard.type('rose des vents 7');
  // Past the eye that shows it, the second field.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(options.repeatPassphrase).toBeFocused();
  await page.keyboard.type('rose des vents 7');
  await page.keyboard.press('Enter');
  await expect(options.snacks.last()).toHaveJSProperty('message', t('Le journal est verrouillé.', 'The journal is locked.'));
  await expect
    .poll(() => focused(page))
    .toMatch(
      new RegExp(
        // The entry that opened the dialog is gone; the one that replaced it.
        `^button.options-entry-title ${t('Changer la phrase secrète', 'Change passphrase')}`,
      ),
    );
  await page.reload();
  await page.waitForURL('**/lock', { timeout: 20_000 });
  const screen = new LockScreen(page, t);
  // As every page, it opens on its title; the field is the next stop.
  await expect.poll(() => focused(page)).toBe(`span.veyla-title ${t('Journal verrouillé', 'Journal locked')}`);
  await tabTo(page, /^input.passphrase-input/, 5);
  await expect(screen.field).toBeFocused();
  await page.keyboard.type('rose des vents 7');
  await page.keyboard.press('Enter');
  await page.waitForURL('**/journal', { timeout: 20_000 });
  await expect.poll(() => focused(page)).not.toBe('body');
});
