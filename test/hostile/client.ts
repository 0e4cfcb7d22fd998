// Raw requests to the endpoints: any body, any content type, from any address, keeping cookies.
import type { FastifyInstance } from 'fastify';
import { TEST_PASSWORD } from '../../support/server';

export const ROOT = '/GamesData/Tolmir/';
export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

export interface RawRequest {
  body?: string | Buffer;
  type?: string;
  headers?: Record<string, string>;
}

export interface RawAnswer {
  status: number;
  type: string;
  body: string;
}

/**
 * Takes pairs and not an object, so a name can be repeated and the order of the fields is kept.
 * Names and values are both escaped; a body that must be malformed has to be written by hand.
 */
export const encode = (pairs: readonly (readonly [string, string])[]): string =>
  pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');

/**
 * Each client has its own cookie jar and address counter, shared by all the methods it returns.
 * Clearing cookies makes it a new visitor.
 */
export function client(app: FastifyInstance) {
  const cookies = new Map<string, string>();
  let address = 0;
  // The request's own headers are spread last, so they can replace the content type or the cookies
  // set here. Without a type, no content-type header is given.
  const send = async (file: string, req: RawRequest = {}, ip = '127.0.0.1'): Promise<RawAnswer> => {
    const res = await app.inject({
      method: 'POST',
      url: ROOT + file,
      remoteAddress: ip,
      headers: {
        ...(req.type ? { 'content-type': req.type } : {}),
        ...(cookies.size ? { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
        ...req.headers,
      },
      payload: req.body,
    });
    // A later cookie of the same name replaces the earlier one. Expiry is not looked at, so a
    // cookie stays in the jar until it is replaced or the jar is cleared.
    for (const c of res.cookies) cookies.set(c.name, c.value);
    return { status: res.statusCode, type: String(res.headers['content-type'] ?? ''), body: res.body };
  };
  /** A sign-in attempt from the given address. */
  const login = (username: string, password: string, ip: string) =>
    send(
      'login.php',
      {
        body: encode([
          ['activeLogin', 'true'],
          ['username', username],
          ['password', password],
        ]),
        type: FORM,
      },
      ip,
    );
  return {
    send,
    form: (file: string, pairs: readonly (readonly [string, string])[]) =>
      send(file, { body: encode(pairs), type: FORM }),
    login,
    /** Signs in from an address of its own, so throttled failures elsewhere never refuse it. */
    async signIn(username = 'demo', password = TEST_PASSWORD): Promise<boolean> {
      const res = await login(
        username,
        password,
        `10.77.${Math.floor(++address / 250)}.${(address % 250) + 1}`,
      );
      // The status alone does not decide: the welcome text must be in the body as well.
      return res.status === 200 && res.body.includes('خوش آمدید');
    },
    cookies,
  };
}

export type Client = ReturnType<typeof client>;

/** A multipart body of the given parts. */
export function multipart(
  parts: { name: string; filename?: string; type?: string; data: string | Buffer }[],
  boundary = 'tolmirBoundary7',
): { body: Buffer; type: string } {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // A part without a filename is sent as a plain field. An empty filename still writes the
    // attribute, which is why the test is for undefined. Names go in unescaped, so a quote in one
    // would break the header.
    const disposition = `form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`,
      ),
      Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data),
      Buffer.from('\r\n'),
    );
  }
  // The closing delimiter is written even when there are no parts, so multipart([]) still gives a
  // usable content type with the boundary in it.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}
