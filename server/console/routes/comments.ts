// Comments: the queue of reported and hidden ones, one game's, one member's; hiding, restoring, deleting.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Staff } from '../access';
import { type CommentFilter, moderationStore } from '../comments';
import { type ConsoleKit, idParam, notFound, pageOf, queryOf } from './kit';

/**
 * Gives moderators a filtered list of comments and three decisions on one comment. `decide` builds
 * the handler for each decision: it reads the comment, applies the action and writes the audit
 * record in one transaction, then answers with the comment's new state.
 */
export default function commentRoutes({ ctx, audit, route, write, save }: ConsoleKit): void {
  const moderation = moderationStore(ctx.store);
  route('GET', 'comments', 'moderator', async (_s, request) => {
    const q = queryOf(request);
    // A missing or malformed id becomes 0. Twelve digits at most keep the number exact.
    const id = /^\d{1,12}$/.test(q.id ?? '') ? Number(q.id) : 0;
    // An absent or unknown `of` falls through to the queue.
    const filter: CommentFilter =
      q.of === 'game'
        ? { kind: 'game', id }
        : q.of === 'member'
          ? { kind: 'member', id }
          : q.of === 'all'
            ? { kind: 'all' }
            : { kind: 'queue' };
    return moderation.list(filter, q.q ?? '', pageOf(request));
  });
  const decide =
    (action: 'hide' | 'restore' | 'delete') =>
    async (staff: Staff, request: FastifyRequest, reply: FastifyReply) => {
      const id = idParam(request);
      const m = moderation;
      const before = id === null ? undefined : await m.get(id);
      if (!before || id === null) return notFound(reply, 'این نظر پیدا نشد.');
      const after = await save(async (tx) => {
        if (action === 'hide') await m.hide(id, tx);
        else if (action === 'restore') await m.restore(id, tx);
        else await m.remove(id, tx);
        // After a deletion there is nothing to read back, so the state recorded is null, and that
        // null later turns the answer into `{ deleted: id }`.
        const now = action === 'delete' ? null : ((await m.get(id, tx)) ?? null);
        await audit.record(staff, `comment.${action}`, `comment:${id}`, before, now, tx);
        return now;
      });
      return after ?? { deleted: id };
    };
  write('comments/:id/hide', 'moderator', decide('hide'));
  write('comments/:id/restore', 'moderator', decide('restore'));
  write('comments/:id/delete', 'moderator', decide('delete'));
}
