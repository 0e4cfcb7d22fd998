// A film uploaded in the console and stored without its metadata still plays in the browser as before.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_CATALOGUE } from '../../server/catalogue/importer';
import { runAdmin } from '../../server/console/admin';
import { MEDIA_PATH } from '../../server/render/media';
import { type ProductServer, phonePage, withProductBrowser } from '../../support/browser';
import { LOCATION, box as mp4Box, tags } from '../../support/films';
import { multipart } from '../../support/multipart';

let server: ProductServer;
let browser: Browser;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});

const BOUNDARY = '----filmplayback';
const { file: part } = multipart(BOUNDARY);

let editor = '';
/** a console editor's session cookie, made once */
async function editorCookie(): Promise<string> {
  if (editor) return editor;
  const db = server.ctx.db;
  const id = Number(
    db
      .prepare(
        "INSERT INTO users (username, username_key, password_hash) VALUES ('filmer', 'filmer', 'x') RETURNING id",
      )
      .run().lastInsertRowid,
  );
  await runAdmin(db, ['grant', 'filmer', 'editor']);
  const token = 'f'.repeat(43);
  await server.ctx.sessions.create(token, id, Math.floor(Date.now() / 1000));
  editor = `tolmir_sid=${token}`;
  return editor;
}

const poster = () => readFileSync(join(DEMO_CATALOGUE, '..', 'media', 'film-1.webp'));

/** uploads a film through the console and gives the stored file's name and bytes */
async function store(film: Buffer, filename: string): Promise<{ src: string; stored: Buffer }> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/console/api/games/1/media',
    headers: { cookie: await editorCookie(), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nfilm\r\n`),
      part('file', filename, film),
      part('poster', 'p.webp', poster()),
      Buffer.from(`--${BOUNDARY}--\r\n`),
    ]),
  });
  expect(res.statusCode).toBe(201);
  const src = (res.json().media as { kind: string; src: string }[]).filter((m) => m.kind === 'film').at(-1)
    ?.src as string;
  return { src, stored: readFileSync(join(server.ctx.mediaDir, src)) };
}

/** plays the stored film to its end in a page of its own */
async function play(src: string) {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(`${server.url}/${MEDIA_PATH}${src}`);
    return await page.evaluate(async () => {
      const video = document.querySelector('video') as HTMLVideoElement;
      video.muted = true;
      if (video.readyState < 1)
        await new Promise((r) => video.addEventListener('loadedmetadata', r, { once: true }));
      await video.play();
      await new Promise((r) => video.addEventListener('ended', r, { once: true }));
      return {
        width: video.videoWidth,
        frames: video.getVideoPlaybackQuality().totalVideoFrames,
        error: video.error?.code ?? null,
      };
    });
  } finally {
    await context.close();
  }
}

/** a film the browser itself records from a moving picture, as a phone or a screen recorder makes one */
async function record(type: string): Promise<Buffer> {
  const { context, page } = await phonePage(browser);
  try {
    // a string, so that the test's build adds nothing to the function the page runs
    const base64 = await page.evaluate(`(async () => {
      const c = document.createElement('canvas');
      c.width = 160;
      c.height = 120;
      document.body.append(c);
      const g = c.getContext('2d');
      const rec = new MediaRecorder(c.captureStream(25), { mimeType: ${JSON.stringify(type)} });
      const chunks = [];
      rec.ondataavailable = (e) => chunks.push(e.data);
      rec.start(200);
      const t0 = performance.now();
      await new Promise((done) => {
        function frame() {
          const t = performance.now() - t0;
          g.fillStyle = 'hsl(' + t / 5 + ', 80%, 50%)';
          g.fillRect(0, 0, 160, 120);
          g.fillStyle = '#fff';
          g.fillRect((t / 10) % 160, 40, 20, 20);
          if (t < 1500) requestAnimationFrame(frame);
          else done();
        }
        frame();
      });
      await new Promise((r) => { rec.onstop = r; rec.stop(); });
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    })()`);
    return Buffer.from(base64 as string, 'base64');
  } finally {
    await context.close();
  }
}

it('plays a WebM from the console, stored without its tags and writing programs', async () => {
  const film = readFileSync(join(DEMO_CATALOGUE, '..', 'media', 'film-1.webm'));
  // the sample carries what its writer left: its name and version, in the info and in tags
  expect(film.includes('Lavf')).toBe(true);
  const { src, stored } = await store(film, 'f.webm');
  expect([stored.length, stored.includes('Lavf'), stored.includes('ENCODER')]).toEqual([
    film.length,
    false,
    false,
  ]);
  const played = await play(src);
  expect(played.error).toBeNull();
  expect(played.width).toBeGreaterThan(0);
  expect(played.frames).toBeGreaterThan(10);
});

it.each([
  ['MP4 (H.264)', 'video/mp4;codecs=avc1', 'f.mp4'],
  ['WebM of unknown sizes (VP8)', 'video/webm;codecs=vp8', 'f.webm'],
])(
  'takes and plays a film the browser recorded: %s, its location removed',
  async (_label, type, filename) => {
    const recorded = await record(type);
    // a location where an editing program may add one, moving nothing: MP4 user data at the end, or tags
    // after the last cluster of a segment that runs to the end of the file
    const film = Buffer.concat([
      recorded,
      filename === 'f.mp4'
        ? mp4Box('udta', mp4Box('\xa9xyz', Buffer.from([0, 18, 0x15, 0xc7]), LOCATION))
        : tags,
    ]);
    const { src, stored } = await store(film, filename);
    expect(stored.length).toBe(film.length);
    expect([film.includes(LOCATION), stored.includes(LOCATION)]).toEqual([true, false]);
    const played = await play(src);
    expect(played.error).toBeNull();
    expect(played.width).toBe(160);
    expect(played.frames).toBeGreaterThan(5);
  },
);
