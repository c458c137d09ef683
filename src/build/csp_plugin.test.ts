/*
 * Checks the policy text without running a build, from setting addresses through originOf to the
 * finished connect-src directive. The fixed directives are tested with no origins at all, and the
 * table then varies the addresses.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, originOf } from './csp_plugin';

describe('content security policy', () => {
  it('lets scripts come only from the app (and WebAssembly compile), no plugins, no base', () => {
    const directives = new Map(
      contentSecurityPolicy([])
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')] as const),
    );
    expect(directives.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
    expect(directives.get('object-src')).toBe("'none'");
    expect(directives.get('base-uri')).toBe("'none'");
    expect(directives.get('connect-src')).toBe("'self'");
  });

  it.each([
    [
      ['https://nominatim.example.org/reverse', 'https://maker.example:8443/veyla'],
      "'self' https://nominatim.example.org https://maker.example:8443",
    ],
    [['', 'http://127.0.0.1:5371/upd'], "'self' http://127.0.0.1:5371"],
    [['not an address', 'javascript:alert(1)'], "'self'"],
    [['http://127.0.0.1:5371/geo', 'http://127.0.0.1:5371/upd'], "'self' http://127.0.0.1:5371"],
  ])('connects only to the app and the origins of %j', (urls, connect) => {
    expect(contentSecurityPolicy(urls.map(originOf))).toContain(`connect-src ${connect};`);
  });
});
