// Profile picture uploads: bounded per member while they arrive, received through a temporary file that
// never outlives the request, and decoded in a lane of their own.

import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import sharp from 'sharp';
import { lane, MESSAGES, UPLOADS } from '../../server/http/pictures';
import { startTestServer, type TestServer } from '../../support/server';

/**
 * The same string goes into the Content-Type header and around the part in the body; the two have
 * to agree or the server finds no part at all. In the body each delimiter carries two more dashes
 * in front.
 */
const BOUNDARY = '----tolmirupload';
const head = (type = 'image/png') =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="f"; filename="p.png"\r\nContent-Type: ${type}\r\n\r\n`,
  );
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

let s: TestServer;
let port: number;
let png: Buffer;
const cookies = new Map<number, string>();

/** A session cookie for a new member. */
async function member(): Promise<string> {
  // The number comes from the size of the map, which grows only after the session has been
  // created. Calls must therefore be awaited one after another: two overlapping calls would read
  // the same size and pick the same user name and token.
  const n = cookies.size + 1;
  const id = Number(
    s.ctx.db
      .prepare("INSERT INTO users (username, username_key, password_hash) VALUES (?, ?, 'x') RETURNING id")
      .run(`uploader${n}`, `uploader${n}`).lastInsertRowid,
  );
  // The counter is padded to three digits, so tokens keep one length: member 1 gets forty letters
  // followed by 001.
  const token = `${'u'.repeat(40)}${String(n).padStart(3, '0')}`;
  await s.ctx.sessions.create(token, id, Math.floor(Date.now() / 1000));
  cookies.set(id, `tolmir_sid=${token}`);
  return `tolmir_sid=${token}`;
}

/** An upload whose body is sent as far as `first`; `finish` sends the rest. */
function upload(cookie: string, body: Buffer, first = body.length) {
  // The content-length header announces the whole body even when only `first` bytes are sent, so
  // the server goes on waiting for the rest and the upload stays open for as long as a test needs.
  const req = httpRequest({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/GamesData/Tolmir/upload-picture.php',
    headers: {
      cookie,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': body.length,
    },
  });
  const answer = new Promise<{ status: number; body: string }>((done, fail) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => {
        text += c;
      });
      res.on('end', () => done({ status: res.statusCode ?? 0, body: text }));
    });
    // An aborted request rejects `answer`, so a test that calls `abort` has to handle that
    // rejection itself.
    req.on('error', fail);
  });
  req.write(body.subarray(0, first));
  if (first >= body.length) req.end();
  return { answer, finish: () => req.end(body.subarray(first)), abort: () => req.destroy() };
}

const form = (data: Buffer, type?: string) => Buffer.concat([head(type), data, tail]);
/**
 * Polls every 10 ms, at most 200 times, so it gives up after about two seconds. It does not throw
 * then but returns the last result of the check; a caller that ignores the result finds out only
 * from its next expectation.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  return check();
};
/**
 * All tests share this directory, so each has to leave it empty: a file left by one would upset
 * the counts of the next.
 */
const leftovers = () => readdirSync(s.ctx.pictures.dir);

beforeAll(async () => {
  s = await startTestServer();
  // A real socket is needed because the tests send half a body and cut connections. Port 0 lets
  // the system pick a free one, which is read back from the address.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const address = s.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
  png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3433cd' } })
    .png()
    .toBuffer();
});
afterAll(() => s.close());

test(`a member has at most ${UPLOADS.perMember} uploads on their way; another member is not held up`, async () => {
  const cookie = await member();
  const body = form(png);
  // Sends the whole part header and the first 8 bytes of the picture: enough for a temporary file
  // to appear, too little for the upload to end.
  const slow = Array.from({ length: UPLOADS.perMember }, () => upload(cookie, body, head().length + 8));
  // One file per slow upload shows that each has taken its place; without this wait the next
  // upload could arrive first and be accepted.
  await waitFor(() => leftovers().length === UPLOADS.perMember);

  const refused = await upload(cookie, body).answer;
  expect(refused.status).toBe(429);
  expect(refused.body).toBe(MESSAGES.yoursInProgress);
  const other = await upload(await member(), body).answer;
  expect(other.body).toContain('عکس پروفایل شما بارگذاری شد.');

  for (const u of slow) u.finish();
  for (const answer of await Promise.all(slow.map((u) => u.answer)))
    expect(answer.body).toContain('عکس پروفایل شما بارگذاری شد.');
  // the places are free again
  expect((await upload(cookie, body).answer).body).toContain('عکس پروفایل شما بارگذاری شد.');
});

// Each body is a function because the table is built before beforeAll has made `png`. The second
// case is ten bytes over 5 x 1024 x 1024. The last keeps 40 bytes of the PNG: its 8-byte signature
// and 25-byte header chunk fit, the image data does not, so it looks like a picture until it is
// decoded.
test.each([
  ['a picture', () => form(png), 200, 'بارگذاری شد'],
  ['a file over 5 MB', () => form(Buffer.alloc(5 * 1024 * 1024 + 10, 1)), 413, '۵ مگابایت'],
  [
    'a file that is no picture',
    () => form(Buffer.from('just some text, no picture at all')),
    415,
    'عکس نیست',
  ],
  ['a picture that does not decode', () => form(Buffer.concat([png.subarray(0, 40)])), 415, 'عکس نیست'],
])('%s leaves no temporary file behind', async (_name, body, status, says) => {
  const answer = await upload(await member(), body()).answer;
  expect(answer.status).toBe(status);
  expect(answer.body).toContain(says);
  expect(leftovers()).toEqual([]);
});

test('an upload cut off midway leaves no temporary file and no place taken', async () => {
  const cookie = await member();
  const body = form(Buffer.alloc(1024 * 1024, 7));
  const cut = Array.from({ length: UPLOADS.perMember }, () => upload(cookie, body, 256 * 1024));
  await waitFor(() => leftovers().length === UPLOADS.perMember);
  for (const u of cut) {
    u.answer.catch(() => {});
    u.abort();
  }
  expect(await waitFor(() => leftovers().length === 0)).toBe(true);
  // Aborted uploads that still counted would fill the member's limit, and this one would be
  // refused.
  expect((await upload(cookie, form(png)).answer).body).toContain('بارگذاری شد');
});

test('the picture lane runs one task at a time, in order, and a failed task frees it', async () => {
  const run = lane(1);
  const started: number[] = [];
  const release: (() => void)[] = [];
  const task = (n: number, fail = false) =>
    run(
      () =>
        new Promise<number>((done, reject) => {
          started.push(n);
          // A task's release exists only once that task has started, so the test waits for each
          // start before it calls the next release.
          release[n] = () => (fail ? reject(new Error(`task ${n}`)) : done(n));
        }),
    );
  // Catching at once turns the failure of task 0 into its message, so the rejection is never
  // unhandled and Promise.all below can still give all three results.
  const results = [task(0, true), task(1), task(2)].map((p) => p.catch((e: Error) => e.message));
  // Gives the lane a full turn of the event loop, in which a second task would have started if the
  // lane allowed it.
  await new Promise((r) => setImmediate(r));
  expect(started).toEqual([0]);
  release[0]();
  await waitFor(() => started.length === 2);
  expect(started).toEqual([0, 1]);
  release[1]();
  await waitFor(() => started.length === 3);
  release[2]();
  expect(await Promise.all(results)).toEqual(['task 0', 1, 2]);
});
