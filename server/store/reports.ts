// Reports of inappropriate comments. A comment reported by `threshold` distinct reporters is hidden,
// with its replies, until a moderator keeps or removes it (the console's comment queue). A reporter is a
// member, or for visitors their address: anyone can get new device cookies, so devices alone prove nothing.
import { type Store, sql } from '../data/store';
import { addressReporter } from './commentAuthors';

export type ReportResult = 'reported' | 'before';

/**
 * How many distinct reporters the comment `commentId` (an SQL expression) has: the count that hides it,
 * and the one the console shows. Rows from before reporters were recorded count by member, else by device.
 */
export const distinctReporters = (commentId: string): string =>
  `(SELECT count(DISTINCT coalesce(r.reporter, CASE WHEN r.user_id IS NULL THEN 'd:' || r.device ELSE 'u:' || r.user_id END))
     FROM comment_reports r WHERE r.comment_id = ${commentId})`;

const already = sql<[number, string, number | null], number>(
  `SELECT 1 FROM comment_reports WHERE comment_id = ? AND (device = ? OR user_id = ?) LIMIT 1`,
).pluck<number>();
const insert = sql<[number, string, number | null, number, string]>(
  'INSERT INTO comment_reports (comment_id, device, user_id, created_at, reporter) VALUES (?, ?, ?, ?, ?)',
);
// a device's report made before its owner signed in becomes the member's too
// (unless the member has a report of their own on it already)
const claim = sql<[{ user: number; comment: number; device: string; reporter: string }]>(
  `UPDATE comment_reports SET user_id = @user, reporter = @reporter WHERE comment_id = @comment AND device = @device AND user_id IS NULL
     AND NOT EXISTS (SELECT 1 FROM comment_reports mine WHERE mine.comment_id = @comment AND mine.user_id = @user)`,
);
const count = sql<[number], number>(`SELECT ${distinctReporters('?')}`).pluck<number>();
const hide = sql<[number]>(
  "UPDATE comments SET hidden = 1, moderation = 'pending' WHERE id = ? AND moderation = 'none'",
);

export function reportStore(store: Store, threshold: number) {
  return {
    /**
     * One report per comment from each device and each member; the threshold'th distinct reporter (a
     * member, or a visitor's address) hides the comment.
     */
    report: (
      commentId: number,
      device: string,
      userId: number | null,
      address: string,
    ): Promise<ReportResult> =>
      store.transaction(
        async (tx): Promise<ReportResult> => {
          if ((await tx.get(already, commentId, device, userId)) === 1) {
            if (userId !== null)
              await tx.run(claim, { user: userId, comment: commentId, device, reporter: `u:${userId}` });
            return 'before';
          }
          const reporter = userId !== null ? `u:${userId}` : addressReporter(address);
          await tx.run(insert, commentId, device, userId, Math.floor(Date.now() / 1000), reporter);
          if (((await tx.get(count, commentId)) ?? 0) >= threshold) await tx.run(hide, commentId);
          return 'reported';
        },
        { write: true },
      ),
  };
}

export type ReportStore = ReturnType<typeof reportStore>;
