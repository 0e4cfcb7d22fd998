// Opens the database as the store: SQLite, its schema brought up to date from the numbered migration files,
// or PostgreSQL, from its own set (migrations/pg).
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { PG_DEFAULTS, type PgSettings, PgStore } from './pg/pool';
import { SqliteStore } from './sqliteStore';
import { type Store, sql } from './store';

/** SQLite's own connection: the data folder's tools (migrations, the write watcher, backup, copy-db) use it. */
export type DB = Database.Database;

/** The names of a SQLite database's own tables. */
export function tableNames(db: DB): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
}

/** A database address: a postgres:// URL, or else a SQLite file. */
export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target);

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

/** A connection of a test or script to PostgreSQL that answers synchronously (support/syncPostgres.ts). */
export interface PostgresConnection {
  url: string;
  onNotice(listener: (payload: string) => void): void;
  close(): unknown;
}

const isConnectionToPostgres = (db: object): db is PostgresConnection =>
  typeof (db as { url?: unknown }).url === 'string' && isPostgresUrl((db as { url: string }).url);

/** A store, or (in tests and tools that hold one) a connection whose store it is. */
export type StoreOrDB = Store | DB | PostgresConnection;

export const asStore = (s: StoreOrDB): Store =>
  s instanceof SqliteStore || s instanceof PgStore ? s : storeOf(s as DB | PostgresConnection);

/**
 * The store over a connection's database: on SQLite the same connection; beside a test's connection to
 * PostgreSQL a pool of its own, which hears that connection's commits at once and closes with it.
 */
export function storeOf(db: DB | PostgresConnection): Store {
  let store = stores.get(db);
  if (store) return store;
  if (isConnectionToPostgres(db)) {
    const pool = new PgStore(db.url, PG_DEFAULTS);
    db.onNotice((payload) => pool.tell(payload));
    const close = db.close.bind(db);
    db.close = () => {
      void pool.close();
      return close();
    };
    store = pool;
  } else store = new SqliteStore(db as DB);
  stores.set(db, store);
  return store;
}
