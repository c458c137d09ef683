// What stays on the phone's disk when the browser is killed: Chromium launched here with a
// profile folder of its own, killed by its PID (as a phone swipes the app away) and started
// again on the same profile, its clock moved by libfaketime.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { JournalPage } from './pages/journal';
import { LockScreen, turnLockOn } from './pages/lock';
import type { T } from './pages/common';

/**
 * launchPersistentContext is given no base URL in this file, so each goto has to spell out the
 * full address. The port falls back to 5180 when E2E_APP_PORT is unset.
 */
const BASE = `http://127.0.0.1:${process.env.E2E_APP_PORT ?? 5180}`;
const PASS = 'rose des vents 7';
/**
 * The first of the two paths that is a regular file, or undefined when neither is. statSync throws
 * on a missing path, so the catch lets find go on to the next one. Undefined makes the clock test
 * skip itself.
 */
const FAKETIME_LIB = ['/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1', '/usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1'].find(
  (p) => {
    try {
      return statSync(p).isFile();
    } catch {
      return false;
    }
  },
);

/**
 * CHROMIUM_PATH wins over the search. `command -v` is built into the shell, hence the explicit
 * /bin/sh; when neither name is found it exits with an error and execSync throws. The trim takes
 * off the newline that would otherwise be part of the path.
 */
function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ??
    execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  );
}

/** The browser process of a profile (not its renderers or helpers). */
function browserPid(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    // In /proc the entries with purely numeric names are processes; the name is the PID.
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      // The kernel separates the arguments with NUL bytes, so an argument with spaces in it stays
      // whole.
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process can end between the listing and this read; it is passed over.
      continue;
    }
    // The whole argument is compared, so a profile whose path merely begins with this one does not
    // match. Chromium's child processes carry a --type= argument and the main one has none.
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  throw new Error(`No browser process for ${profile}`);
}

async function launch(profile: string, locale: string, faketime?: string): Promise<{ context: BrowserContext; page: Page }> {
  // Without the library a requested shift is dropped and the browser runs on the real clock, so a
  // test that relies on the shift must check FAKETIME_LIB first.
  const env = faketime && FAKETIME_LIB ? { ...process.env, LD_PRELOAD: FAKETIME_LIB, FAKETIME: faketime } : process.env;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    env: env as Record<string, string>,
    locale,
    viewport: { width: 412, height: 915 },
    permissions: ['geolocation'],
    geolocation: { latitude: 48.8606, longitude: 2.3376 },
  });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/**
 * SIGKILL cannot be caught: the browser gets no chance to flush or tidy up, unlike with
 * context.close(). What the next start finds is what had already been written.
 */
function kill(profile: string): void {
  process.kill(browserPid(profile), 'SIGKILL');
}

/** A new profile with the lock on; the browser killed, then started again on the lock screen. */
async function lockedProfile(locale: string, t: T): Promise<{ profile: string; context: BrowserContext; page: Page }> {
  // The random suffix keeps each profile path unique, and browserPid relies on that to pick the
  // right process.
  const profile = mkdtempSync(join(tmpdir(), 'veyla-profile-'));
  const first = await launch(profile, locale);
  await first.page.goto(`${BASE}/`);
  await first.page.waitForURL('**/journal', { timeout: 20_000 });
  await turnLockOn(first.page, t, PASS);
  // An orderly close. It also frees the folder, since Chromium lets one running instance use a
  // profile at a time.
  await first.context.close();
  const again = await launch(profile, locale);
  // Asking for the journal and landing on the lock screen shows that the lock was read back from
  // disk.
  await again.page.goto(`${BASE}/journal`);
  await again.page.waitForURL('**/lock', { timeout: 20_000 });
  return { profile, ...again };
}

/** Every file of the profile that holds `text`, as UTF-8 or UTF-16. */
function filesHolding(folder: string, text: string): string[] {
  // Plain ASCII text differs between the two encodings: "ab" is 61 62 in UTF-8 and 61 00 62 00 in
  // UTF-16.
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      let st;
      try {
        // statSync follows links, so it throws on a dangling one as well as on a file removed
        // since the listing.
        st = statSync(path);
      } catch {
        continue;
      }
      // Files of 50 MB or more are not read. Paths are reported relative to the profile folder.
      if (st.isDirectory()) walk(path);
      else if (st.isFile() && st.size < 50_000_000 && needles.some((n) => readFileSync(path).includes(n)))
        found.push(path.slice(folder.length + 1));
    }
  };
  walk(folder);
  return found;
}

test.describe('the profile on disk', () => {
  // One language is enough: these are about the browser, not the texts.
  test.skip(({ lang }) => lang !== 'fr', 'run once');
  const profiles: string[] = [];
  test.afterAll(() => {
    for (const p of profiles) rmSync(p, { recursive: true, force: true });
  });

  test('five wrong passphrases, the browser killed at once and started again: the wait is still there', async ({ lang, t }) => {
    const { profile, context, page } = await lockedProfile(lang, t);
    profiles.push(profile);
    const screen = new LockScreen(page, t);
    for (let i = 0; i < 5; i++) await screen.attempt(`faux ${i}`);
    await expect(screen.timer).toBeVisible();
    // Killed as soon as the timer shows, with no pause, so the wait has to be on disk by then.
    kill(profile);
    // The browser is already gone, so a rejection from close is expected and dropped.
    await context.close().catch(() => undefined);
    const again = await launch(profile, lang);
    await again.page.goto(`${BASE}/journal`);
    await again.page.waitForURL('**/lock', { timeout: 20_000 });
    const after = new LockScreen(again.page, t);
    await expect(after.timer).toBeVisible();
    await expect(after.unlockButton).toBeDisabled();
    await again.context.close();
  });

  test('the clock moved two hours on: the wait is not over', async ({ lang, t }) => {
    test.skip(!FAKETIME_LIB, 'libfaketime is not installed');
    const { profile, context, page } = await lockedProfile(lang, t);
    profiles.push(profile);
    const screen = new LockScreen(page, t);
    for (let i = 0; i < 5; i++) await screen.attempt(`faux ${i}`);
    await expect(screen.timer).toBeVisible();
    await context.close();
    // Two hours are 7,200,000 ms. The check below asks for more than 7,000,000, which leaves 200
    // seconds for the delay between reading the page's clock and then this one.
    const again = await launch(profile, lang, '+2h');
    await again.page.goto(`${BASE}/journal`);
    await again.page.waitForURL('**/lock', { timeout: 20_000 });
    // The page's clock is two hours ahead of this one.
    expect((await again.page.evaluate(() => Date.now())) - Date.now()).toBeGreaterThan(7_000_000);
    const after = new LockScreen(again.page, t);
    await expect(after.timer).toBeVisible();
    await expect(after.unlockButton).toBeDisabled();
    await again.context.close();
  });

  test('text typed in the journal and at the lock screen is nowhere in the profile after a kill', async ({ lang, t }) => {
    const { profile, context, page } = await lockedProfile(lang, t);
    profiles.push(profile);
    const screen = new LockScreen(page, t);
    await screen.field.fill('phrase-tapee-au-verrou');
    // The text stays in the field, not submitted, long enough for the browser to save its session
    // with it there.
    await page.waitForTimeout(3_000);
    await screen.attempt(PASS);
    await page.waitForURL('**/journal');
    const typed = 'Suivi-depuis-la-gare-zq7';
    const form = new JournalPage(page, t).fields;
    await form.behaviour.first().fill(typed);
    // This text begins with `typed`, so one search for `typed` covers both fields.
    await form.field(t('Autres remarques', 'Other comments')).first().fill(`${typed}-remarque`);
    // Chromium writes its session files a few seconds after a change.
    await page.waitForTimeout(6_000);
    kill(profile);
    await context.close().catch(() => undefined);
    // Searched after the kill, when the main process can write no more. Comparing lists makes a
    // failure print the names of the files.
    expect([...filesHolding(profile, typed), ...filesHolding(profile, 'phrase-tapee-au-verrou')]).toEqual([]);
  });
});
