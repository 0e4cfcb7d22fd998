import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../support/server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const rows = () => s.ctx.db.prepare('SELECT count(*) FROM sessions').pluck().get();

describe('sessions', () => {
  it('gives a first-time visitor the cookie with the start-up order, but writes no row for reading the catalogue', async () => {
    s.cookies.clear();
    const before = rows();
    // a read without the cookie sets none: a visitor who keeps nothing costs no cookie per answer
    const read = await s.post('main_page_game_pak.php', [['activeShowProduct', 'true']]);
    expect(read.headers['set-cookie']).toBeUndefined();
    const r = await s.post('net.php');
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
    expect(s.ctx.db.prepare("SELECT count(*) FROM ratings WHERE voter LIKE 'd:%'").pluck().get()).toBe(1);
    await s.post('login.php', [
      ['activeLogin', 'true'],
      ['username', 'demo'],
      ['password', 'demo-password-1'],
    ]);
    expect(s.cookies.get('tolmir_sid')).not.toBe(token);
    expect((await s.post('profileStatus.php', [['profileStatus', 'true']])).body).toContain('exit_kestrin');
  });
});

describe('idle sessions', () => {
  const signInAndStatus = async (t: TestServer) => {
    await t.post('login.php', [
      ['activeLogin', 'true'],
      ['username', 'demo'],
      ['password', 'demo-password-1'],
    ]);
    return async () =>
      (await t.post('profileStatus.php', [['profileStatus', 'true']])).body.includes('exit_kestrin');
  };

  it('keeps a user active every second signed in with a five-second idle time', async () => {
    const t = await startTestServer({ config: { sessionIdleSeconds: 5 } });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
      const signedIn = await signInAndStatus(t);
      const seen: boolean[] = [];
      for (let second = 1; second <= 12; second++) {
        vi.setSystemTime(new Date(Date.UTC(2026, 2, 1, 10, 0, second)));
        seen.push(await signedIn());
      }
      expect(seen.every(Boolean)).toBe(true);
      // and six idle seconds end it
      vi.setSystemTime(new Date(Date.UTC(2026, 2, 1, 10, 0, 19)));
      expect(await signedIn()).toBe(false);
    } finally {
      vi.useRealTimers();
      await t.close();
    }
  });

  it('sets the cookie when the session is new and again when the visit is recorded, not on every answer', async () => {
    // an idle time of 8 s records a visit at most every 2 s
    const t = await startTestServer({ config: { sessionIdleSeconds: 8 } });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const at = (second: number) => vi.setSystemTime(new Date(Date.UTC(2026, 2, 1, 10, 0, second)));
      const sets = async () =>
        String(
          (await t.post('profileStatus.php', [['profileStatus', 'true']])).headers['set-cookie'] ?? '',
        ).includes('tolmir_sid=');
      at(0);
      const signedIn = await signInAndStatus(t);
      at(1);
      expect(await sets()).toBe(false);
      at(4);
      expect(await sets()).toBe(true);
      at(5);
      expect([await sets(), await signedIn()]).toEqual([false, true]);
    } finally {
      vi.useRealTimers();
      await t.close();
    }
  });

  it('drops idle sessions and aged counters at start and every hour', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = await startTestServer({ config: { sessionIdleSeconds: 100 } });
    try {
      const db = t.ctx.db;
      const now = Math.floor(Date.now() / 1000);
      const addStale = () => {
        db.prepare(
          'INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, NULL, ?, ?)',
        ).run(`stale-${Math.random()}`, now - 1000, now - 101);
        db.prepare('INSERT INTO login_failures (key, at) VALUES (?, ?)').run('u:someone', now - 3600);
        db.prepare('INSERT INTO rate_counts (key, win, n, prev, expires) VALUES (?, 1, 1, 0, ?)').run(
          `votes a ${Math.random()}`,
          now - 1,
        );
      };
      const stale = () =>
        ['sessions', 'login_failures', 'rate_counts'].map((table) =>
          db.prepare(`SELECT count(*) FROM ${table}`).pluck().get(),
        );
      addStale();
      await t.app.ready();
      expect(stale()).toEqual([0, 0, 0]);
      addStale();
      // a session seen within the idle time stays
      db.prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, NULL, ?, ?)',
      ).run('fresh', now, now);
      await vi.advanceTimersByTimeAsync(3600 * 1000);
      await vi.waitFor(() => expect(stale()).toEqual([1, 0, 0]));
    } finally {
      vi.useRealTimers();
      await t.close();
    }
  });
});
