// What browsers may keep, and for how long, of the built app and the catalogue media.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CATALOGUE } from '../../server/catalogue/importer';
import { DIST } from '../../support/browser';
import { startTestServer, type TestServer } from '../../support/server';

let server: TestServer;
// One server serves the whole file, so the tests may only read from it. It needs a finished build
// in `DIST`, because the lookups below list its `assets` directory while the module loads and
// throw before any test runs if that directory is missing.
beforeAll(async () => {
  server = await startTestServer({ catalogue: DEMO_CATALOGUE, distDir: DIST });
});
afterAll(() => server.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

/**
 * The build puts a hash in these names, so they are found by pattern. The `!` checks nothing at
 * run time: without a match the table below would ask for `/assets/undefined`.
 */
const script = readdirSync(join(DIST, 'assets')).find((f) => /^main-.*\.js$/.test(f))!;
const font = readdirSync(join(DIST, 'assets')).find((f) => f.endsWith('.woff2'))!;

describe('caching headers', () => {
  // 31536000 seconds is 365 days, and `immutable` suits a name that changes with its content.
  // `no-cache` still lets a browser keep a copy, but it must ask the server before using it. The
  // row for `about_1.png` shows that lying under `/assets/` is not enough for the long lifetime;
  // 86400 gives media one day.
  it.each([
    ['a hashed script', `/assets/${script}`, 'public, max-age=31536000, immutable'],
    ['a hashed font', `/assets/${font}`, 'public, max-age=31536000, immutable'],
    ['a page', '/pak_single.html', 'no-cache'],
    ['the home address', '/', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    ['an unhashed picture', '/css/logo.png', 'no-cache'],
    ['a public picture under assets/', '/assets/images/about_1.png', 'no-cache'],
    ['catalogue media', '/admin/products/images/g/p1-pak-01.webp', 'public, max-age=86400'],
    [
      'catalogue media at the endpoint root',
      '/GamesData/Tolmir/admin/products/images/g/p1-pak-01.webp',
      'public, max-age=86400',
    ],
  ])('%s', async (_what, url, expected) => {
    const res = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(expected);
  });

  it('media carry validators and answer a revalidation with 304', async () => {
    const url = '/admin/products/images/g/p1-pak-01.webp';
    const first = await get(url);
    expect(first.headers.etag).toBeTruthy();
    expect(first.headers['last-modified']).toBeTruthy();
    // Sending the first answer's tag back is what a browser does once its day is over; 304 tells
    // it to go on using its copy, without a body.
    const again = await get(url, { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('serves the manifest as a manifest and the worker as a script', async () => {
    expect((await get('/manifest.webmanifest')).headers['content-type']).toMatch(
      /^application\/manifest\+json/,
    );
    expect((await get('/sw.js')).headers['content-type']).toMatch(/^(text|application)\/javascript/);
  });
});
