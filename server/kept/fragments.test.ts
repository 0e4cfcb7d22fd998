/*
 * Checks the fragment cache at two levels: through a running test server, and directly on a cache
 * over a temporary database file. The server tests tell a kept answer from a computed one by the
 * hit counter or by comparing bodies, and make their writes through routes, the console or plain
 * SQL, since the cache learns of writes from the database rather than from the routes. One group
 * lists which answers survive a given write, another compares compressed with plain answers. Tests
 * in a server group share one server and its data, so they read counters just before the step they
 * measure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { CATALOGUE, type LineName } from '../../protocol/catalogue';
import { isPostgres, tableNames } from '../../support/database';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../support/server';
import { FORM_LINES, fieldsOf } from '../../test/hostile/requests';
import { registration } from '../../test/support/accounts';
import { runAdmin } from '../console/admin';
import { openDatabase } from '../data/database';
import { shareWrites } from '../data/writeWatcher';
import { CACHED_LINES, createFragmentCache, tagsOfWrite, WRITE_EFFECTS } from './fragments';

describe('fragment cache in the server', () => {
  let s: TestServer;
  // Without a cache both numbers are -1, so a test that expects the hit count to rise by one fails
  // instead of passing unnoticed.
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
    // Read after the first request, so it does not matter whether that one was a hit or a miss:
    // the second alone must add one.
    const hits = stats().hits;
    const second = await post(name);
    expect(first.status).toBe(200);
    expect(second.body).toBe(first.body);
    expect(stats().hits).toBe(hits + 1);
  });

  // The remaining form lines, taken by exclusion, so a line that leaves CACHED_LINES moves from
  // the test above to this one without an edit here.
  const personal = FORM_LINES.filter(([n]) => !CACHED_LINES.includes(n)).map(([n]) => [n]);
  it.each(personal)('%s is never kept', async (name) => {
    await post('login');
    const before = stats();
    // Asked twice because a first request could be a miss even for a kept line; a hit would show
    // on the second.
    await post(name);
    await post(name);
    expect(stats().hits).toBe(before.hits);
  });

  // The product id is part of the cache key, as its length and value: `1:1` for product 1 and
  // `1:2` for product 2. The last request returns to product 1 after product 2 was kept, to show
  // that neither replaced the other.
  it('keeps one answer per field value', async () => {
    const one = await post('detailPak', { product_id: '1' });
    const two = await post('detailPak', { product_id: '2' });
    expect(one.body).toContain('بازی 1');
    expect(two.body).toContain('بازی 2');
    expect((await post('detailPak', { product_id: '1' })).body).toBe(one.body);
  });

  it('shows a new comment, a vote and a rating at once', async () => {
    const comments = await post('commentsPak');
    await post('commentPak', { comment_text: 'نظری تازه' });
    const after = await post('commentsPak');
    expect(after.body).not.toBe(comments.body);
    expect(after.body).toContain('نظری تازه');

    // The id comes from the page just read, so the vote lands on a comment whose count that page
    // shows. The vote is a write to comment_votes, which drops the product's comment pages.
    const id = /data-id="(\d+)"/.exec(after.body)?.[1] ?? '';
    await post('likeComment', { com_id: id });
    expect((await post('commentsPak')).body).not.toBe(after.body);

    const detail = await post('detailPak');
    await post('rate', { rate: '1', pid: '1', type: '0' });
    expect((await post('detailPak')).body).not.toBe(detail.body);
  });

  it('shows a catalogue change written straight into the database', async () => {
    await post('pakFirst');
    // No route is involved here: the cache must hear of the changed row from the connection
    // itself. Product 1 is of class 0, so its row drops `lists:0`, the tag pakFirst is kept under.
    s.ctx.db.prepare("UPDATE products SET name_fa = 'نام تازه' WHERE id = 1").run();
    expect((await post('pakFirst')).body).toContain('نام تازه');
  });

  // Tables such as sessions and device_users have an empty list in WRITE_EFFECTS. The listener
  // then returns before it counts a write or drops anything, so ordinary visits do not cost the
  // kept lists.
  it('stays filled across visits that only write sessions and device ids', async () => {
    await post('pakFirst');
    const hits = stats().hits;
    await s.post('set_user.php');
    await post('login');
    await post('pakFirst');
    expect(stats().hits).toBe(hits + 1);
  });

  it('keeps favourites apart per visitor', async () => {
    await post('login');
    expect((await post('favouritesPak')).body).toContain('data-this-id="1"');
    // The same request is sent before and after signing out; a favourites page kept without regard
    // to the visitor would still carry the marker of product 1 here.
    await s.post('exit.php', [['activeExitProfile', 'true']]);
    expect((await post('favouritesPak')).body).not.toContain('data-this-id');
  });
});

describe('a write drops only the kept answers it changes', () => {
  let s: TestServer;
  const post = (name: LineName, over?: Record<string, string>) =>
    s.post(CATALOGUE[name].endpoint, fieldsOf(name, over));
  // kept answers and the product each one is about; product 1 is of the clean class
  const READS: [LineName, Record<string, string>][] = [
    ['detailPak', { product_id: '1' }],
    ['detailPak', { product_id: '2' }],
    ['commentsPak', { product_id: '1' }],
    ['commentsPak', { product_id: '2' }],
    ['pakFirst', {}],
    ['searchPak', { key: 'بازی' }],
    // the newest game, 1, is among the similar games of 2, and not among its own
    ['similarPak', { p_id: '2', cat_id: '5' }],
    ['similarPak', { p_id: '1', cat_id: '5' }],
    ['tolmirFirst', {}],
    ['searchTolmir', { key: 'بازی' }],
    ['allCategories', {}],
  ];
  // Gives `detailPak 1` or `similarPak 2`; a read without a product, such as pakFirst or a search,
  // is left with its bare name once the trailing space is trimmed.
  const label = (name: LineName, over: Record<string, string>) =>
    `${name} ${over.product_id ?? over.p_id ?? ''}`.trim();
  const ALL = READS.map(([name, over]) => label(name, over));
  const but = (...dropped: string[]) => ALL.filter((r) => !dropped.includes(r));
  /** Which of READS is answered from the cache after a write. */
  async function keptAfter(write: () => Promise<unknown>): Promise<string[]> {
    // Fills the cache for all the reads first, so a miss after the write means that the write
    // dropped the answer.
    for (const [name, over] of READS) await post(name, over);
    await write();
    const kept: string[] = [];
    for (const [name, over] of READS) {
      // Taken anew before each request, because a hit on an earlier read has already raised the
      // counter. The labels are gathered in the order of READS, which the expected lists must
      // follow too.
      const hits = s.app.fragmentCache?.stats().hits ?? 0;
      await post(name, over);
      if ((s.app.fragmentCache?.stats().hits ?? 0) > hits) kept.push(label(name, over));
    }
    return kept;
  }
  let editor = '';
  /** A console request of a signed-in editor. */
  const consoleApi = async (method: 'GET' | 'POST', path: string, payload?: Record<string, unknown>) => {
    const r = await s.app.inject({
      method,
      url: `/console/api/${path}`,
      headers: { cookie: `tolmir_sid=${editor}` },
      ...(payload ? { payload } : {}),
    });
    // A refused console request would change nothing and look like a write that drops nothing, so
    // it has to fail here.
    expect(r.statusCode).toBe(200);
    return r.json();
  };
  const register = (username: string) => s.post('register_users.php', registration(username));

  beforeAll(async () => {
    s = await startTestServer();
    // The order matters: the account must exist before it is granted the role, and the session
    // cookie exists only after sign-in. The cookie is then put aside for consoleApi and the jar
    // emptied, so the reads below are not sent with the editor's session.
    await register('editor9');
    await runAdmin(s.ctx.db, ['grant', 'editor9', 'editor']);
    await s.post('login.php', { activeLogin: 'true', username: 'editor9', password: TEST_PASSWORD });
    editor = s.cookies.get('tolmir_sid') ?? '';
    s.cookies.clear();
  });
  afterAll(() => s.close());

  // Product 1 is of class 0. Its rating drops `detail:1` and `shows:1`; the similar games of 2
  // carry the latter because they show a tile of 1. Its comment drops `comments:1`. A change of
  // its row drops `detail:1`, `comments:1`, `similar:0`, `lists:0` and `lists:all`, which leaves
  // the pages of product 2 and the two class 1 lists. A registration writes tables with no effect
  // on kept answers.
  it.each([
    [
      'a rating of product 1',
      () => post('rate', { rate: '3', pid: '1', type: '0' }),
      but('detailPak 1', 'similarPak 2'),
    ],
    [
      'a comment on product 1',
      () => post('commentPak', { product_id: '1', comment_text: 'تازه' }),
      but('commentsPak 1'),
    ],
    [
      'a catalogue change of product 1',
      async () => s.ctx.db.prepare("UPDATE products SET name_fa = 'بازی دیگر' WHERE id = 1").run(),
      ['detailPak 2', 'commentsPak 2', 'tolmirFirst', 'searchTolmir'],
    ],
    [
      'a console edit of product 1',
      async () => {
        // The game is read first and sent back whole with one field changed. The survivors must be
        // the same four as for the plain UPDATE above.
        const game = await consoleApi('GET', 'games/1');
        await consoleApi('POST', 'games/1', { ...game, name_fa: 'بازی ویرایش شده' });
      },
      ['detailPak 2', 'commentsPak 2', 'tolmirFirst', 'searchTolmir'],
    ],
    ['a registration', () => register('newcomer'), ALL],
  ])('%s', async (_what, write, kept) => {
    expect(await keptAfter(write)).toEqual(kept);
  });

  it('names what a write to every table can change', () => {
    const db = s.ctx.db;
    // SQLite's full-text tables change only with the tables written beside them
    const virtual = isPostgres(db)
      ? []
      : (db
          .prepare("SELECT name FROM sqlite_master WHERE sql LIKE 'CREATE VIRTUAL%'")
          .pluck()
          .all() as string[]);
    // Leaves out each virtual table and the tables SQLite names after it: for a virtual table `x`,
    // both `x` and `x_data` go.
    const own = tableNames(db).filter((t) => !virtual.some((v) => t === v || t.startsWith(`${v}_`)));
    // a table no rule names is taken as a change of everything: say what its writes change
    expect(own.filter((t) => !(t in WRITE_EFFECTS))).toEqual([]);
    // The fallback that keeps an unnamed table from leaving stale answers: it empties the cache
    // rather than guessing.
    expect(tagsOfWrite('a_table_no_rule_knows', 1, 0)).toBe('all');
  });

  it('shows each write on the next read', async () => {
    const detail = await post('detailPak', { product_id: '1' });
    await post('rate', { rate: '5', pid: '1', type: '0' });
    expect((await post('detailPak', { product_id: '1' })).body).not.toBe(detail.body);
    await post('commentPak', { product_id: '1', comment_text: 'یک نظر دیگر' });
    expect((await post('commentsPak', { product_id: '1' })).body).toContain('یک نظر دیگر');
    s.ctx.db.prepare("UPDATE products SET name_fa = 'نام نو' WHERE id = 1").run();
    expect((await post('searchPak', { key: 'نو' })).body).toContain('نام نو');
  });
});

describe('compressed answers', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());
  const list = (encoding?: string) =>
    s.post(
      CATALOGUE.pakFirst.endpoint,
      fieldsOf('pakFirst'),
      encoding === undefined ? {} : { 'accept-encoding': encoding },
    );

  // Brotli wins when both are offered, `q=0` rules it out although it is named, and a request with
  // `identity` or no header gets plain bytes.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gets %s, the same fragment either way, twice', async (accept, encoding) => {
    const plain = (await list()).body;
    // The cache compresses a kept body when a form is first asked for and stores the result, so
    // the second pass also checks the stored form.
    for (let i = 0; i < 2; i++) {
      const res = await s.app.inject({
        method: 'POST',
        url: `/GamesData/Tolmir/${CATALOGUE.pakFirst.endpoint}`,
        payload: new URLSearchParams(fieldsOf('pakFirst')).toString(),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(accept === undefined ? {} : { 'accept-encoding': accept }),
        },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected on plain answers too, since an HTTP cache in between must not hand one client's
      // encoding to another.
      expect(res.headers.vary).toContain('Accept-Encoding');
      // The raw bytes are needed here: a compressed body read as text could not be decompressed
      // again.
      const raw = res.rawPayload;
      const text =
        encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
      expect(text.toString()).toBe(plain);
    }
  });

  it('leaves short answers as they are', async () => {
    // No product has this id, so the body is a brief marker and stays uncompressed even though the
    // client accepts Brotli.
    const res = await s.post(CATALOGUE.detailPak.endpoint, fieldsOf('detailPak', { product_id: '99999' }), {
      'accept-encoding': 'br',
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toContain('single_not_found');
  });
});

describe('fragment cache', () => {
  let dir: string;
  let file: string;
  let db: ReturnType<typeof openDatabase>;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tolmir-cache-'));
    // A real file rather than an in-memory database, because one test opens it a second time to
    // act as another process.
    file = join(dir, 'c.db');
    db = openDatabase(file);
    // The updates below need a row to match; an UPDATE that touches no row would give the cache
    // nothing to notice.
    db.exec(
      "INSERT INTO products (id, class, name_fa, name_en, released) VALUES (1, 0, 'یک', 'one', '2025-01-01')",
    );
  });
  afterEach(() => {
    // Closed before the directory is removed, as some platforms refuse to delete an open file.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Each call passes its own text, so the body that comes back tells whether `compute` ran or a
  // kept answer was used.
  const answer = (text: string) => async () => Buffer.from(text);

  it('notices a commit by another process', async () => {
    // With 0 the cache looks for other commits on each request; the default of 50 ms could let
    // this one go unnoticed for a moment.
    const cache = createFragmentCache(db, { otherWritesMs: 0 });
    await cache.answer('f', 'u', [], answer('old'));
    const other = openDatabase(file);
    shareWrites(other);
    other.prepare("UPDATE products SET name_fa = 'نو' WHERE id = 1").run();
    other.close();
    expect((await cache.answer('f', 'u', [], answer('new')))?.body.toString()).toBe('new');
  });

  it('does not keep an answer computed while the database changed', async () => {
    const cache = createFragmentCache(db);
    await cache.answer('f', 'u', [], async () => {
      // The write happens inside `compute`, so the write count differs from the one taken before
      // it and the answer is returned but not stored. The next call must therefore compute
      // `after`.
      db.prepare("UPDATE products SET name_fa = 'در میان' WHERE id = 1").run();
      return Buffer.from('during');
    });
    expect((await cache.answer('f', 'u', [], answer('after')))?.body.toString()).toBe('after');
  });

  it('keeps apart field values that would run together', async () => {
    const cache = createFragmentCache(db);
    // The first two lists give `1:a\n1:b` and `5:a\n1:b`, which differ in the leading length
    // alone. The last two hold the same text split differently: `0:\n2:ab` against `2:ab\n0:`.
    const cases = [['a', 'b'], ['a\n1:b'], ['a\n1', 'b'], ['', 'ab'], ['ab', '']];
    for (const values of cases) await cache.answer('f', 'u', values, answer(JSON.stringify(values)));
    for (const values of cases)
      expect((await cache.answer('f', 'u', values, answer('again')))?.body.toString()).toBe(
        JSON.stringify(values),
      );
  });

  it('stays within its bounds, dropping first the oldest answer not asked for again', async () => {
    const cache = createFragmentCache(db, { entries: 3, bytes: 1000, keyChars: 20, entryBytes: 400 });
    for (const k of ['a', 'b', 'c']) await cache.answer('f', 'u', [k], answer(k));
    // This hit marks `a` as used. Adding `d` to the full cache then moves `a` to the back and
    // clears its mark, and `b`, now the oldest and unused, is removed, leaving c, a, d.
    await cache.answer('f', 'u', ['a'], answer('fresh a'));
    await cache.answer('f', 'u', ['d'], answer('d'));
    expect((await cache.answer('f', 'u', ['a'], answer('x')))?.body.toString()).toBe('a');
    expect((await cache.answer('f', 'u', ['b'], answer('gone')))?.body.toString()).toBe('gone');

    // One byte over entryBytes. The next key, `f\nu\n30:` and thirty letters, has 37 characters
    // against a limit of 20. Both answers are returned but not stored.
    await cache.answer('f', 'u', ['big'], answer('x'.repeat(401)));
    await cache.answer('f', 'u', ['y'.repeat(30)], answer('long key'));
    // Three bodies of 300 bytes make 900; a fourth would pass 1000, so older ones leave before
    // each new one enters.
    for (let i = 0; i < 5; i++) await cache.answer('f', 'u', [`m${i}`], answer('z'.repeat(300)));
    const st = cache.stats();
    expect(st.entries).toBeLessThanOrEqual(3);
    expect(st.bytes).toBeLessThanOrEqual(1000);
    expect((await cache.answer('f', 'u', ['big'], answer('not kept')))?.body.toString()).toBe('not kept');
  });
});
