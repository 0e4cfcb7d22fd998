/*
 * Runs `migrate` on in-memory SQLite databases over throwaway folders of migration files, and
 * judges it by the tables left behind.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from './database';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The `t%` pattern keeps `schema_migrations`, which `migrate` creates itself, out of the compared
 * names.
 */
const tables = (db: Database.Database) =>
  db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't%' ORDER BY name")
    .pluck()
    .all();

describe('migrations', () => {
  it('applies a file that arrives with a number below the newest applied one', () => {
    dir = mkdtempSync(join(tmpdir(), 'tolmir-migrate-'));
    writeFileSync(join(dir, '001_a.sql'), 'CREATE TABLE t1 (x);');
    writeFileSync(join(dir, '018_c.sql'), 'CREATE TABLE t18 (x);');
    const db = new Database(':memory:');
    migrate(db, dir);
    writeFileSync(join(dir, '016_b.sql'), 'CREATE TABLE t16 (x);');
    // Only 16 is unrecorded, so `016_b.sql` alone runs, and `user_version` stays at max(18, 16) =
    // 18.
    migrate(db, dir);
    // Nothing is left to apply: a repeated plain CREATE TABLE would throw here.
    migrate(db, dir);
    expect(tables(db)).toEqual(['t1', 't16', 't18']);
    expect(db.pragma('user_version', { simple: true })).toBe(18);
  });

  it('takes a database from before the record as having every file up to its version', () => {
    dir = mkdtempSync(join(tmpdir(), 'tolmir-migrate-'));
    writeFileSync(join(dir, '001_a.sql'), 'CREATE TABLE t1 (x);');
    writeFileSync(join(dir, '011_b.sql'), 'CREATE TABLE t11 (x);');
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t1 (x)');
    // With no version recorded yet, 1 <= 1 marks `001_a.sql` as applied without running it, and
    // only 11 runs.
    db.pragma('user_version = 1');
    migrate(db, dir);
    expect(tables(db)).toEqual(['t1', 't11']);
  });
});
