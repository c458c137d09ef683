import type { HttpClient } from './index';

// Placeholder until the adapter is built.
export function createWebHttp(): HttpClient {
  return new Proxy({} as HttpClient, {
    get() {
      throw new Error('http: web adapter not built yet');
    },
  });
}
