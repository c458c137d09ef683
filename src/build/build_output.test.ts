// The production build as it is shipped, for the web and for Android: what index.html carries,
// which files leave the build, and the licence notices.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { PackageLicence } from '../licences';
import { LICENCES_FILE } from '../licences';

/**
 * A vite process that exits with an error rejects the promise, so a broken build fails beforeAll
 * instead of leaving half-written files to be tested.
 */
const run = promisify(execFile);
const root = join(__dirname, '..', '..');
/**
 * A fresh folder for each run, outside the repository. Each target builds into a subfolder of it,
 * and afterAll removes the whole tree.
 */
const out = mkdtempSync(join(tmpdir(), 'veyla-build-'));
const GEOCODER = 'https://geo.example.org/nominatim';
const UPDATES = 'https://updates.example.net';

/**
 * Builds one target with the project's own Vite and returns its output folder. The env object
 * replaces the inherited environment rather than adding to it, so variables set by the test runner
 * do not reach the build.
 */
async function build(target: 'web' | 'android'): Promise<string> {
  const dir = join(out, target);
  // A build of its own: outside Vitest's environment, as `npm run build` runs it.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    VITE_GEOCODER_URL: GEOCODER,
    VITE_UPDATE_SERVER_BASE: UPDATES,
  };
  // The output folder lies outside the project root, where Vite empties a folder only when told to
  // with --emptyOutDir. The web build passes no mode and so gets Vite's default for a build;
  // "android" is the mode cspPlugin compares with.
  const args = [
    'build',
    '--outDir',
    dir,
    '--emptyOutDir',
    '--logLevel',
    'error',
    '--bypass-lock',
    ...(target === 'android' ? ['--mode', 'android'] : []),
  ];
  await run(join(root, 'node_modules', '.bin', 'vite'), args, { cwd: root, env });
  return dir;
}

/**
 * Empty until beforeAll has run. The it.each tables are evaluated earlier, while tests are being
 * collected, so they hold functions or target names and read these variables only inside the test.
 */
let web = '';
let android = '';
// Both builds can run at once because each writes to its own subfolder. The limit of 120,000 ms,
// two minutes, covers the pair.
beforeAll(async () => {
  [web, android] = await Promise.all([build('web'), build('android')]);
}, 120_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

const html = (dir: string) => readFileSync(join(dir, 'index.html'), 'utf8');
const parse = (page: string) => new DOMParser().parseFromString(page, 'text/html');
const CSP = 'meta[http-equiv="Content-Security-Policy"]';

/**
 * Reads the policy from the page's meta tag as a map from directive name to the rest of its text:
 * "object-src 'none'" becomes object-src → 'none'. Parsing the HTML first undoes any escaping of
 * the quotes in the attribute. Without the tag the map has no named directive, so the lookups give
 * undefined and the expectations fail.
 */
function directives(page: string): Map<string, string> {
  const policy = parse(page).querySelector<HTMLMetaElement>(CSP)?.content ?? '';
  return new Map(policy.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1).join(' ')] as const));
}

/** What Capacitor's local server does to an HTML page on a WebView without document-start scripts. */
function withCapacitorBridge(page: string, script: string): string {
  const tag = `\n<script type="text/javascript">${script}</script>\n`;
  // Only the first match is replaced, and the script goes directly after the opening tag, ahead of
  // everything the build put in the head.
  if (page.includes('<head>')) return page.replace('<head>', '<head>' + tag);
  if (page.includes('</head>')) return page.replace('</head>', tag + '</head>');
  throw new Error('Capacitor could not inject its bridge');
}

describe('index.html of each build', () => {
  it.each([
    ['web', () => web, `'self' https://geo.example.org https://updates.example.net`],
    ['android', () => android, `'self'`],
  ])('%s: scripts from the app only, connections as that target needs', (_target, dir, connect) => {
    const d = directives(html(dir()));
    expect(d.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
    expect(d.get('connect-src')).toBe(connect);
    expect(d.get('object-src')).toBe("'none'");
  });

  it("android: Capacitor's inline bridge lands before the policy, which therefore needs no inline allowance", () => {
    const head = parse(withCapacitorBridge(html(android), 'window.Capacitor = {};')).head;
    const [first, second] = [...head.children];
    expect(first!.tagName).toBe('SCRIPT');
    expect(first!.textContent).toBe('window.Capacitor = {};');
    // The policy governs only what follows it, so it comes next, before any other element.
    expect(second!.matches(CSP)).toBe(true);
    // The one inline script is the injected bridge. A second would be the page's own, and the
    // policy, having no 'unsafe-inline', would block it.
    expect(head.querySelectorAll('script:not([src])')).toHaveLength(1);
    expect(directives(html(android)).get('script-src')).not.toContain('unsafe-inline');
  });

  it.each([['web'], ['android']])('%s: the web app meta of today, not the deprecated Apple one', (target) => {
    const page = html(target === 'web' ? web : android);
    expect(page).toContain('<meta name="mobile-web-app-capable" content="yes"');
    expect(page).not.toContain('apple-mobile-web-app-capable');
  });
});

describe('files of the build', () => {
  it('has only the SQLite files the app loads: the worker and the wasm, none of the OPFS VFS or worker1 API', () => {
    const assets = readdirSync(join(web, 'assets'));
    expect(assets.filter((f) => f.endsWith('.wasm'))).toHaveLength(1);
    expect(assets.filter((f) => /opfs-async-proxy|worker1/.test(f))).toEqual([]);
    const sw = readFileSync(join(web, 'sw.js'), 'utf8');
    expect(sw).not.toMatch(/opfs-async-proxy|worker1/);
    // The worker is recognised by its content, not its file name: it is the script that still
    // names the VFS installer the app uses.
    const worker = assets
      .filter((f) => f.endsWith('.js'))
      .find((f) => readFileSync(join(web, 'assets', f), 'utf8').includes('installOpfsSAHPoolVfs'));
    expect(worker).toBeDefined();
    // This text belongs to the OPFS VFS that sqliteWasmPlugin cuts out, so finding it here would
    // mean the cut did not reach the worker's build.
    expect(readFileSync(join(web, 'assets', worker!), 'utf8')).not.toContain('COOP/COEP');
  });

  it("ships the licence notices, kept offline, with the worker's packages and the fonts' own licences", () => {
    const licences = JSON.parse(readFileSync(join(web, LICENCES_FILE), 'utf8')) as PackageLicence[];
    const byName = new Map(licences.map((l) => [l.name, l]));
    // The service worker has to name the file for it to be available offline.
    expect(readFileSync(join(web, 'sw.js'), 'utf8')).toContain(`/${LICENCES_FILE}"`);
    expect([...byName.keys()]).toEqual(
      expect.arrayContaining([
        'react',
        '@ionic/core',
        'pdf-lib',
        '@evolu/sqlite-wasm',
        'dejavu-fonts-ttf',
        '@expo-google-fonts/noto-emoji',
      ]),
    );
    const emoji = byName.get('@expo-google-fonts/noto-emoji')!;
    // Both files are expected in sorted order, which makes texts[1] below the font's own licence
    // and not the package's.
    expect(emoji.texts.map((t) => t.file)).toEqual(['LICENSE', 'LICENSE_FONT']);
    expect(emoji.texts[1]!.text).toContain('SIL Open Font License, Version 1.1');
    expect(byName.get('dejavu-fonts-ttf')!.texts[0]!.text).toContain('Bitstream');
    // Our own code, and the test-only packages, are not third-party code the app ships.
    expect(byName.has('veyla')).toBe(false);
    expect(byName.has('vitest')).toBe(false);
  });
});
