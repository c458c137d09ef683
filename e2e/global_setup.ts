/*
 * Starts the stub server before the tests; the returned teardown drops open connections first, as
 * `close` waits for them.
 */
import { startStubServer } from './stub_server';
import { STUB_PORT } from '../playwright.config';

export default async function globalSetup() {
  const server = await startStubServer(STUB_PORT);
  return async () => {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  };
}
