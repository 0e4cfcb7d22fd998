// Visitors who keep no cookies (crawlers, scanners, scripts) store nothing: the start-up order, the
// catalogue reads and the device registration answer them without a row, and the device ids issued so are
// still known when the app confirms them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../../server/config';
import { storeOf } from '../../server/data/database';
import { deviceStore } from '../../server/store/devices';
import { onPostgres } from '../../support/database';
import { startTestServer, type TestServer } from '../../support/server';

let s: TestServer;
beforeAll(async () => {
  // the limits as they ship: counting writes too
  s = await startTestServer({ config: { rateLimits: configFromEnv({}).rateLimits } });
});
afterAll(() => s.close());

const tables = (): string[] =>
  s.ctx.db
    .prepare(
      onPostgres
        ? 'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY 1'
        : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY 1",
    )
    .pluck()
    .all() as string[];
const rowCounts = () =>
  Object.fromEntries(
    tables().map((t) => [t, Number(s.ctx.db.prepare(`SELECT count(*) FROM "${t}"`).pluck().get())]),
  );

/** The requests a visitor makes who reads the catalogue, each without the cookies of the one before. */
const VISIT: [string, [string, string][]][] = [
  ['net.php', []],
  ['set_user.php', []],
  ['set_user.php', [['g_id', '12345']]],
  ['profileStatus.php', [['profileStatus', 'true']]],
  ['main_page_game_pak.php', [['activeShowProduct', 'true']]],
  ['main_page_game_mojremaneh.php', [['activeShowProductMojremaneh', 'true']]],
  [
    'pak_single.php',
    [
      ['activeShowSingleProduct', 'true'],
      ['product_id', '2'],
    ],
  ],
  [
    'show_comments_pak_single.php',
    [
      ['activeShowComments', 'true'],
      ['product_id', '2'],
    ],
  ],
];

describe('a visitor without cookies', () => {
  it('adds no row to any table over 2,000 requests', async () => {
    const before = rowCounts();
    const statuses = new Set<number>();
    for (let i = 0; i < 2000; i++) {
      const [file, fields] = VISIT[i % VISIT.length];
      s.cookies.clear();
      statuses.add((await s.post(file, fields)).status);
    }
    const after = rowCounts();
    const grew = Object.keys(after).filter((t) => after[t] !== before[t]);
    expect(grew).toEqual([]);
    expect(after.sessions).toBe(before.sessions);
    expect(after.device_users).toBe(before.device_users);
    // and none was refused: the phones behind one address are many people
    expect([...statuses]).toEqual([200]);
  });

  it('is sent the session cookie by the start-up order only', async () => {
    for (const [file, fields] of VISIT) {
      s.cookies.clear();
      const r = await s.post(file, fields);
      const cookies = String(r.headers['set-cookie'] ?? '');
      expect([file, /tolmir_sid=/.test(cookies)]).toEqual([
        file,
        file === 'net.php' || file === 'set_user.php',
      ]);
    }
  });
});

describe('device ids', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('are confirmed when issued here, before or after a restart, and replaced otherwise', async () => {
    const issued = (await t.post('set_user.php')).body;
    expect(issued).toMatch(/^\d{16}$/);
    expect(Number.isSafeInteger(Number(issued))).toBe(true);
    expect((await t.post('set_user.php', [['g_id', issued]])).body).toBe('');
    // another process over the same database knows it: the key is in the database
    const other = deviceStore(storeOf(t.ctx.db));
    expect(await other.knows(issued, await other.key())).toBe(true);
    // an id of a row issued before is still confirmed
    const old = Number(
      t.ctx.db.prepare('INSERT INTO device_users DEFAULT VALUES RETURNING id').pluck().get(),
    );
    expect((await t.post('set_user.php', [['g_id', String(old)]])).body).toBe('');

    const forged = String(Number(issued) + 1);
    for (const bad of [forged, String(old + 1000), '9007199254740993', '-1', '', 'abc', `${issued} `]) {
      const r = await t.post('set_user.php', [['g_id', bad]]);
      expect([bad, r.status, /^\d{16}$/.test(r.body)]).toEqual([bad, 200, true]);
    }
  });
});
