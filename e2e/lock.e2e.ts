// The journal lock as a person meets it: turning it on, the lock screen and its lockout,
// the auto-lock, the quick exit, what the browser keeps, and the page's security policy.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, NEUTRAL_URL, openJournal } from './fixtures';
import { AppScreen, expectSnack as snack, type T } from './pages/common';
import { JournalPage } from './pages/journal';
import { confirmLock, LockScreen, openLockDialog, PassphraseQuestion } from './pages/lock';
import { OptionsPage } from './pages/options';

/**
 * Used to turn the lock on, to open it and to answer the import question. The near miss typed in
 * the first test differs from it in the last character alone.
 */
const PASS = 'rose des vents 7';
/**
 * The text whose absence the tests look for. journalLocked saves it as an observation, so its
 * turning up on a locked page or in browser storage means journal content got out.
 */
const REMARK = 'Suivie depuis la gare jusqu’à la porte';

/** From the journal: one observation, then the lock turned on with PASS; back on the journal. */
async function journalLocked(page: Page, t: T) {
  // The observation is recorded while the lock is still off, so turning the lock on has to carry
  // over content that already exists.
  const journal = await JournalPage.open(page, t);
  await journal.record(REMARK);
  const options = await OptionsPage.openSecurityTab(page, t);
  const dialog = await openLockDialog(options);
  await expect(dialog).toContainText(
    t('Une phrase secrète oubliée ne peut pas être retrouvée', 'A forgotten passphrase cannot be recovered'),
  );
  await confirmLock(page, t, dialog, PASS);
  // A closed dialog together with the button for changing the passphrase is taken as the sign that
  // the lock is on. Callers reload straight after this helper, so returning earlier could cut the
  // change short.
  await expect(dialog).toBeHidden();
  await expect(options.changePassphraseButton).toBeVisible();
  // The browser is still on the options page here. Tests that need the journal click the back
  // button themselves and wait for its address.
  return options;
}

/** The page as a hidden tab (recent apps, another app on top), or shown again. */
async function setHidden(page: Page, hidden: boolean) {
  // The getters are put on the document object itself, where they hide the browser's own ones.
  // They must be configurable, because a second call with the other value redefines them and would
  // otherwise throw a TypeError.
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // Dispatched last: listeners run synchronously and must already read the new values of both
    // properties.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Every text the browser keeps for the app outside the database file. */
async function storedTexts(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    // Flattens a stored value to searchable text, calling itself for nested objects and arrays.
    // Property names are dropped: { a: 1, b: { c: 'x' } } gives '1', a line break, then 'x'.
    const text = (v: unknown): string => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        // A view may cover just part of its buffer, so its offset and length are passed on;
        // otherwise neighbouring bytes would be read as belonging to this value.
        const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        // With fatal off, bytes that are not valid UTF-8 become replacement characters instead of
        // throwing, so binary values can be searched as well.
        return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
      }
      if (v && typeof v === 'object')
        return Object.values(v as Record<string, unknown>)
          .map(text)
          .join('\n');
      return String(v);
    };
    // Keys are collected as well as values, since a key could carry journal text too.
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) parts.push(store.key(i)!, store.getItem(store.key(i)!) ?? '');
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opened without a version number, the database keeps its present version and no upgrade is
      // set off.
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error);
      });
      for (const storeName of db.objectStoreNames) {
        // The default transaction is read-only, so collecting the values changes nothing in the
        // app's data.
        const values = await new Promise<unknown[]>((ok, ko) => {
          const r = db.transaction(storeName).objectStore(storeName).getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => ko(r.error);
        });
        // The content of a Blob can only be read asynchronously, which the synchronous text helper
        // cannot do, so it is awaited here.
        for (const v of values) parts.push(v instanceof Blob ? await v.text() : text(v));
      }
      // A connection left open could block a later upgrade or deletion of the same database by the
      // app.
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
    const screen = new LockScreen(page, t);
    const app = new AppScreen(page, t);
    await expect(screen.heading).toBeVisible();
    const field = screen.field;
    // Drawn as dots, yet no password field that the browser's password manager would take up.
    await expect(field).toHaveAttribute('type', 'text');
    await expect(field).toHaveCSS('-webkit-text-security', 'disc');
    await expect(app.anywhere(REMARK)).toHaveCount(0);

    await screen.enter('rose des vents 8');
    await expect(screen.alert).toHaveText(t('Phrase secrète incorrecte.', 'Wrong passphrase.'));
    // The address is checked after the alert, so the wrong try has already been answered when the
    // page is found to be still the lock screen.
    await expect(page).toHaveURL(/\/lock$/);

    await screen.showPassphrase.click();
    await expect(field).toHaveCSS('-webkit-text-security', 'none');
    await screen.enter(PASS);
    await page.waitForURL('**/journal');
    const options = await OptionsPage.openSecurityTab(page, t);
    await options.recordsTab.click();
    // Reads back the observation saved before the lock was turned on, which shows that the content
    // came through locking, reload and unlocking intact.
    await expect(options.record(1)).toHaveAccessibleDescription(REMARK);
  });

  test('after five wrong tries each try waits, the time left is shown and still counts after a reload', async ({ page, t }) => {
    await journalLocked(page, t);
    await page.reload();
    await page.waitForURL('**/lock', { timeout: 20_000 });
    const screen = new LockScreen(page, t);
    // Sends 'wrong 0' to 'wrong 4', five tries in all, and expects the refusal after each one. The
    // waiting time is looked for only once the fifth has been refused.
    for (let i = 0; i < 5; i++) {
      await screen.enter(`wrong ${i}`);
      await expect(screen.alert).toHaveText(t('Phrase secrète incorrecte.', 'Wrong passphrase.'));
    }
    await expect(screen.timer).toContainText(t('Nouvel essai possible dans', 'Next try possible in'));
    await expect(screen.unlockButton).toBeDisabled();
    // A reload discards everything the page held in memory, so a countdown seen afterwards must
    // rest on something that outlives the page.
    await page.reload();
    await page.waitForURL('**/lock', { timeout: 20_000 });
    // The number of seconds is left open because the countdown keeps running between the reload
    // and this check.
    await expect(screen.timer).toContainText(/\d+ s\.$/);
    await expect(screen.unlockButton).toBeDisabled();
  });

  test('nothing of the journal is kept in localStorage, IndexedDB or Cache Storage', async ({ page, t }) => {
    await journalLocked(page, t);
    expect(await storedTexts(page)).not.toContain(REMARK);
    await page.reload();
    await page.waitForURL('**/lock', { timeout: 20_000 });
    await new LockScreen(page, t).enter(PASS);
    await page.waitForURL('**/journal');
    // This second remark contains the first one whole, so a single search for REMARK covers both
    // records. It is saved after unlocking, to look at storage while the journal is open.
    await new JournalPage(page, t).record(`${REMARK} (2)`);
    const kept = await storedTexts(page);
    // An empty result would pass the next check without proving anything, so the collection must
    // have found some text first.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept).not.toContain(REMARK);
  });

  test('"at once": hidden, the page is covered and locked; shown again, the lock screen', async ({ page, t }) => {
    const options = await journalLocked(page, t);
    await options.lockAtOnce.check();
    await setHidden(page, true);
    // Checked before the page is shown again, because the cover has to be there during the hidden
    // time itself.
    await expect(options.app).toBeHidden();
    await setHidden(page, false);
    await page.waitForURL('**/lock');
    await expect(new LockScreen(page, t).unlockButton).toBeVisible();
    await expect(options.anywhere(REMARK)).toHaveCount(0);
  });

  test('hidden for less than the delay: covered while hidden, the journal as it was after', async ({ page, t }) => {
    const options = await journalLocked(page, t);
    // The "at once" choice is left alone here, so hiding and showing in quick succession stays
    // below the delay.
    await setHidden(page, true);
    await expect(options.app).toBeHidden();
    await setHidden(page, false);
    await expect(options.app).toBeVisible();
    await expect(page).toHaveURL(/\/options$/);
  });

  test('locked, a reload of the lock screen or a page opened by address throws nothing at the page or the console', async ({ page, t }) => {
    await journalLocked(page, t);
    // The listeners are attached after the lock is set up, so only what happens on the locked
    // pages is gathered. Each entry starts with the step under way when the message arrived, such
    // as '/options: …'.
    const errors: string[] = [];
    let step = 'open';
    page.on('pageerror', (e) => errors.push(`${step}: ${e.message}`));
    page.on('console', (m) => {
      // Ionic's own complaint when the journal page, opened by address, is torn down while
      // its menu still loads: the page is left for the lock screen at once.
      if (m.type() === 'error' && !m.text().includes('[ion-menu] - Must have a "content" element')) errors.push(`${step}: ${m.text()}`);
    });
    const screen = new LockScreen(page, t);
    await page.goto('/lock');
    step = 'reload';
    await expect(screen.unlockButton).toBeVisible();
    await page.reload();
    await expect(screen.unlockButton).toBeVisible();
    for (const path of ['/options', '/journal', '/xlsx']) {
      step = path;
      await page.goto(path);
      await page.waitForURL('**/lock', { timeout: 20_000 });
      await expect(screen.unlockButton).toBeVisible();
    }
    // Once the lock screen is visible there is nothing more to wait for, so this pause gives late
    // errors time to arrive.
    await page.waitForTimeout(1_000);
    expect(errors).toEqual([]);
  });

  test('"Quitter" leaves for the neutral page, the lock off or on; with the lock on, the journal is found locked', async ({ page, t }) => {
    const app = new AppScreen(page, t);
    const exit = async () => {
      await app.openMenuEntry(t('Quitter', 'Exit'));
      await app.dialogButton(t('Quitter', 'Exit'), t('Quitter', 'Exit')).click();
      await expect(page).toHaveURL(NEUTRAL_URL);
    };
    await openJournal(page);
    await exit();
    await journalLocked(page, t);
    await app.backButton.click();
    await page.waitForURL('**/journal');
    await exit();
    await page.goto('/journal');
    await page.waitForURL('**/lock', { timeout: 20_000 });
    await expect(new LockScreen(page, t).unlockButton).toBeVisible();
    await expect(app.anywhere(REMARK)).toHaveCount(0);
  });

  test('the quick exit replaces the page by a neutral one that learns nothing of the app; Back does not show the journal', async ({
    page,
    t,
    stub,
  }) => {
    const app = new AppScreen(page, t);
    // Puts a page of the app into the history ahead of the journal, so that going back from the
    // neutral page has an app page to reach.
    await page.goto('/apropos');
    await journalLocked(page, t);
    await app.backButton.click();
    await page.waitForURL('**/journal');
    await app.quickExitButton.click();
    await expect(page).toHaveURL(NEUTRAL_URL);
    // The entry must exist and be an empty string: a path with no entry would give undefined and
    // fail the check.
    expect((await stub.referers())['/neutral']).toBe('');
    await page.goBack();
    // Whatever comes back is the app started afresh, locked.
    await page.waitForURL('**/lock', { timeout: 20_000 });
    await expect(app.anywhere(REMARK)).toHaveCount(0);
  });

  test('the side menu has the quick exit too, only with the lock on', async ({ page, t }) => {
    const app = new AppScreen(page, t);
    await openJournal(page);
    await app.menuButton.click();
    // Seeing this entry first proves the menu is drawn, so the missing quick exit below is not
    // just a menu still opening.
    await expect(app.menuEntry(t('Quitter', 'Exit'))).toBeVisible();
    await expect(app.menuEntry(t('Sortie rapide', 'Quick exit'))).toHaveCount(0);
    await expect(app.quickExitButton).toHaveCount(0);
    await page.keyboard.press('Escape');
    await journalLocked(page, t);
    await app.backButton.click();
    await page.waitForURL('**/journal');
    await app.openMenuEntry(t('Sortie rapide', 'Quick exit'));
    await expect(page).toHaveURL(NEUTRAL_URL);
  });

  test('copies with the lock on: the export says it is encrypted, its import asks for its passphrase', async ({ page, t }) => {
    const options = await journalLocked(page, t);
    await options.databaseTab.click();
    // The wait is set up before the click, otherwise a quick download could start unnoticed. It is
    // awaited only afterwards.
    const download = page.waitForEvent('download');
    await options.exportButton.click();
    const bytes = readFileSync(await (await download).path());
    // A plain SQLite file begins with these 15 characters and then a zero byte, which the slice
    // leaves out. Latin-1 turns each byte into one character, so encrypted bytes compare cleanly.
    expect(bytes.subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
    await snack(
      page,
      t(
        "Base de données exportée avec succès. Copie chiffrée : sa phrase secrète sera demandée pour l'importer.",
        'Database exported successfully. Encrypted copy: its passphrase will be asked for when it is imported.',
      ),
    );

    await options.importSharedCopy();
    const ask = await PassphraseQuestion.open(options);
    // The wrong answer comes first, and the right one is then given to the same question, so a
    // refusal must leave it open for another try.
    await ask.answer('not the one');
    await expect(ask.alert()).toHaveText(
      t(
        "Phrase secrète incorrecte, ou fichier endommagé : rien n'a été modifié.",
        'Wrong passphrase, or a damaged file: nothing was changed.',
      ),
    );
    await ask.answer(PASS);
    await snack(page, t('Base de données importée avec succès', 'Database imported successfully'));
    await expect(ask.root).toBeHidden();
  });

  test('the files pages say that their files stay plain', async ({ page, t }) => {
    await journalLocked(page, t);
    const line = t(
      'Le journal est verrouillé, mais ces fichiers ne sont pas chiffrés : ils sont faits pour être partagés.',
      'The journal is locked, but these files are not encrypted: they are made to be shared.',
    );
    const app = new AppScreen(page, t);
    await app.backButton.click();
    await page.waitForURL('**/journal');
    await app.openMenuEntry(t('Exporter en PDF', 'Export to PDF'));
    await expect(app.text(line)).toBeVisible();
    await app.backButton.click();
    await page.waitForURL('**/journal');
    await app.openMenuEntry(t('Exporter en Excel', 'Export to Excel'));
    await expect(app.text(line)).toBeVisible();
  });
});

test.describe('content security policy', () => {
  test('an inline script put into the page does not run; the app still works', async ({ page, t }) => {
    // An init script runs in each new document before the page's own scripts, so violations during
    // start-up are recorded too.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    const journal = await JournalPage.open(page, t);
    // The worker, the WebAssembly engine and the address service.
    await journal.record(REMARK);
    // The list must be empty after normal use; violations counted further down then come from what
    // the test puts in.
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);

    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.injectedRan = true';
      document.body.append(s);
      const img = document.createElement('img');
      img.setAttribute('src', 'data:,');
      // Set as attributes, these are inline handlers, which the policy governs; functions assigned
      // from script would not be. Both outcomes are covered, so a handler would run whether the
      // image loads or fails.
      img.setAttribute('onerror', 'window.handlerRan = true');
      img.setAttribute('onload', 'window.handlerRan = true');
      document.body.append(img);
    });
    // Violation events arrive asynchronously, hence the polling. The prefix also matches the finer
    // directives: 'script-src-elem inline' and 'script-src-attr inline' both count.
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { cspViolations: string[] }).cspViolations.filter((v) => v.startsWith('script-src')).length,
        ),
      )
      .toBeGreaterThan(0);
    // Flags that were never set are undefined, and Boolean turns them into false for the
    // comparison. Reading them after a violation was reported means the browser has already dealt
    // with injected code.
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
