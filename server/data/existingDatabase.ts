// The database a command-line tool works on must already be there: a tool run from the wrong folder, or
// before the first `npm start`, says where it looked and how to name another, and creates nothing (only
// `start` and `import` make a database).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config';
import { PG_DEFAULTS, PgStore } from './pg/pool';
import { sql } from './store';

const HOW_TO_NAME =
  "set DATA_DIR to the folder holding the server's tolmir.db, or DATABASE_URL=postgres://… for PostgreSQL";

/** A PostgreSQL address as it may be printed: without its password. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

/** Where a command looks for the database, for its messages. */
export const databaseShown = (config: Pick<Config, 'databaseUrl' | 'dataDir'>): string =>
  config.databaseUrl ? shownUrl(config.databaseUrl) : join(config.dataDir, 'tolmir.db');

const CATALOGUE_TABLES = sql(
  "SELECT count(*) FROM pg_tables WHERE schemaname = current_schema() AND tablename IN ('users', 'products')",
).pluck<number>();

/** Throws, naming where it looked, unless the configured database exists and holds the catalogue's tables. */
export async function requireExistingDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
): Promise<void> {
  const where = databaseShown(config);
  if (!config.databaseUrl) {
    if (!existsSync(join(config.dataDir, 'tolmir.db')))
      throw new Error(`no database at ${where} (nothing was created): ${HOW_TO_NAME}`);
    return;
  }
  const pg = new PgStore(config.databaseUrl, { ...PG_DEFAULTS, poolSize: 1 }, { listen: false });
  let tables: number;
  try {
    tables = Number(await pg.get(CATALOGUE_TABLES));
  } catch (err) {
    throw new Error(`cannot open the database at ${where}: ${(err as Error).message}; ${HOW_TO_NAME}`);
  } finally {
    await pg.close();
  }
  if (tables < 2)
    throw new Error(`the database at ${where} holds no catalogue (nothing was created): ${HOW_TO_NAME}`);
}

/** A command's failure that names the database it looked in, when the message does not already. */
export function namingDatabase(
  err: unknown,
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
): Error | unknown {
  if (!(err instanceof Error) || !/^no account named /.test(err.message)) return err;
  return new Error(`${err.message} in ${databaseShown(config)}: ${HOW_TO_NAME}`);
}
