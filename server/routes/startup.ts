// Start-up: the connectivity probe, the device user and the profile status block.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { profileStatusFragment } from '../render/profile';
import { endpoint, use } from './endpoint';

export default function routes(app: FastifyInstance, ctx: Context): void {
  // an id is issued without a row: only the first, which makes the key, writes
  const register = async (request: FastifyRequest, reply: FastifyReply) => {
    // Taken before the key is looked up, so a refused request neither reads nor makes a key.
    await ctx.limits.take('devices', request, reply);
    const key = (await ctx.devices.key()) ?? (await ctx.write(() => ctx.devices.makeKey()));
    return await ctx.devices.issue(key);
  };

  // Answers a constant without touching the store, so it tells only that the server can be
  // reached.
  endpoint(app, 'net.php', [use({ name: 'probe', flags: {}, fields: [], handle: () => '1' })]);

  endpoint(app, 'set_user.php', [
    use({
      name: 'register device',
      flags: {},
      fields: [],
      handle: ({ request, reply }) => register(request, reply),
    }),
    use({
      name: 'confirm device',
      flags: {},
      fields: ['g_id'],
      // A device whose id is known gets an empty answer and takes nothing from the limit; an
      // unknown id is answered with a new one, under the same limit as a first registration.
      handle: async ({ fields, request, reply }) =>
        (await ctx.devices.knows(fields.g_id, await ctx.devices.key())) ? '' : register(request, reply),
    }),
  ]);

  endpoint(app, 'profileStatus.php', [
    use({
      name: 'profile status',
      flags: { profileStatus: 'true' },
      fields: [],
      // A null user id gives the signed-out block, the same one that signing out answers with.
      handle: ({ request }) => profileStatusFragment(ctx, request.session.userId),
    }),
  ]);
}
