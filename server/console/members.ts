// Members in the console: search, their comments, suspension and roles.

import type { MemberRow } from '../../protocol/console';
import { bySql, type DB } from '../data/database';

export const MEMBERS_PAGE = 30;

export function memberStore(db: DB) {
  const roles = bySql(db, { sqlite: "group_concat(role, ',')", pg: "string_agg(role, ',')" });
  // LIKE ignores the case of Latin letters on SQLite; ILIKE does on PostgreSQL
  const like = bySql(db, { sqlite: 'LIKE', pg: 'ILIKE' });
  const q = {
    search: db.prepare<[{ q: string; limit: number; offset: number }], MemberRow>(
      `SELECT u.id, u.username, u.name_family, u.email, u.suspended, u.created_at, u.deleted_at,
         (u.email <> '' AND lower(u.email_confirmed) = lower(u.email)) AS email_confirmed,
         coalesce((SELECT ${roles} FROM user_roles r WHERE r.user_id = u.id), '') AS roles
       FROM users u
       WHERE @q = '' OR u.username_key LIKE '%' || lower(@q) || '%' ESCAPE '\\' OR u.name_family ${like} '%' || @q || '%' ESCAPE '\\'
       ORDER BY u.id DESC LIMIT @limit OFFSET @offset`,
    ),
    one: db.prepare<[number], MemberRow>(
      `SELECT u.id, u.username, u.name_family, u.email, u.suspended, u.created_at, u.deleted_at,
         (u.email <> '' AND lower(u.email_confirmed) = lower(u.email)) AS email_confirmed,
         coalesce((SELECT ${roles} FROM user_roles r WHERE r.user_id = u.id), '') AS roles
       FROM users u WHERE u.id = ?`,
    ),
    byName: db.prepare<[string], number>('SELECT id FROM users WHERE username_key = ?').pluck(),
    suspend: db.prepare<[number, number]>('UPDATE users SET suspended = ? WHERE id = ?'),
    endSessions: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
  };
  return {
    search: (query: string, page: number) =>
      q.search.all({
        q: query.trim().replace(/[\\%_]/g, '\\$&'),
        limit: MEMBERS_PAGE,
        offset: page * MEMBERS_PAGE,
      }),
    get: (id: number) => q.one.get(id),
    idOf: (username: string) => q.byName.get(username.toLowerCase()),
    /** a suspended member's sessions end at once */
    setSuspended: db.transaction((id: number, suspended: boolean) => {
      const changed = q.suspend.run(suspended ? 1 : 0, id).changes > 0;
      if (suspended) q.endSessions.run(id);
      return changed;
    }),
  };
}

export type MemberStore = ReturnType<typeof memberStore>;
