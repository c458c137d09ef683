/*
 * Runs the cut on the installed engine file, then on altered copies of it that must be refused. An
 * engine update that changes the expected form therefore fails here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { withoutOpfsVfs } from './sqlite_wasm_plugin';

const engineFile = join(
  dirname(createRequire(__filename).resolve('@evolu/sqlite-wasm')),
  'sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs',
);
const engine = readFileSync(engineFile, 'utf8');

describe('the SQLite engine without the OPFS VFS', () => {
  it('loses the OPFS VFS and its proxy worker, and keeps the SAH-pool VFS and every other initializer', () => {
    const out = withoutOpfsVfs(engine);
    expect(out).not.toContain('installOpfsVfs');
    expect(out).not.toContain('COOP/COEP');
    expect(out).toContain('installOpfsSAHPoolVfs');
    // Exactly one initializer may go. Together with the size limit below, this shows that the cut
    // stopped at the next one.
    const initializers = (code: string) => code.match(/sqlite3ApiBootstrap\.initializers\.push\(/g)!.length;
    expect(initializers(out)).toBe(initializers(engine) - 1);
    expect(engine.length - out.length).toBeLessThan(60_000);
  });

  // The cases trip different checks: no start found, two starts found, and one start whose removed
  // part does not name the proxy worker.
  it.each([
    ['no OPFS VFS at all', engine.replaceAll('const installOpfsVfs = function callee(', 'const other = function callee(')],
    ['two of them', engine + engine],
    ['one without its proxy worker', engine.replaceAll('sqlite3-opfs-async-proxy.js', 'elsewhere.js')],
  ])('refuses an engine of another form (%s)', (_case, source) => {
    expect(() => withoutOpfsVfs(source)).toThrow(/@evolu\/sqlite-wasm/);
  });
});
