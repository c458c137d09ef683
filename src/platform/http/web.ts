// HTTP client of the browser: fetch with a time limit and a cap on the body read.
import type { HttpClient, HttpGetOptions, HttpResponse } from './index';

/** A request must end within this time unless the caller asks otherwise. */
export const DEFAULT_TIMEOUT_MS = 30_000;
/** Nothing this app reads is near this size; past it the body is refused. */
export const DEFAULT_MAX_BODY_CHARS = 5_000_000;

export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`No answer from ${url} within ${Math.round(timeoutMs / 1000)} s`);
    this.name = 'HttpTimeoutError';
  }
}

export class HttpBodyTooLargeError extends Error {
  constructor(url: string, maxChars: number) {
    super(`The answer of ${url} is longer than ${maxChars} characters`);
    this.name = 'HttpBodyTooLargeError';
  }
}

/**
 * The server answered with a redirect. None is followed: the request (a position, for the
 * address service) must never reach a server other than the one configured, and the browser
 * hides where a redirect points, so a same-origin one cannot be told apart.
 */
export class HttpRedirectError extends Error {
  constructor(url: string, status: number) {
    super(`${url} answered with a redirect${status ? ` (HTTP ${status})` : ''}, which is not followed`);
    this.name = 'HttpRedirectError';
  }
}

/** A 3xx answer with somewhere to go, or the browser's opaque stand-in for one. */
export function isRedirect(status: number, location: string | null | undefined): boolean {
  return status >= 300 && status <= 399 && !!location;
}

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

async function readCapped(res: Response, url: string, maxChars: number, controller: AbortController): Promise<string> {
  // A declared length far past the cap is refused before reading anything
  // (a UTF-8 character takes at most 4 bytes).
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxChars * 4) {
    controller.abort();
    throw new HttpBodyTooLargeError(url, maxChars);
  }
  if (!res.body) {
    const text = await res.text();
    if (text.length > maxChars) throw new HttpBodyTooLargeError(url, maxChars);
    return text;
  }
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    if (text.length > maxChars) {
      controller.abort();
      await reader.cancel().catch(() => {});
      throw new HttpBodyTooLargeError(url, maxChars);
    }
  }
  text += decoder.decode();
  if (text.length > maxChars) throw new HttpBodyTooLargeError(url, maxChars);
  return text;
}

export function createWebHttp(fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init)): HttpClient {
  return {
    async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
      const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      const maxChars = options.maxBodyChars ?? DEFAULT_MAX_BODY_CHARS;
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        // No cookies, no referrer and no cached copy: the answer must be the server's of this moment.
        const res = await fetchFn(url, {
          method: 'GET',
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
          referrerPolicy: 'no-referrer',
          redirect: 'manual',
        });
        if (res.type === 'opaqueredirect' || isRedirect(res.status, res.headers.get('location'))) {
          controller.abort();
          throw new HttpRedirectError(url, res.status);
        }
        const body = await readCapped(res, url, maxChars, controller);
        return { status: res.status, body };
      } catch (e) {
        if (timedOut) throw new HttpTimeoutError(url, timeoutMs);
        throw e;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
