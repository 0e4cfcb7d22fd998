// Opens the SQLite database and brings its schema up to date from the numbered migration files.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { PgDatabase } from './pg/database';
import { PG_DEFAULTS, type PgSettings, PgStore } from './pg/pool';
import { SqliteStore } from './sqliteStore';
import { type Store, sql } from './store';

/**
 * The stores' database: SQLite (better-sqlite3) or PostgreSQL behind the same calls (server/data/pg). The type
 * is SQLite's; what only SQLite has (pragma, user functions, backup) is used where `isPostgres` is false.
 */
export type DB = Database.Database;

export const isPostgres = (db: DB): boolean => (db as unknown) instanceof PgDatabase;

/** The SQL of the engine behind `db`, where the two engines need different text. */
export const bySql = (db: DB, sql: { sqlite: string; pg: string }): string =>
  isPostgres(db) ? sql.pg : sql.sqlite;

/** The names of the database's own tables. */
export function tableNames(db: DB): string[] {
  return db
    .prepare(
      bySql(db, {
        sqlite:
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        pg: 'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
      }),
    )
    .pluck()
    .all() as string[];
}

/** A database address: a postgres:// URL, or else a SQLite file. */
export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target);

/** Opens either engine: a postgres:// URL or a SQLite file. */
export function openAny(target: string, opts: { busyTimeoutMs?: number } = {}): DB {
  return isPostgresUrl(target) ? openPostgres(target) : openDatabase(target, opts);
}

const MIGRATIONS = join(import.meta.dirname, 'migrations');

/**
 * The server opens with no busy timeout: SQLite's wait would block the event loop, so writes wait in
 * `ctx.write` instead. Command-line tools, which serve nobody meanwhile, may wait inside SQLite.
 */
export function openDatabase(file: string, opts: { busyTimeoutMs?: number } = {}): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // WAL + NORMAL: a crashed process loses nothing committed; a power loss can lose the last transactions.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(opts.busyTimeoutMs ?? 0))}`);
  migrate(db);
  return db;
}

/**
 * Applies every numbered file not applied yet, in number order, each in its own transaction. Which
 * ones ran is recorded by number, so a file whose number is below the newest applied one (work that
 * landed later) still runs. A database from before that record counts every file up to its
 * user_version as applied, as the runner then did.
 */
export function migrate(db: DB, dir = MIGRATIONS): void {
  const files = readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
  const versionOf = (file: string) => Number.parseInt(file, 10);
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY)');
  const record = db.prepare<[number]>('INSERT OR IGNORE INTO schema_migrations (version) VALUES (?)');
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  if (applied.size === 0) {
    const current = db.pragma('user_version', { simple: true }) as number;
    for (const file of files)
      if (versionOf(file) <= current) {
        record.run(versionOf(file));
        applied.add(versionOf(file));
      }
  }
  for (const file of files) {
    const version = versionOf(file);
    if (applied.has(version)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(version);
      const current = db.pragma('user_version', { simple: true }) as number;
      db.pragma(`user_version = ${Math.max(current, version)}`);
    })();
  }
}

/**
 * Opens a PostgreSQL database and brings its schema up to date from migrations/pg, under an advisory
 * lock so processes starting together migrate once. Every table then tells its writes (see the last
 * migration's tolmir_row_written).
 */
export function openPostgres(url: string, settings: PgSettings = PG_DEFAULTS): DB {
  const pg = new PgDatabase(url);
  pgSettings.set(pg, settings);
  const db = pg as unknown as DB;
  try {
    db.exec('SELECT pg_advisory_lock(7077)');
    try {
      migratePostgres(db);
    } finally {
      db.exec('SELECT pg_advisory_unlock(7077)');
    }
  } catch (err) {
    pg.close();
    throw err;
  }
  return db;
}

function migratePostgres(db: DB, dir = join(MIGRATIONS, 'pg')): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY)');
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const files = readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
  for (const file of files) {
    const version = Number.parseInt(file, 10);
    if (applied.has(version)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version) VALUES (?)').run(version);
    })();
  }
  const tables = db
    .prepare(
      `SELECT c.relname FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = current_schema() AND c.relkind = 'r' AND c.relname <> 'schema_migrations'
         AND NOT EXISTS (SELECT 1 FROM pg_trigger t WHERE t.tgrelid = c.oid AND t.tgname = 'tolmir_written')`,
    )
    .pluck()
    .all() as string[];
  for (const t of tables)
    db.exec(
      `CREATE TRIGGER tolmir_written AFTER INSERT OR UPDATE OR DELETE ON "${t.replaceAll('"', '""')}"
       FOR EACH ROW EXECUTE FUNCTION tolmir_row_written()`,
    );
}

/** The SQL that gives every table without one the trigger that tells its writes. */
const UNTOLD_TABLES = `SELECT c.relname FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
  WHERE n.nspname = current_schema() AND c.relkind = 'r' AND c.relname <> 'schema_migrations'
    AND NOT EXISTS (SELECT 1 FROM pg_trigger t WHERE t.tgrelid = c.oid AND t.tgname = 'tolmir_written')`;

/**
 * The server's PostgreSQL store, its schema brought up to date first: all in one transaction holding an
 * advisory lock, so processes starting together migrate once and none sees half a schema.
 */
export async function openPostgresStore(url: string, settings: PgSettings = PG_DEFAULTS): Promise<PgStore> {
  const store = new PgStore(url, settings);
  try {
    await store.transaction(async (tx) => {
      await tx.exec('SELECT pg_advisory_xact_lock(7077)');
      await tx.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY)');
      const applied = new Set(
        await tx.all(sql<[], number>('SELECT version FROM schema_migrations').pluck<number>()),
      );
      const dir = join(MIGRATIONS, 'pg');
      const files = readdirSync(dir)
        .filter((f) => /^\d+_.*\.sql$/.test(f))
        .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
      for (const file of files) {
        const version = Number.parseInt(file, 10);
        if (applied.has(version)) continue;
        await tx.exec(readFileSync(join(dir, file), 'utf8'));
        await tx.run(sql<[number]>('INSERT INTO schema_migrations (version) VALUES (?)'), version);
      }
      for (const t of await tx.all(sql<[], string>(UNTOLD_TABLES).pluck<string>()))
        await tx.exec(
          `CREATE TRIGGER tolmir_written AFTER INSERT OR UPDATE OR DELETE ON "${t.replaceAll('"', '""')}"
           FOR EACH ROW EXECUTE FUNCTION tolmir_row_written()`,
        );
    });
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

/** The server's store: PostgreSQL at a postgres:// address, or else the SQLite file. */
export async function openStore(
  target: string,
  opts: { busyTimeoutMs?: number; postgres?: PgSettings } = {},
): Promise<Store> {
  if (isPostgresUrl(target)) return openPostgresStore(target, opts.postgres);
  return storeOf(openDatabase(target, opts));
}

const stores = new WeakMap<object, Store>();
const pgSettings = new WeakMap<object, PgSettings>();

/**
 * The asynchronous store over the same database as `db`: on SQLite the same connection, on PostgreSQL a
 * pool beside it, whose notices reach the same listeners and which closes with it.
 */
export function storeOf(db: DB): Store {
  let store = stores.get(db);
  if (store) return store;
  if (isPostgres(db)) {
    const pg = db as unknown as PgDatabase;
    const pool = new PgStore(pg.url, pgSettings.get(pg) ?? PG_DEFAULTS);
    // the old connection's own commits reach the pool's listeners as they do today
    pg.onNotice((payload) => pool.tell(payload));
    const close = pg.close.bind(pg);
    pg.close = () => {
      void pool.close();
      return close();
    };
    store = pool;
  } else store = new SqliteStore(db);
  stores.set(db, store);
  return store;
}
