// Build step (Node, used by vite.config.ts): lets each Ionic component load with the page
// that uses it, so that the splash screen paints before the journal's pickers are loaded.
//
// @ionic/react is one module that defines every component wrapper, and it is loaded with the
// shell (IonApp, IonRouterOutlet). A bundler places a module's code in one chunk, so every
// wrapper the app uses anywhere, with the Ionic component behind it, would load before the
// first page. Most wrappers are one factory call with constant arguments; this plugin gives
// each of those a module of its own and points the app's imports of them there. Wrappers with
// logic of their own (IonPage, IonRouterOutlet, IonIcon, IonBackButton, …) stay in @ionic/react.
//
// It also marks Ionic's component modules free of side effects, as Ionic declares in a nested
// package.json that Vite does not read (only a package's root package.json counts), and marks
// @ionic/react's unannotated wrapper factories pure, so that unused ones are left out.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const VIRTUAL = 'virtual:veyla-ionic/';
const RESOLVED = '\0veyla-ionic/';

export interface SplitWrapper {
  /** Module text of the wrapper alone. */
  code: string;
}

/** @ionic/react's wrapper factories that a split wrapper may call, and where it finds them. */
const FACTORIES: Record<string, string> = {
  createComponent: "import { createComponent } from '@stencil/react-output-target/runtime';",
  // Internal to @ionic/react: exported under these names by exportFactories().
  createRoutingComponent: "import { __veylaCreateRoutingComponent as createRoutingComponent } from '@ionic/react';",
  createInlineOverlayComponent: "import { __veylaCreateInlineOverlayComponent as createInlineOverlayComponent } from '@ionic/react';",
};

/** Adds the exports of the two internal factories to @ionic/react's module. */
export function exportFactories(source: string): string {
  return `${source}\nexport { createRoutingComponent as __veylaCreateRoutingComponent, createInlineOverlayComponent as __veylaCreateInlineOverlayComponent };\n`;
}

/**
 * Finds the wrappers of @ionic/react's dist/index.js that are one factory call with
 * only literals and imports of Ionic's (or ionicons') component modules as arguments:
 * `const IonX = createComponent({...})`, `createRoutingComponent('ion-x', X$1)`,
 * `createInlineOverlayComponent('ion-x', defineCustomElement$n)`.
 */
export function findPlainWrappers(source: string): Map<string, SplitWrapper> {
  const imported = new Map<string, { name: string; from: string }>();
  for (const m of source.matchAll(/import \{([^}]*)\} from '((?:@ionic\/core|ionicons)\/components\/[^']+)';/g)) {
    for (const specifier of m[1]!.split(',')) {
      const [name, local] = specifier.trim().split(/\s+as\s+/);
      if (name) imported.set((local ?? name).trim(), { name: name.trim(), from: m[2]! });
    }
  }
  const wrappers = new Map<string, SplitWrapper>();
  const add = (name: string, factory: string, refs: string[], call: string) => {
    const sources = refs.map((r) => ({ local: r, ...imported.get(r) }));
    if (refs.length === 0 || sources.some((x) => !x.from)) return;
    const imports = sources.map((x) => `import { ${x.name} as ${x.local} } from '${x.from}';`).join('\n');
    wrappers.set(name, {
      code: `import React from 'react';\n${FACTORIES[factory]}\n${imports}\nexport const ${name} = /*@__PURE__*/ ${call};\n`,
    });
  };
  for (const m of source.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm)) {
    const [, name, body] = m as unknown as [string, string, string];
    const refs = [...body.matchAll(/(?:elementClass|defineCustomElement): ([\w$]+)/g)].map((r) => r[1]!);
    // Anything else in the body (another helper, a variable) would need @ionic/react itself.
    const rest = body
      .replace(/^\s*\/\/.*$/gm, '')
      .replace(/(?:tagName|elementClass|react|defineCustomElement): [^,\n]+,?/g, '')
      .replace(/events: \{[^}]*\},?/g, '');
    if (refs.length === 2 && rest.trim() === '') add(name, 'createComponent', refs, `createComponent({\n${body}\n})`);
  }
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (createRoutingComponent|createInlineOverlayComponent)\(([^()\n]*)\);$/gm,
  )) {
    const [, name, factory, args] = m as unknown as [string, string, string, string];
    const parts = args.split(',').map((a) => a.trim());
    const refs = parts.filter((a) => !/^'[\w-]+'$/.test(a) && a !== 'true' && a !== 'false');
    add(name, factory, refs, `${factory}(${args})`);
  }
  return wrappers;
}

/**
 * Marks @ionic/react's wrapper factories as pure where its build left them unmarked, so an
 * unused wrapper (IonNav, IonTabBar, …) does not keep its Ionic component in the bundle.
 */
export function markWrapperFactoriesPure(source: string): string {
  return source.replace(/^const ([\w$]+) = (createForwardRef|createReactComponent|React\.memo)\(/gm, 'const $1 = /*@__PURE__*/ $2(');
}

/** Rewrites `import { … } from '@ionic/react'` so that the plain wrappers come from their own modules. */
export function rewriteIonicImports(code: string, wrappers: ReadonlyMap<string, unknown>): string | null {
  let changed = false;
  const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\2;?/g, (whole, names: string) => {
    const keep: string[] = [];
    const own: string[] = [];
    for (const raw of names.split(',')) {
      const specifier = raw.trim();
      if (!specifier) continue;
      const [name, local] = specifier.split(/\s+as\s+/).map((s) => s.trim());
      if (wrappers.has(name!) && !specifier.startsWith('type '))
        own.push(`import { ${name} as ${local ?? name} } from '${VIRTUAL}${name}';`);
      else keep.push(specifier);
    }
    if (own.length === 0) return whole;
    changed = true;
    // Same number of lines, so that the source map of the file stays right line by line.
    const lines = whole.split('\n').length;
    const text = [...(keep.length ? [`import { ${keep.join(', ')} } from '@ionic/react';`] : []), ...own].join(' ');
    return text + '\n'.repeat(lines - 1);
  });
  return changed ? out : null;
}

export function ionicSplitPlugin(): Plugin {
  let wrappers: Map<string, SplitWrapper> | null = null;
  const load = () => {
    if (!wrappers) {
      const require = createRequire(import.meta.url);
      const file = require.resolve('@ionic/react').replace(/index\.c?js$/, 'index.js');
      wrappers = findPlainWrappers(readFileSync(file, 'utf8'));
    }
    return wrappers;
  };
  return {
    name: 'veyla-ionic-split',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? RESOLVED + id.slice(VIRTUAL.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const w = load().get(id.slice(RESOLVED.length));
      if (!w) throw new Error(`No plain Ionic wrapper ${id.slice(RESOLVED.length)}`);
      return w.code;
    },
    transform(code, id) {
      if (/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id)) return { code, map: null, moduleSideEffects: false };
      if (/@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return { code: exportFactories(markWrapperFactoriesPure(code)), map: null };
      if (id.includes('node_modules') || id.startsWith('\0') || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0]!)) return null;
      if (!code.includes('@ionic/react')) return null;
      const rewritten = rewriteIonicImports(code, load());
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
