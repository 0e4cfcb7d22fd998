// Comments in the console: the queue of reported and hidden comments, one game's comments, a member's
// comments; hide, restore or delete (a deleted comment's replies go with it).

import type { ModeratedComment } from '../../protocol/console';
import { bySql, type DB } from '../data/database';
import { distinctReporters } from '../store/reports';

export const COMMENTS_PAGE = 30;

export type CommentFilter =
  { kind: 'queue' } | { kind: 'game'; id: number } | { kind: 'member'; id: number } | { kind: 'all' };

const SELECT = `SELECT c.id, c.product_id, p.name_fa AS product_name, c.parent_id, c.author_name, c.body, c.created_at,
    c.hidden, c.moderation, ${distinctReporters('c.id')} AS reports,
    (SELECT username FROM users u WHERE u.id = c.user_id) AS member
  FROM comments c JOIN products p ON p.id = c.product_id`;

export function moderationStore(db: DB) {
  // LIKE ignores the case of Latin letters on SQLite; ILIKE does on PostgreSQL
  const ilike = bySql(db, { sqlite: 'LIKE', pg: 'ILIKE' });
  const q = {
    queue: db.prepare<[{ q: string; limit: number; offset: number }], ModeratedComment>(
      `${SELECT} WHERE (c.hidden = 1 OR c.moderation IN ('pending', 'removed') OR EXISTS (SELECT 1 FROM comment_reports r WHERE r.comment_id = c.id))
         AND (@q = '' OR c.body ${ilike} '%' || @q || '%' ESCAPE '\\' OR c.author_name ${ilike} '%' || @q || '%' ESCAPE '\\')
       ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
    ),
    game: db.prepare<[{ id: number; q: string; limit: number; offset: number }], ModeratedComment>(
      `${SELECT} WHERE c.product_id = @id
         AND (@q = '' OR c.body ${ilike} '%' || @q || '%' ESCAPE '\\' OR c.author_name ${ilike} '%' || @q || '%' ESCAPE '\\')
       ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
    ),
    member: db.prepare<[{ id: number; q: string; limit: number; offset: number }], ModeratedComment>(
      `${SELECT} WHERE c.user_id = @id
         AND (@q = '' OR c.body ${ilike} '%' || @q || '%' ESCAPE '\\' OR c.author_name ${ilike} '%' || @q || '%' ESCAPE '\\')
       ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
    ),
    all: db.prepare<[{ q: string; limit: number; offset: number }], ModeratedComment>(
      `${SELECT} WHERE (@q = '' OR c.body ${ilike} '%' || @q || '%' ESCAPE '\\' OR c.author_name ${ilike} '%' || @q || '%' ESCAPE '\\')
       ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
    ),
    one: db.prepare<[number], ModeratedComment>(`${SELECT} WHERE c.id = ?`),
    decide: db.prepare<[number, string, number]>(
      'UPDATE comments SET hidden = ?, moderation = ? WHERE id = ?',
    ),
    remove: db.prepare<[number]>('DELETE FROM comments WHERE id = ?'),
  };
  return {
    list(filter: CommentFilter, query: string, page: number): ModeratedComment[] {
      const args = {
        q: query.trim().replace(/[\\%_]/g, '\\$&'),
        limit: COMMENTS_PAGE,
        offset: page * COMMENTS_PAGE,
      };
      if (filter.kind === 'game') return q.game.all({ ...args, id: filter.id });
      if (filter.kind === 'member') return q.member.all({ ...args, id: filter.id });
      return filter.kind === 'queue' ? q.queue.all(args) : q.all.all(args);
    },
    get: (id: number) => q.one.get(id),
    /** hidden by a moderator stays hidden; restored is shown and not hidden by reports again */
    hide: (id: number) => q.decide.run(1, 'removed', id).changes > 0,
    restore: (id: number) => q.decide.run(0, 'kept', id).changes > 0,
    remove: (id: number) => q.remove.run(id).changes > 0,
  };
}
