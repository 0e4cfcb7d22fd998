// Another process holding the write lock: reads and static files answer at once, writes wait for the
// lock without stalling the server, and a write that never gets it is asked to try again (503).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MESSAGES } from '../../server/data/lockRetry';
import { startTestServer, type TestServer } from '../../support/server';

/**
 * Passed to the server as `writeWaitMs`, the longest a write may wait for the lock. It must
 * outlast the two reads of the first test, or a write would already have settled when they return.
 */
const WAIT_MS = 1500;

/**
 * The name is what `settled` records and what a failing assertion prints. The last test posts the
 * fields of entry 0 to the comment endpoint, so the comment has to stay first.
 */
const WRITES: [name: string, file: string, fields: [string, string][]][] = [
  [
    'a comment',
    'register_comment_pak.php',
    [
      ['activeRegisterComment', 'true'],
      ['author_name', 'نویسنده'],
      ['comment_text', 'متن'],
      ['product_id', '1'],
    ],
  ],
  [
    'a rating',
    'rating.php',
    [
      ['rate', '4'],
      ['pid', '1'],
      ['type', '0'],
    ],
  ],
  [
    'a registration',
    'register_users.php',
    [
      ['activeRegisterUser', 'true'],
      ['username', 'newuser'],
      ['password', 'a-long-password-1'],
      ['name_family', 'نام'],
      ['organization', 'سازمان'],
      ['job', 'کار'],
      ['phone', '09121111111'],
      ['email', ''],
    ],
  ],
];

describe('a database locked by another process', () => {
  let s: TestServer;
  let other: Database.Database;
  const dist = mkdtempSync(join(tmpdir(), 'tolmir-locked-dist-'));
  const commentCount = () => s.ctx.db.prepare('SELECT count(*) FROM comments').pluck().get() as number;

  beforeAll(async () => {
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
    s = await startTestServer({ distDir: dist, config: { writeWaitMs: WAIT_MS } });
    // SQLite locks belong to connections, so a second connection to the same file blocks the
    // server just as another process would.
    other = new Database(join(s.dir, 'test.db'));
  });
  afterAll(async () => {
    other.close();
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });
  afterEach(() => {
    // Runs after a failed assertion too: a transaction left open would keep the lock and make the
    // following tests fail for the wrong reason.
    if (other.inTransaction) other.exec('ROLLBACK');
  });

  test('reads and static files answer while writes wait; writes that never get the lock get a 503', async () => {
    const before = commentCount();
    // `BEGIN IMMEDIATE` takes the write lock at once; a plain `BEGIN` would hold nothing until its
    // first write.
    other.exec('BEGIN IMMEDIATE');
    const settled = new Set<string>();
    // Started but not awaited, so all three are pending while the reads run. `finally` notes a
    // refusal as well as a success.
    const writes = WRITES.map(([name, file, fields]) =>
      s.post(file, fields).finally(() => settled.add(name)),
    );

    const read = await s.post('show_comments_pak_single.php', [
      ['activeShowComments', 'true'],
      ['product_id', '1'],
    ]);
    const page = await s.app.inject({ url: '/index.html' });
    expect(read.status).toBe(200);
    expect(page.statusCode).toBe(200);
    // the event loop was free: the reads did not wait behind any write
    expect([...settled]).toEqual([]);

    for (const [i, answer] of (await Promise.all(writes)).entries()) {
      // The name sits in both arrays so that a mismatch tells which write failed.
      expect([WRITES[i][0], answer.status, answer.body]).toEqual([WRITES[i][0], 503, MESSAGES.busy]);
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    }
    other.exec('ROLLBACK');
    // With the lock gone the count is still the old one, so the refused comment was not stored
    // later.
    expect(commentCount()).toBe(before);
  });

  test('a device registration answers at once: it stores nothing', async () => {
    other.exec('BEGIN IMMEDIATE');
    const issued = await s.post('set_user.php');
    expect(issued.status).toBe(200);
    expect(issued.body).toMatch(/^\d+$/);
    expect((await s.post('set_user.php', [['g_id', issued.body]])).body).toBe('');
  });

  test('a write that gets the lock within the bound is stored', async () => {
    const before = commentCount();
    other.exec('BEGIN IMMEDIATE');
    other.prepare("UPDATE settings SET value = value WHERE key = 'about_text'").run();
    const write = s.post('register_comment_pak.php', WRITES[0][2]);
    // the write has met the lock by the time a read is answered
    await s.post('show_comments_pak_single.php', [
      ['activeShowComments', 'true'],
      ['product_id', '1'],
    ]);
    // Has to come before `await write`: the other way round, the write would use up its whole wait
    // and end in a 503.
    other.exec('COMMIT');
    const answer = await write;
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('data-saved="true"');
    expect(commentCount()).toBe(before + 1);
  });
});
