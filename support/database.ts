// The database of a test: a SQLite file, or, in the PostgreSQL run (TOLMIR_TEST_PG holds the throw-away
// cluster's address), a fresh database cloned from the migrated template the test script made.
import { type DB, openDatabase, openPostgres } from '../server/data/database';
import { PgDatabase } from '../server/data/pg/database';

const base = process.env.TOLMIR_TEST_PG;

/** This run's engine is PostgreSQL: tests of what only SQLite has are skipped. */
export const onPostgres = Boolean(base);

/** The template every test database of the PostgreSQL run is cloned from. */
export const TEMPLATE = 'tolmir_template';

/** Makes the migrated template in a new cluster (the test script and scripts/pg-dev.ts). */
export function createTemplate(cluster: { url: string; urlOf(database: string): string }): void {
  const maker = new PgDatabase(cluster.url);
  try {
    maker.exec(`CREATE DATABASE ${TEMPLATE}`);
  } finally {
    maker.close();
  }
  openPostgres(cluster.urlOf(TEMPLATE)).close();
}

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
