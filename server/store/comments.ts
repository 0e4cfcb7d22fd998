// Comments of the products: pages of top-level comments with their replies, new comments, votes.
import { type Store, sql } from '../data/store';
import type { AuthorKind } from './commentAuthors';

export interface CommentRow {
  id: number;
  product_id: number;
  parent_id: number | null;
  author_name: string;
  body: string;
  likes: number;
  dislikes: number;
  created_at: number;
  /** hidden by reports or by a moderator, with its replies */
  hidden?: number;
  /** '' a name a visitor typed, 'member' an account's own name, 'team' a staff member's */
  author_kind?: AuthorKind;
}

export type VoteKind = 'like' | 'dislike';

/** Top-level comments on one page; their first replies come with them. Hidden comments (reported) are left out. */
export const COMMENT_PAGE = 5;
/** Replies that come with their comment; the rest are read a page at a time. */
export const REPLIES_SHOWN = 3;
export const REPLIES_PAGE = 20;

/** A top-level comment with its first replies, and whether more replies follow them. */
export interface Thread {
  comment: CommentRow;
  replies: CommentRow[];
  more: boolean;
}

const COLS = 'id, product_id, parent_id, author_name, body, likes, dislikes, created_at, hidden, author_kind';

/** A second send of the same comment from the same device within this time is a double tap. */
export const REPEAT_SECONDS = 10;

/** What is stored of a new comment besides its game and thread. */
export interface NewComment {
  author: string;
  body: string;
  userId?: number | null;
  kind?: AuthorKind;
  /** the device's key; without it, no double tap is recognised */
  device?: string | null;
}

const topLevel = sql<[number, number, number], CommentRow>(
  `SELECT ${COLS} FROM comments WHERE product_id = ? AND parent_id IS NULL AND hidden = 0
   ORDER BY id DESC LIMIT ? OFFSET ?`,
);
const repliesAfter = sql<[number, number, number], CommentRow>(
  `SELECT ${COLS} FROM comments WHERE parent_id = ? AND id > ? AND hidden = 0 ORDER BY id LIMIT ?`,
);
const byId = sql<[number], CommentRow>(`SELECT ${COLS} FROM comments WHERE id = ?`);
const insert = sql<[number, number | null, string, string, number, number | null, AuthorKind, string | null]>(
  `INSERT INTO comments (product_id, parent_id, author_name, body, created_at, user_id, author_kind, device)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
);
// a device's comments of the last seconds: few, found by its index
const recentOfDevice = sql<
  [string, number],
  { id: number; product_id: number; parent_id: number | null; author_name: string; body: string }
>(
  `SELECT id, product_id, parent_id, author_name, body FROM comments
   WHERE device = ? AND created_at >= ? ORDER BY id DESC LIMIT 20`,
);
const addVote = sql<[number, string, VoteKind]>(
  'INSERT INTO comment_votes (comment_id, voter, kind) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
);
const raise = {
  like: sql<[number]>('UPDATE comments SET likes = likes + 1 WHERE id = ?'),
  dislike: sql<[number]>('UPDATE comments SET dislikes = dislikes + 1 WHERE id = ?'),
};

export function commentStore(store: Store) {
  /** up to `count` replies of a comment after reply `after` (0: from the first), and whether more follow */
  const replies = async (commentId: number, after: number, count: number) => {
    const rows = await store.all(repliesAfter, commentId, after, count + 1);
    return { replies: rows.slice(0, count), more: rows.length > count };
  };
  const addOnce = (productId: number, parentId: number | null, c: NewComment, now: number) =>
    store.transaction(
      async (tx): Promise<number> => {
        if (c.device) {
          const same = (await tx.all(recentOfDevice, c.device, now - REPEAT_SECONDS)).find(
            (r) =>
              r.product_id === productId &&
              r.parent_id === parentId &&
              r.author_name === c.author &&
              r.body === c.body,
          );
          if (same) return same.id;
        }
        const { id } = await tx.run(
          insert,
          productId,
          parentId,
          c.author,
          c.body,
          now,
          c.userId ?? null,
          c.kind ?? '',
          c.device ?? null,
        );
        if (id === undefined) throw new Error('a stored comment gave no id');
        return id;
      },
      { write: true },
    );

  return {
    get: (id: number) => store.get(byId, id),
    /** Page `page` (0 first) of a product's top-level comments, newest first, each with its first replies. */
    async page(productId: number, page: number): Promise<Thread[]> {
      const tops = await store.all(topLevel, productId, COMMENT_PAGE, page * COMMENT_PAGE);
      return Promise.all(
        tops.map(async (comment) => ({ comment, ...(await replies(comment.id, 0, REPLIES_SHOWN)) })),
      );
    },
    /** The next page of a comment's replies, oldest first, after reply `after`. */
    replies: (commentId: number, after: number) => replies(commentId, after, REPLIES_PAGE),
    /**
     * Stores a comment (a reply when `parentId` is set) and gives its id; written before this returns.
     * The same comment sent again from the same device within `REPEAT_SECONDS` is not stored twice: the
     * first one's id comes back.
     */
    add(
      productId: number,
      parentId: number | null,
      author: string,
      body: string,
      userId: number | null = null,
    ): Promise<number> {
      return addOnce(productId, parentId, { author, body, userId }, Math.floor(Date.now() / 1000));
    },
    addOnce: (productId: number, parentId: number | null, c: NewComment): Promise<number> =>
      addOnce(productId, parentId, c, Math.floor(Date.now() / 1000)),
    /** Counts one vote of a kind per voter and comment; false when this voter has already cast it. */
    vote: (commentId: number, voter: string, kind: VoteKind): Promise<boolean> =>
      store.transaction(
        async (tx) => {
          if ((await tx.run(addVote, commentId, voter, kind)).changes !== 1) return false;
          await tx.run(raise[kind], commentId);
          return true;
        },
        { write: true },
      ),
  };
}

export type CommentStore = ReturnType<typeof commentStore>;
