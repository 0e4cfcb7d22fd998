// A member sees their own write on their next request, whichever server answers it. On PostgreSQL every
// server hears the others' writes a moment after they commit; an answer to a request that wrote carries
// the commit's position in a cookie, and a server that has not heard everything up to the position a
// request brings catches up first (one round trip on its listening connection, after which every notice
// before it has dropped what it changed), so nothing kept from before the write answers it. Alone on
// SQLite there is nothing to catch up: every process reads the others' records before a kept answer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { PgStore } from '../data/pg/pool';
import type { Store } from '../data/store';

export const POSITION_COOKIE = 'tolmir_at';

const WRITES = Symbol('writes');
const STALE = Symbol('stale');
const WRITING = Symbol('writing');
type Marked = FastifyRequest & { [WRITES]?: number; [STALE]?: boolean; [WRITING]?: boolean };

/** A use that may write (none whose answer is kept does): its answer tells where the commits end. */
export const mayWrite = (request: FastifyRequest): void => {
  (request as Marked)[WRITING] = true;
};

/** This request's server could not catch up with the position it brought: nothing kept may answer it. */
export const mustAskDatabase = (request: FastifyRequest): boolean => (request as Marked)[STALE] === true;

export function registerCommitPositions(app: FastifyInstance, store: Store, config: Config): void {
  if (!(store instanceof PgStore)) return;
  app.decorateRequest(WRITES, 0);
  app.decorateRequest(STALE, false);
  app.decorateRequest(WRITING, false);
  // not async: a request whose position is heard already (nearly all) waits for nothing
  app.addHook('onRequest', (request, _reply, done) => {
    const self = request as Marked;
    self[WRITES] = store.writes;
    // the console's writes are its POST, PUT and DELETE routes
    if (request.method !== 'GET' && request.method !== 'HEAD' && request.url.startsWith('/console/api/'))
      self[WRITING] = true;
    const at = request.cookies.get(POSITION_COOKIE);
    if (!at || store.hasHeard(at)) return done();
    store.catchUp(at).then((caughtUp) => {
      if (!caughtUp) self[STALE] = true;
      done();
    }, done);
  });
  // not async: an answer that is sent leaves at once (a use that redirects relies on it)
  app.addHook('onSend', (request, reply, payload, done) => {
    // commits of this process while the request ran: it may have written, so it learns where they end
    const self = request as Marked;
    const position = store.position;
    if (self[WRITING] && store.writes !== self[WRITES] && position)
      reply.setCookie(POSITION_COOKIE, position, {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure: config.secureCookies,
        maxAge: config.sessionIdleSeconds,
      });
    done(null, payload);
  });
}
