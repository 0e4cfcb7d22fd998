// Cookies: the Cookie header is read when a request first asks for a cookie, and a cookie set on a reply
// goes straight into its Set-Cookie header, so an answer that sets none pays nothing for them (a kept
// answer is sent in a few tens of microseconds, and a cookie plugin's hooks on every request and every
// reply were a good share of that).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface CookieOptions {
  path?: string;
  httpOnly?: boolean;
  sameSite?: 'lax' | 'strict' | 'none';
  secure?: boolean;
  /** seconds */
  maxAge?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the request's cookies by name */
    cookies: ReadonlyMap<string, string>;
  }
  interface FastifyReply {
    /** sets a cookie on this answer; set again, the last value counts */
    setCookie(name: string, value: string, options?: CookieOptions): FastifyReply;
  }
}

/** The cookies of a Cookie header: the first of a repeated name counts, a value that does not decode stays as sent. */
export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  if (!header) return cookies;
  const n = header.length;
  // the next '=' is looked for again only once the segments have passed it: one pass over the header
  let eq = -1;
  for (let at = 0; at < n; ) {
    let end = header.indexOf(';', at);
    if (end === -1) end = n;
    if (eq !== n && eq < at) {
      eq = header.indexOf('=', at);
      if (eq === -1) eq = n;
    }
    const name = eq < end ? header.slice(at, eq).trim() : '';
    if (name !== '' && !cookies.has(name)) {
      let value = header.slice(eq + 1, end).trim();
      if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
      if (value.includes('%'))
        try {
          value = decodeURIComponent(value);
        } catch {
          // kept as sent
        }
      cookies.set(name, value);
    }
    at = end + 1;
  }
  return cookies;
}

const SAME_SITE = { lax: 'Lax', strict: 'Strict', none: 'None' } as const;

export function serializeCookie(name: string, value: string, o: CookieOptions = {}): string {
  let cookie = `${name}=${encodeURIComponent(value)}`;
  if (o.maxAge !== undefined) cookie += `; Max-Age=${Math.floor(o.maxAge)}`;
  cookie += `; Path=${o.path ?? '/'}`;
  if (o.httpOnly) cookie += '; HttpOnly';
  if (o.secure) cookie += '; Secure';
  return `${cookie}; SameSite=${SAME_SITE[o.sameSite ?? 'lax']}`;
}

const PARSED = Symbol('cookies');
const SET = Symbol('set-cookies');
type WithCookies = FastifyRequest & { [PARSED]: Map<string, string> | null };
type SettingCookies = FastifyReply & { [SET]: Map<string, string> | null };

export function registerCookies(app: FastifyInstance): void {
  app.decorateRequest(PARSED, null);
  app.decorateRequest('cookies', {
    getter(this: FastifyRequest) {
      const self = this as WithCookies;
      self[PARSED] ??= parseCookies(self.headers.cookie);
      return self[PARSED];
    },
  });
  app.decorateReply(SET, null);
  app.decorateReply(
    'setCookie',
    function (this: FastifyReply, name: string, value: string, options?: CookieOptions) {
      const self = this as SettingCookies;
      self[SET] ??= new Map();
      self[SET].set(name, serializeCookie(name, value, options));
      self.removeHeader('set-cookie');
      return self.header('set-cookie', [...self[SET].values()]);
    },
  );
}
