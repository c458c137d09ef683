// Bundle figures of the production build: what index.html makes the browser load
// before the first page (module script, its modulepreloads, style sheets), gzip-compressed
// with zlib at its default level as a web server would send it; and the largest lazy chunks.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { figure } from './lib/out.mjs';
import { APP_DIR } from './lib/setup.mjs';

const gz = (file) => zlib.gzipSync(fs.readFileSync(file)).length;

/**
 * The patterns depend on attribute order and double quotes: `type` before `src`, `rel` before
 * `href`. A tag written otherwise is not counted.
 */
export function initialAssets(dir = APP_DIR) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const refs = (re) => [...html.matchAll(re)].map((m) => m[1]);
  const js = [...refs(/<script[^>]*type="module"[^>]*src="([^"]+)"/g), ...refs(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)];
  const css = refs(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g);
  const file = (u) => path.join(dir, u.replace(/^\//, ''));
  return { js: js.map(file), css: css.map(file) };
}

export function bundleFigures(dir = APP_DIR) {
  const { js, css } = initialAssets(dir);
  // Each file is compressed by itself and the sizes added, as files are sent one by one.
  const jsGz = js.reduce((s, f) => s + gz(f), 0);
  const cssGz = css.reduce((s, f) => s + gz(f), 0);
  const kb = (b) => `${(b / 1000).toFixed(1)} kB`;
  figure('bundle.initial_js_gzip', jsGz, 'bytes', { note: `${kb(jsGz)}, ${js.length} file(s)` });
  figure('bundle.initial_css_gzip', cssGz, 'bytes', { note: `${kb(cssGz)}, ${css.length} file(s)` });
  figure('bundle.initial_total_gzip', jsGz + cssGz, 'bytes', { budget: { max: 150_000, label: '≤ 150 kB' }, note: kb(jsGz + cssGz) });

  // Matching is by path string; it works because both sides are joined from the same `dir`.
  const initial = new Set([...js, ...css]);
  const assets = path.join(dir, 'assets');
  const lazy = fs
    .readdirSync(assets)
    .map((n) => path.join(assets, n))
    .filter((f) => /\.(js|css|wasm)$/.test(f) && !initial.has(f))
    .map((f) => ({ f, size: gz(f) }))
    .sort((a, b) => b.size - a.size);
  // WebAssembly stays out of this total but can still appear among the six largest below, taken
  // from `lazy`, which is sorted largest first.
  const lazyJs = lazy.filter((x) => !x.f.endsWith('.wasm'));
  const lazyTotal = lazyJs.reduce((s, x) => s + x.size, 0);
  figure('bundle.lazy_js_css_total_gzip', lazyTotal, 'bytes', { note: `${kb(lazyTotal)} in ${lazyJs.length} file(s), loaded on demand` });
  for (const { f, size } of lazy.slice(0, 6)) {
    // Drops the eight-character suffix so that a figure keeps its name when the suffix changes:
    // `sheet-AbC12_x9.js` gives `bundle.lazy.sheet.js`. Chunks that differ only by suffix share a
    // name.
    figure(`bundle.lazy.${path.basename(f).replace(/-[\w-]{8}\.(js|css|wasm)$/, '.$1')}`, size, 'bytes', { note: kb(size) });
  }
}
