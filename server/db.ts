// Opens the SQLite database and brings its schema up to date from the numbered migration files.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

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

export function migrate(db: DB): void {
  const files = readdirSync(MIGRATIONS)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const file of files) {
    const version = Number.parseInt(file, 10);
    if (version <= current) continue;
    const sql = readFileSync(join(MIGRATIONS, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    })();
  }
}
