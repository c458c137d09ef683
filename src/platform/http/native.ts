// HTTP client of Android: CapacitorHttp (native, no CORS), same limits as the browser one.
import { CapacitorHttp } from '@capacitor/core';
import { DEFAULT_MAX_BODY_CHARS, DEFAULT_TIMEOUT_MS, HttpBodyTooLargeError, HttpRedirectError, HttpTimeoutError, isRedirect } from './web';
import type { HttpClient, HttpGetOptions, HttpResponse } from './index';

/** The plugin hands JSON answers over already parsed; the contract wants the text. */
function bodyText(data: unknown): string {
  if (data === null || data === undefined) return '';
  if (typeof data === 'string') return data;
  return JSON.stringify(data);
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

export function createNativeHttp(): HttpClient {
  return {
    async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
      const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      const maxChars = options.maxBodyChars ?? DEFAULT_MAX_BODY_CHARS;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The native timeouts bound the connection and each read; the timer bounds the whole.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new HttpTimeoutError(url, timeoutMs)), timeoutMs);
      });
      try {
        const res = await Promise.race([
          // Redirects are not followed, as in the browser: the 3xx answer comes back and is refused.
          CapacitorHttp.get({ url, responseType: 'text', connectTimeout: timeoutMs, readTimeout: timeoutMs, disableRedirects: true }),
          timeout,
        ]);
        if (isRedirect(res.status, headerValue(res.headers, 'location'))) throw new HttpRedirectError(url, res.status);
        const body = bodyText(res.data);
        // The native side has read it all already; past the cap it is refused like in the browser.
        if (body.length > maxChars) throw new HttpBodyTooLargeError(url, maxChars);
        return { status: res.status, body };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
