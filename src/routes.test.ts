/*
 * Checks that the route table is consistent in itself: addresses are unique, each loader that is
 * present resolves to a function, and the declared parameters agree with the placeholders in the
 * path. It then checks that pathTo fills an id into such an address.
 */
import { describe, expect, it } from 'vitest';
import { pathTo, ROUTE_TABLE, ROUTES } from './routes';

const table = Object.entries(ROUTE_TABLE);

describe('the route table', () => {
  it('gives every page but the first screen a loader, and no two routes one address', async () => {
    expect(table.filter(([, r]) => r.load === null).map(([name, r]) => [name, r.path])).toEqual([['splash', '/']]);
    const paths = table.map(([, r]) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
    // Each loader brings a component (a broken import path would only fail in the app).
    for (const [, r] of table) if (r.load) expect(typeof (await r.load())).toBe('function');
  }, 30_000);

  it('names in each address exactly the parameters it declares', () => {
    // The match keeps the colon, which slice drops. A path without placeholders matches null and
    // is compared as an empty list, and the order of the names counts.
    for (const [, r] of table) expect(r.path.match(/:(\w+)/g)?.map((p) => p.slice(1)) ?? []).toEqual([...r.params]);
  });

  it.each([
    ['detail', 12, '/detail/12'],
    ['edit', 3, '/modifier/3'],
    ['history', 40, '/historique/40'],
  ] as const)('%s of id %s is at %s', (name, id, path) => {
    expect(pathTo(name, { id })).toBe(path);
  });

  it('keeps the plain addresses under their names, and none with parameters', () => {
    expect(ROUTES).toMatchObject({ splash: '/', lock: '/lock', journal: '/journal', language: '/langue' });
    expect(Object.values(ROUTES).some((p) => p.includes(':'))).toBe(false);
  });
});
