// The import graph's rules: only src/platform/ knows the device, pages reach each other by route name,
// and the frameworks are used through their public APIs.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';

const SRC = join(__dirname);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

const files = sourceFiles(SRC).map((full) => ({ path: relative(SRC, full).split('\\').join('/'), text: readFileSync(full, 'utf8') }));

function importsOf(text: string): string[] {
  return [...text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)'([^']+)'/g)].map((m) => m[1]!);
}

describe('import rules', () => {
  it('only the entry imports the app root', () => {
    const root = (from: string, s: string) => s.startsWith('.') && posix.join(posix.dirname(from), s) === 'app';
    const importers = files.filter((f) => f.path !== 'main.tsx' && importsOf(f.text).some((s) => root(f.path, s)));
    expect(importers.map((f) => f.path)).toEqual([]);
  });

  it('outside src/platform/, nothing reaches a device library or an adapter', () => {
    const device = /^@capacitor\/|^@capawesome|^@capgo\/|^capacitor-|^@sqlite\.org\//;
    const adapter = /\/platform\/(?:(?:web|native|fake)|[a-z_]+\/(?:web|native|fake|client|engine|worker|protocol))$/;
    const leaks = files
      .filter((f) => !f.path.startsWith('platform/') && !f.path.startsWith('test/'))
      .flatMap((f) =>
        importsOf(f.text)
          .filter((s) => device.test(s) || adapter.test(s))
          .map((s) => `${f.path}: ${s}`),
      );
    expect(leaks).toEqual([]);
  });

  it('no private API of the frameworks is used', () => {
    const uses = files.flatMap((f) =>
      [...f.text.matchAll(/\bUNSAFE_\w+|\bStackContext\b|\bmenuController\._\w+/g)].map((m) => `${f.path}: ${m[0]}`),
    );
    expect(uses).toEqual([]);
  });

  it('pages are pushed by route name, not by a path written in place', () => {
    const literals = files.flatMap((f) =>
      [...f.text.matchAll(/\b(?:push|pushPage)\(\s*'\/|defaultHref\s*=\s*["']\/|path="\//g)].map(() => f.path),
    );
    expect(literals).toEqual([]);
  });
});
