// The audit of the console: every write, who made it, when, and the record before and after.

import type { AuditRow } from '../../protocol/console';
import { type Queries, type Sql, type Statement, type Store, sql } from '../data/store';
import type { Staff } from './access';

export const AUDIT_PAGE = 50;

type Stored = Omit<AuditRow, 'target_name'>;

// LIKE ignores the case of Latin letters on SQLite; ILIKE does on PostgreSQL
const PAGE = (ilike: string) => `SELECT id, at, username, action, target, before, after FROM audit
     WHERE (@q = '' OR username ${ilike} @q || '%' OR action ${ilike} '%' || @q || '%' OR target ${ilike} '%' || @q || '%')
       AND (@target = '' OR target = @target)
     ORDER BY id DESC LIMIT @limit OFFSET @offset`;

// what a target names, looked up for one page of rows at once; a target since deleted keeps its id alone
const naming = (text: (ids: string) => string): Sql => ({
  sqlite: text('SELECT value FROM json_each(?)'),
  pg: text('SELECT value::BIGINT FROM json_array_elements_text(?::JSON)'),
});

const q = {
  insert: sql<[number, number | null, string, string, string, string | null, string | null]>(
    'INSERT INTO audit (at, user_id, username, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  page: sql<[{ q: string; target: string; limit: number; offset: number }], Stored>({
    sqlite: PAGE('LIKE'),
    pg: PAGE('ILIKE'),
  }),
};

const namers: Record<string, Statement<[string], { id: number; name: string }>> = {
  user: sql(naming((ids) => `SELECT id, username AS name FROM users WHERE id IN (${ids})`)),
  game: sql(naming((ids) => `SELECT id, name_fa AS name FROM products WHERE id IN (${ids})`)),
  category: sql(naming((ids) => `SELECT id, name FROM categories WHERE id IN (${ids})`)),
  comment: sql(
    naming(
      (ids) => `SELECT c.id, c.author_name || ' — ' || p.name_fa AS name
       FROM comments c JOIN products p ON p.id = c.product_id WHERE c.id IN (${ids})`,
    ),
  ),
};

const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));

/** `on`: what a record is written on, the console change's transaction or else the store. */
export function auditStore(store: Store) {
  const withNames = async (rows: Stored[]): Promise<AuditRow[]> => {
    const wanted = new Map<string, Set<number>>();
    for (const r of rows) {
      const m = /^([a-z]+):(\d{1,12})$/.exec(r.target);
      if (m && namers[m[1]]) wanted.set(m[1], (wanted.get(m[1]) ?? new Set()).add(Number(m[2])));
    }
    const names = new Map<string, string>();
    for (const [kind, set] of wanted)
      for (const n of await store.all(namers[kind], JSON.stringify([...set])))
        names.set(`${kind}:${n.id}`, n.name);
    return rows.map((r) => ({ ...r, target_name: names.get(r.target) ?? null }));
  };
  return {
    async record(
      staff: Staff,
      action: string,
      target: string,
      before?: unknown,
      after?: unknown,
      on: Queries = store,
    ): Promise<void> {
      await on.run(
        q.insert,
        Math.floor(Date.now() / 1000),
        staff.id,
        staff.username,
        action,
        target,
        json(before),
        json(after),
      );
    },
    page: async (query: string, target: string, n: number) =>
      withNames(await store.all(q.page, { q: query, target, limit: AUDIT_PAGE, offset: n * AUDIT_PAGE })),
  };
}

export type AuditStore = ReturnType<typeof auditStore>;
