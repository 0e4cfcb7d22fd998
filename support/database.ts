// The database of a test: a SQLite file, or, in the PostgreSQL run (TOLMIR_TEST_PG holds the throw-away
// cluster's address), a fresh database cloned from the migrated template the test script made.
import { type DB, isPostgresUrl, openDatabase, openPostgresStore } from '../server/data/database';
import { PgDatabase } from './syncPostgres';

const base = process.env.TOLMIR_TEST_PG;

/** This run's engine is PostgreSQL: tests of what only SQLite has are skipped. */
export const onPostgres = Boolean(base);

/** The template every test database of the PostgreSQL run is cloned from. */
export const TEMPLATE = 'tolmir_template';

/** Makes the migrated template in a new cluster (the test script and scripts/pg-dev.ts). */
export async function createTemplate(cluster: {
  url: string;
  urlOf(database: string): string;
}): Promise<void> {
  const maker = new PgDatabase(cluster.url);
  try {
    maker.exec(`CREATE DATABASE ${TEMPLATE}`);
  } finally {
    maker.close();
  }
  await (await openPostgresStore(cluster.urlOf(TEMPLATE))).close();
}

/**
 * A connection to a PostgreSQL database that answers as SQLite's handle does, for setting up and checking
 * rows (the database's schema is already there: a test database is cloned from the template).
 */
export const openPostgres = (url: string): DB => new PgDatabase(url) as unknown as DB;

/** A test's connection to either engine: a postgres:// URL or a SQLite file. */
export const openAny = (target: string): DB =>
  isPostgresUrl(target) ? openPostgres(target) : openDatabase(target);

/** The connection is to PostgreSQL. */
export const isPostgres = (db: DB): boolean => (db as unknown) instanceof PgDatabase;

/** The names of the database's own tables, on either engine. */
export const tableNames = (db: DB): string[] =>
  db
    .prepare(
      isPostgres(db)
        ? 'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename'
        : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all() as string[];

let admin: PgDatabase | undefined;
let made = 0;

const urlOf = (database: string) => {
  const url = new URL(base as string);
  url.pathname = `/${database}`;
  return url.toString();
};

/** The address of a new empty PostgreSQL database with the current schema (PostgreSQL run only). */
export function freshDatabaseUrl(): string {
  if (!base) throw new Error('not the PostgreSQL run');
  admin ??= new PgDatabase(urlOf('postgres'));
  const name = `t_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
  admin.exec(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
  return urlOf(name);
}

/** A new empty database with the current schema, on this run's engine. */
export function openTestDatabase(file: string): DB {
  return base ? openPostgres(freshDatabaseUrl()) : openDatabase(file);
}
