// The two engines' migrations must give the same tables with the same columns: a column added on one
// side only is a fault the stores meet at run time, on that engine alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DB, openDatabase } from '../../server/data/database';
import { freshDatabaseUrl, isPostgres, onPostgres, openPostgres, tableNames } from '../../support/database';

// write_log is SQLite's own way to tell other processes of a write (PostgreSQL has NOTIFY)
const SQLITE_ONLY = /^write_log$/;

/** A table's columns, but `rowid`: every SQLite table has one unnamed, PostgreSQL's spell it out where used. */
function columns(db: DB, table: string): string[] {
  const names = isPostgres(db)
    ? db
        .prepare(
          'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
        )
        .pluck()
        .all(table)
    : db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table);
  return (names as string[]).filter((c) => c !== 'rowid').sort();
}

const schema = (db: DB, skip: RegExp | null) =>
  Object.fromEntries(
    tableNames(db)
      .filter((t) => !skip?.test(t))
      .map((t) => [t, columns(db, t)]),
  );

describe.skipIf(!onPostgres)('the two schemas', () => {
  let dir = '';
  let sqlite: DB;
  let pg: DB;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tolmir-schemas-'));
    sqlite = openDatabase(join(dir, 'tolmir.db'));
    pg = openPostgres(freshDatabaseUrl());
  });
  afterAll(() => {
    sqlite?.close();
    pg?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('have the same tables, each with the same columns', () => {
    expect(schema(pg, null)).toEqual(schema(sqlite, SQLITE_ONLY));
  });
});
