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
