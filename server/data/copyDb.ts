// `npm run copy-db -- postgres://…`: copies every table of the SQLite database of DATA_DIR (catalogue,
// members, sessions, comments, ratings, guides, filters, families, the mail queue, the audit…) into an empty
// PostgreSQL database in one transaction, then checks every table's count. Media files stay files: they are copied to
// MEDIA_DIR when that is set to another folder, which every server over the database then mounts.
import { cpSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { type DB, openDatabase, openPostgresStore, tableNames } from './database';
import { WRITES_CHANNEL } from './pg/parameters';
import type { PgStore } from './pg/pool';
import { type Queries, sql } from './store';

/** What belongs to one engine only, or is made by the schema itself. */
const NOT_COPIED = new Set(['schema_migrations', 'write_log', 'products_generation']);
/** Rows per INSERT: well under PostgreSQL's 65,535 parameters. */
const BATCH = 500;

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

export interface CopyReport {
  tables: { table: string; rows: number }[];
  media: string;
}

const sourceColumns = (db: DB, table: string): string[] =>
  (db.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map((c) => c.name);

const TARGET_COLUMNS = sql<[string], string>(
  'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position',
).pluck<string>();
const TARGET_TABLES = sql<[], string>(
  'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
).pluck<string>();
const TARGET_LINKS = sql<[], { child: string; parent: string }>(
  `SELECT c.relname AS child, p.relname AS parent FROM pg_constraint k
   JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
   JOIN pg_namespace n ON n.oid = c.relnamespace
   WHERE k.contype = 'f' AND n.nspname = current_schema()`,
);
const IDENTITIES = sql<[], { table_name: string; column_name: string; identity_generation: string }>(
  `SELECT table_name, column_name, identity_generation FROM information_schema.columns
   WHERE table_schema = current_schema() AND is_identity = 'YES'`,
);

/** Every table the two schemas share, parents before the rows that name them (from both schemas' foreign
 * keys), so a table a migration adds is copied without being listed here. */
export async function copyOrder(source: DB, target: Queries): Promise<string[]> {
  const here = tableNames(source).filter((t) => !NOT_COPIED.has(t));
  const there = new Set(await target.all(TARGET_TABLES));
  const missing = here.filter((t) => !there.has(t));
  if (missing.length)
    throw new Error(`the PostgreSQL database has no table ${missing.join(', ')}: is its schema older?`);
  const parents = new Map<string, Set<string>>(here.map((t) => [t, new Set<string>()]));
  const link = (child: string, parent: string) => {
    if (child !== parent && parents.has(child) && parents.has(parent)) parents.get(child)?.add(parent);
  };
  for (const t of here)
    for (const fk of source.prepare(`PRAGMA foreign_key_list(${quote(t)})`).all() as { table: string }[])
      link(t, fk.table);
  for (const { child, parent } of await target.all(TARGET_LINKS)) link(child, parent);
  const order: string[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (t: string) => {
    if (state.get(t) === 'done') return;
    if (state.get(t) === 'visiting') throw new Error(`tables that name each other: ${t}`);
    state.set(t, 'visiting');
    for (const p of [...(parents.get(t) ?? [])].sort()) visit(p);
    state.set(t, 'done');
    order.push(t);
  };
  for (const t of here) visit(t);
  return order;
}

const countHere = (db: DB, table: string) =>
  db
    .prepare(`SELECT count(*) FROM ${quote(table)}`)
    .pluck()
    .get() as number;
const countThere = async (q: Queries, table: string) =>
  (await q.get(sql(`SELECT count(*) FROM ${quote(table)}`).pluck<number>())) ?? 0;

export async function copyDatabase(
  sqliteFile: string,
  url: string,
  media: { from: string; to: string },
  log: (line: string) => void = () => {},
): Promise<CopyReport> {
  if (!existsSync(sqliteFile)) throw new Error(`there is no database at ${sqliteFile}`);
  const source = openDatabase(sqliteFile, { busyTimeoutMs: 5000 });
  let target: PgStore | undefined;
  try {
    target = await openPostgresStore(url);
    const tables = await copyOrder(source, target);
    // identity columns PostgreSQL fills itself unless told otherwise, and every identity to move on after
    const identities = await target.all(IDENTITIES);
    for (const t of tables) {
      const n = await countThere(target, t);
      if (n > 0) throw new Error(`the PostgreSQL database is not empty: ${t} has ${n} rows`);
    }
    const report: CopyReport['tables'] = [];
    // one read transaction on SQLite: the copy is of one moment, even while a server writes
    source.exec('BEGIN');
    try {
      await target.transaction(async (tx) => {
        // the servers hear of the copy once, at its commit
        await tx.exec(`SET LOCAL tolmir.quiet = 'on'; NOTIFY ${WRITES_CHANNEL}, '*'`);
        for (const t of tables) {
          const into = new Set(await tx.all(TARGET_COLUMNS, t));
          const columns = sourceColumns(source, t).filter((c) => into.has(c));
          const list = columns.map(quote).join(', ');
          // comments before their replies; every other table in its own order
          const rows = source
            .prepare(`SELECT ${list} FROM ${quote(t)}${columns.includes('id') ? ' ORDER BY id' : ''}`)
            .raw()
            .iterate() as IterableIterator<unknown[]>;
          // identity columns take the copied numbers as they are
          const overriding = identities.some(
            (i) =>
              i.table_name === t && i.identity_generation === 'ALWAYS' && columns.includes(i.column_name),
          )
            ? ' OVERRIDING SYSTEM VALUE'
            : '';
          const row = `(${columns.map(() => '?').join(', ')})`;
          const insert = (n: number) =>
            sql(`INSERT INTO ${quote(t)} (${list})${overriding} VALUES ${Array(n).fill(row).join(', ')}`);
          const full = insert(BATCH);
          let batch: unknown[][] = [];
          let copied = 0;
          for (const r of rows) {
            batch.push(r);
            if (batch.length === BATCH) {
              await tx.run(full, ...batch.flat());
              copied += batch.length;
              batch = [];
            }
          }
          if (batch.length) await tx.run(insert(batch.length), ...batch.flat());
          copied += batch.length;
          report.push({ table: t, rows: copied });
          log(`${t}: ${copied}`);
        }
        // numbers handed out next follow the copied ones
        for (const { table_name: t, column_name: c } of identities.filter((i) =>
          tables.includes(i.table_name),
        ))
          await tx.get(
            sql(
              `SELECT setval(pg_get_serial_sequence(?, ?), (SELECT coalesce(max(${quote(c)}), 0) + 1 FROM ${quote(t)}), false)`,
            ),
            t,
            c,
          );
        await tx.run(
          sql('UPDATE products_generation SET n = ? WHERE id = 1'),
          source.prepare('SELECT n FROM products_generation WHERE id = 1').pluck().get() ?? 0,
        );
        for (const { table, rows } of report) {
          const there = await countThere(tx, table);
          const here = countHere(source, table);
          if (there !== here || rows !== here)
            throw new Error(
              `${table}: ${here} rows in SQLite but ${there} in PostgreSQL; nothing was copied`,
            );
        }
      });
    } finally {
      source.exec('ROLLBACK');
    }
    // PostgreSQL plans from statistics: without them a class page scans and sorts the whole class
    await target.exec('ANALYZE');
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
    await target?.close();
  }
}
