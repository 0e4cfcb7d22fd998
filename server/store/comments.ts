// Comments of the products: pages of top-level comments with their replies, new comments, votes.
import type { DB } from '../db';

export interface CommentRow {
  id: number;
  product_id: number;
  parent_id: number | null;
  author_name: string;
  body: string;
  likes: number;
  dislikes: number;
  created_at: number;
}

export type VoteKind = 'like' | 'dislike';

/** Top-level comments on one page; their replies come with them. Hidden comments (reported) are left out. */
export const COMMENT_PAGE = 5;

const COLS = 'id, product_id, parent_id, author_name, body, likes, dislikes, created_at';

export function commentStore(db: DB) {
  const topLevel = db.prepare<[number, number, number], CommentRow>(
    `SELECT ${COLS} FROM comments WHERE product_id = ? AND parent_id IS NULL AND hidden = 0
     ORDER BY id DESC LIMIT ? OFFSET ?`,
  );
  const repliesOf = db.prepare<[string], CommentRow>(
    `SELECT ${COLS} FROM comments WHERE parent_id IN (SELECT value FROM json_each(?)) AND hidden = 0 ORDER BY id`,
  );
  const byId = db.prepare<[number], CommentRow>(`SELECT ${COLS} FROM comments WHERE id = ?`);
  const insert = db.prepare<[number, number | null, string, string, number, number | null]>(
    'INSERT INTO comments (product_id, parent_id, author_name, body, created_at, user_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addVote = db.prepare<[number, string, VoteKind]>(
    'INSERT OR IGNORE INTO comment_votes (comment_id, voter, kind) VALUES (?, ?, ?)',
  );
  const raise = {
    like: db.prepare<[number]>('UPDATE comments SET likes = likes + 1 WHERE id = ?'),
    dislike: db.prepare<[number]>('UPDATE comments SET dislikes = dislikes + 1 WHERE id = ?'),
  };

  const vote = db.transaction((commentId: number, voter: string, kind: VoteKind): boolean => {
    if (addVote.run(commentId, voter, kind).changes !== 1) return false;
    raise[kind].run(commentId);
    return true;
  });

  return {
    get: (id: number) => byId.get(id),
    /** Page `page` (0 first) of a product's top-level comments, newest first, each followed by its replies. */
    page(productId: number, page: number): CommentRow[] {
      const tops = topLevel.all(productId, COMMENT_PAGE, page * COMMENT_PAGE);
      if (!tops.length) return [];
      const replies = repliesOf.all(JSON.stringify(tops.map((c) => c.id)));
      return tops.flatMap((c) => [c, ...replies.filter((r) => r.parent_id === c.id)]);
    },
    /**
     * Stores a comment (a reply when `parentId` is set) and gives its id; written before this returns. The
     * signed-in member who wrote it is kept for moderators; the screens show only the name typed.
     */
    add(
      productId: number,
      parentId: number | null,
      author: string,
      body: string,
      userId: number | null = null,
    ): number {
      const t = Math.floor(Date.now() / 1000);
      return Number(insert.run(productId, parentId, author, body, t, userId).lastInsertRowid);
    },
    /** Counts one vote of a kind per voter and comment; false when this voter has already cast it. */
    vote: (commentId: number, voter: string, kind: VoteKind): boolean => vote(commentId, voter, kind),
  };
}

export type CommentStore = ReturnType<typeof commentStore>;
