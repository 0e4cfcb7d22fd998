// A visitor's session is stored when first needed; two first writes carrying the same not-yet-stored token
// (two requests of one phone, or two servers over one database) store it once and share its row.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { configFromEnv } from '../../server/config';
import { type DB, openDatabase, storeOf } from '../../server/data/database';
import { COOKIE, openSession } from '../../server/http/sessionCookie';
import { newToken, sessionStore } from '../../server/store/sessions';
import { freshDatabaseUrl, onPostgres, openPostgres } from '../../support/database';

const dirs: string[] = [];
/** Two connections to one new database, as two servers would hold. */
function twoConnections(): [DB, DB] {
  if (onPostgres) {
    const url = freshDatabaseUrl();
    return [openPostgres(url), openPostgres(url)];
  }
  const dir = mkdtempSync(join(tmpdir(), 'tolmir-first-store-'));
  dirs.push(dir);
  const file = join(dir, 'test.db');
  const first = openDatabase(file);
  return [first, openDatabase(file)];
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A request of the visitor holding `token`, and its reply (only what the session reads and writes). */
function visit(token: string) {
  const set: string[] = [];
  const request = {
    cookies: new Map([[COOKIE, token]]),
    url: '/GamesData/Tolmir/rating.php',
  } as unknown as FastifyRequest;
  const reply = {
    setCookie: (name: string, value: string) => set.push(`${name}=${value}`),
  } as unknown as FastifyReply;
  return { request, reply, set };
}

const rowsOf = (db: DB) => db.prepare('SELECT id, user_id FROM sessions').all();

describe('the first store of a session', () => {
  let dbs: [DB, DB];
  beforeEach(() => {
    dbs = twoConnections();
  });
  afterEach(() => {
    for (const db of dbs) db.close();
  });

  it('two requests of one visitor, both looked up before either stores, share one row', async () => {
    const store = sessionStore(storeOf(dbs[0]));
    const config = configFromEnv({});
    const token = newToken();
    const a = visit(token);
    const b = visit(token);
    const first = await openSession(a.request, a.reply, store, config);
    const second = await openSession(b.request, b.reply, store, config);
    expect([first.id, second.id]).toEqual([null, null]);
    const ids = await Promise.all([first.ensure(), second.ensure()]);
    expect(ids[1]).toBe(ids[0]);
    expect(rowsOf(dbs[0])).toEqual([{ id: ids[0], user_id: null }]);
    // the cookie the visitor holds stays the one stored
    expect([...a.set, ...b.set]).toEqual([`${COOKIE}=${token}`, `${COOKIE}=${token}`]);
    expect((await store.find(token))?.id).toBe(ids[0]);
  });

  it('two servers storing the same token give back the same row', async () => {
    const [one, two] = dbs.map((db) => sessionStore(storeOf(db)));
    const token = newToken();
    const ids = await Promise.all([one.create(token, null, 1000), two.create(token, null, 1001)]);
    expect(ids[1]).toBe(ids[0]);
    expect(rowsOf(dbs[1])).toEqual([{ id: ids[0], user_id: null }]);
  });

  it('a token stored, ended and stored again gets a row again', async () => {
    const store = sessionStore(storeOf(dbs[0]));
    const token = newToken();
    const id = await store.create(token, null, 1000);
    await store.remove(id);
    const again = await store.create(token, null, 1001);
    expect((await store.find(token))?.id).toBe(again);
    expect(await store.create(newToken(), null, 1002)).not.toBe(again);
  });
});
