// The audit of the console: every write, who made it, when, and the record before and after.

import type { AuditRow } from '../../protocol/console';
import { bySql, type DB } from '../data/database';
import type { Staff } from './access';

export const AUDIT_PAGE = 50;

type Stored = Omit<AuditRow, 'target_name'>;

export function auditStore(db: DB) {
  // LIKE ignores the case of Latin letters on SQLite; ILIKE does on PostgreSQL
  const ilike = bySql(db, { sqlite: 'LIKE', pg: 'ILIKE' });
  const insert = db.prepare(
    'INSERT INTO audit (at, user_id, username, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const page = db.prepare<[{ q: string; target: string; limit: number; offset: number }], Stored>(
    `SELECT id, at, username, action, target, before, after FROM audit
     WHERE (@q = '' OR username ${ilike} @q || '%' OR action ${ilike} '%' || @q || '%' OR target ${ilike} '%' || @q || '%')
       AND (@target = '' OR target = @target)
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  );
  // what a target names, looked up for one page of rows at once; a target since deleted keeps its id alone
  const ids = bySql(db, {
    sqlite: 'SELECT value FROM json_each(?)',
    pg: 'SELECT value::BIGINT FROM json_array_elements_text(?::JSON)',
  });
  const namers: Record<string, ReturnType<typeof db.prepare<[string], { id: number; name: string }>>> = {
    user: db.prepare(`SELECT id, username AS name FROM users WHERE id IN (${ids})`),
    game: db.prepare(`SELECT id, name_fa AS name FROM products WHERE id IN (${ids})`),
    category: db.prepare(`SELECT id, name FROM categories WHERE id IN (${ids})`),
    comment: db.prepare(
      `SELECT c.id, c.author_name || ' — ' || p.name_fa AS name
       FROM comments c JOIN products p ON p.id = c.product_id WHERE c.id IN (${ids})`,
    ),
  };
  const withNames = (rows: Stored[]): AuditRow[] => {
    const wanted = new Map<string, Set<number>>();
    for (const r of rows) {
      const m = /^([a-z]+):(\d{1,12})$/.exec(r.target);
      if (m && namers[m[1]]) wanted.set(m[1], (wanted.get(m[1]) ?? new Set()).add(Number(m[2])));
    }
    const names = new Map<string, string>();
    for (const [kind, set] of wanted)
      for (const n of namers[kind].all(JSON.stringify([...set]))) names.set(`${kind}:${n.id}`, n.name);
    return rows.map((r) => ({ ...r, target_name: names.get(r.target) ?? null }));
  };
  const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));
  return {
    record(staff: Staff, action: string, target: string, before?: unknown, after?: unknown): void {
      insert.run(
        Math.floor(Date.now() / 1000),
        staff.id,
        staff.username,
        action,
        target,
        json(before),
        json(after),
      );
    },
    page: (query: string, target: string, n: number) =>
      withNames(page.all({ q: query, target, limit: AUDIT_PAGE, offset: n * AUDIT_PAGE })),
  };
}

export type AuditStore = ReturnType<typeof auditStore>;
