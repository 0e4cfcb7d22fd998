// Every refusal the server gives, its own or Fastify's or Node's, has the right status and a Persian text
// a person can read; the console's API gets it as JSON `{ error }`.
import { connect, type Socket } from 'node:net';
import Fastify from 'fastify';
import { errorHandler, REFUSAL_TEXT } from '../../server/http/refusals';
import { ROOT } from '../../server/routes/endpoint';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../support/server';

const FORM = 'application/x-www-form-urlencoded';
const FOREIGN = 'https://elsewhere.example';

/** What is wrong with a refusal's text for a person reading it; null when it is plain Persian. */
function unreadable(text: string): string | null {
  if (!/[\u0600-\u06FF]/.test(text)) return `not Persian: ${text.slice(0, 80)}`;
  if (/[A-Za-z]{3,}/.test(text)) return `carries English: ${text.slice(0, 80)}`;
  return null;
}

interface Case {
  label: string;
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  status: number;
  text: string;
  json?: boolean;
}

const CASES: Case[] = [
  {
    label: 'a write from a foreign origin',
    method: 'POST',
    url: `${ROOT}net.php`,
    headers: { origin: FOREIGN, 'content-type': FORM },
    body: '',
    status: 403,
    text: REFUSAL_TEXT.origin,
  },
  {
    label: 'a console write from a foreign origin',
    method: 'POST',
    url: '/console/api/games',
    headers: { origin: FOREIGN, 'content-type': 'application/json' },
    body: '{}',
    status: 403,
    text: REFUSAL_TEXT.origin,
    json: true,
  },
  {
    label: 'an unknown page',
    method: 'GET',
    url: '/no-such-page.html',
    status: 404,
    text: REFUSAL_TEXT.notFound,
  },
  {
    label: 'an unknown console address',
    method: 'GET',
    url: '/console/api/no-such-thing',
    status: 404,
    text: REFUSAL_TEXT.notFound,
    json: true,
  },
  {
    label: 'an unknown endpoint',
    method: 'POST',
    url: `${ROOT}no_such.php`,
    headers: { 'content-type': FORM },
    body: 'a=1',
    status: 400,
    text: REFUSAL_TEXT.noSuchRequest,
  },
  {
    label: 'a form that matches no use',
    method: 'POST',
    url: `${ROOT}rating.php`,
    headers: { 'content-type': FORM },
    body: 'nothing=1',
    status: 400,
    text: REFUSAL_TEXT.noSuchRequest,
  },
  {
    label: 'a form over the body limit',
    method: 'POST',
    url: `${ROOT}net.php`,
    headers: { 'content-type': FORM },
    body: `a=${'x'.repeat(1024 * 1024 + 10)}`,
    status: 413,
    text: REFUSAL_TEXT.tooLarge,
  },
  {
    label: 'a console body of a type it does not read',
    method: 'POST',
    url: '/console/api/games',
    headers: { 'content-type': 'application/xml' },
    body: '<game/>',
    status: 415,
    text: REFUSAL_TEXT.mediaType,
    json: true,
  },
  {
    label: 'broken JSON to the console',
    method: 'POST',
    url: '/console/api/games',
    headers: { 'content-type': 'application/json' },
    body: '{"name":',
    status: 400,
    text: REFUSAL_TEXT.badRequest,
    json: true,
  },
  {
    label: 'an empty JSON body to the console',
    method: 'POST',
    url: '/console/api/games',
    headers: { 'content-type': 'application/json' },
    body: '',
    status: 400,
    text: REFUSAL_TEXT.badRequest,
    json: true,
  },
  {
    label: 'JSON carrying __proto__ to the console',
    method: 'POST',
    url: '/console/api/games',
    headers: { 'content-type': 'application/json' },
    body: '{"__proto__":{"x":1}}',
    status: 400,
    text: REFUSAL_TEXT.badRequest,
    json: true,
  },
  {
    label: 'a console address with a broken escape',
    method: 'GET',
    url: '/console/api/games/%E0%A4%A',
    status: 400,
    text: REFUSAL_TEXT.badRequest,
    json: true,
  },
];

describe('refusals by inject', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it.each(CASES.map((c) => [c.label, c] as const))('%s', async (_label, c) => {
    const res = await s.app.inject({ method: c.method, url: c.url, headers: c.headers, payload: c.body });
    expect(res.statusCode).toBe(c.status);
    if (c.json) {
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ error: c.text });
    } else {
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).toBe(c.text);
    }
  });

  it('an upload the multipart reader cannot read is refused in Persian', async () => {
    s.cookies.clear();
    await s.post('login.php', [
      ['activeLogin', 'true'],
      ['username', 'demo'],
      ['password', TEST_PASSWORD],
    ]);
    const res = await s.post('upload-picture.php', [], {
      'content-type': 'multipart/form-data; boundary=zz',
    });
    expect(res.status).toBe(400);
    expect(unreadable(res.body)).toBeNull();
  });

  it.each(Object.entries(REFUSAL_TEXT))('the text %s is plain Persian', (_name, text) => {
    expect(unreadable(text)).toBeNull();
  });

  it('a fault of ours is a 500 in Persian, never its English message', async () => {
    const app = Fastify();
    app.setErrorHandler(errorHandler(false));
    app.get('/fault', async () => {
      throw new TypeError('cannot read properties of undefined');
    });
    const res = await app.inject({ method: 'GET', url: '/fault' });
    await app.close();
    expect([res.statusCode, res.body]).toEqual([500, REFUSAL_TEXT.serverError]);
  });
});

/** Everything the server writes back on a raw connection until it closes it. */
function rawExchange(port: number, steps: (socket: Socket) => Promise<void> | void): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('connect', () => {
      Promise.resolve(steps(socket)).catch(reject);
    });
  });
}

/** The status and the body of each answer in a raw exchange, in order. */
function answers(raw: string): { status: number; body: string; close: boolean }[] {
  const found: { status: number; body: string; close: boolean }[] = [];
  let rest = Buffer.from(raw);
  while (rest.length) {
    const end = rest.indexOf('\r\n\r\n');
    if (end < 0) break;
    const head = rest.subarray(0, end).toString();
    const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
    found.push({
      status: Number(head.split(' ')[1]),
      body: rest.subarray(end + 4, end + 4 + length).toString('utf8'),
      close: /^connection: close/im.test(head),
    });
    rest = rest.subarray(end + 4 + length);
  }
  return found;
}

const waitFor = async (check: () => boolean) => {
  // a generous bound that only a hang would reach
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('refusals on a listening server', () => {
  let s: TestServer;
  let port: number;
  beforeEach(async () => {
    s = await startTestServer({ config: { requestTimeoutSeconds: 1 } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as { port: number }).port;
  });
  afterEach(() => s.close());

  it('a request that does not arrive within its time limit gets a 408 in Persian', async () => {
    const raw = await rawExchange(port, (socket) => {
      socket.write(`POST ${ROOT}net.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM}\r\n`);
      socket.write('Content-Length: 20\r\n\r\nab');
    });
    expect(answers(raw)).toEqual([{ status: 408, body: REFUSAL_TEXT.timeout, close: true }]);
  });

  it('headers too large get a 431 in Persian', async () => {
    const raw = await rawExchange(port, (socket) => {
      socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    });
    expect(answers(raw)).toEqual([{ status: 431, body: REFUSAL_TEXT.headersTooLarge, close: true }]);
  });

  it('a broken request line gets a 400 in Persian', async () => {
    const raw = await rawExchange(port, (socket) => {
      socket.write('NOT A REQUEST\r\n\r\n');
    });
    expect(answers(raw)).toEqual([{ status: 400, body: REFUSAL_TEXT.badRequest, close: true }]);
  });

  it('while the server stops, the request in flight is answered and the next on its connection gets a Persian 503', async () => {
    let closed: Promise<void> | undefined;
    const body = 'x=1';
    const raw = await rawExchange(port, async (socket) => {
      // the first request is in flight (its body half sent) when the stop begins
      socket.write(
        `POST ${ROOT}net.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM}\r\nContent-Length: ${body.length}\r\n\r\nx`,
      );
      await new Promise((r) => setTimeout(r, 50));
      closed = s.app.close();
      await new Promise((r) => setTimeout(r, 50));
      socket.write(`${body.slice(1)}GET /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    });
    await waitFor(() => closed !== undefined);
    await closed;
    const [first, second] = answers(raw);
    expect(first.status).toBeLessThan(500);
    expect(second).toEqual({ status: 503, body: REFUSAL_TEXT.closing, close: true });
  });
});
