// Every row written through our connection, as (table, product id): temporary triggers call back into
// the process during the write itself, so whoever keeps something derived from the database (the
// fragment cache, the search index) learns of the change before the next read. Writes of another
// process show as a moved PRAGMA data_version; when several server processes share the database
// (`shareWrites`), each also records its rows in write_log, in the same transaction, and the others read
// them at their next look, so they drop exactly what changed. A commit that left no record (an import
// from the command line) counts as an unknown change.
import { randomInt } from 'node:crypto';
import { type DB, isPostgres } from './db';
import type { PgDatabase } from './pg/database';

/** A written row's table and the product it belongs to; null when it belongs to none or is unknown. */
export type WriteListener = (table: string, productId: number | null) => void;

export interface WriteWatcher {
  listen(listener: WriteListener): void;
  /**
   * A reader of other connections' commits: each call first hands the rows they recorded to the
   * listeners, then says whether any commit since this reader's last call left no record (so everything
   * derived from the database must be thrown away).
   */
  otherWrites(): () => boolean;
}

const shared = new WeakSet<DB>();

/** Several processes write this database: from now on our rows are recorded for the others. */
export function shareWrites(db: DB): void {
  // on PostgreSQL every process hears every commit already (LISTEN/NOTIFY)
  if (isPostgres(db)) return;
  if (watchers.has(db)) throw new Error('shareWrites must come before the first watcher of this connection');
  shared.add(db);
  writeWatcher(db);
}

const watchers = new WeakMap<DB, WriteWatcher>();
let instances = 0;

/** The SQL that finds the product of a written row, for NEW or OLD. */
function productOf(db: DB, table: string, row: 'NEW' | 'OLD'): string {
  const columns = (
    db.prepare(`PRAGMA table_info("${table.replaceAll('"', '""')}")`).all() as { name: string }[]
  ).map((c) => c.name);
  if (table === 'products') return `${row}.id`;
  if (columns.includes('product_id')) return `${row}.product_id`;
  if (columns.includes('comment_id'))
    return `(SELECT product_id FROM main.comments WHERE id = ${row}.comment_id)`;
  return 'NULL';
}

/**
 * On PostgreSQL every table's trigger notifies "table:product id" at commit; our own commits' notices come
 * back with the commit's answer, the others' as they arrive (and are taken at once by `otherWrites`).
 * A "*" (a bulk load) is a change of unknown extent.
 */
function noticeWatcher(pg: PgDatabase): WriteWatcher {
  const listeners: WriteListener[] = [];
  let unknown = 0;
  pg.onNotice((payload) => {
    if (payload === '*') {
      unknown++;
      return;
    }
    const at = payload.lastIndexOf(':');
    const id = payload.slice(at + 1);
    for (const l of listeners) l(payload.slice(0, at), id ? Number(id) : null);
  });
  return {
    listen: (l) => void listeners.push(l),
    otherWrites() {
      pg.drainNotices();
      let seen = unknown;
      return () => {
        pg.drainNotices();
        const moved = unknown !== seen;
        seen = unknown;
        return moved;
      };
    },
  };
}

export function writeWatcher(db: DB): WriteWatcher {
  const known = watchers.get(db);
  if (known) return known;
  if (isPostgres(db)) {
    const watcher = noticeWatcher(db as unknown as PgDatabase);
    watchers.set(db, watcher);
    return watcher;
  }
  const listeners: WriteListener[] = [];
  const n = ++instances;
  // this connection's mark on the rows it records, so it skips its own when reading the others'
  const origin = randomInt(1, 2 ** 47);
  const fn = `row_written_${n}`;
  db.function(fn, { deterministic: false, varargs: false }, (table: unknown, id: unknown) => {
    const productId = typeof id === 'number' || typeof id === 'bigint' ? Number(id) : null;
    for (const l of listeners) l(table as string, productId);
    return null;
  });
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string; sql: string }[];
  const virtual = tables.filter((t) => /^CREATE VIRTUAL/i.test(t.sql)).map((t) => `${t.name}_`);
  for (const { name, sql } of tables) {
    // a virtual table and its shadow tables change only with the tables written beside them
    if (/^CREATE VIRTUAL/i.test(sql) || virtual.some((v) => name.startsWith(v))) continue;
    const quoted = `"${name.replaceAll('"', '""')}"`;
    const literal = `'${name.replaceAll("'", "''")}'`;
    const plain = name.replace(/\W/g, '');
    const logged = shared.has(db) && name !== 'write_log';
    const call = (row: 'NEW' | 'OLD') =>
      `SELECT ${fn}(${literal}, ${productOf(db, name, row)});${
        logged
          ? ` INSERT INTO main.write_log (origin, tbl, product_id) VALUES (${origin}, ${literal}, ${productOf(db, name, row)});`
          : ''
      }`;
    db.exec(`CREATE TEMP TRIGGER "w${n}_i_${plain}" AFTER INSERT ON main.${quoted} BEGIN ${call('NEW')} END`);
    db.exec(`CREATE TEMP TRIGGER "w${n}_d_${plain}" AFTER DELETE ON main.${quoted} BEGIN ${call('OLD')} END`);
    db.exec(
      `CREATE TEMP TRIGGER "w${n}_u_${plain}" AFTER UPDATE ON main.${quoted} BEGIN ${call('OLD')} ${call('NEW')} END`,
    );
  }
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const sharing = shared.has(db);
  const newRows = sharing
    ? db.prepare<[number], { id: number; origin: number; tbl: string; product_id: number | null }>(
        'SELECT id, origin, tbl, product_id FROM write_log WHERE id > ? ORDER BY id',
      )
    : undefined;
  let lastRow = sharing
    ? ((db.prepare('SELECT coalesce(max(id), 0) FROM write_log').pluck().get() as number) ?? 0)
    : 0;
  let version = dataVersion.get() as number;
  // commits of others that left no record of their rows
  let unknown = 0;
  const sync = () => {
    const now = dataVersion.get() as number;
    if (now === version) return;
    version = now;
    const rows = newRows?.all(lastRow) ?? [];
    // none recorded, or some recorded rows already purged: what changed is not known
    if (!rows.length || rows[0].id !== lastRow + 1) unknown++;
    for (const r of rows) {
      lastRow = r.id;
      if (r.origin === origin) continue;
      for (const l of listeners) l(r.tbl, r.product_id);
    }
  };
  const watcher: WriteWatcher = {
    listen: (l) => void listeners.push(l),
    otherWrites() {
      sync();
      let seen = unknown;
      return () => {
        sync();
        const moved = unknown !== seen;
        seen = unknown;
        return moved;
      };
    },
  };
  watchers.set(db, watcher);
  return watcher;
}

/** The newest records every process has long since read stay; older ones go (a process that slept past them starts afresh). */
export const WRITE_LOG_KEEP = 100_000;

export function purgeWriteLog(db: DB): number {
  if (isPostgres(db)) return 0;
  return db
    .prepare('DELETE FROM write_log WHERE id <= (SELECT max(id) FROM write_log) - ?')
    .run(WRITE_LOG_KEEP).changes;
}
