// The console's JSON API under /console/api/: every route checks the role on the server, every write is
// audited and empties the app's kept answers, and every request but GET and HEAD passes the Origin rule.
// Each resource registers its own routes (./routes/); this file holds what they share.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { ACCESS_MESSAGES, guard, roleStore } from './access';
import { auditStore } from './audit';
import { gameStore } from './games';
import auditRoutes from './routes/audit';
import categoryRoutes from './routes/categories';
import commentRoutes from './routes/comments';
import exportRoutes from './routes/export';
import gameRoutes from './routes/games';
import { API, type ConsoleKit } from './routes/kit';
import mediaRoutes from './routes/media';
import memberRoutes from './routes/members';

export { API };

export default function registerConsoleApi(app: FastifyInstance, ctx: Context): void {
  const roles = roleStore(ctx.store);
  const route: ConsoleKit['route'] = (method, path, role, handler) => {
    app.route({
      method,
      url: API + path,
      handler: async (request, reply) => {
        const staff = await guard(roles, request, reply, role);
        if (!staff) return reply;
        return handler(staff, request, reply);
      },
    });
  };
  const kit: ConsoleKit = {
    app,
    ctx,
    audit: auditStore(ctx.store),
    games: gameStore(ctx.store),
    route,
    write: (path, role, handler) => route('POST', path, role, handler),
    save: (fn) => ctx.write(() => ctx.store.transaction(fn, { write: true })),
  };

  // the console's page by its short addresses (the file server does not pick a folder's compressed index)
  for (const path of ['/console', '/console/'])
    app.get(path, async (_request, reply) => reply.redirect('/console/index.html'));

  app.get(`${API}me`, async (request, reply) => {
    const staff = await roles.staff(request.session.userId);
    if (!staff) return reply.code(401).send({ error: ACCESS_MESSAGES.signIn });
    return { id: staff.id, username: staff.username, roles: staff.roles };
  });

  for (const routes of [
    gameRoutes,
    mediaRoutes,
    categoryRoutes,
    commentRoutes,
    memberRoutes,
    auditRoutes,
    exportRoutes,
  ])
    routes(kit);
}
