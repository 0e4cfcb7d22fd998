// Votes and ratings belong to a member or a device: a new visitor never inherits another's vote, whatever
// session or member ids the database hands out again.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MESSAGES } from '../../server/routes/comments';
import { onPostgres } from '../../support/database';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../support/server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const like = (id: number) =>
  s.post('register_comment_pak.php', [
    ['com_id', String(id)],
    ['like', 'true'],
  ]);
const rate = (value: number) =>
  s.post('rating.php', [
    ['rate', String(value)],
    ['pid', '2'],
    ['type', '0'],
  ]);
const ratings = () =>
  s.ctx.db.prepare('SELECT count(*) AS n, avg(rate) AS average FROM ratings WHERE product_id = 2').get();
const signIn = () => s.post('login.php', { activeLogin: 'true', username: 'demo', password: TEST_PASSWORD });
const signOut = () => s.post('exit.php', { activeExitProfile: 'true' });

test('a visitor after a signed-out one votes and rates as someone new', async () => {
  const comment = s.ctx.db
    .prepare("INSERT INTO comments (product_id, author_name, body) VALUES (2, 'نویسنده', 'متن') RETURNING id")
    .run().lastInsertRowid as number;
  // visitor A votes and rates anonymously, then signs in and out: every session row it had is gone
  expect((await like(comment)).body).toContain(MESSAGES.voted);
  await rate(5);
  await signIn();
  await signOut();
  await signIn();
  await signOut();

  // visitor B, on another phone, gets whatever session ids come next
  s.cookies.clear();
  await rate(1);
  expect((await like(comment)).body).toContain(MESSAGES.voted);
  await signIn();
  await signOut();
  s.cookies.clear();
  expect((await like(comment)).body).toContain(MESSAGES.voted);
  await rate(3);

  expect(ratings()).toEqual({ n: 3, average: 3 });
  expect(s.ctx.db.prepare('SELECT likes FROM comments WHERE id = ?').pluck().get(comment)).toBe(3);
});

test('a removed member’s votes stay counted and do not pass to a member who gets the same id', () => {
  const db = s.ctx.db;
  const addUser = (name: string) =>
    Number(
      db
        .prepare("INSERT INTO users (username, username_key, password_hash) VALUES (?, ?, 'x') RETURNING id")
        .run(name, name).lastInsertRowid,
    );
  const comment = Number(
    db.prepare("INSERT INTO comments (product_id, author_name, body) VALUES (3, 'ن', 'م') RETURNING id").run()
      .lastInsertRowid,
  );
  const gone = addUser('leaving');
  db.prepare("INSERT INTO comment_votes (comment_id, voter, kind) VALUES (?, ?, 'like')").run(
    comment,
    `u:${gone}`,
  );
  db.prepare('INSERT INTO ratings (product_id, voter, rate) VALUES (3, ?, 4)').run(`u:${gone}`);
  db.prepare('DELETE FROM users WHERE id = ?').run(gone);
  // SQLite hands a freed id out again; PostgreSQL never does
  const arriving = addUser('arriving');
  if (!onPostgres) expect(arriving).toBe(gone);
  expect(db.prepare('SELECT count(*) FROM comment_votes WHERE voter = ?').pluck().get(`u:${gone}`)).toBe(0);
  expect(db.prepare('SELECT count(*) FROM ratings WHERE product_id = 3').pluck().get()).toBe(1);
});

// an upgrade of SQLite databases only: PostgreSQL's schema starts after it
test.skipIf(onPostgres)('votes keyed by session ids before the upgrade stay counted and are nobody’s', () => {
  const db = s.ctx.db;
  const comment = Number(
    db.prepare("INSERT INTO comments (product_id, author_name, body) VALUES (4, 'ن', 'م') RETURNING id").run()
      .lastInsertRowid,
  );
  const member = Number(db.prepare("SELECT id FROM users WHERE username = 'demo'").pluck().get());
  for (const voter of ['s:1', 's:2', `u:${member}`, 'u:99999'])
    db.prepare("INSERT INTO comment_votes (comment_id, voter, kind) VALUES (?, ?, 'like')").run(
      comment,
      voter,
    );
  db.prepare("INSERT INTO ratings (product_id, voter, rate) VALUES (4, 's:1', 2), (4, 's:2', 3)").run();

  const file = readdirSync(join(import.meta.dirname, '../../server/data/migrations')).find((f) =>
    f.startsWith('012_'),
  );
  db.exec('DROP TRIGGER users_votes_unowned');
  db.exec(readFileSync(join(import.meta.dirname, '../../server/data/migrations', file as string), 'utf8'));

  const voters = db
    .prepare('SELECT voter FROM comment_votes WHERE comment_id = ? ORDER BY voter')
    .pluck()
    .all(comment) as string[];
  expect(voters).toHaveLength(4);
  expect(voters.filter((v) => v.startsWith('gone:'))).toHaveLength(3);
  expect(new Set(voters).size).toBe(4);
  expect(voters).toContain(`u:${member}`);
  expect(
    db.prepare("SELECT count(*) FROM ratings WHERE product_id = 4 AND voter LIKE 'gone:%'").pluck().get(),
  ).toBe(2);
});
