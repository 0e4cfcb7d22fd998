/*
 * Checks kept lookups, which remember what a loader gave for a key until a table they depend on is
 * written. The tests use real database files with two connections, so a write can come from our
 * own side or from what stands for another process. The first group counts loads of a synchronous
 * loader; the second uses an asynchronous one and asks `held`, which gives a value at once without
 * starting a load.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type DB, openDatabase } from '../data/database';
import { shareWrites } from '../data/writeWatcher';
import { keptLookup } from './lookups';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the paths, so the next test does not remove them
  // again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Two connections to one database file: ours and another process's, which records its rows. */
function databases(): [DB, DB] {
  const dir = mkdtempSync(join(tmpdir(), 'tolmir-lookups-'));
  dirs.push(dir);
  const ours = openDatabase(join(dir, 'db.sqlite'));
  const other = openDatabase(join(dir, 'db.sqlite'));
  shareWrites(other);
  return [ours, other];
}

function filters(db: DB) {
  const read = db.prepare<[string], { filter: string }>('SELECT filter FROM device_filters WHERE device = ?');
  // Counts real reads of the database, which the returned values alone would not reveal.
  let loads = 0;
  const find = keptLookup(
    db,
    ['device_filters'],
    (device) => {
      loads++;
      return read.get(device)?.filter;
    },
    { otherWritesMs: 0, limit: 3 },
  );
  return { find, loads: () => loads };
}

const save = (db: DB, device: string, filter: string) =>
  db
    .prepare(
      'INSERT INTO device_filters (device, filter) VALUES (?, ?) ON CONFLICT (device) DO UPDATE SET filter = excluded.filter',
    )
    .run(device, filter);

describe('kept lookups', () => {
  it('read once while their table is unchanged, absent rows too', () => {
    const [db] = databases();
    const f = filters(db);
    save(db, 'a', 'age:12');
    // Six lookups of two keys make two loads: the missing row of `b` is remembered as well as the
    // value of `a`.
    for (let i = 0; i < 3; i++) expect([f.find('a'), f.find('b')]).toEqual(['age:12', undefined]);
    expect(f.loads()).toBe(2);
  });

  it.each([
    ['through our connection', 0],
    ['by another process', 1],
  ])('see a write to their table %s at the next look', (_how, writer) => {
    const dbs = databases();
    const f = filters(dbs[0]);
    // This look makes the lookup remember that the row is absent, so the write has to undo a kept
    // absence.
    expect(f.find('a')).toBeUndefined();
    save(dbs[writer], 'a', 'violence:1');
    expect(f.find('a')).toBe('violence:1');
  });

  it('keep what a write to another table cannot change', () => {
    const [db] = databases();
    const f = filters(db);
    f.find('a');
    db.prepare(
      "INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES ('t', NULL, 1, 1)",
    ).run();
    f.find('a');
    expect(f.loads()).toBe(1);
  });

  it('start afresh past their limit', () => {
    const [db] = databases();
    const f = filters(db);
    // With a limit of 3, the fourth key makes the lookup forget `a`, so asking for it again is the
    // fifth load.
    for (const k of ['a', 'b', 'c', 'd', 'a']) f.find(k);
    expect(f.loads()).toBe(5);
  });
});

describe('a kept lookup held at once', () => {
  /** an asynchronous lookup of the device filter, as the server's store gives it */
  function asyncFilters(db: DB) {
    const read = db.prepare<[string], { filter: string }>(
      'SELECT filter FROM device_filters WHERE device = ?',
    );
    let fail = false;
    const find = keptLookup(
      db,
      ['device_filters'],
      async (device) => {
        if (fail) throw new Error('database away');
        return read.get(device)?.filter;
      },
      { otherWritesMs: 0 },
    );
    // The flag stays as set: loads go on failing until it is called with false.
    return { find, failNext: (f: boolean) => (fail = f) };
  }

  it('gives nothing before the load settles, and its value once it has, absent rows too', async () => {
    const [db] = databases();
    save(db, 'a', 'age:12');
    const f = asyncFilters(db);
    // Left unawaited on purpose, so the next line looks while both loads are still pending.
    const loads = [f.find('a'), f.find('b')];
    expect([f.find.held('a'), f.find.held('b')]).toEqual([undefined, undefined]);
    await Promise.all(loads);
    // The wrapping object tells a row known to be absent, `{ value: undefined }`, from a key with
    // nothing held, plain undefined.
    expect([f.find.held('a'), f.find.held('b')]).toEqual([{ value: 'age:12' }, { value: undefined }]);
  });

  it.each([
    ['through our connection', 0],
    ['by another process', 1],
  ])(
    'holds nothing after a write to its table %s, nor what a load begun before it read',
    async (_how, writer) => {
      const dbs = databases();
      const f = asyncFilters(dbs[0]);
      await f.find('a');
      // Begun before the write and awaited after it. Its result may predate the write, so it must
      // not be held, even though the write concerns device `a` and the load `b`.
      const before = f.find('b');
      save(dbs[writer], 'a', 'violence:1');
      // No `find` comes between the write and this line, so `held` has to notice the write itself.
      expect(f.find.held('a')).toBeUndefined();
      await before;
      expect(f.find.held('b')).toBeUndefined();
      expect(await f.find('a')).toBe('violence:1');
      expect(f.find.held('a')).toEqual({ value: 'violence:1' });
    },
  );

  it('holds no failed load', async () => {
    const [db] = databases();
    const f = asyncFilters(db);
    f.failNext(true);
    // The failure reaches the caller and is not remembered; once loading works again, the same key
    // is loaded afresh and gives undefined because the table has no such row.
    await expect(f.find('a')).rejects.toThrow('database away');
    expect(f.find.held('a')).toBeUndefined();
    f.failNext(false);
    expect(await f.find('a')).toBeUndefined();
  });
});
