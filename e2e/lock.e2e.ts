// The journal lock as a person meets it: turning it on, the lock screen and its lockout,
// the auto-lock, the quick exit, what the browser keeps, and the page's security policy.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, NEUTRAL_URL, openJournal, visiblePage } from './fixtures';

type T = (fr: string, en: string) => string;

const PASS = 'rose des vents 7';
const REMARK = 'Suivie depuis la gare jusqu’à la porte';

async function snack(page: Page, text: string) {
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', text);
}

/** Records one observation through the journal's form (the journal is open). */
async function saveObservation(page: Page, t: T, behaviour: string) {
  const journal = visiblePage(page);
  const form = journal.getByTestId('form-observation');
  await expect(journal.getByLabel('Localisation approximative')).not.toHaveValue('', { timeout: 20_000 });
  await form.getByLabel(t('Comportement observé', 'Observed behavior')).fill(behaviour);
  const save = form.getByRole('button', { name: t('Sauvegarder', 'Save') });
  await form.hover();
  for (let i = 0; i < 40 && (await save.isDisabled()); i++) await page.mouse.wheel(0, 600);
  await save.click();
  await snack(page, t('Observation enregistrée dans DB', 'Observation saved to DB'));
}

async function openMenuEntry(page: Page, t: T, entry: string) {
  await visiblePage(page)
    .getByRole('button', { name: t('Ouvrir le menu', 'Open menu') })
    .click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
}

async function openSecurityTab(page: Page, t: T) {
  await openMenuEntry(page, t, t('Options DB', 'DB Options'));
  await expect(page).toHaveURL(/\/options$/);
  const options = visiblePage(page);
  await options.getByRole('tab', { name: t('Sécurité', 'Security') }).click();
  return options;
}

/** From the journal: one observation, then the lock turned on with PASS; back on the journal. */
async function journalLocked(page: Page, t: T) {
  await openJournal(page);
  await saveObservation(page, t, REMARK);
  const options = await openSecurityTab(page, t);
  await options.getByRole('button', { name: new RegExp(`^${t('Verrouiller le journal', 'Lock the journal')}`) }).click();
  const dialog = await dialogNamed(page, t('Verrouiller le journal', 'Lock the journal'));
  await expect(dialog).toContainText(
    t('Une phrase secrète oubliée ne peut pas être retrouvée', 'A forgotten passphrase cannot be recovered'),
  );
  await dialog.getByLabel(t('Nouvelle phrase secrète', 'New passphrase')).fill(PASS);
  await dialog.getByLabel(t('Répéter la phrase secrète', 'Repeat the passphrase')).fill(PASS);
  await dialog.getByRole('button', { name: t('Valider', 'Confirm') }).click();
  await snack(page, t('Le journal est verrouillé.', 'The journal is locked.'));
  await expect(dialog).toBeHidden();
  await expect(options.getByRole('button', { name: new RegExp(`^${t('Changer la phrase secrète', 'Change passphrase')}`) })).toBeVisible();
  return options;
}

/** A dialog of ours, known by its accessible name; its content is that of the modal (slotted, not inside the role). */
async function dialogNamed(page: Page, name: string) {
  await expect(page.getByRole('dialog', { name })).toBeVisible();
  return page.locator('ion-modal').filter({ has: page.getByRole('heading', { name }) });
}

function lockScreen(page: Page, t: T) {
  return page.locator('.ion-page').filter({ has: page.getByRole('button', { name: t('Déverrouiller', 'Unlock') }) });
}

async function unlock(page: Page, t: T, passphrase: string) {
  const screen = lockScreen(page, t);
  await screen.getByLabel(t('Phrase secrète', 'Passphrase'), { exact: true }).fill(passphrase);
  await screen.getByRole('button', { name: t('Déverrouiller', 'Unlock') }).click();
}

/** The page as a hidden tab (recent apps, another app on top), or shown again. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Every text the browser keeps for the app outside the database file. */
async function storedTexts(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const text = (v: unknown): string => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
      }
      if (v && typeof v === 'object')
        return Object.values(v as Record<string, unknown>)
          .map(text)
          .join('\n');
      return String(v);
    };
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) parts.push(store.key(i)!, store.getItem(store.key(i)!) ?? '');
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error);
      });
      for (const storeName of db.objectStoreNames) {
        const values = await new Promise<unknown[]>((ok, ko) => {
          const r = db.transaction(storeName).objectStore(storeName).getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => ko(r.error);
        });
        for (const v of values) parts.push(v instanceof Blob ? await v.text() : text(v));
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) parts.push(req.url, (await (await cache.match(req))?.text()) ?? '');
    }
    return parts.join('\n');
  });
}

test.describe('journal lock', () => {
  test('after the splash the lock screen, not the journal; a wrong passphrase is said, the right one opens it', async ({ page, t }) => {
    await journalLocked(page, t);
    await page.reload();
    await page.waitForURL('**/lock', { timeout: 20_000 });
    const screen = lockScreen(page, t);
    await expect(screen.getByText(t('Journal verrouillé', 'Journal locked'), { exact: true })).toBeVisible();
    const field = screen.getByLabel(t('Phrase secrète', 'Passphrase'), { exact: true });
    // Drawn as dots, yet no password field that the browser's password manager would take up.
    await expect(field).toHaveAttribute('type', 'text');
    await expect(field).toHaveCSS('-webkit-text-security', 'disc');
    await expect(page.getByText(REMARK)).toHaveCount(0);

    await unlock(page, t, 'rose des vents 8');
    await expect(screen.getByRole('alert')).toHaveText(t('Phrase secrète incorrecte.', 'Wrong passphrase.'));
    await expect(page).toHaveURL(/\/lock$/);

    await screen.getByRole('button', { name: t('Afficher la phrase secrète', 'Show passphrase') }).click();
    await expect(field).toHaveCSS('-webkit-text-security', 'none');
    await unlock(page, t, PASS);
    await page.waitForURL('**/journal');
    const options = await openSecurityTab(page, t);
    await options.getByRole('tab', { name: t('Enregistrements', 'Records') }).click();
    await expect(options.getByRole('button', { name: /^ID: 1 - / })).toHaveAccessibleDescription(REMARK);
  });

  test('after five wrong tries each try waits, the time left is shown and still counts after a reload', async ({ page, t }) => {
    await journalLocked(page, t);
    await page.reload();
    await page.waitForURL('**/lock', { timeout: 20_000 });
    const screen = lockScreen(page, t);
    for (let i = 0; i < 5; i++) {
      await unlock(page, t, `wrong ${i}`);
      await expect(screen.getByRole('alert')).toHaveText(t('Phrase secrète incorrecte.', 'Wrong passphrase.'));
    }
    const timer = screen.getByRole('timer');
    await expect(timer).toContainText(t('Nouvel essai possible dans', 'Next try possible in'));
    await expect(screen.getByRole('button', { name: t('Déverrouiller', 'Unlock') })).toBeDisabled();
    await page.reload();
    await page.waitForURL('**/lock', { timeout: 20_000 });
    await expect(lockScreen(page, t).getByRole('timer')).toContainText(/\d+ s\.$/);
    await expect(lockScreen(page, t).getByRole('button', { name: t('Déverrouiller', 'Unlock') })).toBeDisabled();
  });

  test('nothing of the journal is kept in localStorage, IndexedDB or Cache Storage', async ({ page, t }) => {
    await journalLocked(page, t);
    expect(await storedTexts(page)).not.toContain(REMARK);
    await page.reload();
    await page.waitForURL('**/lock', { timeout: 20_000 });
    await unlock(page, t, PASS);
    await page.waitForURL('**/journal');
    await saveObservation(page, t, `${REMARK} (2)`);
    const kept = await storedTexts(page);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept).not.toContain(REMARK);
  });

  test('"at once": hidden, the page is covered and locked; shown again, the lock screen', async ({ page, t }) => {
    const options = await journalLocked(page, t);
    await options.getByRole('radio', { name: t('Immédiatement en arrière-plan', 'At once in the background') }).check();
    await setHidden(page, true);
    await expect(page.locator('ion-app')).toBeHidden();
    await setHidden(page, false);
    await page.waitForURL('**/lock');
    await expect(lockScreen(page, t).getByRole('button', { name: t('Déverrouiller', 'Unlock') })).toBeVisible();
    await expect(page.getByText(REMARK)).toHaveCount(0);
  });

  test('hidden for less than the delay: covered while hidden, the journal as it was after', async ({ page, t }) => {
    await journalLocked(page, t);
    await setHidden(page, true);
    await expect(page.locator('ion-app')).toBeHidden();
    await setHidden(page, false);
    await expect(page.locator('ion-app')).toBeVisible();
    await expect(page).toHaveURL(/\/options$/);
  });

  test('locked, a reload of the lock screen or a page opened by address throws nothing at the page or the console', async ({ page, t }) => {
    await journalLocked(page, t);
    const errors: string[] = [];
    let step = 'open';
    page.on('pageerror', (e) => errors.push(`${step}: ${e.message}`));
    page.on('console', (m) => {
      // Ionic's own complaint when the journal page, opened by address, is torn down while
      // its menu still loads: the page is left for the lock screen at once.
      if (m.type() === 'error' && !m.text().includes('[ion-menu] - Must have a "content" element')) errors.push(`${step}: ${m.text()}`);
    });
    await page.goto('/lock');
    step = 'reload';
    await expect(lockScreen(page, t).getByRole('button', { name: t('Déverrouiller', 'Unlock') })).toBeVisible();
    await page.reload();
    await expect(lockScreen(page, t).getByRole('button', { name: t('Déverrouiller', 'Unlock') })).toBeVisible();
    for (const path of ['/options', '/journal', '/xlsx']) {
      step = path;
      await page.goto(path);
      await page.waitForURL('**/lock', { timeout: 20_000 });
      await expect(lockScreen(page, t).getByRole('button', { name: t('Déverrouiller', 'Unlock') })).toBeVisible();
    }
    await page.waitForTimeout(1_000);
    expect(errors).toEqual([]);
  });

  test('"Quitter" leaves for the neutral page, the lock off or on; with the lock on, the journal is found locked', async ({ page, t }) => {
    const exit = async () => {
      await openMenuEntry(page, t, t('Quitter', 'Exit'));
      await page
        .getByRole('alertdialog', { name: t('Quitter', 'Exit') })
        .getByRole('button', { name: t('Quitter', 'Exit') })
        .click();
      await expect(page).toHaveURL(NEUTRAL_URL);
    };
    await openJournal(page);
    await exit();
    await journalLocked(page, t);
    await visiblePage(page)
      .getByRole('button', { name: t('Retour', 'Back') })
      .click();
    await page.waitForURL('**/journal');
    await exit();
    await page.goto('/journal');
    await page.waitForURL('**/lock', { timeout: 20_000 });
    await expect(lockScreen(page, t).getByRole('button', { name: t('Déverrouiller', 'Unlock') })).toBeVisible();
    await expect(page.getByText(REMARK)).toHaveCount(0);
  });

  test('the quick exit replaces the page by a neutral one that learns nothing of the app; Back does not show the journal', async ({
    page,
    t,
    stub,
  }) => {
    await page.goto('/apropos');
    await journalLocked(page, t);
    await visiblePage(page)
      .getByRole('button', { name: t('Retour', 'Back') })
      .click();
    await page.waitForURL('**/journal');
    await visiblePage(page)
      .getByRole('button', { name: t('Sortie rapide', 'Quick exit') })
      .click();
    await expect(page).toHaveURL(NEUTRAL_URL);
    expect((await stub.referers())['/neutral']).toBe('');
    await page.goBack();
    // Whatever comes back is the app started afresh, locked.
    await page.waitForURL('**/lock', { timeout: 20_000 });
    await expect(page.getByText(REMARK)).toHaveCount(0);
  });

  test('the side menu has the quick exit too, only with the lock on', async ({ page, t }) => {
    await openJournal(page);
    await visiblePage(page)
      .getByRole('button', { name: t('Ouvrir le menu', 'Open menu') })
      .click();
    await expect(page.locator('ion-menu').getByText(t('Quitter', 'Exit'), { exact: true })).toBeVisible();
    await expect(page.locator('ion-menu').getByText(t('Sortie rapide', 'Quick exit'), { exact: true })).toHaveCount(0);
    await expect(visiblePage(page).getByRole('button', { name: t('Sortie rapide', 'Quick exit') })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await journalLocked(page, t);
    await visiblePage(page)
      .getByRole('button', { name: t('Retour', 'Back') })
      .click();
    await page.waitForURL('**/journal');
    await openMenuEntry(page, t, t('Sortie rapide', 'Quick exit'));
    await expect(page).toHaveURL(NEUTRAL_URL);
  });

  test('copies with the lock on: the export says it is encrypted, its import asks for its passphrase', async ({ page, t }) => {
    const options = await journalLocked(page, t);
    await options.getByRole('tab', { name: t('Base de données', 'Database') }).click();
    const download = page.waitForEvent('download');
    await options.getByRole('button', { name: t('Exporter la Base de données', 'Export Database') }).click();
    const bytes = readFileSync(await (await download).path());
    expect(bytes.subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
    await snack(
      page,
      t(
        "Base de données exportée avec succès. Copie chiffrée : sa phrase secrète sera demandée pour l'importer.",
        'Database exported successfully. Encrypted copy: its passphrase will be asked for when it is imported.',
      ),
    );

    await options.getByRole('button', { name: t('Importer la Base de données', 'Import Database') }).click();
    await page
      .getByRole('alertdialog', { name: t('Importer la Base de données', 'Import Database') })
      .getByRole('button', { name: t('Copie de Documents/Veyla', 'Copy in Documents/Veyla') })
      .click();
    await page
      .getByRole('alertdialog', { name: t("Confirmer l'importation", 'Confirm import') })
      .getByRole('button', { name: t('Importer', 'Import') })
      .click();
    const ask = await dialogNamed(page, t('Copie chiffrée ou endommagée', 'Encrypted or damaged copy'));
    await ask.getByLabel(t('Phrase secrète', 'Passphrase'), { exact: true }).fill('not the one');
    await ask.getByRole('button', { name: t('Valider', 'Confirm') }).click();
    await expect(ask.getByRole('alert')).toHaveText(
      t(
        "Phrase secrète incorrecte, ou fichier endommagé : rien n'a été modifié.",
        'Wrong passphrase, or a damaged file: nothing was changed.',
      ),
    );
    await ask.getByLabel(t('Phrase secrète', 'Passphrase'), { exact: true }).fill(PASS);
    await ask.getByRole('button', { name: t('Valider', 'Confirm') }).click();
    await snack(page, t('Base de données importée avec succès', 'Database imported successfully'));
    await expect(ask).toBeHidden();
  });

  test('the files pages say that their files stay plain', async ({ page, t }) => {
    await journalLocked(page, t);
    const line = t(
      'Le journal est verrouillé, mais ces fichiers ne sont pas chiffrés : ils sont faits pour être partagés.',
      'The journal is locked, but these files are not encrypted: they are made to be shared.',
    );
    await visiblePage(page)
      .getByRole('button', { name: t('Retour', 'Back') })
      .click();
    await page.waitForURL('**/journal');
    await openMenuEntry(page, t, t('Exporter en PDF', 'Export to PDF'));
    await expect(visiblePage(page).getByText(line)).toBeVisible();
    await visiblePage(page)
      .getByRole('button', { name: t('Retour', 'Back') })
      .click();
    await page.waitForURL('**/journal');
    await openMenuEntry(page, t, t('Exporter en Excel', 'Export to Excel'));
    await expect(visiblePage(page).getByText(line)).toBeVisible();
  });
});

test.describe('content security policy', () => {
  test('an inline script put into the page does not run; the app still works', async ({ page, t }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    await openJournal(page);
    // The worker, the WebAssembly engine and the address service.
    await saveObservation(page, t, REMARK);
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);

    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.injectedRan = true';
      document.body.append(s);
      const img = document.createElement('img');
      img.setAttribute('src', 'data:,');
      img.setAttribute('onerror', 'window.handlerRan = true');
      img.setAttribute('onload', 'window.handlerRan = true');
      document.body.append(img);
    });
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { cspViolations: string[] }).cspViolations.filter((v) => v.startsWith('script-src')).length,
        ),
      )
      .toBeGreaterThan(0);
    expect(
      await page.evaluate(() => [
        Boolean((window as { injectedRan?: boolean }).injectedRan),
        Boolean((window as { handlerRan?: boolean }).handlerRan),
      ]),
    ).toEqual([false, false]);
    // The fonts of the page are loaded from the app.
    expect(await page.evaluate(async () => (await document.fonts.ready).status)).toBe('loaded');
  });
});
