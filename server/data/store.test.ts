/*
 * Checks the statement and transaction contract of a store against a real database, SQLite or
 * PostgreSQL as `onPostgres` says. Each test gets a new folder and database from the hooks, so ids
 * can start at 1 again and the module-level statements can be shared by tests and stores. Writes
 * go in through `run` or a transaction, and the outcome is read back with `get` or `all` on the
 * outer store. The last group runs on PostgreSQL alone and opens pools of its own, because it
 * needs several listeners, short time limits or a connection it can break.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabaseUrl, onPostgres, openTestDatabase } from '../../support/database';
import { type DB, storeOf } from './database';
import { PgStore } from './pg/pool';
import { type Queries, type Store, sql } from './store';

let dir: string;
let db: DB;
let store: Store;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolmir-store-'));
  db = openTestDatabase(join(dir, 'db.sqlite'));
  store = storeOf(db);
});
// The connection closes first, so the database file is no longer open when its folder goes.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const addCategory = sql<[number, string]>('INSERT INTO categories (id, name) VALUES (?, ?)');
const addNamed = sql<[{ id: number; name: string }]>('INSERT INTO categories (id, name) VALUES (@id, @name)');
/**
 * Plucked, so `get` answers with the string itself and not with an object holding `name`.
 */
const nameOf = sql<[number], string>('SELECT name FROM categories WHERE id = ?').pluck<string>();
const everyCategory = sql<[], { id: number; name: string }>('SELECT id, name FROM categories ORDER BY id');
/**
 * Returns a constant, so an `id` of 7 can only have come from the RETURNING row and not from a row
 * id the engine made.
 */
const addSetting = sql<[string, string]>('INSERT INTO settings (key, value) VALUES (?, ?) RETURNING 7');

describe('statements on either engine', () => {
  it('reads rows, plucked values and nothing where nothing matches', async () => {
    await store.run(addCategory, 1, 'یک');
    await store.run(addNamed, { id: 2, name: 'دو' });
    expect(await store.all(everyCategory)).toEqual([
      { id: 1, name: 'یک' },
      { id: 2, name: 'دو' },
    ]);
    expect(await store.get(nameOf, 2)).toBe('دو');
    expect(await store.get(nameOf, 3)).toBeUndefined();
  });

  it('gives the changes of a write, and the returned value only where the statement asks for one', async () => {
    // `toEqual` takes a missing key and an undefined one as the same, so this holds whether a
    // store leaves `id` out or sets it to undefined.
    expect(await store.run(addCategory, 1, 'a')).toEqual({ changes: 1 });
    expect(await store.run(addSetting, 'k', 'v')).toEqual({ changes: 1, id: 7 });
  });

  it('fails a statement with the engine error, leaving the store usable', async () => {
    await store.run(addCategory, 1, 'a');
    // The second insert repeats id 1. better-sqlite3 throws during the call itself, and the SQLite
    // runner turns that into a rejected promise, so callers meet the failure the same way on both
    // engines.
    await expect(store.run(addCategory, 1, 'again')).rejects.toThrow();
    expect(await store.get(nameOf, 1)).toBe('a');
  });

  it('streams rows in order, and a loop that stops early leaves the store usable', async () => {
    await store.transaction(async (tx) => {
      // 600 rows are more than two of the SQLite runner's batches of 256: two full ones and a rest
      // of 88. A batch lost, repeated or left unsent at the end would show in the list of ids.
      for (let i = 1; i <= 600; i++) await tx.run(addCategory, i, `c${i}`);
    });
    const ids: number[] = [];
    for await (const row of store.iterate(everyCategory)) ids.push(row.id);
    expect(ids).toEqual(Array.from({ length: 600 }, (_, i) => i + 1));
    let seen = 0;
    // Leaving the loop ends the generator early, which runs its `finally`; on SQLite that closes
    // the separate reading connection with its cursor still part way. The read of row 600 below
    // then shows that the store itself still answers.
    for await (const _ of store.iterate(everyCategory)) if (++seen === 3) break;
    expect(seen).toBe(3);
    expect(await store.get(nameOf, 600)).toBe('c600');
  });
});

describe('transactions', () => {
  it('commit what their body wrote, and roll all of it back when the body throws', async () => {
    await store.transaction(async (tx) => {
      await tx.run(addCategory, 1, 'kept');
    });
    // The body's own error must come out after the rollback, so the caller sees 'no' and not a
    // database error.
    await expect(
      store.transaction(async (tx) => {
        await tx.run(addCategory, 2, 'lost');
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await store.all(everyCategory)).toEqual([{ id: 1, name: 'kept' }]);
  });

  it('nest as savepoints: an inner failure undoes only the inner part', async () => {
    await store.transaction(async (tx) => {
      await tx.run(addCategory, 1, 'outer');
      // On SQLite the inner call opens savepoint sp_1, rolls back to it and throws the error on.
      // The `catch` here is what saves the outer part: without it the outer body would fail too,
      // and row 1 would be undone with row 2.
      await tx
        .transaction(async (inner) => {
          await inner.run(addCategory, 2, 'inner');
          throw new Error('inner');
        })
        .catch(() => {});
      expect(tx.inTransaction).toBe(true);
    });
    expect(await store.all(everyCategory)).toEqual([{ id: 1, name: 'outer' }]);
  });

  it('keep every other statement out until they end', async () => {
    // `held` keeps the transaction open between its two inserts until the test calls `release`, so
    // the statements from outside are sent at a known moment.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const writing = store.transaction(
      async (tx) => {
        await tx.run(addCategory, 1, 'inside');
        await held;
        await tx.run(addCategory, 2, 'inside too');
        throw new Error('undo');
      },
      { write: true },
    );
    // a statement from outside, sent while the transaction is open, must not join it (and be undone)
    await new Promise((r) => setTimeout(r, 20));
    // Neither promise is awaited yet: on SQLite both wait for the transaction, which cannot end
    // before `release()` below, so an await here would last until the store gives up as busy.
    const outside = store.run(addCategory, 3, 'outside');
    const reads = store.all(everyCategory);
    await new Promise((r) => setTimeout(r, 20));
    release();
    await expect(writing).rejects.toThrow('undo');
    await outside;
    // and nothing from outside sees what the transaction wrote before it was undone
    expect((await reads).map((r) => r.id)).not.toContain(1);
    // Rows 1 and 2 went with the rollback. Row 3 survives only because its insert ran outside the
    // transaction.
    expect(await store.all(everyCategory)).toEqual([{ id: 3, name: 'outside' }]);
  });

  it('run their statements one at a time on one connection', async () => {
    // On PostgreSQL the value names the serving backend, so a statement sent over another pooled
    // connection would put a second number in the set.
    const pid = sql(onPostgres ? 'SELECT pg_backend_pid()' : 'SELECT 1').pluck<number>();
    const seen = await store.transaction(async (tx: Queries) =>
      Promise.all([tx.get(pid), tx.get(pid), tx.get(pid)]),
    );
    expect(new Set(seen).size).toBe(1);
  });
});

describe.runIf(onPostgres)('PostgreSQL through the pool', () => {
  const pidOf = sql('SELECT pg_backend_pid()').pluck<number>();

  it('tells our own commit before its call returns, and others as they arrive', async () => {
    const url = freshDatabaseUrl();
    const one = new PgStore(url);
    // A second pool on the same database plays the part of another process.
    const two = new PgStore(url);
    const heard: string[][] = [[], []];
    one.onNotice((p) => heard[0].push(p));
    two.onNotice((p) => heard[1].push(p));
    // PostgreSQL delivers a notice only to sessions already listening at the commit, so both must
    // be ready before the first write.
    await expect.poll(() => one.listening && two.listening).toBe(true);
    await one.transaction(async (tx) => {
      await tx.run(addCategory, 7, 'x');
      expect(heard[0]).toEqual([]);
    });
    // Checked without polling, since our own notice must have come by the time the transaction
    // resolves. The two empty fields after the table are the product and the part, which
    // `parseNotice` reads as null.
    expect(heard[0]).toEqual(['categories::']);
    await one.run(addSetting, 'k', 'v');
    expect(heard[0]).toEqual(['categories::', 'settings::']);
    await expect.poll(() => heard[1]).toEqual(['categories::', 'settings::']);
    // heard once each, though every connection of `one` listens
    await new Promise((r) => setTimeout(r, 100));
    expect(heard[0]).toHaveLength(2);
    await one.close();
    await two.close();
  });

  it('listens again at once when its listening connection is cut, and says what was missed is unknown', async () => {
    const url = freshDatabaseUrl();
    const one = new PgStore(url);
    const heard: string[] = [];
    one.onNotice((p) => heard.push(p));
    await expect.poll(() => one.listening).toBe(true);
    // Cuts the backend whose latest statement was a LISTEN, in this test's database only and never
    // the one running this query.
    await one.run(
      sql(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'tolmir' AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid() AND datname = current_database()",
      ),
    );
    await expect.poll(() => heard, { timeout: 5000 }).toContain('*');
    // Not polled: listening must already be restored when "*" is told, or writes between the two
    // would go unheard.
    expect(one.listening).toBe(true);
    // and others' writes are heard again
    const two = new PgStore(url);
    await two.run(addCategory, 9, 'after');
    await expect.poll(() => heard).toContain('categories::');
    await one.close();
    await two.close();
  });

  it('fails a statement past its time limit as unavailable, without holding the event loop', async () => {
    const slow = new PgStore(freshDatabaseUrl(), {
      poolSize: 2,
      statementTimeoutMs: 300,
      lockTimeoutMs: 200,
      idleInTransactionMs: 5000,
      connectTimeoutMs: 1000,
      keepAliveMs: 1000,
    });
    let ticks = 0;
    // A free event loop fits about 30 ticks of 10 ms into the 300 ms limit. A blocked one would
    // give next to none, and asking for more than 10 leaves room for a slow machine.
    const timer = setInterval(() => ticks++, 10);
    await expect(slow.get(sql('SELECT pg_sleep(2)'))).rejects.toMatchObject({ code: 'PG_UNAVAILABLE' });
    clearInterval(timer);
    expect(ticks).toBeGreaterThan(10);
    // The timed-out statement must not use up the pool: a later one still gets an answer.
    expect(await slow.get(pidOf)).toEqual(expect.any(Number));
    await slow.close();
  });

  it('tells the notices of a write whose answer came too late, once the write commits', async () => {
    const url = freshDatabaseUrl();
    const late = new PgStore(url, {
      poolSize: 1,
      statementTimeoutMs: 200,
      lockTimeoutMs: 100,
      idleInTransactionMs: 5000,
      connectTimeoutMs: 1000,
      keepAliveMs: 60_000,
    });
    const heard: string[] = [];
    late.onNotice((p) => heard.push(p));
    await expect.poll(() => late.listening).toBe(true);
    // the pool's one connection stops answering before the write reaches it
    const backend = (await late.get(pidOf)) as number;
    // Signals go to a process of this machine, so the PostgreSQL server has to run on the same
    // host as the tests, under a user they may signal.
    process.kill(backend, 'SIGSTOP');
    try {
      await expect(late.run(addCategory, 5, 'late')).rejects.toMatchObject({ code: 'PG_UNAVAILABLE' });
    } finally {
      // In `finally`, so a failed expectation does not leave the backend stopped.
      process.kill(backend, 'SIGCONT');
    }
    await expect.poll(() => heard, { timeout: 5000 }).toContain('categories::');
    // PG_UNAVAILABLE does not prove that nothing was written: the stopped backend takes up the
    // insert once it continues, and row 5 is there.
    expect(await late.get(nameOf, 5)).toBe('late');
    await late.close();
  });

  it('fails at once as unavailable when nothing answers at the address', async () => {
    const away = new PgStore('postgres://nobody@127.0.0.1:1/none', {
      poolSize: 1,
      statementTimeoutMs: 300,
      lockTimeoutMs: 200,
      idleInTransactionMs: 5000,
      connectTimeoutMs: 500,
      keepAliveMs: 1000,
    });
    await expect(away.get(pidOf)).rejects.toMatchObject({ code: 'PG_UNAVAILABLE' });
    // A transaction must fail with the same code as a single statement, though its body asks
    // nothing of the database.
    await expect(away.transaction(async () => 1)).rejects.toMatchObject({ code: 'PG_UNAVAILABLE' });
    await away.close();
  });
});
