// Store figures in Node: DBHelper over the Node adapter (MemorySqliteAccess, the engine
// in this process) beside the same SQL on an in-memory connection of the same build.
// Prints one JSON figure per line for bench/run.mjs.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { installFakePlatform } from '../../src/platform/fake';
import { DirectSql, type DirectRequest } from './direct';
import { storeSuite } from './suite';

async function main(): Promise<void> {
  installFakePlatform();
  const sqlite3 = await sqlite3InitModule();
  const direct = new DirectSql(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  const figures = await storeSuite('store.node', async (r: DirectRequest) => direct.handle(r));
  for (const f of figures) process.stdout.write(`${JSON.stringify(f)}\n`);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
