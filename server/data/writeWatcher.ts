// Every row written through our connection, as (table, product id, part): temporary triggers call back
// into the process during the write itself, so whoever keeps something derived from the database (the
// fragment cache, the search index) learns of the change before the next read. Writes of another
// process show as a moved PRAGMA data_version; every process that writes beside a server (the other
// workers with `shareWrites`, the command line) records its rows in write_log, in the same transaction,
// and the others read them at their next look, so they drop exactly what changed. A moved data_version
// with no new record is no change (a checkpoint of the WAL moves it too); records missing between the
// last one read and the new ones (purged while a process slept), or a "*" (a bulk load), are a change of
// unknown extent.
import { randomInt } from 'node:crypto';
import { asStore, type DB, type StoreOrDB } from './database';
import { WRITES_CHANNEL } from './pg/parameters';
import { PgStore } from './pg/pool';
import { SqliteStore } from './sqliteStore';
import { type Queries, type Store, sql } from './store';

/**
 * A written row's table, the product it belongs to (null when none or unknown) and its part: the
 * product's class for a catalogue row, the thread (top-level comment) for a comment, vote or report;
 * null when unknown.
 */
export type WriteListener = (table: string, productId: number | null, part: number | null) => void;

export interface WriteWatcher {
  listen(listener: WriteListener): void;
  /**
   * A reader of other connections' commits: each call first hands the rows they recorded to the
   * listeners, then says whether any commit since this reader's last call is of unknown extent (so
   * everything derived from the database must be thrown away). `perRun`: within a request's run
   * (sharedLooks), such readers share one look at the database.
   */
  otherWrites(opts?: { perRun?: boolean }): () => boolean;
  /** Tells this process's listeners of a change made outside the database's rows (no one else hears it). */
  announce(table: string, productId: number | null, part: number | null): void;
}

/** A change of unknown extent, as recorded in write_log and told on PostgreSQL. */
export const EVERYTHING = '*';

/** A store, or a connection whose store it is (tests and tools that hold the connection). */
export type Watched = StoreOrDB;

const shared = new WeakSet<Store>();
const origins = new WeakMap<Store, number>();

/**
 * Several processes write this database: from now on our rows are recorded for the others. Every
 * writer beside a running server does this (workers, command-line tools).
 */
export function shareWrites(watched: Watched): void {
  const store = asStore(watched);
  // on PostgreSQL every process hears every commit already (LISTEN/NOTIFY)
  if (store.engine === 'pg' || shared.has(store)) return;
  if (watchers.has(store))
    throw new Error('shareWrites must come before the first watcher of this connection');
  shared.add(store);
  writeWatcher(store);
}

/**
 * Inside a bulk load's transaction: its rows are not told one by one; one record says that everything
 * derived from the database must be rebuilt.
 */
export async function recordBulkLoad(watched: Watched, tx: Queries): Promise<void> {
  const store = asStore(watched);
  if (store.engine === 'pg') {
    // the rows that follow move the products' generation no more: this once stands for them all
    await tx.exec(
      `SET LOCAL tolmir.quiet = 'on'; NOTIFY ${WRITES_CHANNEL}, '${EVERYTHING}'; UPDATE products_generation SET n = n + 1 WHERE id = 1`,
    );
    return;
  }
  await tx.run(BULK_RECORD, origins.get(store) ?? 0, EVERYTHING);
}
const BULK_RECORD = sql<[number, string]>(
  'INSERT INTO write_log (origin, tbl, product_id) VALUES (?, ?, NULL)',
);

const watchers = new WeakMap<Store, WriteWatcher>();

// while set (until the current synchronous run ends), readers that allow it share one look
let looksShared = false;
const stopSharing = () => {
  looksShared = false;
};

/**
 * Called as a request's handler starts: its readers (kept answers, sessions, filters, the catalogue
 * index) ask within one synchronous run, and share one look at other processes' commits in it, as a
 * commit landing within the run could as well have landed just after it.
 */
export function sharedLooks(): void {
  if (looksShared) return;
  looksShared = true;
  queueMicrotask(stopSharing);
}
let instances = 0;

/** The SQL that finds the product and the part of a written row, for NEW or OLD. */
function rowOf(columns: string[], table: string, row: 'NEW' | 'OLD'): [product: string, part: string] {
  if (table === 'products') return [`${row}.id`, `${row}.class`];
  if (table === 'comments') return [`${row}.product_id`, `coalesce(${row}.parent_id, ${row}.id)`];
  if (columns.includes('product_id'))
    return [`${row}.product_id`, `(SELECT class FROM main.products WHERE id = ${row}.product_id)`];
  if (columns.includes('comment_id'))
    return [
      `(SELECT product_id FROM main.comments WHERE id = ${row}.comment_id)`,
      `(SELECT coalesce(parent_id, id) FROM main.comments WHERE id = ${row}.comment_id)`,
    ];
  return ['NULL', 'NULL'];
}

/** "table:product:part" (an older server sends "table:product"), or "*". */
export function parseNotice(payload: string): [table: string, productId: number | null, part: number | null] {
  const [table, product = '', part = ''] = payload.split(':');
  return [table, product ? Number(product) : null, part ? Number(part) : null];
}

/**
 * On PostgreSQL every table's trigger notifies "table:product id:part" at commit; our own commits'
 * notices arrive before the commit's call returns, the others' as they come (server/data/pg/pool.ts). A
 * "*" (a bulk load, or notices missed while the listening connection was away) is a change of unknown
 * extent.
 */
function noticeWatcher(pg: PgStore): WriteWatcher {
  const listeners: WriteListener[] = [];
  let unknown = 0;
  pg.onNotice((payload) => {
    if (payload === EVERYTHING) {
      unknown++;
      return;
    }
    const [table, id, part] = parseNotice(payload);
    for (const l of listeners) l(table, id, part);
  });
  return {
    listen: (l) => void listeners.push(l),
    otherWrites() {
      let seen = unknown;
      return () => {
        const moved = unknown !== seen;
        seen = unknown;
        return moved;
      };
    },
    announce(table, productId, part) {
      for (const l of listeners) l(table, productId, part);
    },
  };
}

export function writeWatcher(watched: Watched): WriteWatcher {
  const store = asStore(watched);
  const known = watchers.get(store);
  if (known) return known;
  if (store instanceof PgStore) {
    const watcher = noticeWatcher(store);
    watchers.set(store, watcher);
    return watcher;
  }
  // SQLite: the triggers call back into this process on the store's own connection
  const db = (store as SqliteStore).handle;
  const listeners: WriteListener[] = [];
  const n = ++instances;
  // this connection's mark on the rows it records, so it skips its own when reading the others'
  const origin = randomInt(1, 2 ** 47);
  origins.set(store, origin);
  const sharing = shared.has(store);
  const fn = `row_written_${n}`;
  const idOf = (v: unknown) => (typeof v === 'number' || typeof v === 'bigint' ? Number(v) : null);
  db.function(fn, { deterministic: false, varargs: false }, (table: unknown, id: unknown, part: unknown) => {
    for (const l of listeners) l(table as string, idOf(id), idOf(part));
    return null;
  });
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string; sql: string }[];
  const virtual = tables.filter((t) => /^CREATE VIRTUAL/i.test(t.sql)).map((t) => `${t.name}_`);
  const told = (table: string, product: string, part: string, logged: boolean) => {
    const literal = `'${table.replaceAll("'", "''")}'`;
    return `SELECT ${fn}(${literal}, ${product}, ${part});${
      logged
        ? ` INSERT INTO main.write_log (origin, tbl, product_id, part) VALUES (${origin}, ${literal}, ${product}, ${part});`
        : ''
    }`;
  };
  for (const { name, sql } of tables) {
    // a virtual table and its shadow tables change only with the tables written beside them
    if (/^CREATE VIRTUAL/i.test(sql) || virtual.some((v) => name.startsWith(v))) continue;
    const quoted = `"${name.replaceAll('"', '""')}"`;
    const plain = name.replace(/\W/g, '');
    const logged = sharing && name !== 'write_log';
    const columns = (
      db.prepare(`PRAGMA table_info("${name.replaceAll('"', '""')}")`).all() as { name: string }[]
    ).map((c) => c.name);
    const call = (row: 'NEW' | 'OLD') => told(name, ...rowOf(columns, name, row), logged);
    db.exec(`CREATE TEMP TRIGGER "w${n}_i_${plain}" AFTER INSERT ON main.${quoted} BEGIN ${call('NEW')} END`);
    db.exec(`CREATE TEMP TRIGGER "w${n}_d_${plain}" AFTER DELETE ON main.${quoted} BEGIN ${call('OLD')} END`);
    db.exec(
      `CREATE TEMP TRIGGER "w${n}_u_${plain}" AFTER UPDATE ON main.${quoted} BEGIN ${call('OLD')} ${call('NEW')} END`,
    );
  }
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const newRows = db.prepare<
    [number],
    { id: number; origin: number; tbl: string; product_id: number | null; part: number | null }
  >('SELECT id, origin, tbl, product_id, part FROM write_log WHERE id > ? ORDER BY id');
  let lastRow = db.prepare('SELECT coalesce(max(id), 0) FROM write_log').pluck().get() as number;
  let version = dataVersion.get() as number;
  // commits of others whose extent is not known
  let unknown = 0;
  // whether this run has looked already (see sharedLooks)
  let synced = false;
  const unsync = () => {
    synced = false;
  };
  const sync = () => {
    if (!synced) {
      synced = true;
      queueMicrotask(unsync);
    }
    const now = dataVersion.get() as number;
    if (now === version) return;
    version = now;
    const rows = newRows.all(lastRow);
    // some records were purged before we read them: what changed is not known
    if (rows.length && rows[0].id !== lastRow + 1) unknown++;
    for (const r of rows) {
      lastRow = r.id;
      if (r.origin === origin) continue;
      if (r.tbl === EVERYTHING) unknown++;
      else for (const l of listeners) l(r.tbl, r.product_id, r.part);
    }
  };
  const watcher: WriteWatcher = {
    listen: (l) => void listeners.push(l),
    otherWrites(opts) {
      sync();
      let seen = unknown;
      const perRun = opts?.perRun === true;
      return () => {
        if (!perRun || !looksShared || !synced) sync();
        const moved = unknown !== seen;
        seen = unknown;
        return moved;
      };
    },
    announce(table, productId, part) {
      for (const l of listeners) l(table, productId, part);
    },
  };
  watchers.set(store, watcher);
  return watcher;
}

/** The newest records every process has long since read stay; older ones go (a process that slept past them starts afresh). */
export const WRITE_LOG_KEEP = 100_000;

export function purgeWriteLog(watched: Watched): number {
  const store = asStore(watched);
  if (!(store instanceof SqliteStore)) return 0;
  return store.handle
    .prepare('DELETE FROM write_log WHERE id <= (SELECT max(id) FROM write_log) - ?')
    .run(WRITE_LOG_KEEP).changes;
}
