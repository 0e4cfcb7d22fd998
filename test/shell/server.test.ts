/*
 * Runs the profile status and sign-out endpoints against a real server that is started once and
 * shared by all tests here. Sessions are made straight in the server's store and their token is
 * put into the cookie jar, which the requests then use to say who is asking. Because jar and
 * database carry over from test to test, each test first sets the sign-in state it needs. The
 * results are checked both in the answers and in the sessions table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COOKIE } from '../../server/http/sessionCookie';
import { newToken } from '../../server/store/sessions';
import { startTestServer, type TestServer } from '../../support/server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Compared as exact text, so a change of spacing or order in the server's rule fails these tests.
 */
const SHOW_ITEMS = '.profile_btn_show_panel, .exit_kestrin { display: block !important; }';

/** A signed-in session made through the server's own store; its token goes into the cookie jar. */
async function signIn(name: string): Promise<number> {
  // The random part keeps the key distinct even when two users are made in the same millisecond.
  const user = Number(
    s.ctx.db
      .prepare(
        "INSERT INTO users (username, username_key, password_hash, name_family) VALUES (?, ?, 'x', ?) RETURNING id",
      )
      .run(`u${Date.now()}`, `u${Date.now()}${Math.random()}`, name).lastInsertRowid,
  );
  const token = newToken();
  // The store is given the time in whole seconds, not milliseconds.
  const session = await s.ctx.sessions.create(token, user, Math.floor(Date.now() / 1000));
  s.cookies.set(COOKIE, token);
  return session;
}

const status = () => s.post('profileStatus.php', [['profileStatus', 'true']]);

describe('profile status block', () => {
  it('a visitor gets a way to sign in and no rule that shows the account items', async () => {
    s.cookies.clear();
    const r = await status();
    expect(r.status).toBe(200);
    expect(r.body).toContain('href="login.html"');
    expect(r.body).not.toContain('<style>');
  });

  it('a signed-in user gets their name, escaped, and the rule that shows profile and sign-out', async () => {
    // The name contains markup, so the test can tell an escaped name from one inserted as it is.
    await signIn('<b>سارا</b>');
    const r = await status();
    expect(r.body).toContain('&lt;b&gt;سارا&lt;/b&gt;');
    expect(r.body).toContain(SHOW_ITEMS);
    expect(r.body).not.toContain('login.html');
  });
});

describe('exit.php', () => {
  it('ends the session on the server and answers with the signed-out block', async () => {
    const session = await signIn('سارا');
    // Kept before the request, because the answer changes the cookie in the jar.
    const old = s.cookies.get(COOKIE);
    const r = await s.post('exit.php', [['activeExitProfile', 'true']]);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    const answer = JSON.parse(r.body);
    expect(Object.keys(answer)).toEqual(['loginOk']);
    expect(answer.loginOk).toContain('href="login.html"');
    expect(answer.loginOk).not.toContain('<style>');
    // The row itself must be gone; a changed cookie alone would leave the session usable.
    expect(s.ctx.db.prepare('SELECT count(*) AS n FROM sessions WHERE id = ?').get(session)).toEqual({
      n: 0,
    });
    expect(s.cookies.get(COOKIE)).not.toBe(old);
    // the old token no longer signs anyone in
    s.cookies.set(COOKIE, old as string);
    expect((await status()).body).not.toContain(SHOW_ITEMS);
  });

  it.each([
    ['no flag', []],
    ['a wrong flag value', [['activeExitProfile', '1']]],
  ] as [string, [string, string][]][])('%s is refused with 400 and signs no one out', async (_, fields) => {
    const session = await signIn('سارا');
    const r = await s.post('exit.php', fields);
    expect(r.status).toBe(400);
    // The refused request must leave the row in place, so the count stays at 1.
    expect(s.ctx.db.prepare('SELECT count(*) AS n FROM sessions WHERE id = ?').get(session)).toEqual({
      n: 1,
    });
  });
});
