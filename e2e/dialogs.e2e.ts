// Dialogs are read by everyone: each text and button of a dialog stands out from what is
// behind it by at least 4.5:1 (computed colours, backgrounds composited as drawn).
import type { Locator, Page } from '@playwright/test';
import { test, expect, openJournal } from './fixtures';
import { AppScreen, openMenuEntry, Question } from './pages/common';
import { JournalPage } from './pages/journal';
import { PdfFilesPage } from './pages/pdf_files';
import { OptionsPage } from './pages/options';
import { UpdatePage } from './pages/update';

interface Measure {
  text: string;
  color: string;
  background: string;
  ratio: number;
}

/** Contrast of every element of `dialog` that holds text of its own. */
async function contrasts(dialog: Locator): Promise<Measure[]> {
  return dialog.evaluate((root) => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement('canvas').getContext('2d')!;
    const parse = (css: string): Rgba => {
      // Any colour syntax the browser computes (rgb(), color(srgb …), oklch …) through a canvas pixel.
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = '#000';
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r!, g!, b!, a! / 255];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const backgroundOf = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        const c = parse(style.backgroundColor);
        const opacity = Number(style.opacity);
        if (c[3] > 0) layers.push([c[0], c[1], c[2], c[3] * opacity]);
        if (c[3] * opacity >= 1) break;
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const out: Measure[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || seen.has(el) || !(n.textContent ?? '').trim()) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      seen.add(el);
      const bg = backgroundOf(el);
      const fg = over(parse(getComputedStyle(el).color), bg);
      const [l1, l2] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
      out.push({
        text: (el.textContent ?? '').trim().slice(0, 40),
        color: getComputedStyle(el).color,
        background: `rgb(${bg.slice(0, 3).map(Math.round).join(', ')})`,
        ratio: Math.round(((l1! + 0.05) / (l2! + 0.05)) * 100) / 100,
      });
    }
    return out;
  });
}

/**
 * The contrasts of `dialog` as it opens, then with each of its buttons focused from the
 * keyboard (Ionic draws a focused button on its own background).
 */
async function dialogContrasts(page: Page, dialog: Locator): Promise<Measure[]> {
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  // The entrance is over once the buttons stand still.
  await expect(dialog).toHaveCSS('opacity', '1');
  const measured = await contrasts(dialog);
  const buttons = new Question(dialog).buttons;
  const count = await buttons.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    // The dialog may have focused its first button itself, before any key: focusing it
    // again would change nothing, so it is let go first.
    await buttons.nth(i).evaluate((b) => (b as HTMLElement).blur());
    await page.keyboard.press('Shift'); // the keyboard is in use: focus shows
    await buttons.nth(i).focus();
    await expect(buttons.nth(i)).toHaveClass(/ion-focused/);
    measured.push(...(await contrasts(dialog)).map((m) => ({ ...m, text: `${m.text} (button ${i + 1} focused)` })));
  }
  return measured;
}

const tooFaint = (measured: Measure[]) => measured.filter((m) => m.ratio < 4.5);

test.describe('location refused in the browser', () => {
  test.use({ permissions: [] });

  test('the location dialog of the splash screen reaches 4.5:1 everywhere', async ({ page, t }) => {
    await page.goto('/');
    const dialog = new AppScreen(page, t).dialog(t('Autoriser la localisation', 'Allow location'));
    const measured = await dialogContrasts(page, dialog);
    expect(measured.map((m) => m.text)).toEqual(expect.arrayContaining([t('Autoriser la localisation', 'Allow location'), 'OK']));
    expect(tooFaint(measured)).toEqual([]);
  });
});

test('the update dialog and a dialog of a dangerous action reach 4.5:1 everywhere', async ({ page, stub, t }) => {
  await stub.update({ status: 200, body: '9.9.9' });
  const update = await UpdatePage.open(page, t);
  const updateMeasures = await dialogContrasts(page, update.offer);
  expect(updateMeasures.map((m) => m.text)).toEqual(expect.arrayContaining([t('Annuler', 'Cancel'), t('Mettre à jour', 'Update')]));
  expect(tooFaint(updateMeasures)).toEqual([]);
  await update.cancel.click();
  await expect(update.offer).toBeHidden();

  await page.goto('/options');
  const options = new OptionsPage(page, t);
  await options.databaseTab.click();
  await options.text(t('Supprimer toute la base', 'Delete entire database')).click();
  const danger = options.deleteAllQuestion;
  const dangerMeasures = await dialogContrasts(page, danger);
  expect(dangerMeasures.map((m) => m.text)).toEqual(expect.arrayContaining([t('Supprimer', 'Delete')]));
  expect(tooFaint(dangerMeasures)).toEqual([]);
  await options.dialogButton('Confirmation', t('Annuler', 'Cancel')).click();
  await expect(danger).toBeHidden();
});

test('a back tapped right after answering the share question goes back to the journal', async ({ page, t }) => {
  await openJournal(page);
  await openMenuEntry(page, t, t('Exporter en PDF', 'Export to PDF'));
  await page.waitForURL('**/pdfs');
  const pdfs = new PdfFilesPage(page, t);
  await pdfs.exportReport.click();
  await pdfs.question(t('Exporter en PDF', 'Export to PDF')).button(t('Non', 'No'), true).click();
  // At once, while the question is still closing, as a quick thumb does.
  await page.goBack();
  await page.waitForURL('**/journal', { timeout: 5_000 });
  await expect(new JournalPage(page, t).listTab).toBeVisible();
});
