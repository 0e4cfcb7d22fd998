// Every row written through our connection, as (table, product id): temporary triggers call back into
// the process during the write itself, so whoever keeps something derived from the database (the
// fragment cache, the search index) learns of the change before the next read. Writes of another
// process show only as a moved PRAGMA data_version.
import type { DB } from './db';

/** A written row's table and the product it belongs to; null when it belongs to none or is unknown. */
export type WriteListener = (table: string, productId: number | null) => void;

export interface WriteWatcher {
  listen(listener: WriteListener): void;
  /** Whether another connection committed since the last call of this reader. */
  otherWrites(): () => boolean;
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

export function writeWatcher(db: DB): WriteWatcher {
  const known = watchers.get(db);
  if (known) return known;
  const listeners: WriteListener[] = [];
  const n = ++instances;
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
    const call = (row: 'NEW' | 'OLD') => `SELECT ${fn}(${literal}, ${productOf(db, name, row)});`;
    db.exec(`CREATE TEMP TRIGGER "w${n}_i_${plain}" AFTER INSERT ON main.${quoted} BEGIN ${call('NEW')} END`);
    db.exec(`CREATE TEMP TRIGGER "w${n}_d_${plain}" AFTER DELETE ON main.${quoted} BEGIN ${call('OLD')} END`);
    db.exec(
      `CREATE TEMP TRIGGER "w${n}_u_${plain}" AFTER UPDATE ON main.${quoted} BEGIN ${call('OLD')} ${call('NEW')} END`,
    );
  }
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const watcher: WriteWatcher = {
    listen: (l) => void listeners.push(l),
    otherWrites() {
      let seen = dataVersion.get() as number;
      return () => {
        const now = dataVersion.get() as number;
        const moved = now !== seen;
        seen = now;
        return moved;
      };
    },
  };
  watchers.set(db, watcher);
  return watcher;
}
