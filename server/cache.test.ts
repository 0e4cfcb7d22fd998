/*
 * Tests the fragment cache from two sides: through a running server, by its hit counter and by
 * whether bodies change, and directly over a temporary database file. The server group shares one
 * server, so rows and kept answers carry over between tests, and hits are compared before and
 * after. The direct group gets a new database for each test, and the returned text shows whether
 * an answer was kept or computed again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { CATALOGUE, type LineName } from '../protocol/catalogue';
import { FORM_LINES, fieldsOf } from '../test/hostile/requests';
import { startTestServer, type TestServer } from '../test/support/server';
import { CACHED_LINES, createFragmentCache } from './cache';
import { openDatabase } from './db';

describe('fragment cache in the server', () => {
  let s: TestServer;
  // Without a cache on the app the counter stays at -1, so a test waiting for one more hit fails
  // on its expectation instead of throwing.
  const stats = () => s.app.fragmentCache?.stats() ?? { hits: -1, entries: -1 };
  const post = (name: LineName, over?: Record<string, string>) =>
    s.post(CATALOGUE[name].endpoint, fieldsOf(name, over));

  beforeAll(async () => {
    s = await startTestServer();
    // a comment to answer, vote on and list
    await post('commentPak');
  });
  afterAll(() => s.close());

  it.each(CACHED_LINES.map((n) => [n]))('%s is answered from the cache the second time', async (name) => {
    const first = await post(name);
    // Read after the first request, which may itself be a hit if an earlier test filled the same
    // key.
    const hits = stats().hits;
    const second = await post(name);
    expect(first.status).toBe(200);
    expect(second.body).toBe(first.body);
    expect(stats().hits).toBe(hits + 1);
  });

  const personal = FORM_LINES.filter(([n]) => !CACHED_LINES.includes(n)).map(([n]) => [n]);
  it.each(personal)('%s is never kept', async (name) => {
    await post('login');
    const before = stats();
    await post(name);
    await post(name);
    expect(stats().hits).toBe(before.hits);
  });

  it('keeps one answer per field value', async () => {
    const one = await post('detailPak', { product_id: '1' });
    const two = await post('detailPak', { product_id: '2' });
    expect(one.body).toContain('بازی 1');
    expect(two.body).toContain('بازی 2');
    expect((await post('detailPak', { product_id: '1' })).body).toBe(one.body);
  });

  it('shows a new comment, a vote and a rating at once', async () => {
    // Reading before the write fills the cache; otherwise the later read would be computed anyway
    // and prove nothing about dropping.
    const comments = await post('commentsPak');
    await post('commentPak', { comment_text: 'نظری تازه' });
    const after = await post('commentsPak');
    expect(after.body).not.toBe(comments.body);
    expect(after.body).toContain('نظری تازه');

    const id = /data-id="(\d+)"/.exec(after.body)?.[1] ?? '';
    await post('likeComment', { com_id: id });
    expect((await post('commentsPak')).body).not.toBe(after.body);

    const detail = await post('detailPak');
    await post('rate', { rate: '1', pid: '1', type: '0' });
    expect((await post('detailPak')).body).not.toBe(detail.body);
  });

  it('shows a catalogue change written straight into the database', async () => {
    await post('pakFirst');
    s.ctx.db.prepare("UPDATE products SET name_fa = 'نام تازه' WHERE id = 1").run();
    expect((await post('pakFirst')).body).toContain('نام تازه');
  });

  it('stays filled across visits that only write sessions and device ids', async () => {
    await post('pakFirst');
    const hits = stats().hits;
    // The cache's listener returns early for bookkeeping tables, before it counts a write, so the
    // list kept above survives and gives the one extra hit.
    await s.post('set_user.php');
    await post('login');
    await post('pakFirst');
    expect(stats().hits).toBe(hits + 1);
  });

  it('keeps favourites apart per visitor', async () => {
    await post('login');
    expect((await post('favouritesPak')).body).toContain('data-this-id="1"');
    await s.post('exit.php', [['activeExitProfile', 'true']]);
    expect((await post('favouritesPak')).body).not.toContain('data-this-id');
  });
});

describe('fragment cache', () => {
  let dir: string;
  let file: string;
  let db: ReturnType<typeof openDatabase>;
  beforeEach(() => {
    // A file, not an in-memory database, because one test opens a second connection to the same
    // data.
    dir = mkdtempSync(join(tmpdir(), 'tolmir-cache-'));
    file = join(dir, 'c.db');
    db = openDatabase(file);
    // The updates below need a row to change: an update that matches nothing gives the cache
    // nothing to notice.
    db.exec("INSERT INTO settings VALUES ('k', 'v')");
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const answer = (text: string) => async () => Buffer.from(text);

  it('notices a commit by another connection', async () => {
    // With 0 each lookup checks for outside commits; within the default 50 ms the old answer could
    // still come back.
    const cache = createFragmentCache(db, { otherWritesMs: 0 });
    await cache.answer('f', 'u', [], answer('old'));
    const other = new Database(file);
    other.prepare("UPDATE settings SET value = 'w'").run();
    other.close();
    expect(String(await cache.answer('f', 'u', [], answer('new')))).toBe('new');
  });

  it('does not keep an answer computed while the database changed', async () => {
    const cache = createFragmentCache(db);
    await cache.answer('f', 'u', [], async () => {
      // This raises the write count while the answer is being computed, so the result is returned
      // but not kept.
      db.prepare("UPDATE settings SET value = 'x'").run();
      return Buffer.from('during');
    });
    expect(String(await cache.answer('f', 'u', [], answer('after')))).toBe('after');
  });

  it('stays within its bounds, dropping the least recently used first', async () => {
    const cache = createFragmentCache(db, { entries: 3, bytes: 1000, keyChars: 20, entryBytes: 400 });
    for (const k of ['a', 'b', 'c']) await cache.answer('f', 'u', [k], answer(k));
    await cache.answer('f', 'u', ['a'], answer('fresh a'));
    // The hit above marked a as used, so it moves to the back and b, now the oldest and unmarked,
    // is evicted: c, a and d remain.
    await cache.answer('f', 'u', ['d'], answer('d'));
    expect(String(await cache.answer('f', 'u', ['a'], answer('x')))).toBe('a');
    expect(String(await cache.answer('f', 'u', ['b'], answer('gone')))).toBe('gone');

    await cache.answer('f', 'u', ['big'], answer('x'.repeat(401)));
    await cache.answer('f', 'u', ['y'.repeat(30)], answer('long key'));
    // The entry limit pushes out an older answer each time, leaving m2, m3 and m4 with 900 bytes.
    for (let i = 0; i < 5; i++) await cache.answer('f', 'u', [`m${i}`], answer('z'.repeat(300)));
    const st = cache.stats();
    expect(st.entries).toBeLessThanOrEqual(3);
    expect(st.bytes).toBeLessThanOrEqual(1000);
    expect(String(await cache.answer('f', 'u', ['big'], answer('not kept')))).toBe('not kept');
  });
});
