import type { SqliteAccess } from './index';

// Placeholder until the adapter is built.
export function createWebSqlite(): SqliteAccess {
  return new Proxy({} as SqliteAccess, {
    get() {
      throw new Error('sqlite: web adapter not built yet');
    },
  });
}
