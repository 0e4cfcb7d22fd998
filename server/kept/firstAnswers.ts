// A navigation to the home or a detail page gets the page with its first answers in it: the reads the
// screen sends first, asked of our own routes (with the visitor's cookies and address, in the app's order)
// at that moment, so the app takes them from the page instead of waiting for them one round trip after
// another. Such a page is the visitor's own: no shared cache or service worker may keep it. Any other
// request for the page (the service worker's precache among them) gets the plain file.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CATALOGUE, type LineName } from '../../protocol/catalogue';
import { chooseEncoding, compress, MIN_COMPRESSED_BYTES } from '../http/compress';
import { parseCookies } from '../http/cookies';
import { DEVICE_COOKIE } from '../http/device';
import { ROOT } from '../routes/endpoint';

export const ANSWERS_ID = 'first_answers';
export const PRIVATE_PAGE = 'private, no-store';

interface Call {
  name: LineName;
  values?: Record<string, string>;
}

/** One answer as the page carries it: endpoint, form body, answer text. */
export type FirstAnswer = [endpoint: string, body: string, answer: string];

/** The id of a detail address, read as the app reads it (null when it has none or cannot be decoded). */
export function productIdOf(url: string): string | null {
  const q = url.indexOf('?');
  if (q < 0) return null;
  let id: string | null = null;
  for (const piece of url
    .slice(q + 1)
    .split('#')[0]
    .split('?')[0]
    .split('&')) {
    const [name, value = ''] = piece.split('=');
    let decoded: string;
    try {
      decoded = decodeURIComponent(value);
    } catch {
      return null;
    }
    if (name === 'id') id = decoded;
  }
  return id;
}

const detail =
  (read: LineName, comments: LineName) =>
  (request: FastifyRequest): Call[] => {
    const id = productIdOf(request.url);
    return id === null
      ? []
      : [
          { name: read, values: { product_id: id } },
          { name: comments, values: { product_id: id } },
        ];
  };

/** Per page file, the first reads of its screen in the order the app sends them. */
const PAGES: Record<string, (request: FastifyRequest) => Call[]> = {
  'index.html': (request) => [
    { name: 'probe' },
    // a phone that never had a device cookie has no device id stored either: it asks for one
    ...(request.cookies.get(DEVICE_COOKIE) ? [] : [{ name: 'registerDevice' as const }]),
    { name: 'mojFirst' },
    { name: 'pakFirst' },
    { name: 'tolmirFirst' },
  ],
  'pak_single.html': detail('detailPak', 'commentsPak'),
  'qeyre_mojremaneh_single.html': detail('detailTolmir', 'commentsTolmir'),
  'mojremaneh_single.html': detail('detailMoj', 'commentsMoj'),
};

/** The form body the app's gateway sends for a call. */
export function bodyOf(call: Call): string {
  const line = CATALOGUE[call.name];
  if (line.kind === 'empty') return '';
  return new URLSearchParams(
    line.fields.map(([name, fixed]) => [name, fixed ?? call.values?.[name] ?? '']),
  ).toString();
}

/** A JSON data block: never run, and no `<` in it can end it. */
export function answersBlock(answers: FirstAnswer[]): string {
  const json = JSON.stringify(answers).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${ANSWERS_ID}">${json}</script>`;
}

// request headers an answer may depend on (the address behind a proxy, the language); cookies follow apart
const PASSED = [
  'host',
  'user-agent',
  'accept-language',
  'x-forwarded-for',
  'x-forwarded-proto',
  'x-forwarded-host',
  'forwarded',
];

/** How long a page waits for its answers: a slow database must not hold back the page and its loaders. */
export const ANSWERS_WAIT_MS = 1000;

/** The promise's value, or null once `ms` have passed. */
function within<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((done) => {
    timer = setTimeout(() => done(null), Math.max(0, ms));
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Asks our own routes for each call in turn, as the app would: each sees the cookies the ones before it
 * set. Stops at the first that is not answered 2xx in time (the app then sends it and those after it
 * itself).
 */
async function answer(
  app: FastifyInstance,
  request: FastifyRequest,
  calls: Call[],
  waitMs: number,
): Promise<{ answers: FirstAnswer[]; cookies: Map<string, string> }> {
  const until = Date.now() + waitMs;
  const jar = parseCookies(request.headers.cookie);
  const cookies = new Map<string, string>();
  const answers: FirstAnswer[] = [];
  const headers: Record<string, string> = {};
  for (const name of PASSED) {
    const value = request.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  for (const call of calls) {
    const line = CATALOGUE[call.name];
    const body = bodyOf(call);
    const asked = app.inject({
      method: 'POST',
      url: ROOT + line.endpoint,
      remoteAddress: request.socket.remoteAddress,
      headers: {
        ...headers,
        ...(jar.size ? { cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
        ...(line.kind === 'empty'
          ? {}
          : { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }),
      },
      payload: line.kind === 'empty' ? undefined : body,
    });
    // a failed or late answer is the app's to ask for; what it was doing goes on unseen
    const res = await within(asked, until - Date.now()).catch((err: unknown) => {
      request.log.error(err);
      return null;
    });
    if (!res || res.statusCode < 200 || res.statusCode >= 300) break;
    for (const set of [res.headers['set-cookie'] ?? []].flat()) {
      const pair = set.split(';')[0];
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      jar.set(pair.slice(0, eq), pair.slice(eq + 1));
      cookies.set(pair.slice(0, eq), set);
    }
    answers.push([line.endpoint, body, res.body]);
  }
  return { answers, cookies };
}

interface PageFile {
  mtimeMs: number;
  text: string;
}

/** Registers the pages that carry their first answers; the others stay with the static files. */
export function registerFirstAnswers(app: FastifyInstance, distDir: string, waitMs = ANSWERS_WAIT_MS): void {
  const files = new Map<string, PageFile>();
  const pageText = async (file: string): Promise<string | null> => {
    const path = join(distDir, file);
    let mtimeMs: number;
    try {
      mtimeMs = (await stat(path)).mtimeMs;
    } catch {
      return null;
    }
    const known = files.get(file);
    if (known && known.mtimeMs === mtimeMs) return known.text;
    const text = await readFile(path, 'utf8');
    files.set(file, { mtimeMs, text });
    return text;
  };

  const carryAnswers = async (request: FastifyRequest, reply: FastifyReply) => {
    // a page fetched ahead of time would carry answers of that time, and may never be opened
    if (request.headers['sec-purpose'] || request.headers.purpose) return;
    const path = request.url.split('?')[0];
    const file = path === '/' ? 'index.html' : path.slice(1);
    const calls = Object.hasOwn(PAGES, file) ? PAGES[file] : undefined;
    if (!calls) return;
    const text = await pageText(file);
    const end = text?.lastIndexOf('</body>') ?? -1;
    if (text == null || end < 0) return;
    const { answers, cookies } = await answer(app, request, calls(request), waitMs);
    const page = Buffer.from(text.slice(0, end) + answersBlock(answers) + text.slice(end));
    for (const set of cookies.values()) reply.header('set-cookie', set);
    reply
      .header('Cache-Control', PRIVATE_PAGE)
      .header('Vary', 'Cookie, Accept-Encoding')
      .type('text/html; charset=utf-8');
    const encoding =
      page.length >= MIN_COMPRESSED_BYTES ? chooseEncoding(request.headers['accept-encoding']) : null;
    if (!encoding) return reply.send(page);
    return reply.header('Content-Encoding', encoding).send(compress(page, encoding));
  };
  // not async: every other request (each read of the app among them) passes without waiting for a promise
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'GET' || request.headers['sec-fetch-mode'] !== 'navigate') return done();
    carryAnswers(request, reply).then(
      (sent) => {
        if (!sent) done();
      },
      (err: Error) => done(err),
    );
  });
}
