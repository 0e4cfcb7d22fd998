// Members in the console: search, their comments, suspension and roles.

import type { MemberRow } from '../../protocol/console';
import { type Queries, type Store, sql } from '../data/store';

/**
 * Searches members, reads one of them and switches suspension. The search and the single lookup
 * build on one column list, kept in a SQLite and a PostgreSQL wording because the two databases
 * join role names differently. Calls that take `on` can join a caller's transaction, so a change
 * and a reading of its result see the same state.
 */
export const MEMBERS_PAGE = 30;

/**
 * The address counts as confirmed only while it equals the confirmed one, ignoring case, so
 * changing the e-mail undoes it. A member without roles gets '' instead of null, which the
 * reset-link route relies on when it compares `roles` with ''.
 */
const COLUMNS = (
  roles: string,
) => `SELECT u.id, u.username, u.name_family, u.email, u.suspended, u.created_at, u.deleted_at,
         (u.email <> '' AND lower(u.email_confirmed) = lower(u.email)) AS email_confirmed,
         coalesce((SELECT ${roles} FROM user_roles r WHERE r.user_id = u.id), '') AS roles
       FROM users u`;
const SQLITE_ROLES = "group_concat(role, ',')";
const PG_ROLES = "string_agg(role, ',')";
// LIKE ignores the case of Latin letters on SQLite; ILIKE does on PostgreSQL
const SEARCH = (roles: string, like: string) => `${COLUMNS(roles)}
       WHERE @q = '' OR u.username_key LIKE '%' || lower(@q) || '%' ESCAPE '\\' OR u.name_family ${like} '%' || @q || '%' ESCAPE '\\'
       ORDER BY u.id DESC LIMIT @limit OFFSET @offset`;

const q = {
  search: sql<[{ q: string; limit: number; offset: number }], MemberRow>({
    sqlite: SEARCH(SQLITE_ROLES, 'LIKE'),
    pg: SEARCH(PG_ROLES, 'ILIKE'),
  }),
  one: sql<[number], MemberRow>({
    sqlite: `${COLUMNS(SQLITE_ROLES)} WHERE u.id = ?`,
    pg: `${COLUMNS(PG_ROLES)} WHERE u.id = ?`,
  }),
  byName: sql<[string], number>('SELECT id FROM users WHERE username_key = ?').pluck<number>(),
  suspend: sql<[number, number]>('UPDATE users SET suspended = ? WHERE id = ?'),
  endSessions: sql<[number]>('DELETE FROM sessions WHERE user_id = ?'),
};

/** `on`: what a lookup or change runs on, the caller's transaction or else the store. */
export function memberStore(store: Store) {
  return {
    // Backslash, % and _ are escaped so that they match literally: `a_b` becomes `a\_b`. Pages
    // count from 0, so page 2 skips 60 rows.
    search: (query: string, page: number) =>
      store.all(q.search, {
        q: query.trim().replace(/[\\%_]/g, '\\$&'),
        limit: MEMBERS_PAGE,
        offset: page * MEMBERS_PAGE,
      }),
    get: (id: number, on: Queries = store) => on.get(q.one, id),
    idOf: (username: string, on: Queries = store) => on.get(q.byName, username.toLowerCase()),
    /** a suspended member's sessions end at once */
    setSuspended: (id: number, suspended: boolean, on: Queries = store) =>
      on.transaction(
        async (tx) => {
          // An id that matches no row gives false.
          const changed = (await tx.run(q.suspend, suspended ? 1 : 0, id)).changes > 0;
          if (suspended) await tx.run(q.endSessions, id);
          return changed;
        },
        { write: true },
      ),
  };
}

export type MemberStore = ReturnType<typeof memberStore>;
