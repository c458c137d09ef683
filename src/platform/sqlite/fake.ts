import type { Database, OpenOptions, SqliteAccess } from './index';

// Placeholder until the Node-engine adapter is built.
export class MemorySqliteAccess implements SqliteAccess {
  async getDatabasesPath(): Promise<string> {
    return '/data/databases';
  }
  async databaseExists(_path: string): Promise<boolean> {
    throw new Error('not built yet');
  }
  async openDatabase(_path: string, _options: OpenOptions): Promise<Database> {
    throw new Error('not built yet');
  }
  async deleteDatabase(_path: string): Promise<void> {
    throw new Error('not built yet');
  }
  async readDatabaseBytes(_path: string): Promise<Uint8Array> {
    throw new Error('not built yet');
  }
  async writeDatabaseBytes(_path: string, _bytes: Uint8Array): Promise<void> {
    throw new Error('not built yet');
  }
}
