// Reporting a comment as inappropriate, from the action bar of any detail screen.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { Refusal } from '../data/lockRetry';
import { reportAnswer } from '../render/comments';
import { commentStore } from '../store/comments';
import { reportStore } from '../store/reports';
import { endpoint, idOf, use } from './endpoint';
import { suspensionCheck } from './suspension';

export const NO_COMMENT = 'این نظر پیدا نشد.';

export default function routes(app: FastifyInstance, ctx: Context): void {
  const comments = commentStore(ctx.store);
  // The threshold comes from the configuration and is fixed when the routes are set up.
  const reports = reportStore(ctx.store, ctx.config.reportHideThreshold);
  const notSuspended = suspensionCheck(ctx);
  endpoint(app, 'report_comment.php', [
    use({
      name: 'report a comment',
      flags: { activeReportComment: 'true' },
      fields: ['com_id'],
      handle: async ({ fields, request, reply }) => {
        const id = idOf(fields.com_id);
        // An id that does not parse skips the read and gets the same 404 as a comment that does
        // not exist.
        const comment = id === null ? undefined : await comments.get(id);
        if (!comment) throw new Refusal(404, NO_COMMENT);
        // Reports draw on the limit named 'votes'. It is taken after the lookup, so a report on a
        // missing comment costs nothing, and before the suspension check, so a suspended member's
        // attempts still count.
        await ctx.limits.take('votes', request, reply);
        await notSuspended(request);
        const { device, ip } = request;
        // Null for a visitor, whose report then carries only the device and the address.
        const userId = request.session.userId;
        return reportAnswer(await ctx.write(() => reports.report(comment.id, device, userId, ip)));
      },
    }),
  ]);
}
