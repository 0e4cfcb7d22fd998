// Builds the Fastify instance: plugins -> security -> sessions -> routes -> the built app.
import { existsSync, mkdirSync } from 'node:fs';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config';
import registerConsoleApi from './console/api';
import { type Context, createContext } from './context';
import type { DB } from './data/database';
import { asStore, type StoreOrDB } from './data/database';
import { registerHousekeeping } from './data/housekeeping';
import type { Store } from './data/store';
import { shareWrites } from './data/writeWatcher';
import { setAppCaching, setMediaCaching } from './http/browserCache';
import { registerCommitPositions } from './http/commitPosition';
import { capConnections, timeLimitOptions, trustProxyOption } from './http/connections';
import { registerCookies } from './http/cookies';
import { registerDevice } from './http/device';
import { registerForms } from './http/forms';
import { registerJson } from './http/json';
import {
  clientErrorHandler,
  errorHandler,
  frameworkErrors,
  REFUSAL_TEXT,
  registerRefusals,
  sendRefusal,
} from './http/refusals';
import { registerSecurity } from './http/security';
import { registerSessions } from './http/sessionCookie';
import { registerFirstAnswers } from './kept/firstAnswers';
import { createFragmentCache } from './kept/fragments';
import { MEDIA_PATH } from './render/media';
import accountRoutes from './routes/account';
import accountLinkRoutes from './routes/accountLinks';
import catalogueRoutes from './routes/catalogue';
import commentRoutes from './routes/comments';
import detailRoutes from './routes/detail';
import { ROOT } from './routes/endpoint';
import familyRoutes from './routes/family';
import favouriteRoutes from './routes/favourites';
import filterRoutes from './routes/filter';
import listRoutes from './routes/lists';
import ownAccountRoutes from './routes/ownAccount';
import reportRoutes from './routes/reports';
import shellRoutes from './routes/shell';
import startupRoutes from './routes/startup';

export interface BuiltApp {
  app: FastifyInstance;
  ctx: Context;
}

export async function buildApp(
  target: StoreOrDB,
  config: Config,
  opts: {
    logger?: boolean;
    /** keep catalogue answers in memory (on unless false) */
    cache?: boolean;
  } = {},
): Promise<BuiltApp> {
  const trustProxy = trustProxyOption(config.trustProxy);
  const app = Fastify({
    logger: opts.logger ? { level: 'info' } : false,
    bodyLimit: 1024 * 1024,
    trustProxy,
    ...timeLimitOptions(config.requestTimeoutSeconds),
    // every refusal in Persian: ours while stopping, Node's and the router's too
    return503OnClosing: false,
    clientErrorHandler,
    frameworkErrors,
  });
  capConnections(app.server, config.connectionsPerAddress, trustProxy);
  // several processes over one database: each tells the others exactly what it wrote
  const store = asStore(target);
  if (config.workers > 1) shareWrites(store);
  const ctx = createContext(store, config);
  // the device key is made (or read) before the first request
  await ctx.devices.ready();
  mkdirSync(ctx.mediaDir, { recursive: true });
  mkdirSync(ctx.uploadsDir, { recursive: true });

  registerRefusals(app);
  registerCookies(app);
  registerForms(app);
  registerJson(app);
  registerSecurity(app, config);
  // before the session is looked up: what this visitor wrote elsewhere is heard first
  registerCommitPositions(app, ctx.store, config);
  registerSessions(app, ctx.sessions, config);
  registerDevice(app, config);
  registerHousekeeping(app, ctx);
  if (config.firstAnswers && existsSync(config.distDir)) registerFirstAnswers(app, config.distDir);
  app.addHook('onReady', async () => ctx.mail.start(app.log));
  app.addHook('onClose', async () => ctx.mail.stop());
  if (opts.cache !== false)
    // with other writers, every kept answer first looks for their commits, so none is answered stale
    app.decorate('fragmentCache', createFragmentCache(store, { otherWritesMs: ctx.otherWritesMs }));

  app.setErrorHandler(errorHandler(!opts.logger));

  for (const routes of [
    startupRoutes,
    listRoutes,
    shellRoutes,
    catalogueRoutes,
    detailRoutes,
    commentRoutes,
    favouriteRoutes,
    reportRoutes,
    filterRoutes,
    accountLinkRoutes,
    ownAccountRoutes,
    familyRoutes,
  ])
    routes(app, ctx);
  // uploads (a profile picture, the console's media) are the only multipart bodies: the parser and its
  // hooks on every request stay with their routes
  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 5, parts: 6 },
    });
    accountRoutes(uploads, ctx);
    registerConsoleApi(uploads, ctx);
  });

  // any other request under the endpoint root matches no use
  app.all(`${ROOT}*`, async (request, reply) => sendRefusal(request, reply, 400, REFUSAL_TEXT.noSuchRequest));

  for (const prefix of [`/${MEDIA_PATH}`, `${ROOT}${MEDIA_PATH}`]) {
    await app.register(fastifyStatic, {
      root: ctx.mediaDir,
      prefix,
      decorateReply: false,
      index: false,
      setHeaders: setMediaCaching,
    });
  }
  if (existsSync(config.distDir)) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      decorateReply: false,
      // a list: with precompressed files a plain string finds no index and / answers 404
      index: ['index.html'],
      // the build writes .br and .gz copies of every text file
      preCompressed: true,
      setHeaders: (reply, file) => setAppCaching(reply, file),
    });
  }
  return { app, ctx };
}
