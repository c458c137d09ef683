// Start-up figures in the production build: navigation → first paint of the splash
// screen, and the end of the splash wait (the switch to /journal) → the journal form
// usable. Each run is a fresh phone context, as on a first start.
import { figure, median } from './lib/out.mjs';
import { BLANK_PATH, closePhone, newPhone } from './lib/setup.mjs';

// Runs in the page before any of its scripts. Times are performance.now(), whose
// origin is the start of the navigation.
function probe() {
  const marks = {};
  window.__veylaStartup = marks;
  const once = (name, t = performance.now()) => {
    if (!(name in marks)) marks[name] = t;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) once(e.name, e.startTime);
  }).observe({ type: 'paint', buffered: true });

  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    for (let n = el; n && n.nodeType === 1; n = n.parentElement) {
      const s = getComputedStyle(n);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
      if (n.classList.contains('ion-page-invisible') || n.classList.contains('ion-page-hidden')) return false;
    }
    return true;
  };
  const page = () => {
    const pages = [...document.querySelectorAll('.ion-page')].filter(shown);
    return pages[pages.length - 1];
  };
  const animating = () => document.getAnimations().some((a) => a.playState === 'running');
  const CONTROLS = 'ion-input, ion-textarea, ion-select, ion-checkbox, ion-datetime-button, input, textarea, select';

  const route = () => {
    if (location.pathname.startsWith('/journal')) once('journal-route');
  };
  for (const m of ['pushState', 'replaceState']) {
    const orig = history[m];
    history[m] = function (...args) {
      const r = orig.apply(this, args);
      route();
      return r;
    };
  }
  addEventListener('popstate', route);

  // Checked once per frame: what the frame about to be painted shows.
  const frame = () => {
    const p = page();
    // Before the app's first page, the static copy of the splash in index.html.
    const boot = document.getElementById('boot-splash');
    const splash = p ?? (boot && shown(boot) ? boot : undefined);
    if (splash && location.pathname === '/') {
      if (!('splash-visible' in marks)) {
        once('splash-visible');
        // After this frame is presented (a task queued from the frame runs after its paint).
        const ch = new MessageChannel();
        ch.port1.onmessage = () => once('splash-after-frame');
        ch.port2.postMessage(0);
      }
      const imgs = [...splash.querySelectorAll('img')];
      if (imgs.every((i) => i.complete)) once('splash-complete');
    }
    if ('journal-route' in marks && p && location.pathname.startsWith('/journal') && !animating()) {
      const c = [...p.querySelectorAll(CONTROLS)].find((el) => shown(el) && !el.disabled && !el.hasAttribute('disabled'));
      if (c) once('journal-usable');
    }
    if (!('journal-usable' in marks)) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function oneStart(page) {
  await page.goto('/');
  await page.waitForFunction(() => 'journal-usable' in (window.__veylaStartup ?? {}), null, { timeout: 30_000, polling: 200 });
  return page.evaluate(() => ({
    ...window.__veylaStartup,
    dcl: performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd,
    sw: Boolean(navigator.serviceWorker?.controller),
  }));
}

/**
 * Splash first paint: the first contentful paint when the splash is what it painted (the
 * page is the first content; Ionic keeps a page transparent until it is ready), else the
 * end of the first frame that showed the splash.
 */
function splashPaint(m) {
  const fcp = m['first-contentful-paint'];
  if (fcp !== undefined && fcp >= m['splash-visible'] - 1) return fcp;
  return m['splash-after-frame'] ?? m['splash-visible'];
}

/** First contentful paint of the blank page on a new profile: navigation → its one word drawn. */
async function blankFirstPaint() {
  const ctx = await newPhone();
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(BLANK_PATH);
    const h = await page.waitForFunction(
      () => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime,
      null,
      { timeout: 30_000, polling: 50 },
    );
    return h.jsonValue();
  } finally {
    await closePhone(ctx);
  }
}

export async function startupFigures({ runs = 5 } = {}) {
  const cold = [];
  const warm = [];
  const blank = [];
  for (let i = 0; i < runs; i++) {
    // The baseline in the same run, each on a new profile as the app's cold starts.
    blank.push(await blankFirstPaint());
    const ctx = await newPhone();
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.addInitScript(probe);
    cold.push(await oneStart(page));
    // The same installation started again: files from the service worker's cache.
    await page.waitForFunction(() => navigator.serviceWorker?.ready.then(() => true), null, { timeout: 30_000 }).catch(() => undefined);
    warm.push(await oneStart(page));
    await closePhone(ctx);
  }
  const med = (xs, f) => median(xs.map(f));
  const range = (xs, f) => {
    const v = xs.map(f);
    return `${Math.round(Math.min(...v))}–${Math.round(Math.max(...v))} ms`;
  };
  const journal = (m) => m['journal-usable'] - m['journal-route'];
  figure(
    'startup.cold.dom_content_loaded',
    med(cold, (m) => m.dcl),
    'ms',
    { note: `median of ${runs} first starts (new profile)` },
  );
  const baseline = { name: 'blank page', value: median(blank) };
  figure('startup.cold.blank_page_first_paint', baseline.value, 'ms', {
    note: `the same server's page of one word on a new profile, navigation → first contentful paint; ${range(blank, (x) => x)}`,
  });
  figure('startup.cold.splash_first_paint', med(cold, splashPaint), 'ms', {
    baseline,
    budget: { max: 2, of: 'ratio', label: '≤ 2× blank page' },
    note: `navigation → first paint of the splash; ${range(cold, splashPaint)}`,
  });
  figure(
    'startup.cold.splash_with_banner',
    med(cold, (m) => m['splash-complete']),
    'ms',
    { note: 'splash shown with its images loaded' },
  );
  figure('startup.cold.journal_form_usable', med(cold, journal), 'ms', {
    note: 'end of splash wait (route /journal) → a visible, enabled form field',
  });
  const swNote = warm.every((m) => m.sw) ? 'served by the service worker' : 'service worker not in control';
  figure('startup.warm.splash_first_paint', med(warm, splashPaint), 'ms', {
    budget: { max: 500, label: '≤ 500 ms' },
    note: `second start, ${swNote}; ${range(warm, splashPaint)}`,
  });
  figure('startup.warm.journal_form_usable', med(warm, journal), 'ms');
}
