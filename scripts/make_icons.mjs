// Draws the app's PNG icons from public/icon.svg with the machine's Chromium (Playwright):
// the web app manifest icons (plain and maskable), the Apple touch icon, and Android's
// launcher icons and launch screens. Run after changing the icon: node scripts/make_icons.mjs
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BLUE = '#5A78B4';
const LIGHT = '#ECEFF1';

// The drawing inside the icon, without its rounded background.
const svg = readFileSync(join(root, 'public/icon.svg'), 'utf8');
const glyph = svg.replace(/^[\s\S]*?<rect[^>]*\/>/, '').replace(/<\/svg>\s*$/, '');

/** A square 512 drawing: background shape, glyph scaled around the centre. */
function drawing({ background, shape, scale = 1 }) {
  const bg =
    shape === 'rounded'
      ? `<rect width="512" height="512" rx="96" fill="${background}"/>`
      : shape === 'circle'
        ? `<circle cx="256" cy="256" r="256" fill="${background}"/>`
        : shape === 'square'
          ? `<rect width="512" height="512" fill="${background}"/>`
          : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${bg}<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${glyph}</g></svg>`;
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  throw new Error('No Chromium found; set CHROMIUM_PATH');
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const page = await browser.newPage({ deviceScaleFactor: 1 });

/** Renders `inner` (an SVG) at size×size, centred on `page background` of width×height. */
async function render(file, { width, height = width, inner, iconSize = width, background = 'transparent' }) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;width:${width}px;height:${height}px;background:${background};display:flex;align-items:center;justify-content:center">` +
      `<img style="width:${iconSize}px;height:${iconSize}px" src="data:image/svg+xml;base64,${Buffer.from(inner).toString('base64')}"></body></html>`,
  );
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, await page.screenshot({ omitBackground: background === 'transparent', type: 'png' }));
}

const pub = (f) => join(root, 'public/icons', f);
const plain = drawing({ background: BLUE, shape: 'rounded' });
// Maskable: full bleed; the glyph already lies inside the central safe circle (radius 40%).
const fullBleed = drawing({ background: BLUE, shape: 'square' });
await render(pub('icon-192.png'), { width: 192, inner: plain });
await render(pub('icon-512.png'), { width: 512, inner: plain });
await render(pub('icon-maskable-512.png'), { width: 512, inner: fullBleed });
await render(pub('apple-touch-icon-180.png'), { width: 180, inner: fullBleed });

const res = join(root, 'android/app/src/main/res');
if (existsSync(res)) {
  const launcher = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
  for (const [density, size] of Object.entries(launcher)) {
    const dir = join(res, `mipmap-${density}`);
    await render(join(dir, 'ic_launcher.png'), { width: size, inner: plain });
    await render(join(dir, 'ic_launcher_round.png'), { width: size, inner: drawing({ background: BLUE, shape: 'circle' }) });
    // Adaptive icon layer: 108 dp with the glyph inside the 66 dp safe zone.
    await render(join(dir, 'ic_launcher_foreground.png'), {
      width: Math.round((size * 108) / 48),
      inner: drawing({ shape: 'none', scale: 0.75 }),
    });
  }
  writeFileSync(
    join(res, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BLUE}</color>\n</resources>\n`,
  );
  // Launch screens: the icon on the splash screen's light background, at the sizes Capacitor made.
  for (const dir of readdirSync(res).filter((d) => d.startsWith('drawable'))) {
    const file = join(res, dir, 'splash.png');
    if (!existsSync(file)) continue;
    const png = readFileSync(file);
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    await render(file, { width, height, inner: plain, iconSize: Math.round(Math.min(width, height) * 0.3), background: LIGHT });
  }
}

await browser.close();
console.log('icons written');
