// A suspended member writes nothing: no comment, reply, vote, rating or report, also not as the visitor
// of the device they last signed in on (signing out or being signed out by the suspension is no way round).
import type { FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { Refusal } from '../data/lockRetry';
import { authorStore } from '../store/commentAuthors';

export const SUSPENDED = 'حساب شما تعلیق شده است';

export function suspensionCheck(ctx: Context): (request: FastifyRequest) => Promise<void> {
  const authors = authorStore(ctx.store);
  return async (request) => {
    const { userId } = request.session;
    const suspended =
      userId !== null
        ? Boolean((await ctx.users.get(userId))?.suspended)
        : await authors.deviceSuspended(request.device);
    if (suspended) throw new Refusal(403, SUSPENDED);
  };
}
