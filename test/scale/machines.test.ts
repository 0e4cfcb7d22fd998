// Two servers on two ports over one PostgreSQL database and one media folder stand in for two machines:
// what is written through one is on the other's next answers, a session made on one is valid on the other,
// and `npm run copy-db` brings a SQLite database over with every answer the same.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { importCatalogue } from '../../server/catalogue/importer';
import { configFromEnv } from '../../server/config';
import { copyDatabase } from '../../server/data/copyDb';
import { openDatabase } from '../../server/data/database';
import { freshDatabaseUrl, onPostgres, openPostgres, tableNames } from '../../support/database';
import { fixtureCatalogue, TEST_PASSWORD } from '../../support/server';
import { freePort, serverProcess } from '../support/processes';

/**
 * Starts one server process on a free port. Calls given the same databaseUrl and dataDir share all
 * their data. The low SCRYPT_N keeps password hashing cheap. The caller owns the child and has to
 * kill it.
 */
async function machine(databaseUrl: string, dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = await serverProcess(
    { DATABASE_URL: databaseUrl, DATA_DIR: dataDir, PORT: String(port), SCRYPT_N: '1024' },
    'serving on',
  );
  return { url: `http://127.0.0.1:${port}`, child };
}

/**
 * Sends one form request and returns the body with the raw Set-Cookie lines. fetch keeps no
 * cookies here, so a test that needs a session passes them back itself. The status is not
 * returned: tests judge by the body. A server that hangs fails the call after 10 seconds.
 */
async function post(base: string, file: string, fields: Record<string, string>, cookie = '') {
  const res = await fetch(`${base}/GamesData/Tolmir/${file}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(cookie ? { cookie } : {}),
    },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(10_000),
  });
  return { body: await res.text(), cookies: res.headers.getSetCookie() };
}

describe.runIf(onPostgres)('two servers over one PostgreSQL database', () => {
  let dir: string;
  let a: { url: string; child: ChildProcess };
  let b: { url: string; child: ChildProcess };
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tolmir-machines-'));
    const db = freshDatabaseUrl();
    // both start at once, as machines do: the demo catalogue is loaded once
    [a, b] = await Promise.all([machine(db, dir), machine(db, dir)]);
  }, 120_000);
  // The optional calls cover a setup that failed before a and b were assigned. The servers are
  // killed before the folder they use is removed.
  afterAll(() => {
    a?.child.kill('SIGKILL');
    b?.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('loads the demo catalogue once when both start together', async () => {
    const lists = await Promise.all(
      [a, b].map((m) => post(m.url, 'main_page_game_pak.php', { activeShowProduct: 'true' })),
    );
    // Without this check, two equally empty lists would pass the comparison that follows.
    expect(lists[0].body).toContain('data-this-id');
    expect(lists[1].body).toBe(lists[0].body);
  });

  it('shows a comment written through one on the other’s next answer, cached or not', async () => {
    const page = { activeShowComments: 'true', product_id: '2' };
    // the other keeps the page in its cache first
    for (let i = 0; i < 3; i++) await post(b.url, 'show_comments_pak_single.php', page);
    // The time makes the text unique, so finding it later can only mean this comment arrived.
    const text = `نظر از ماشین اول ${Date.now()}`;
    const saved = await post(a.url, 'register_comment_pak.php', {
      activeRegisterComment: 'true',
      author_name: 'نویسنده',
      comment_text: text,
      product_id: '2',
    });
    expect(saved.body).toContain('data-saved="true"');
    // Polled, because this reader sends no cookie from the write and b may go on giving its kept
    // page for a moment. The next test covers the writer's own reads, which get no such delay.
    await expect
      .poll(async () => (await post(b.url, 'show_comments_pak_single.php', page)).body)
      .toContain(text);
  });

  it("shows a member's own writes on the other's very next answer, as the write's answer said where it ended", async () => {
    const jar = new Map<string, string>();
    // Keeps the newest value for each cookie name and drops attributes such as Path. The pair is
    // cut at its first equals sign only, so "k=a=b" gives k the value "a=b".
    const keep = (cookies: string[]) => {
      for (const c of cookies) {
        const [pair] = c.split(';');
        const at = pair.indexOf('=');
        jar.set(pair.slice(0, at), pair.slice(at + 1));
      }
    };
    // A function, so each request sends the jar as it stands then. In round 0 the jar starts empty
    // and post leaves the cookie header out.
    const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const page = { activeShowComments: 'true', product_id: '3' };
    const detail = { activeShowSingleProduct: 'true', product_id: '3' };
    for (let round = 0; round < 5; round++) {
      // the other keeps both answers first
      await post(b.url, 'show_comments_pak_single.php', page, cookie());
      await post(b.url, 'pak_single.php', detail, cookie());
      const text = `نظر خودم ${round} ${Date.now()}`;
      const saved = await post(
        a.url,
        'register_comment_pak.php',
        { activeRegisterComment: 'true', author_name: 'نویسنده', comment_text: text, product_id: '3' },
        cookie(),
      );
      expect(saved.body).toContain('data-saved="true"');
      // Has to come before the next read: the write's position travels to b in these cookies, and
      // without it b could not know that its kept page is too old for this member.
      keep(saved.cookies);
      // Two hexadecimal numbers around a slash are how PostgreSQL writes a position in its
      // write-ahead log, for example 0/16B3748. The slash may be percent-encoded in the cookie,
      // hence the decoding; a missing cookie becomes an empty text and fails the match.
      expect(decodeURIComponent(jar.get('tolmir_at') ?? '')).toMatch(/^[0-9A-F]+\/[0-9A-F]+$/);
      // no waiting: the very next read through the other server has it
      expect((await post(b.url, 'show_comments_pak_single.php', page, cookie())).body).toContain(text);
    }
  });

  it('takes a session made on one as valid on the other', async () => {
    const signIn = await post(a.url, 'login.php', {
      activeLogin: 'true',
      username: 'demo',
      password: process.env.DEMO_PASSWORD ?? 'tolmir-demo-2026',
    });
    // Cuts each Set-Cookie line down to its pair: "k=v; Path=/" becomes "k=v".
    const cookie = signIn.cookies.map((c) => c.split(';')[0]).join('; ');
    expect(cookie).toContain('=');
    const status = await post(b.url, 'profileStatus.php', { profileStatus: 'true' }, cookie);
    expect(status.body).toContain('profile_status member');
    // and signing out on the second ends it on the first
    await post(b.url, 'exit.php', { activeExitProfile: 'true' }, cookie);
    // The old cookie is sent again on purpose: getting the login link shows that the session
    // itself has ended, not merely that a browser was told to forget its cookie.
    expect((await post(a.url, 'profileStatus.php', { profileStatus: 'true' }, cookie)).body).toContain(
      'href="login.html"',
    );
  });
});

describe.runIf(onPostgres)('copy-db', () => {
  // Replayed in this order against both databases, and the two lists of bodies are compared whole.
  // An entry added here must give the same answer when repeated.
  const requests: [string, Record<string, string>][] = [
    ['main_page_game_pak.php', { activeShowProduct: 'true' }],
    ['main_page_game_pak.php', { activeShowProduct: 'true', time: '2025-01-25', count: '3' }],
    ['pak_single.php', { activeShowSingleProduct: 'true', product_id: '2' }],
    ['show_comments_pak_single.php', { activeShowComments: 'true', product_id: '2' }],
    ['pak_single.php', { p_id: '2', cat_id: '5' }],
    ['search.php', { key: 'بازی', activeSearchPak: 'true' }],
    ['about.php', { activeShowAbout: 'true' }],
  ];

  it('copies a SQLite database into an empty PostgreSQL one, with the same answers, and refuses a full one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolmir-copy-'));
    try {
      const file = join(dir, 'tolmir.db');
      const sqlite = openDatabase(file);
      writeFileSync(join(dir, 'catalogue.json'), JSON.stringify(fixtureCatalogue({ perClass: 6 })));
      await importCatalogue(sqlite, join(dir, 'catalogue.json'), {
        mediaDir: join(dir, 'media'),
        defaultPassword: TEST_PASSWORD,
        scryptN: 1024,
      });
      // Read from an empty environment, so variables set on the test machine do not matter. Both
      // databases are served with this same config, which leaves the data as the only difference
      // between the two runs.
      const config = { ...configFromEnv({}), dataDir: dir, scryptN: 1024 };
      // Builds a new app for each call, so no answer comes from an earlier app's memory, and
      // injects the requests without opening a port. It closes the app but leaves db open for the
      // caller.
      const answers = async (db: typeof sqlite) => {
        const { app } = await buildApp(db, config);
        const out: string[] = [];
        for (const [file, fields] of requests) {
          const res = await app.inject({
            method: 'POST',
            url: `/GamesData/Tolmir/${file}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(fields).toString(),
          });
          out.push(res.body);
        }
        await app.close();
        return out;
      };
      // a comment and a rating go in through the app, so their tables have rows to copy
      const { app } = await buildApp(sqlite, config);
      const form = (fields: Record<string, string>) => ({
        method: 'POST' as const,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
      await app.inject({
        ...form({
          activeRegisterComment: 'true',
          author_name: 'ن',
          comment_text: 'نظری برای رونوشت',
          product_id: '2',
        }),
        url: '/GamesData/Tolmir/register_comment_pak.php',
      });
      await app.inject({ ...form({ rate: '4', pid: '2', type: '0' }), url: '/GamesData/Tolmir/rating.php' });
      await app.close();
      // a family with a child on a device, a request, an allowed game, a wrong PIN and a queued mail, and a
      // table that no code knows of (as a later migration adds one): all of them are copied
      const user = sqlite.prepare('SELECT min(id) FROM users').pluck().get() as number;
      // Parents go in before the rows that refer to them. The fixed ids, family 7 and child 11,
      // let later statements name them, and also give the copy ids that do not start at 1.
      sqlite.exec(`
        INSERT INTO families (id, created_at, pin_hash) VALUES (7, 1, 'scrypt$hash');
        INSERT INTO family_parents (family_id, user_id, joined_at) VALUES (7, ${user}, 1);
        INSERT INTO family_invites (family_id, user_id, invited_by, created_at) VALUES (7, ${user}, ${user}, 1);
        INSERT INTO children (id, family_id, name, age, filter, created_at) VALUES (11, 7, 'سارا', 7, 'age:7', 1);
        INSERT INTO device_children (device, child_id, handed_at) VALUES ('d1', 11, 1);
        INSERT INTO device_pin_state (device, failures) VALUES ('d1', 2);
        INSERT INTO pin_failures (family_id, child_id, device, at) VALUES (7, 11, 'd1', 1);
        INSERT INTO child_allowed (child_id, product_id, allowed_at) VALUES (11, 2, 1);
        INSERT INTO child_requests (child_id, product_id, message, created_at) VALUES (11, 3, 'لطفا', 1);
        INSERT INTO mail_queue (created_at, recipient, subject, text_body, html_body, next_at)
          VALUES (1, 'a@example.test', 'س', 'م', '<p>م</p>', 1);
        INSERT INTO account_tokens (user_id, kind, token_hash, created_at, expires_at)
          VALUES (${user}, 'reset', 'h1', 1, 2);
        CREATE TABLE later_notes (id INTEGER PRIMARY KEY, child_id INTEGER REFERENCES children (id), body TEXT);
        INSERT INTO later_notes (child_id, body) VALUES (11, 'یادداشت');
      `);
      // Taken after the last insert, so the answers and the counts below describe exactly what
      // gets copied.
      const before = await answers(sqlite);
      // The expected report: each table with its row count, except the three named here. As the
      // comparison is for equality, the report must list every other table and none of these.
      const sourceCounts = Object.fromEntries(
        tableNames(sqlite)
          .filter((t) => !['schema_migrations', 'write_log', 'products_generation'].includes(t))
          .map((t) => [t, sqlite.prepare(`SELECT count(*) FROM "${t}"`).pluck().get() as number]),
      );
      // The copy is given the file's path, not this connection.
      sqlite.close();

      const url = freshDatabaseUrl();
      const empty = openPostgres(url);
      // The target needs the extra table too. GENERATED ALWAYS makes PostgreSQL refuse explicit
      // ids in a plain INSERT, so this table also tests that the copy can carry ids into such a
      // column.
      empty.exec(
        'CREATE TABLE later_notes (id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, child_id BIGINT REFERENCES children (id), body TEXT)',
      );
      empty.close();
      const report = await copyDatabase(file, url, { from: dir, to: dir });
      const rows = Object.fromEntries(report.tables.map((t) => [t.table, t.rows]));
      expect(rows).toEqual(sourceCounts);
      expect(rows.products).toBe(18);
      // Equal counts would also hold for empty tables; this makes sure that rows really were
      // copied in these.
      for (const t of ['comments', 'ratings', 'children', 'child_requests', 'mail_queue', 'later_notes'])
        expect(rows[t], t).toBeGreaterThan(0);

      const pg = openPostgres(url);
      try {
        // Has to run before the insert below, which adds a comment to product 2 and would change
        // that product's list.
        expect(await answers(pg)).toEqual(before);
        // new rows get numbers after the copied ones
        const next = pg
          .prepare(
            "INSERT INTO comments (product_id, author_name, body) VALUES (2, 'ن', 'پس از رونوشت') RETURNING id",
          )
          .pluck()
          .get() as number;
        const copied = pg.prepare('SELECT max(id) FROM comments WHERE id < ?').pluck().get(next) as number;
        expect(next).toBeGreaterThan(copied);
      } finally {
        pg.close();
      }
      // The same copy again: the target now holds the fixture's single user, and the error has to
      // name that table and its count.
      await expect(copyDatabase(file, url, { from: dir, to: dir })).rejects.toThrow(
        /not empty: users has 1 rows/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
