// A detail screen's reads go to the database in at most four queries (each a round trip on PostgreSQL):
// for a visitor, a visitor under a family filter and a signed-in member, on a game with two categories,
// a guide, topics and media.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { importCatalogue } from '../../server/catalogue/importer';
import type { Context } from '../../server/context';
import type { DB } from '../../server/data/database';
import { openTestDatabase } from '../../support/database';
import { fixtureCatalogue, TEST_PASSWORD, testConfig } from '../../support/server';

const DETAIL = '/GamesData/Tolmir/mojremaneh_single.php';

let dir: string;
let db: DB;
let app: FastifyInstance;
let ctx: Context;
let counting = false;
const queries: string[] = [];

/** Every statement prepared from here on counts its runs while `counting`. */
function countQueries(target: DB) {
  const prepare = target.prepare.bind(target);
  (target as { prepare: unknown }).prepare = (sql: string) => {
    const statement = prepare(sql) as unknown as Record<string, unknown>;
    for (const method of ['run', 'get', 'all', 'iterate']) {
      const call = statement[method] as (...args: unknown[]) => unknown;
      statement[method] = (...args: unknown[]) => {
        // the write watcher's look for other processes' commits is not a read of the screen
        if (counting && !/write_log/.test(sql)) queries.push(sql.replace(/\s+/g, ' ').slice(0, 80));
        return call.apply(statement, args);
      };
    }
    return statement;
  };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tolmir-queries-'));
  db = openTestDatabase(join(dir, 'test.db'));
  countQueries(db);
  const catalogue = fixtureCatalogue({ perClass: 12 });
  const file = join(dir, 'catalogue.json');
  writeFileSync(file, JSON.stringify(catalogue));
  await importCatalogue(db, file, {
    mediaDir: join(dir, 'media'),
    defaultPassword: TEST_PASSWORD,
    scryptN: 2 ** 10,
  });
  // games 25, 28 and 31 (criminal, categories 5 and 14, topics) get a guide, a picture and a rating
  for (const id of [25, 28, 31]) {
    db.prepare(
      "INSERT INTO product_guide (product_id, descriptor, level, note) VALUES (?, 'violence', 2, '')",
    ).run(id);
    db.prepare('UPDATE products SET age = 16, guide_mask = 1 WHERE id = ?').run(id);
    db.prepare(
      "INSERT INTO product_media (product_id, kind, src, poster, position) VALUES (?, 'picture', 'media/a.webp', '', 0)",
    ).run(id);
    db.prepare("INSERT INTO ratings (product_id, voter, rate) VALUES (?, 's:1', 4)").run(id);
  }
  ({ app, ctx } = await buildApp(db, testConfig(dir, { demoPassword: TEST_PASSWORD })));
});

afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

async function post(body: string, cookie = '') {
  const res = await app.inject({
    method: 'POST',
    url: DETAIL,
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(cookie ? { cookie } : {}),
    },
    payload: body,
  });
  return res;
}

describe('the reads of a detail screen', () => {
  it.each([
    ['a visitor', 25, async () => ''],
    [
      'a visitor under a family filter',
      28,
      async () => {
        const res = await app.inject({
          method: 'POST',
          url: '/GamesData/Tolmir/content_filter.php',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'activeSaveFilter=true&filter=violence%3A1',
        });
        return res.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
      },
    ],
    [
      'a signed-in member',
      31,
      async () => {
        const userId = Number(db.prepare("SELECT id FROM users WHERE username = 'demo'").pluck().get());
        const token = 'q'.repeat(43);
        await ctx.sessions.create(token, userId, Math.floor(Date.now() / 1000));
        return `tolmir_sid=${token}`;
      },
    ],
  ])('take at most four queries for %s', async (_who, id, cookieOf) => {
    const cookie = await cookieOf();
    // a first answer (another game) warms what is kept per visitor (session, filter); each case reads a
    // game nobody has read yet, so no kept answer stands in for it
    await post(`activeShowSingleProductMojremaneh=true&product_id=${id + 1}`, cookie);
    queries.length = 0;
    counting = true;
    const res = await post(`activeShowSingleProductMojremaneh=true&product_id=${id}`, cookie);
    counting = false;
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('media/a.webp');
    if (process.env.SHOW_QUERIES) console.log(_who, queries);
    expect(queries.length, queries.join('\n')).toBeLessThanOrEqual(4);
  });
});
