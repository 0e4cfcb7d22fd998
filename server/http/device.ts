// The device: a long-lived HttpOnly cookie of its own, apart from the session, so it survives sign-in
// and sign-out. Reports, the family's content filter and per-device limits are keyed by it; only the
// token's SHA-256 (`request.device`) ever reaches the database.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { hashToken, newToken } from '../store/sessions';

export const DEVICE_COOKIE = 'tolmir_dev';
const TWO_YEARS = 2 * 365 * 24 * 3600;

declare module 'fastify' {
  interface FastifyRequest {
    /** the device's key (hash of its cookie), the cookie being set on first use */
    device: string;
  }
}

/**
 * Who a vote or a rating belongs to: the member, else the device. Never a session row, whose id a later
 * visitor can be given again.
 */
export function voterOf(request: FastifyRequest): string {
  const { userId } = request.session;
  return userId !== null ? `u:${userId}` : `d:${request.device}`;
}

const KEY = Symbol('device');
const REPLY = Symbol('device-reply');
const NEW = Symbol('device-new');
type WithDevice = FastifyRequest & { [KEY]?: string; [REPLY]?: FastifyReply; [NEW]?: boolean };

/** `request.device` was made by this request: the visitor brought no device cookie. */
export const isNewDevice = (request: FastifyRequest): boolean => (request as WithDevice)[NEW] === true;

/** Most device tokens whose keys are kept; past it they all go. */
const KEPT_KEYS = 10_000;

export function registerDevice(app: FastifyInstance, config: Config): void {
  // nearly every read asks for its device's key: a returning device's token is hashed once, not per request
  const keys = new Map<string, string>();
  const keyOf = (token: string) => {
    let key = keys.get(token);
    if (key === undefined) {
      key = hashToken(token);
      if (keys.size >= KEPT_KEYS) keys.clear();
      keys.set(token, key);
    }
    return key;
  };
  app.decorateRequest('device', {
    getter(this: FastifyRequest) {
      const self = this as WithDevice;
      if (self[KEY]) return self[KEY];
      let token = self.cookies.get(DEVICE_COOKIE);
      if (!token || !/^[\w-]{43}$/.test(token)) {
        token = newToken();
        self[NEW] = true;
        const reply = self[REPLY];
        if (!reply) throw new Error('no device outside the endpoint root');
        reply.setCookie(DEVICE_COOKIE, token, {
          path: '/',
          httpOnly: true,
          sameSite: 'lax',
          secure: config.secureCookies,
          maxAge: TWO_YEARS,
        });
      }
      self[KEY] = self[NEW] ? hashToken(token) : keyOf(token);
      return self[KEY];
    },
  });
  app.decorateRequest(REPLY, null);
  app.decorateRequest(KEY, null);
  app.decorateRequest(NEW, false);
  app.addHook('onRequest', (request, reply, done) => {
    (request as WithDevice)[REPLY] = reply;
    done();
  });
}
