/*
 * Checks compression at two levels: compress called directly on a Buffer of 50 similar tiles, then
 * whole answers from two apps that share one database, one of them built with its cache off. The
 * second group takes a plain answer as its reference, asks both apps for the same line in br or
 * gzip, and compares the decoded bytes as well as the exact compressed ones.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { CATALOGUE, type LineName } from '../../protocol/catalogue';
import { startTestServer, type TestServer } from '../../support/server';
import { fieldsOf } from '../../test/hostile/requests';
import { buildApp } from '../app';
import { compress, type Effort, type Encoding } from './compress';

const decode = (raw: Buffer, encoding: Encoding) =>
  encoding === 'br' ? brotliDecompressSync(raw) : gunzipSync(raw);

// a list's worth of tiles: the shape of the largest answers
const tiles = Buffer.from(
  Array.from(
    { length: 50 },
    (_, i) =>
      `<div class="tile" data-this-id="${i}"><img src="/media/${i}.webp" alt=""><p>بازی شماره ${i}</p><span>${(i * 37) % 18}+</span></div>`,
  ).join(''),
);

describe('compress', () => {
  const cases: [Encoding, Effort][] = [
    ['br', 'kept'],
    ['br', 'once'],
    ['gzip', 'kept'],
    ['gzip', 'once'],
  ];
  it.each(cases)('%s, %s: gives back the same bytes, well under half the size', (encoding, effort) => {
    const out = compress(tiles, encoding, effort);
    expect(decode(out, encoding).equals(tiles)).toBe(true);
    // The bound is a quarter of the input, within easy reach because the tiles repeat nearly the
    // same markup.
    expect(out.length).toBeLessThan(tiles.length / 4);
  });

  // The first call leaves the effort out and so gets the default, 'kept': quality 5 against 1 for
  // br, level 6 against 1 for gzip.
  it.each(['br', 'gzip'] as const)('%s: a kept answer takes the smaller form', (encoding) => {
    expect(compress(tiles, encoding).length).toBeLessThan(compress(tiles, encoding, 'once').length);
  });
});

describe('answers sent once or kept', () => {
  let s: TestServer;
  let uncached: FastifyInstance;
  beforeAll(async () => {
    s = await startTestServer();
    uncached = (await buildApp(s.ctx.db, s.config, { cache: false })).app;
  });
  // uncached runs on the database of s, so it is closed first.
  afterAll(async () => {
    await uncached.close();
    await s.close();
  });
  // Without accept no Accept-Encoding header is sent, which is how the plain reference body is
  // obtained.
  const ask = (app: FastifyInstance, line: LineName, accept?: string) =>
    app.inject({
      method: 'POST',
      url: `/GamesData/Tolmir/${CATALOGUE[line].endpoint}`,
      payload: new URLSearchParams(fieldsOf(line)).toString(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(accept ? { 'accept-encoding': accept } : {}),
      },
    });

  it.each([
    ['pakFirst', 'br'],
    ['pakFirst', 'gzip'],
    ['detailPak', 'br'],
    ['detailPak', 'gzip'],
  ] as [LineName, Encoding][])(
    '%s in %s: the fast form without the cache, the small one kept',
    async (line, encoding) => {
      const plain = (await ask(s.app, line)).rawPayload;
      // Must stay above MIN_COMPRESSED_BYTES (1024), or the answer would not be worth compressing
      // and the encoding checks below would fail.
      expect(plain.length).toBeGreaterThan(1024);
      const once = await ask(uncached, line, encoding);
      // twice: the second is the kept answer's own compressed form
      await ask(s.app, line, encoding);
      const kept = await ask(s.app, line, encoding);
      for (const res of [once, kept]) {
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers.vary).toContain('Accept-Encoding');
        expect(decode(res.rawPayload, encoding).equals(plain)).toBe(true);
      }
      // Decoding succeeds for either effort, so only equality with the output of compress shows
      // which one was used.
      expect(once.rawPayload.equals(compress(plain, encoding, 'once'))).toBe(true);
      expect(kept.rawPayload.equals(compress(plain, encoding, 'kept'))).toBe(true);
    },
  );
});
