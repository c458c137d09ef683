// Store figures in Node: DBHelper over the Node adapter (MemorySqliteAccess, the engine
// in this process) beside the same SQL on a connection of the same build to the same kind
// of file (the module's memory file system, with its rollback journal).
// Prints one JSON figure per line for bench/run.mjs.
import sqlite3InitModule from '@evolu/sqlite-wasm';
import { installFakePlatform } from '../../src/platform/fake';
import { DirectSql, type DirectRequest } from './direct';
import { storeSuite } from './suite';
import { lockSuite } from './lock_suite';

async function main(): Promise<void> {
  installFakePlatform();
  const sqlite3 = await sqlite3InitModule();
  const direct = new DirectSql(sqlite3, new sqlite3.oo1.DB('/bench-direct.db', 'c'));
  const figures = [...(await storeSuite('store.node', async (r: DirectRequest) => direct.handle(r))), ...(await lockSuite('store.node'))];
  for (const f of figures) process.stdout.write(`${JSON.stringify(f)}\n`);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
