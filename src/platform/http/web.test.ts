/*
 * Runs the web client against a real local HTTP server, so that fetch, streaming, aborting and
 * redirects are exercised for real. The server picks its behaviour by path and records each path
 * it receives. One test uses a fake fetch instead, for an answer that Node's fetch does not give.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createWebHttp, HttpBodyTooLargeError, HttpRedirectError, HttpTimeoutError } from './web';

let server: http.Server;
let base = '';
/**
 * Responses not yet closed; the teardown destroys what is left, such as the one for /silent, which
 * is never ended.
 */
const open = new Set<http.ServerResponse>();
/**
 * Paths in order of arrival, which show whether a redirect was followed.
 */
const hits: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    hits.push(req.url ?? '');
    const port = (server.address() as AddressInfo).port;
    if (req.url === '/moved-away' || req.url === '/moved-here') {
      // Another origin (localhost is not 127.0.0.1), or the same one.
      const host = req.url === '/moved-away' ? 'localhost' : '127.0.0.1';
      res.writeHead(302, { Location: `http://${host}:${port}/elsewhere` });
      res.end();
    } else if (req.url === '/elsewhere') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('9.9.9');
    } else if (req.url === '/version') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('1.2.3\n');
    } else if (req.url === '/missing') {
      res.writeHead(404);
      res.end('Not found');
    } else if (req.url === '/huge-declared') {
      // With a cap of 1024 characters the client accepts at most 4096 declared bytes, so 10,000 is
      // refused before the body is read.
      res.writeHead(200, { 'Content-Length': String(10_000) });
      res.end('x'.repeat(10_000));
    } else if (req.url === '/huge-streamed') {
      // No length announced: the cap must stop the reading itself.
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Transfer-Encoding': 'chunked' });
      const chunk = 'y'.repeat(1000);
      let sent = 0;
      // Each chunk has 1000 characters, so a cap of 1024 is passed at the second one. The count
      // ends the stream after about 2 MB if the client keeps reading.
      const timer = setInterval(() => {
        if (res.destroyed || sent > 2000) {
          clearInterval(timer);
          if (!res.destroyed) res.end();
          return;
        }
        res.write(chunk);
        sent++;
      }, 1);
    } else if (req.url === '/silent') {
      // never answers
    } else {
      res.writeHead(500);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, which is read back for the base address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // An unfinished response would keep its connection open, and server.close waits for connections
  // to end.
  for (const res of open) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('web HTTP client', () => {
  const client = createWebHttp();

  it.each([
    ['/version', 200, '1.2.3\n'],
    ['/missing', 404, 'Not found'],
  ])('GET %s gives status %i and the body text', async (path, status, body) => {
    await expect(client.get(base + path)).resolves.toEqual({ status, body });
  });

  it.each(['/huge-declared', '/huge-streamed'])('refuses a body past the cap (%s)', async (path) => {
    await expect(client.get(base + path, { maxBodyChars: 1024 })).rejects.toBeInstanceOf(HttpBodyTooLargeError);
  });

  it('gives up on a server that never answers', async () => {
    await expect(client.get(base + '/silent', { timeoutMs: 300 })).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it.each(['/moved-away', '/moved-here'])('refuses a redirect and never sends the request on (%s)', async (path) => {
    // Earlier tests have left their paths here; after the reset, exactly one entry proves that
    // /elsewhere was not requested.
    hits.length = 0;
    await expect(client.get(base + path)).rejects.toBeInstanceOf(HttpRedirectError);
    expect(hits).toEqual([path]);
  });

  it('refuses the opaque answer a browser gives for a redirect', async () => {
    // Status 0 and no location header fail the 3xx check, so only the response type reveals this
    // redirect.
    const opaque = { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null } as unknown as Response;
    const fetchFn = vi.fn(async () => opaque);
    await expect(createWebHttp(fetchFn).get('https://veyla.app/veyla/version.txt')).rejects.toBeInstanceOf(HttpRedirectError);
    expect(fetchFn).toHaveBeenCalledWith('https://veyla.app/veyla/version.txt', expect.objectContaining({ redirect: 'manual' }));
  });

  it('rejects when nothing listens', async () => {
    await expect(client.get('http://127.0.0.1:9/none', { timeoutMs: 5000 })).rejects.toThrow();
  });
});
