// Console uploads over a real connection: each kind is refused as soon as it passes its own limit (the
// answer comes while the rest is still unsent), films arrive on disk as they are sent, and a film is
// stored only when its whole container checks out, without its metadata.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/console/admin';
import { MEDIA_MESSAGES } from '../../server/console/media';
import { box, cluster, info, LOCATION, mp4, tags, tracks, webm } from '../../support/films';
import { multipart } from '../../support/multipart';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../support/server';

const MB = 1024 * 1024;
/**
 * Reaches the server as maxFilmMb and is the film case's limit, 2 * 1,048,576 bytes. Keeping it
 * below the 10 MB picture limit lets that case pass it after a few chunks.
 */
const FILM_MB = 2;
const BOUNDARY = '----consolemedia';
let s: TestServer;
let port: number;
let cookie: string;
let game: number;
let png: Buffer;

// The steps depend on each other: the account must exist before the role is granted, and the
// cookie is read after the login. The game is created last because its request needs that editor's
// cookie.
beforeAll(async () => {
  s = await startTestServer({ config: { maxFilmMb: FILM_MB } });
  await s.post('register_users.php', {
    activeRegisterUser: 'true',
    username: 'uploader1',
    password: TEST_PASSWORD,
    name_family: 'بارگذار',
    organization: 'سازمان',
    job: 'کار',
    phone: '09120000001',
    email: '',
  });
  await runAdmin(s.ctx.db, ['grant', 'uploader1', 'editor']);
  // Empties the jar so that the session cookie copied below can come from nothing but the login
  // that follows the grant.
  s.cookies.clear();
  await s.post('login.php', { activeLogin: 'true', username: 'uploader1', password: TEST_PASSWORD });
  cookie = `tolmir_sid=${s.cookies.get('tolmir_sid')}`;
  // Port 0 lets the system pick a free port, which is read back on the next line. The uploads need
  // a real socket because they write a body in pieces, while `inject` takes its payload whole.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = (s.app.server.address() as AddressInfo).port;
  png = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#3a6' } })
    .png()
    .toBuffer();
  const created = await s.app.inject({
    method: 'POST',
    url: '/console/api/games',
    headers: { cookie },
    payload: {
      name_fa: 'بازی فیلم دار',
      name_en: 'Filmed Game',
      description: 'برای فیلم ها',
      class: 'pak',
      categories: [5],
      released: '2030-01-01',
      offer: false,
      topics: {},
    },
  });
  game = created.json().id;
});
afterAll(() => s.close());

const incoming = () => readdirSync(join(s.ctx.mediaDir, '..', 'incoming'));
const mediaFiles = () => readdirSync(s.ctx.mediaDir);

const { field, fileHead, file: fileOf, end } = multipart(BOUNDARY);

/** A multipart POST that announces `total` bytes; `send` writes more of it, `finish` the rest. */
function upload(path: string, total: number) {
  // `agent: false` gives each upload a connection of its own, so destroying one cannot disturb the
  // next. The announced length is not compared with what is written, so a request can stay open
  // with most of its body unsent.
  const req = request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: path.startsWith('/') ? path : `/console/api/${path}`,
    agent: false,
    headers: {
      cookie,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': total,
    },
  });
  let sent = 0;
  const answer = new Promise<{ status: number; text: string; sent: number }>((done, fail) => {
    req.on('response', (res) => {
      // Taken when the response headers arrive, not when its body ends, so bytes written while the
      // answer is being read do not count as sent before it.
      const at = sent;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString(), sent: at }),
      );
    });
    req.on('error', fail);
  });
  // Destroying a request can make it fail after the test has stopped waiting, and that rejection
  // would be reported as unhandled. Whoever awaits `answer` still gets the error, since this catch
  // hangs on a separate promise.
  answer.catch(() => {});
  return {
    answer,
    // Resolves when the write's callback fires, so a caller that awaits it goes at the
    // connection's pace instead of queueing the whole body in memory. The bytes are counted before
    // the write, not after.
    send: (b: Buffer) =>
      new Promise<void>((done) => {
        sent += b.length;
        req.write(b, () => done());
      }),
    finish: (b: Buffer) => {
      sent += b.length;
      req.end(b);
    },
    abort: () => req.destroy(),
  };
}

/** the whole body at once */
async function send(path: string, body: Buffer) {
  const u = upload(path, body.length);
  u.finish(body);
  const a = await u.answer;
  return { ...a, json: JSON.parse(a.text) as { error?: string; media?: unknown[] } };
}

/**
 * Resolves to null instead of rejecting, so the race below ends in a failed expectation on the
 * status and not in a test timeout.
 */
const noAnswer = (ms: number) => new Promise<null>((done) => setTimeout(() => done(null), ms));

describe('an upload past its own limit', () => {
  it.each([
    ['a cover', `games/{game}/media`, 'cover', 'file', 10 * MB, MEDIA_MESSAGES.pictureTooLarge],
    ['a screenshot', `games/{game}/media`, 'picture', 'file', 10 * MB, MEDIA_MESSAGES.pictureTooLarge],
    ['a poster', `games/{game}/media`, 'film', 'poster', 10 * MB, MEDIA_MESSAGES.pictureTooLarge],
    ['a film', `games/{game}/media`, 'film', 'file', FILM_MB * MB, MEDIA_MESSAGES.filmTooLarge(FILM_MB)],
    ['a category icon', 'categories/5/icon', '', 'file', 10 * MB, MEDIA_MESSAGES.pictureTooLarge],
    ['a profile picture', '/GamesData/Tolmir/upload-picture.php', '', 'f', 5 * MB, '۵ مگابایت'],
  ])('%s is refused while the rest is still being sent', async (_label, path, kind, name, limit, message) => {
    const before = mediaFiles();
    // announced as four times the film limit plus the picture limit: far more than is ever sent
    const total = 4 * FILM_MB * MB + 20 * MB;
    // The table is built while the tests are collected, before `beforeAll` has set `game`, so its
    // paths hold a placeholder that is filled in here.
    const u = upload(path.replace('{game}', String(game)), total);
    if (kind) await u.send(field('kind', kind));
    await u.send(fileHead(name, 'big.bin'));
    await u.send(png);
    // Filler of 256 KB a piece. The loop below sends one more piece for as long as the bytes sent
    // are at most limit + 256 KB, so it stops within 512 KB past the limit. For the 2 MB film that
    // is nine pieces, 2.25 MB plus the small PNG, out of 28 MB announced.
    const chunk = Buffer.alloc(256 * 1024, 7);
    let answered: Awaited<typeof u.answer> | null = null;
    u.answer.then(
      (a) => {
        answered = a;
      },
      () => {},
    );
    // sends past the limit, then waits: the answer must come without the rest
    for (let sent = png.length; sent <= limit + chunk.length && !answered; sent += chunk.length)
      await u.send(chunk);
    const a = await Promise.race([u.answer, noAnswer(20_000)]);
    u.abort();
    // A null from the timer gives undefined here and fails. Any status from 200 up passes, so the
    // message below is what proves the refusal.
    expect(a?.status).toBeGreaterThanOrEqual(200);
    // Compares the message as it looks inside a JSON string, with escapes applied and the outer
    // quotes cut off.
    expect(a?.text).toContain(JSON.stringify(message).slice(1, -1));
    expect(a?.sent).toBeLessThan(limit + 4 * MB);
    expect(mediaFiles()).toEqual(before);
    // Polled because the partial file may be removed a moment after the answer has gone out.
    await expect.poll(incoming).toEqual([]);
  });
});

describe('films', () => {
  const filmBody = (film: Buffer, filename: string) =>
    Buffer.concat([
      field('kind', 'film'),
      fileOf('file', filename, film),
      fileOf('poster', 'p.png', png),
      end,
    ]);
  // Callers take the last entry, because the tests share one game and its films add up.
  const stored = (after: { media?: unknown[] }) =>
    (after.media as { kind: string; src: string }[]).filter((m) => m.kind === 'film').map((m) => m.src);

  it('arrive on disk as they are sent, and are stored without their location', async () => {
    const film = mp4({ moovExtra: [box('free', Buffer.alloc(MB))] });
    const body = filmBody(film, 'f.mp4');
    const u = upload(`games/${game}/media`, body.length);
    // Cuts the body in the middle of the film's bytes. If the film's length is odd, `subarray`
    // drops the fraction in both calls, so the two parts still meet at the same byte.
    const half = field('kind', 'film').length + fileHead('file', 'f.mp4').length + film.length / 2;
    await u.send(body.subarray(0, half));
    // half the film is in a file of its own before the other half is sent
    const arrived = () =>
      incoming().reduce((n, f) => n + statSync(join(s.ctx.mediaDir, '..', 'incoming', f)).size, 0);
    // Asks for a quarter although half was sent, which leaves room for bytes still buffered on the
    // way to disk. The 1 MB `free` box makes the film large enough for this to show.
    await expect.poll(arrived).toBeGreaterThan(film.length / 4);
    u.finish(body.subarray(half));
    const a = await u.answer;
    expect(a.status).toBe(201);
    const [src] = stored(JSON.parse(a.text)).slice(-1);
    expect(src).toMatch(/\.mp4$/);
    const kept = readFileSync(join(s.ctx.mediaDir, src));
    // The location is gone yet the length is unchanged, so the metadata is overwritten in place.
    // Cutting it out would shift the media data that an MP4's chunk offsets point to.
    expect(kept.length).toBe(film.length);
    expect(kept.includes(LOCATION)).toBe(false);
    // Checked without polling: the working file must be gone by the time the answer arrives.
    expect(incoming()).toEqual([]);
  });

  it('as WebM are stored without their tags', async () => {
    const a = await send(
      `games/${game}/media`,
      filmBody(webm(info, tracks, cluster(Buffer.from('frames')), tags), 'f.webm'),
    );
    expect(a.status).toBe(201);
    const kept = readFileSync(join(s.ctx.mediaDir, stored(a.json).slice(-1)[0]));
    expect(kept.includes(LOCATION)).toBe(false);
    // Guards against passing with an empty or gutted file: the frames must survive while the tags
    // go.
    expect(kept.includes('frames')).toBe(true);
  });

  const html = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
  it.each([
    ['an MP4 that is HTML after its header', Buffer.concat([mp4().subarray(0, 24), html])],
    ['an MP4 with data after it', Buffer.concat([mp4(), html])],
    ['a WebM with data after it', Buffer.concat([webm(info, cluster(Buffer.from('x'))), html])],
  ])('are refused as %s, and nothing is kept', async (_label, film) => {
    const before = mediaFiles();
    // The WebM case is sent under an .mp4 name too, and must end in the same refusal.
    const a = await send(`games/${game}/media`, filmBody(film, 'f.mp4'));
    expect([a.status, a.json.error]).toEqual([400, MEDIA_MESSAGES.brokenFilm]);
    expect(mediaFiles()).toEqual(before);
    expect(incoming()).toEqual([]);
  });
});
