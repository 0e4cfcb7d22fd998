// Abuse of storage and pictures, each figure beside the same one without the attack: reads while another
// process holds the database's write lock, the server's memory during 100 parallel 5 MB uploads by one
// member, and static-file latency during 32 uploads of large PNGs. Loopback only, bounded in count and time.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { importCatalogue } from '../server/catalogue/importer';
import { openDatabase } from '../server/data/database';
import { startChild } from './children';

export type Row = [measure: string, item: string, ours: string, floor: string, ratio: string, detail: string];

const PASSWORD = 'bench-password-1';
const MEMBERS = 32;
const LOCK_HOLD_MS = 6000;
const LOCKED_WRITES = 4;
const UPLOADS = 100;
const UPLOAD_BYTES = 5 * 1024 * 1024 - 4096;
const DECODES = 32;
const DECODE_SIDE = 6000;
const NOISE_SIDE = 1100;

const ms = (n: number) => `${Math.round(n)} ms`;
const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');

interface Latency {
  p50: number;
  p99: number;
  max: number;
  n: number;
}

function latency(times: number[]): Latency {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
  return { p50: at(0.5), p99: at(0.99), max: sorted.at(-1) ?? 0, n: sorted.length };
}

const show = (l: Latency) => `p50 ${ms(l.p50)}, p99 ${ms(l.p99)}, max ${ms(l.max)}`;

function prepare(dir: string): Promise<unknown> {
  const file = join(dir, 'catalogue.json');
  writeFileSync(
    file,
    JSON.stringify({
      about: { title: 'درباره', text: 'متن', pictures: [] },
      categories: [{ id: 5, name: 'فکری' }],
      accounts: Array.from({ length: MEMBERS }, (_, i) => ({
        username: `bench${i}`,
        name_family: `عضو ${i}`,
        phone: '09120000000',
        favourites: [],
      })),
      products: Array.from({ length: 12 }, (_, i) => ({
        id: i + 1,
        class: 'pak',
        name_fa: `بازی ${i + 1}`,
        name_en: `Game ${i + 1}`,
        description: 'توضیح',
        categories: [5],
        released: '2025-01-01',
      })),
    }),
  );
  const db = openDatabase(join(dir, 'tolmir.db'));
  return importCatalogue(db, file, {
    mediaDir: join(dir, 'media'),
    defaultPassword: PASSWORD,
    scryptN: 2 ** 10,
  }).finally(() => db.close());
}

function client(port: number) {
  const base = `http://127.0.0.1:${port}`;
  const post = (file: string, body: URLSearchParams | FormData, cookie = '') =>
    fetch(`${base}/GamesData/Tolmir/${file}`, { method: 'POST', body, headers: cookie ? { cookie } : {} });
  return {
    post,
    async signIn(username: string): Promise<string> {
      const res = await post(
        'login.php',
        new URLSearchParams({ activeLogin: 'true', username, password: PASSWORD }),
      );
      await res.text();
      const sid = res.headers.getSetCookie().find((c) => c.startsWith('tolmir_sid='));
      if (!sid) throw new Error(`no session for ${username}`);
      return sid.split(';')[0];
    },
    /** one timed read: a comment page or the home page file, in turn */
    async read(i: number): Promise<number> {
      const t = performance.now();
      const res =
        i % 2
          ? await fetch(`${base}/index.html`)
          : await post(
              'show_comments_pak_single.php',
              new URLSearchParams({ activeShowComments: 'true', product_id: '1' }),
            );
      await res.arrayBuffer();
      return performance.now() - t;
    },
    async file(): Promise<number> {
      const t = performance.now();
      await (await fetch(`${base}/index.html`)).arrayBuffer();
      return performance.now() - t;
    },
    upload(cookie: string, picture: Blob) {
      const form = new FormData();
      form.append('f', picture, 'picture.png');
      return post('upload-picture.php', form, cookie).then(
        async (r) => `${r.status}:${(await r.text()).length}`,
      );
    },
  };
}

type Client = ReturnType<typeof client>;

/** Runs timed requests one after another until `stop` says so (at most `most`). */
async function readWhile(time: (i: number) => Promise<number>, busy: () => boolean, most = 50_000) {
  const times: number[] = [];
  for (let i = 0; i < most && busy(); i++) times.push(await time(i));
  return times;
}

const tally = (statuses: string[]) => {
  const counts = new Map<string, number>();
  for (const s of statuses) counts.set(s.split(':')[0], (counts.get(s.split(':')[0]) ?? 0) + 1);
  return [...counts].map(([s, n]) => `${n}× ${s}`).join(', ');
};

async function lockRows(c: Client, dir: string): Promise<Row[]> {
  const quiet = latency(
    await readWhile(
      (i) => c.read(i),
      () => true,
      60,
    ),
  );
  const other = new Database(join(dir, 'tolmir.db'));
  other.exec('BEGIN IMMEDIATE');
  other.prepare("UPDATE settings SET value = value WHERE key = 'about_text'").run();
  const held = performance.now();
  const writes = Array.from({ length: LOCKED_WRITES }, (_, i) =>
    c
      .post(
        'register_comment_pak.php',
        new URLSearchParams({
          activeRegisterComment: 'true',
          author_name: 'نویسنده',
          comment_text: `نظر ${i}`,
          product_id: '1',
        }),
      )
      .then(async (r) => `${r.status}:${(await r.text()).length}`),
  );
  const locked = latency(
    await readWhile(
      (i) => c.read(i),
      () => performance.now() - held < LOCK_HOLD_MS,
    ),
  );
  other.exec('COMMIT');
  other.close();
  const statuses = await Promise.all(writes);
  return [
    [
      'abuse: write lock',
      `reads while another process holds the lock ${LOCK_HOLD_MS / 1000} s`,
      show(locked),
      show(quiet),
      ratio(locked.max, quiet.max),
      `${locked.n} reads (comment page, index.html); ${LOCKED_WRITES} writes meanwhile: ${tally(statuses)}`,
    ],
  ];
}

function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

/** Peak RSS of `pid` while `work` runs, sampled every 20 ms. */
async function peakRss<T>(pid: number, work: () => Promise<T>): Promise<{ peak: number; result: T }> {
  let peak = rssOf(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, rssOf(pid));
  }, 20);
  try {
    const result = await work();
    return { peak: Math.max(peak, rssOf(pid)), result };
  } finally {
    clearInterval(timer);
  }
}

async function uploadRows(c: Client, pid: number): Promise<Row[]> {
  // a PNG signature before random bytes: read whole, then refused by the decoder
  const bytes = Buffer.alloc(UPLOAD_BYTES);
  for (let i = 0; i < bytes.length; i += 4) bytes.writeUInt32LE((Math.random() * 2 ** 32) >>> 0, i);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  const blob = new Blob([bytes], { type: 'image/png' });
  const cookie = await c.signIn('bench0');
  const idle = rssOf(pid);
  const one = await peakRss(pid, () => c.upload(cookie, blob));
  const many = await peakRss(pid, () =>
    Promise.all(Array.from({ length: UPLOADS }, () => c.upload(cookie, blob))),
  );
  await new Promise((r) => setTimeout(r, 2000));
  const after = rssOf(pid);
  return [
    [
      'abuse: uploads',
      `server RSS during ${UPLOADS} parallel 5 MB uploads by one member`,
      `peak ${mb(many.peak)}`,
      `peak ${mb(one.peak)} (one upload)`,
      ratio(many.peak, one.peak),
      `idle ${mb(idle)}, 2 s after ${mb(after)}; answers: ${tally(many.result)}`,
    ],
  ];
}

async function decodeRows(c: Client): Promise<Row[]> {
  // 36 million pixels under 5 MB: a noisy corner keeps the decoder busy inflating
  const noise = Buffer.alloc(NOISE_SIDE * NOISE_SIDE * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (Math.random() * 256) | 0;
  const png = await sharp({
    create: { width: DECODE_SIDE, height: DECODE_SIDE, channels: 3, background: { r: 40, g: 120, b: 200 } },
  })
    .composite([
      { input: noise, raw: { width: NOISE_SIDE, height: NOISE_SIDE, channels: 3 }, left: 0, top: 0 },
    ])
    .png()
    .toBuffer();
  const blob = new Blob([png], { type: 'image/png' });
  const cookies = await Promise.all(Array.from({ length: DECODES }, (_, i) => c.signIn(`bench${i}`)));
  const quiet = latency(
    await readWhile(
      () => c.file(),
      () => true,
      60,
    ),
  );
  let pending = true;
  const t = performance.now();
  const uploads = Promise.all(cookies.map((cookie) => c.upload(cookie, blob))).finally(() => {
    pending = false;
  });
  const during = latency(
    await readWhile(
      () => c.file(),
      () => pending,
    ),
  );
  const statuses = await uploads;
  return [
    [
      'abuse: decodes',
      `GET /index.html during ${DECODES} uploads of ${DECODE_SIDE}×${DECODE_SIDE} PNGs`,
      show(during),
      show(quiet),
      ratio(during.max, quiet.max),
      `${during.n} requests; uploads took ${ms(performance.now() - t)} (${(png.length / 1024 / 1024).toFixed(1)} MB each): ${tally(statuses)}`,
    ],
  ];
}

export async function abuseStorageRows(log: (line: string) => void): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tolmir-abuse-'));
  try {
    await prepare(dir);
    const server = await startChild('bench/storage-serve.ts', [dir], { LOG: '0', RATE_LIMITS: 'off' });
    try {
      const c = client(server.port);
      log('abuse: reads while the database is locked');
      const rows = await lockRows(c, dir);
      log('abuse: parallel uploads');
      rows.push(...(await uploadRows(c, server.process.pid as number)));
      log('abuse: large picture decodes');
      rows.push(...(await decodeRows(c)));
      return rows;
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// `tsx bench/abuse-storage.ts` runs this section alone
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await abuseStorageRows((line) => console.error(`… ${line}`)))
    console.log(row.join(' | '));
}
