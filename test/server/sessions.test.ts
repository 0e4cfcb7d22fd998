import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const rows = () => s.ctx.db.prepare('SELECT count(*) FROM sessions').pluck().get();

describe('sessions', () => {
  it('gives a first-time visitor a cookie at once, but writes no row for reading the catalogue', async () => {
    const before = rows();
    const r = await s.post('main_page_game_pak.php', [['activeShowProduct', 'true']]);
    expect(String(r.headers['set-cookie'])).toMatch(/^tolmir_sid=[\w-]{43}; .*HttpOnly; SameSite=Lax/);
    for (let i = 0; i < 5; i++) await s.post('main_page_game_pak.php', [['activeShowProduct', 'true']]);
    expect(rows()).toBe(before);
  });

  it('keeps one session for the cookie once something needs it, and a signed-in user gets a new token', async () => {
    s.cookies.clear();
    await s.post('net.php');
    const token = s.cookies.get('tolmir_sid');
    await s.post('rating.php', [
      ['rate', '3'],
      ['pid', '1'],
      ['type', '0'],
    ]);
    await s.post('rating.php', [
      ['rate', '5'],
      ['pid', '1'],
      ['type', '0'],
    ]);
    expect(s.cookies.get('tolmir_sid')).toBe(token);
    expect(s.ctx.db.prepare("SELECT count(*) FROM ratings WHERE voter LIKE 's:%'").pluck().get()).toBe(1);
    await s.post('login.php', [
      ['activeLogin', 'true'],
      ['username', 'demo'],
      ['password', 'demo-password-1'],
    ]);
    expect(s.cookies.get('tolmir_sid')).not.toBe(token);
    expect((await s.post('profileStatus.php', [['profileStatus', 'true']])).body).toContain('exit_kestrin');
  });
});
