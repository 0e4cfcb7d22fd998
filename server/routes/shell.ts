// Sign-out: the server ends the session and answers with the signed-out profile status block.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { markup } from '../render/html';
import { profileStatusFragment } from '../render/profile';
import { endpoint, use } from './endpoint';

export default function routes(app: FastifyInstance, ctx: Context): void {
  endpoint(app, 'exit.php', [
    use({
      name: 'sign out',
      flags: { activeExitProfile: 'true' },
      fields: [],
      handle: async ({ request }) => {
        await ctx.write(() => request.session.end());
        return { json: { loginOk: markup(await profileStatusFragment(ctx, null)) } };
      },
    }),
  ]);
}
