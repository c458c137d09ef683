// The import graph's rules: only src/platform/ knows the device and the database engine, pages
// reach each other by route name, the frameworks are used through their public APIs, and the
// choice columns are named in SQL only through the field table.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import ts from 'typescript';
import { FIELDS } from './observation';

const SRC = join(__dirname);

/**
 * Walks the tree depth first and returns full paths. Test files are dropped, which matters here:
 * the planted imports below sit in strings that importsOf would match as if they were real ones.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/**
 * Read once when the module loads and shared by the rules below. Backslashes become slashes
 * because the rules compare prefixes such as "platform/", which a Windows path would not match.
 */
const files = sourceFiles(SRC).map((full) => ({ path: relative(SRC, full).split('\\').join('/'), text: readFileSync(full, 'utf8') }));

interface Source {
  path: string;
  text: string;
}

function importsOf(text: string): string[] {
  // Matches on the text, without parsing: "from '…'" (imports and re-exports, even when the braces
  // span several lines), "import('…')" and the bare "import '…'". Specifiers are expected in
  // single quotes, and group 1 holds what is between them.
  return [...text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)'([^']+)'/g)].map((m) => m[1]!);
}

// Device and engine packages: these families by name, and every dependency that declares
// itself a Capacitor plugin, whatever its name.
const DEVICE_NAMES = /^@capacitor\/|^@capawesome|^@capgo\/|^capacitor-|^@evolu\/|sqlite/;
/**
 * The folder above src/, which holds package.json and node_modules.
 */
const ROOT = join(SRC, '..');
const dependencies = Object.keys((JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: object }).dependencies);
const PLUGINS = new Set(
  dependencies.filter((name) => {
    // A plugin is recognised by a "capacitor" key in its own manifest. The existence check comes
    // first because readFileSync throws for a dependency that is not installed.
    const manifest = join(ROOT, 'node_modules', name, 'package.json');
    return existsSync(manifest) && 'capacitor' in (JSON.parse(readFileSync(manifest, 'utf8')) as object);
  }),
);
/**
 * Needs a slash after "platform", so '../platform' stays allowed while '../platform/web' and
 * '../platform/sqlite/engine' are adapters. It is anchored at the end, so a new kind of adapter
 * file has to be added to the list.
 */
const ADAPTER = /\/platform\/(?:(?:web|native|fake)|[a-z_]+\/(?:web|native|fake|client|engine|worker|protocol))$/;

/** The package a bare import names ("@scope/name" or "name"), without its subpath. */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

/** Imports of a device or engine package, or of an adapter, outside src/platform/. */
function deviceLeaks(sources: readonly Source[]): string[] {
  // The package tests apply to bare specifiers alone, since DEVICE_NAMES would otherwise hit a
  // relative path that merely contains "sqlite". ADAPTER applies to every specifier. Files under
  // test/ are exempt along with src/platform/ itself.
  return sources
    .filter((f) => !f.path.startsWith('platform/') && !f.path.startsWith('test/'))
    .flatMap((f) =>
      importsOf(f.text)
        .filter((s) => (!s.startsWith('.') && (DEVICE_NAMES.test(s) || PLUGINS.has(packageOf(s)))) || ADAPTER.test(s))
        .map((s) => `${f.path}: ${s}`),
    );
}

// The store and the report building are plain modules: no React, no Ionic, no screen.
const SCREEN = /^(?:@ionic\/|(?:react|react-dom|react-router|react-router-dom|react-hook-form)(?:\/|$))/;
const SCREEN_FOLDERS = /^(?:pages|widgets|hooks)\//;

/** Imports of React, Ionic or a screen module from src/store/ or src/reports/. */
function screenLeaks(sources: readonly Source[]): string[] {
  // A relative specifier is resolved against the importing file before the folder test:
  // '../hooks/page_hooks' in store/a.ts becomes 'hooks/page_hooks'. A bare one goes to SCREEN,
  // whose ending accepts 'react/jsx-runtime' but not another package whose name merely starts with
  // "react-".
  return sources
    .filter((f) => /^(?:store|reports)\//.test(f.path))
    .flatMap((f) =>
      importsOf(f.text)
        .filter((s) => (s.startsWith('.') ? SCREEN_FOLDERS.test(posix.join(posix.dirname(f.path), s)) : SCREEN.test(s)))
        .map((s) => `${f.path}: ${s}`),
    );
}

/**
 * Taken from the field table, so a choice field added there is covered without touching this test.
 */
const CHOICE_COLUMNS = FIELDS.filter((f) => f.kind === 'choice' || f.kind === 'choices').map((f) => f.column);
/**
 * Capitals only, so ordinary prose with "from" or "where" does not count as SQL. There is no g
 * flag, which would make test() remember its position from one text to the next.
 */
const SQL_WORDS = /\b(?:SELECT|INSERT|UPDATE|DELETE|WHERE|GROUP BY|ORDER BY|CREATE|ALTER|FROM)\b/;
/**
 * The word boundaries keep a column name from matching inside a longer identifier.
 */
const CHOICE_WORD = new RegExp(`\\b(?:${CHOICE_COLUMNS.join('|')})\\b`);

/** The texts of a source's string and template literals (a template's fixed parts joined). */
function literalsOf(f: Source): string[] {
  const found: string[] = [];
  // Walks the syntax tree rather than the text, so comments are never collected. Template parts
  // are joined with a space so that the words on either side of a placeholder do not fuse into
  // one.
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) found.push(node.text);
    else if (ts.isTemplateExpression(node)) found.push([node.head.text, ...node.templateSpans.map((s) => s.literal.text)].join(' '));
    // Descends after collecting too, so a literal nested inside a template's placeholder is found
    // as a text of its own.
    ts.forEachChild(node, visit);
  };
  // The script kind follows the extension, because JSX parses only as TSX. Parent links are left
  // out, as the walk only goes down.
  visit(ts.createSourceFile(f.path, f.text, ts.ScriptTarget.Latest, false, f.path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS));
  return found;
}

/** SQL written outside the field table that names a choice column itself. */
function choiceColumnsInSql(sources: readonly Source[]): string[] {
  // Both patterns must match within the same literal: a column name alone, or SQL without a choice
  // column, is no finding.
  return sources
    .filter((f) => f.path !== 'observation.ts')
    .flatMap((f) =>
      literalsOf(f)
        .filter((text) => SQL_WORDS.test(text) && CHOICE_WORD.test(text))
        .map((text) => `${f.path}: ${text}`),
    );
}

describe('import rules', () => {
  it('only the entry imports the app root', () => {
    // Resolves to a path under src/ without extension: '../app' from pages/a.tsx and './app' from
    // main.tsx both give 'app'.
    const root = (from: string, s: string) => s.startsWith('.') && posix.join(posix.dirname(from), s) === 'app';
    const importers = files.filter((f) => f.path !== 'main.tsx' && importsOf(f.text).some((s) => root(f.path, s)));
    // Compares the list of paths rather than its length, so a failure names the offending files.
    expect(importers.map((f) => f.path)).toEqual([]);
  });

  it('outside src/platform/, nothing reaches a device library, the database engine or an adapter', () => {
    expect(deviceLeaks(files)).toEqual([]);
  });

  it('the device rule catches every family of device and engine package, and plugins by their manifest', () => {
    // Read from their manifests: a plugin is known whatever its name.
    expect([...PLUGINS]).toEqual(expect.arrayContaining(['@capacitor/filesystem', '@capgo/nativegeocoder', 'capacitor-native-settings']));
    // One import per entry, so each can yield at most one leak, and a leak count equal to the
    // number of entries proves that all were caught.
    const planted = [
      "import sqlite3InitModule from '@evolu/sqlite-wasm';",
      "import { App } from '@capacitor/app';",
      "const m = await import('@capacitor/filesystem');",
      "import { FileOpener } from '@capawesome-team/capacitor-file-opener';",
      "import { NativeGeocoder } from '@capgo/nativegeocoder';",
      "import { NativeSettings } from 'capacitor-native-settings';",
      "import init from '@sqlite.org/sqlite-wasm';",
      "import { web } from './platform/web';",
    ];
    const leaks = deviceLeaks(planted.map((text, i) => ({ path: `pages/planted_${i}.tsx`, text })));
    expect(leaks).toHaveLength(planted.length);
    // The same imports inside src/platform/ are its business.
    expect(deviceLeaks(planted.map((text) => ({ path: 'platform/planted.ts', text })))).toEqual([]);
    // The counterpart: Ionic's React package and the platform's index must pass, or the rule would
    // forbid what pages need.
    expect(
      deviceLeaks([{ path: 'pages/fine.tsx', text: "import { IonPage } from '@ionic/react';\nimport { platform } from '../platform';" }]),
    ).toEqual([]);
  });

  it('the store and the report building reach no React, Ionic, page, widget or hook', () => {
    expect(screenLeaks(files)).toEqual([]);
  });

  it('the screen rule catches React, Ionic and the screen folders, from the store and the reports alone', () => {
    const planted = [
      "import { useState } from 'react';",
      "import { IonPage } from '@ionic/react';",
      "import { useForm } from 'react-hook-form';",
      "import { useSnack } from '../hooks/page_hooks';",
      "const m = await import('../widgets/page_header');",
      "import { JournalPage } from '../pages/journal_page';",
    ];
    expect(screenLeaks(planted.map((text, i) => ({ path: `store/planted_${i}.ts`, text })))).toHaveLength(planted.length);
    expect(screenLeaks(planted.map((text, i) => ({ path: `reports/planted_${i}.ts`, text })))).toHaveLength(planted.length);
    // The same imports from a folder the rule does not cover give nothing.
    expect(screenLeaks(planted.map((text) => ({ path: 'utils/planted.ts', text })))).toEqual([]);
    // These resolve to 'utils/db_utils' and 'reports/reactions', neither of which is a screen
    // folder.
    expect(
      screenLeaks([
        { path: 'reports/fine.ts', text: "import { DBHelper } from '../utils/db_utils';\nimport { reactions } from './reactions';" },
      ]),
    ).toEqual([]);
  });

  it('no SQL outside the field table names a choice column itself', () => {
    expect(choiceColumnsInSql(files)).toEqual([]);
  });

  it('the choice column rule catches SQL in strings and templates, and leaves other texts alone', () => {
    const planted: Source = {
      path: 'store/planted.ts',
      text: [
        "const a = 'SELECT lieu, COUNT(*) FROM observations GROUP BY lieu';",
        'const b = `SELECT id FROM observations WHERE ${where} AND impactsphysiques LIKE ?`;',
        'const c = "UPDATE observations SET repetition = ?";',
        // Not SQL, or no choice column: not the rule's business.
        "const d = 'lieu';",
        "const e = 'SELECT comportement FROM observations';",
        '// SELECT lieu FROM observations, in a comment',
      ].join('\n'),
    };
    // Each finding reads "store/planted.ts: SELECT …", so the part after the first ": " is the
    // SQL, and its first letter tells which planted statement was caught: two SELECTs and the
    // UPDATE, in source order.
    expect(choiceColumnsInSql([planted]).map((line) => line.split(': ')[1]![0])).toEqual(['S', 'S', 'U']);
    expect(choiceColumnsInSql([{ ...planted, path: 'observation.ts' }])).toEqual([]);
  });

  it("the test-only file store is reached from the test adapter alone, which the app's code never imports", () => {
    // Resolves relative imports to paths under src/, so the target patterns hold however deep the
    // importer lies.
    const reaches = (f: { path: string; text: string }, target: RegExp) =>
      importsOf(f.text).some((s) => s.startsWith('.') && target.test(posix.join(posix.dirname(f.path), s)));
    const stores = files.filter((f) => reaches(f, /^platform\/sqlite\/stopping_store$/)).map((f) => f.path);
    expect(stores).toEqual(['platform/sqlite/fake.ts']);
    // Matches platform/fake as well as the fake of one platform folder. The expected list says
    // that platform/fake.ts alone may import them, and that no other file outside test/ does.
    const fakes = files.filter((f) => reaches(f, /^platform\/(?:[a-z_]+\/)?fake$/) && !f.path.startsWith('test/')).map((f) => f.path);
    expect(fakes).toEqual(['platform/fake.ts']);
  });

  it('no private API of the frameworks is used', () => {
    // A text search, so a mention in a comment or a string counts as a use as well.
    const uses = files.flatMap((f) =>
      [...f.text.matchAll(/\bUNSAFE_\w+|\bStackContext\b|\bmenuController\._\w+/g)].map((m) => `${f.path}: ${m[0]}`),
    );
    expect(uses).toEqual([]);
  });

  it('pages are pushed by route name, not by a path written in place', () => {
    // Looks for a quoted path starting with a slash right after push(, pushPage(, defaultHref= or
    // path=. A file appears once per match.
    const literals = files.flatMap((f) =>
      [...f.text.matchAll(/\b(?:push|pushPage)\(\s*'\/|defaultHref\s*=\s*["']\/|path="\//g)].map(() => f.path),
    );
    expect(literals).toEqual([]);
  });
});
