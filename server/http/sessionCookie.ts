// A visitor's session cookie comes with the start-up order (`net.php`, `set_user.php`); the row is written
// only when something needs it (a sign-in), so a flood of cookie-less requests writes nothing, and the
// other answers to a visitor without the cookie set none (a crawler costs what a returning visitor does).
// The cookie lives as long as the session: it is set when the token is new and again whenever the
// session's visit is recorded (every `touchEvery`), so a request in between sends no Set-Cookie.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { isBusy, isFull, isUnavailable } from '../data/lockRetry';
import type { KeptLookup } from '../kept/lookups';
import { newToken, type SessionRow, type SessionStore } from '../store/sessions';

export const COOKIE = 'tolmir_sid';
/** Last-seen is written at most this often; well within the idle time, so activity always counts. */
export const touchEvery = (idleSeconds: number) => Math.min(300, Math.floor(idleSeconds / 4));

export interface Session {
  /** row id, null until persisted */
  id: number | null;
  userId: number | null;
  /** the row id, writing the row first if needed */
  ensure(): Promise<number>;
  /** a new token for a new row: at sign-in (fixation) and sign-out */
  rotate(userId: number | null): Promise<void>;
  /** end the session on the server and start an anonymous one */
  end(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session;
  }
}

const now = () => Math.floor(Date.now() / 1000);

/**
 * Visit bookkeeping that can wait for a later visit: the answer does not wait for it, and a locked, full
 * or unreachable database skips it.
 */
function unlessStuck(request: FastifyRequest, write: () => Promise<unknown>): void {
  write().catch((err) => {
    if (!isBusy(err) && !isFull(err) && !isUnavailable(err))
      request.log.error({ err }, 'a session visit could not be recorded');
  });
}

export function cookieOptions(config: Config) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: config.secureCookies,
    maxAge: config.sessionIdleSeconds,
  };
}

/** The sessions; a lookup by token that keeps its rows (server/context.ts) answers a held one at once. */
export type Sessions = Omit<SessionStore, 'find'> & {
  find: SessionStore['find'] & { held?: KeptLookup<Promise<SessionRow | undefined>>['held'] };
};

/**
 * The request's session: at once for a visitor without the cookie and for a token whose row is held, else
 * once the row is read.
 */
export function openSession(
  request: FastifyRequest,
  reply: FastifyReply,
  store: Sessions,
  config: Config,
): Session | Promise<Session> {
  const token = request.cookies.get(COOKIE);
  if (!token) return sessionOf(request, reply, store, config, token, undefined);
  const held = store.find.held?.(token);
  if (held) return sessionOf(request, reply, store, config, token, held.value);
  return store.find(token).then((row) => sessionOf(request, reply, store, config, token, row));
}

function sessionOf(
  request: FastifyRequest,
  reply: FastifyReply,
  store: Sessions,
  config: Config,
  sent: string | undefined,
  found: SessionRow | undefined,
): Session {
  let token = sent;
  let row = found;
  const t = now();
  if (row && t - row.last_seen > config.sessionIdleSeconds) {
    const idle = row.id;
    unlessStuck(request, async () => store.remove(idle));
    row = undefined;
    token = undefined;
  }
  const fresh = !token || !/^[\w-]{43}$/.test(token);
  // a new token is drawn only when it is sent or stored: a read that only asks who is signed in needs none
  const startUp = fresh && isStartUp(request.url);
  if (fresh) token = startUp ? newToken() : undefined;
  const touched = row !== undefined && t - row.last_seen > touchEvery(config.sessionIdleSeconds);
  if (row && touched) {
    const seen = row.id;
    // the kept row says so at once: the next request, before the write lands, does not record it again
    row.last_seen = t;
    unlessStuck(request, async () => store.touch(seen, t));
  }
  // an active visitor keeps the cookie as long as the session
  if (startUp || touched) reply.setCookie(COOKIE, token as string, cookieOptions(config));

  const session: Session = {
    id: row?.id ?? null,
    userId: row?.user_id ?? null,
    async ensure() {
      if (session.id === null) {
        token ??= newToken();
        session.id = await store.create(token, session.userId, now());
        reply.setCookie(COOKIE, token as string, cookieOptions(config));
      }
      return session.id;
    },
    async rotate(userId) {
      if (session.id !== null) await store.remove(session.id);
      token = newToken();
      session.userId = userId;
      session.id = await store.create(token, userId, now());
      reply.setCookie(COOKIE, token, cookieOptions(config));
    },
    async end() {
      if (session.id !== null) await store.remove(session.id);
      token = newToken();
      session.id = null;
      session.userId = null;
      reply.setCookie(COOKIE, token, cookieOptions(config));
    },
  };
  return session;
}

/** The start-up order's requests, which give a visitor without one the session cookie. */
const isStartUp = (url: string) => /^\/GamesData\/Tolmir\/(net|set_user)\.php(\?|$)/.test(url);

/**
 * `request.session` is opened before the handler of every endpoint request: a visitor without the cookie
 * costs no lookup, and a returning one a kept lookup. A visitor without a cookie gets one from the
 * start-up order.
 */
export function registerSessions(app: FastifyInstance, store: Sessions, config: Config): void {
  app.decorateRequest('session', {
    getter(this: FastifyRequest) {
      const opened = (this as FastifyRequest & { [OPENED]?: Session | null })[OPENED];
      if (!opened) throw new Error('no session outside the endpoint root');
      return opened;
    },
  });
  // declared up front, so every request object keeps one shape
  app.decorateRequest(OPENED, null);
  // not async: a session known at once (no cookie, a held row) costs no promise, so a kept answer stays immediate
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/GamesData/') && !request.url.startsWith('/console/api/')) return done();
    const self = request as FastifyRequest & { [OPENED]?: Session };
    const opened = openSession(request, reply, store, config);
    if (!(opened instanceof Promise)) {
      self[OPENED] = opened;
      return done();
    }
    opened.then((session) => {
      self[OPENED] = session;
      done();
    }, done);
  });
}

const OPENED = Symbol('session');
