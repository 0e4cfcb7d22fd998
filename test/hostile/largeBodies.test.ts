// Bodies built to be slow to read, at the largest size the server accepts, over a real connection (so the
// body limit in front of the parsers is the one that applies): each is refused at once, whoever sends it.
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM_MESSAGES } from '../../server/http/forms';
import { JSON_MESSAGES } from '../../server/http/json';
import { startTestServer, type TestServer } from '../../support/server';

const MIB = 1024 * 1024;
let s: TestServer;
let port: number;
beforeAll(async () => {
  s = await startTestServer();
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = (s.app.server.address() as AddressInfo).port;
});
afterAll(() => s.close());

/** `unit` repeated to exactly `size` bytes (cut at the end) */
const filled = (unit: string, size = MIB) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);

function post(
  file: string,
  body: string,
  type = 'application/x-www-form-urlencoded',
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: file.startsWith('/') ? file : `/GamesData/Tolmir/${file}`,
        agent: false,
        headers: {
          'content-type': type,
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('a form that repeats a name', () => {
  it.each([
    ['a=&a=&…', filled('a=&')],
    ['k&k&k…', filled('k&')],
    ['a repeat at the very end of distinct names', `${filled('&', MIB - 7)}x=1&x=2`],
  ])('%s of 1 MiB is refused with a 400 and its message', async (_label, body) => {
    expect(Buffer.byteLength(body)).toBe(MIB);
    for (const file of ['login.php', 'register_comment_pak.php']) {
      expect(await post(file, body)).toEqual({ status: 400, body: FORM_MESSAGES.repeated });
    }
  });

  it.each([
    ['distinct names without "="', Array.from({ length: 150_000 }, (_, i) => `k${i}`).join('&')],
    ['distinct names with "="', Array.from({ length: 150_000 }, (_, i) => `k${i}=`).join('&')],
  ])('of 1 MiB of %s is refused at the first field too many', async (_label, body) => {
    expect(await post('login.php', body.slice(0, MIB))).toEqual({ status: 400, body: FORM_MESSAGES.tooMany });
  });

  it('of one "=" after 1 MiB of empty segments is answered, not held on', async () => {
    expect((await post('login.php', `${filled('&', MIB - 2)}=1`)).status).toBe(400);
  });

  it('a body past the accepted size is refused before it is parsed', async () => {
    expect((await post('login.php', filled('a=&', MIB + 1))).status).toBe(413);
  });
});

describe('a JSON body nested deep', () => {
  it.each([
    ['arrays', `${'['.repeat(MIB / 2)}${']'.repeat(MIB / 2)}`],
    ['objects', `${'{"a":'.repeat(MIB / 10)}1${'}'.repeat(MIB / 10)}`],
  ])('of %s, 1 MiB, is refused before it is parsed', async (_label, body) => {
    // no sign-in needed: the body is read before the console checks the role
    const r = await post('/console/api/games', body.slice(0, MIB), 'application/json');
    // the console's API answers its refusals as JSON
    expect(r).toEqual({ status: 400, body: JSON.stringify({ error: JSON_MESSAGES.tooDeep }) });
  });
});
