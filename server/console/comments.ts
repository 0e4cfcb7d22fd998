// Comments in the console: the queue of reported and hidden comments, one game's comments, a member's
// comments; hide, restore or delete (a deleted comment's replies go with it).

import type { ModeratedComment } from '../../protocol/console';
import { type Queries, type Sql, type Store, sql } from '../data/store';
import { distinctReporters } from '../store/reports';

export const COMMENTS_PAGE = 30;

export type CommentFilter =
  { kind: 'queue' } | { kind: 'game'; id: number } | { kind: 'member'; id: number } | { kind: 'all' };

const SELECT = `SELECT c.id, c.product_id, p.name_fa AS product_name, c.parent_id, c.author_name, c.body, c.created_at,
    c.hidden, c.moderation, ${distinctReporters('c.id')} AS reports,
    (SELECT username FROM users u WHERE u.id = c.user_id) AS member
  FROM comments c JOIN products p ON p.id = c.product_id`;

// LIKE ignores the case of Latin letters on SQLite; ILIKE does on PostgreSQL
const searching = (text: (like: string) => string): Sql => ({ sqlite: text('LIKE'), pg: text('ILIKE') });
const matching = (like: string) =>
  `(@q = '' OR c.body ${like} '%' || @q || '%' ESCAPE '\\' OR c.author_name ${like} '%' || @q || '%' ESCAPE '\\')`;

type Page = { q: string; limit: number; offset: number };

const q = {
  queue: sql<[Page], ModeratedComment>(
    searching(
      (like) =>
        `${SELECT} WHERE (c.hidden = 1 OR c.moderation IN ('pending', 'removed') OR EXISTS (SELECT 1 FROM comment_reports r WHERE r.comment_id = c.id))
         AND ${matching(like)}
       ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
    ),
  ),
  game: sql<[Page & { id: number }], ModeratedComment>(
    searching(
      (like) =>
        `${SELECT} WHERE c.product_id = @id
         AND ${matching(like)}
       ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
    ),
  ),
  member: sql<[Page & { id: number }], ModeratedComment>(
    searching(
      (like) =>
        `${SELECT} WHERE c.user_id = @id
         AND ${matching(like)}
       ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
    ),
  ),
  all: sql<[Page], ModeratedComment>(
    searching(
      (like) => `${SELECT} WHERE ${matching(like)}
       ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
    ),
  ),
  one: sql<[number], ModeratedComment>(`${SELECT} WHERE c.id = ?`),
  decide: sql<[number, string, number]>('UPDATE comments SET hidden = ?, moderation = ? WHERE id = ?'),
  remove: sql<[number]>('DELETE FROM comments WHERE id = ?'),
};

/** `on`: what a lookup or change runs on, the console change's transaction or else the store. */
export function moderationStore(store: Store) {
  return {
    list(filter: CommentFilter, query: string, page: number): Promise<ModeratedComment[]> {
      const args = {
        q: query.trim().replace(/[\\%_]/g, '\\$&'),
        limit: COMMENTS_PAGE,
        offset: page * COMMENTS_PAGE,
      };
      if (filter.kind === 'game') return store.all(q.game, { ...args, id: filter.id });
      if (filter.kind === 'member') return store.all(q.member, { ...args, id: filter.id });
      return store.all(filter.kind === 'queue' ? q.queue : q.all, args);
    },
    get: (id: number, on: Queries = store) => on.get(q.one, id),
    /** hidden by a moderator stays hidden; restored is shown and not hidden by reports again */
    hide: async (id: number, on: Queries = store) => (await on.run(q.decide, 1, 'removed', id)).changes > 0,
    restore: async (id: number, on: Queries = store) => (await on.run(q.decide, 0, 'kept', id)).changes > 0,
    remove: async (id: number, on: Queries = store) => (await on.run(q.remove, id)).changes > 0,
  };
}
