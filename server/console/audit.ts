// The audit of the console: every write, who made it, when, and the record before and after.

import type { AuditRow } from '../../protocol/console';
import { bySql, type DB } from '../db';
import type { Staff } from './access';

export const AUDIT_PAGE = 50;

export function auditStore(db: DB) {
  // LIKE ignores the case of Latin letters on SQLite; ILIKE does on PostgreSQL
  const ilike = bySql(db, { sqlite: 'LIKE', pg: 'ILIKE' });
  const insert = db.prepare(
    'INSERT INTO audit (at, user_id, username, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const page = db.prepare<[{ q: string; target: string; limit: number; offset: number }], AuditRow>(
    `SELECT id, at, username, action, target, before, after FROM audit
     WHERE (@q = '' OR username ${ilike} @q || '%' OR action ${ilike} '%' || @q || '%' OR target ${ilike} '%' || @q || '%')
       AND (@target = '' OR target = @target)
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  );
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
      page.all({ q: query, target, limit: AUDIT_PAGE, offset: n * AUDIT_PAGE }),
  };
}

export type AuditStore = ReturnType<typeof auditStore>;
