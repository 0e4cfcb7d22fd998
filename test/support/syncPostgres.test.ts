/*
 * Runs the synchronous PostgreSQL connection through write notices, clock seconds and lost
 * connections, and only when onPostgres holds. Each test takes its own database URL and closes its
 * connections at the end. The loss tests share one order: kill ends the session from outside,
 * settle absorbs the call that may fail, and only then is the state checked.
 */
import { freshDatabaseUrl, onPostgres, openPostgres } from '../../support/database';
import { PgDatabase } from '../../support/syncPostgres';

describe.runIf(onPostgres)('a connection to PostgreSQL', () => {
  const kill = (url: string, db: PgDatabase) => {
    // pg_backend_pid() answers for the session that asks, so it has to go through db; the
    // terminate goes through a second connection, which outlives it.
    const pid = db.prepare('SELECT pg_backend_pid()').pluck().get();
    const other = new PgDatabase(url);
    other.prepare('SELECT pg_terminate_backend(?)').get(pid);
    other.close();
  };
  /** the call after a lost connection may fail once; the one after it opens a new connection */
  const settle = (db: PgDatabase) => {
    try {
      db.prepare('SELECT 1').get();
    } catch {}
  };

  it('tells every process of a write at its commit, and its own with the answer', async () => {
    const url = freshDatabaseUrl();
    const one = openPostgres(url) as unknown as PgDatabase;
    const two = new PgDatabase(url);
    const heard: string[][] = [[], []];
    one.onNotice((p) => heard[0].push(p));
    two.onNotice((p) => heard[1].push(p));
    two.prepare('SELECT 1').get();
    one.transaction(() => {
      one.prepare("INSERT INTO categories (id, name) VALUES (7, 'x')").run();
      one.prepare("INSERT INTO settings (key, value) VALUES ('k', 'v')").run();
      // nothing is told before the commit
      expect(heard[0]).toEqual([]);
    })();
    // Checked without polling: the writer's own notices must be there once the transaction call
    // returns, in the order of the writes.
    expect(heard[0]).toEqual(['categories::', 'settings::']);
    await expect
      .poll(() => {
        // heard[1] keeps growing across polls, so a notice delivered twice would fail the exact
        // match.
        two.drainNotices();
        return heard[1];
      })
      .toEqual(['categories::', 'settings::']);
    one.close();
    two.close();
  });

  it('gives unixepoch() in whole seconds cut as SQLite cuts them, never the next second', async () => {
    const db = openPostgres(freshDatabaseUrl());
    // samples across more than a second, so some fall in its second half
    for (let i = 0; i < 12; i++) {
      await new Promise((r) => setTimeout(r, 100));
      // The two clock readings bracket the query. At 12.7 s both floors give 12, so an answer
      // rounded to 13 fails.
      const before = Math.floor(Date.now() / 1000);
      const at = db.prepare('SELECT unixepoch()').pluck().get() as number;
      expect(at).toBeGreaterThanOrEqual(before);
      expect(at).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    }
    db.close();
  });

  it('opens a new connection after losing one, and says everything may have changed', () => {
    const url = freshDatabaseUrl();
    const db = new PgDatabase(url);
    const heard: string[] = [];
    db.onNotice((p) => heard.push(p));
    kill(url, db);
    settle(db);
    expect(db.prepare('SELECT 2').pluck().get()).toBe(2);
    expect(heard).toContain('*');
    db.close();
  });

  it('keeps nothing of a transaction whose connection was lost', () => {
    const url = freshDatabaseUrl();
    const db = openPostgres(url) as unknown as PgDatabase;
    expect(() =>
      db.transaction(() => {
        db.prepare("INSERT INTO settings (key, value) VALUES ('a', '1')").run();
        kill(url, db);
        // the rest of the transaction never runs on another connection
        for (let i = 0; i < 3; i++) db.prepare("INSERT INTO settings (key, value) VALUES ('b', '2')").run();
      })(),
    ).toThrow();
    settle(db);
    // Zero rules out both leftovers: 'a' surviving the lost session, and a 'b' committed by itself
    // on a new connection.
    expect(db.prepare('SELECT count(*) FROM settings').pluck().get()).toBe(0);
    db.close();
  });
});
