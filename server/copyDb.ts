// `npm run copy-db -- postgres://…`: copies the SQLite database of DATA_DIR (catalogue, members, sessions,
// comments, votes, ratings, favourites, reports, guides, filters, the audit) into an empty PostgreSQL
// database in one transaction, then checks every table's count. Media files stay files: they are copied to
// MEDIA_DIR when that is set to another folder, which every server over the database then mounts.
import { cpSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { type DB, openDatabase, openPostgres, tableNames } from './db';
import { WRITES_CHANNEL } from './pg/database';

/** Parents before the rows that name them. */
const ORDER = [
  'categories',
  'products',
  'product_categories',
  'product_topics',
  'product_media',
  'product_guide',
  'device_users',
  'users',
  'sessions',
  'login_failures',
  'sign_in_devices',
  'favourites',
  'comments',
  'comment_votes',
  'comment_reports',
  'ratings',
  'settings',
  'rate_counts',
  'device_filters',
  'member_filters',
  'user_roles',
  'audit',
  'account_tokens',
  'mail_queue',
];
/** What belongs to one engine only, or is made by the schema itself. */
const NOT_COPIED = new Set(['schema_migrations', 'write_log', 'products_generation']);
/** Rows per INSERT: well under PostgreSQL's 65,535 parameters. */
const BATCH = 500;

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

export interface CopyReport {
  tables: { table: string; rows: number }[];
  media: string;
}

const columnsOf = (db: DB, table: string, pg: boolean): string[] =>
  pg
    ? (db
        .prepare(
          'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position',
        )
        .pluck()
        .all(table) as string[])
    : (db.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map((c) => c.name);

const countOf = (db: DB, table: string) =>
  db
    .prepare(`SELECT count(*) FROM ${quote(table)}`)
    .pluck()
    .get() as number;

export function copyDatabase(
  sqliteFile: string,
  url: string,
  media: { from: string; to: string },
  log: (line: string) => void = () => {},
): CopyReport {
  if (!existsSync(sqliteFile)) throw new Error(`there is no database at ${sqliteFile}`);
  const source = openDatabase(sqliteFile, { busyTimeoutMs: 5000 });
  const target = openPostgres(url);
  try {
    const have = new Set(tableNames(source));
    const unknown = [...have].filter((t) => !ORDER.includes(t) && !NOT_COPIED.has(t));
    if (unknown.length) throw new Error(`tables this copy does not know: ${unknown.join(', ')}`);
    const tables = ORDER.filter((t) => have.has(t));
    for (const t of tables) {
      const n = countOf(target, t);
      if (n > 0) throw new Error(`the PostgreSQL database is not empty: ${t} has ${n} rows`);
    }
    const report: CopyReport['tables'] = [];
    // one read transaction on SQLite: the copy is of one moment, even while a server writes
    source.transaction(() => {
      target.transaction(() => {
        // the servers hear of the copy once, at its commit
        target.exec(`SET LOCAL tolmir.quiet = 'on'; NOTIFY ${WRITES_CHANNEL}, '*'`);
        for (const t of tables) {
          const into = new Set(columnsOf(target, t, true));
          const columns = columnsOf(source, t, false).filter((c) => into.has(c));
          const list = columns.map(quote).join(', ');
          // comments before their replies; every other table in its own order
          const rows = source
            .prepare(`SELECT ${list} FROM ${quote(t)}${columns.includes('id') ? ' ORDER BY id' : ''}`)
            .raw()
            .iterate() as IterableIterator<unknown[]>;
          // identity columns take the copied numbers as they are
          const overriding = t === 'login_failures' ? ' OVERRIDING SYSTEM VALUE' : '';
          const row = `(${columns.map(() => '?').join(', ')})`;
          const insert = (n: number) =>
            target.prepare(
              `INSERT INTO ${quote(t)} (${list})${overriding} VALUES ${Array(n).fill(row).join(', ')}`,
            );
          const full = insert(BATCH);
          let batch: unknown[][] = [];
          let copied = 0;
          for (const r of rows) {
            batch.push(r);
            if (batch.length === BATCH) {
              full.run(batch.flat());
              copied += batch.length;
              batch = [];
            }
          }
          if (batch.length) insert(batch.length).run(batch.flat());
          copied += batch.length;
          report.push({ table: t, rows: copied });
          log(`${t}: ${copied}`);
        }
        // numbers handed out next follow the copied ones
        const counted = target
          .prepare(
            `SELECT table_name FROM information_schema.columns
             WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
          )
          .pluck()
          .all() as string[];
        for (const t of tables.filter((t) => counted.includes(t)))
          target
            .prepare(
              `SELECT setval(pg_get_serial_sequence(?, 'id'), (SELECT coalesce(max(id), 0) + 1 FROM ${quote(t)}), false)`,
            )
            .get(t);
        target
          .prepare('UPDATE products_generation SET n = ? WHERE id = 1')
          .run(source.prepare('SELECT n FROM products_generation WHERE id = 1').pluck().get() ?? 0);
        for (const { table, rows } of report) {
          const there = countOf(target, table);
          const here = countOf(source, table);
          if (there !== here || rows !== here)
            throw new Error(
              `${table}: ${here} rows in SQLite but ${there} in PostgreSQL; nothing was copied`,
            );
        }
      })();
    })();
    // PostgreSQL plans from statistics: without them a class page scans and sorts the whole class
    target.exec('ANALYZE');
    let mediaNote = `media stay in ${media.from}`;
    if (media.to !== media.from) {
      for (const folder of ['media', 'uploads'])
        if (existsSync(join(media.from, folder)))
          cpSync(join(media.from, folder), join(media.to, folder), { recursive: true, force: false });
      mediaNote = `media copied from ${media.from} to ${media.to}`;
    }
    return { tables: report, media: mediaNote };
  } finally {
    source.close();
    target.close();
  }
}
