// Reports of inappropriate comments. A comment reported by `threshold` distinct reporters is hidden,
// with its replies, until a moderator keeps or removes it (the console's comment queue).
import type { DB } from '../db';

export type ReportResult = 'reported' | 'before';

export function reportStore(db: DB, threshold: number) {
  const already = db
    .prepare<[number, string, number | null], number>(
      `SELECT 1 FROM comment_reports WHERE comment_id = ? AND (device = ? OR user_id = ?) LIMIT 1`,
    )
    .pluck();
  const insert = db.prepare<[number, string, number | null, number]>(
    'INSERT INTO comment_reports (comment_id, device, user_id, created_at) VALUES (?, ?, ?, ?)',
  );
  // a device's report made before its owner signed in becomes the member's too
  // (unless the member has a report of their own on it already)
  const claim = db.prepare<{ user: number; comment: number; device: string }>(
    `UPDATE comment_reports SET user_id = @user WHERE comment_id = @comment AND device = @device AND user_id IS NULL
       AND NOT EXISTS (SELECT 1 FROM comment_reports mine WHERE mine.comment_id = @comment AND mine.user_id = @user)`,
  );
  const count = db
    .prepare<[number], number>('SELECT count(*) FROM comment_reports WHERE comment_id = ?')
    .pluck();
  const hide = db.prepare<[number]>(
    "UPDATE comments SET hidden = 1, moderation = 'pending' WHERE id = ? AND moderation = 'none'",
  );

  const report = db.transaction((commentId: number, device: string, userId: number | null): ReportResult => {
    if (already.get(commentId, device, userId) === 1) {
      if (userId !== null) claim.run({ user: userId, comment: commentId, device });
      return 'before';
    }
    insert.run(commentId, device, userId, Math.floor(Date.now() / 1000));
    if ((count.get(commentId) ?? 0) >= threshold) hide.run(commentId);
    return 'reported';
  });

  return {
    /** One report per comment from each device and each member; the threshold'th hides the comment. */
    report: (commentId: number, device: string, userId: number | null): ReportResult =>
      report(commentId, device, userId),
  };
}

export type ReportStore = ReturnType<typeof reportStore>;
