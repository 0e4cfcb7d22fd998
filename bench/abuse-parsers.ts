// Abuse of the readers of outside input: for each (form bodies, the Cookie header, multipart uploads, the
// console's JSON, the importer's catalogue file) the bodies built to be slowest at the largest size that
// is accepted, and the longest time the event loop is held while the server reads one, beside a small
// ordinary request. The server runs in this process, so the loop measured is the one that serves.
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { readCatalogueFile } from '../server/catalogue/jsonStream';
import { runAdmin } from '../server/console/admin';
import { checkFilm } from '../server/console/films';
import { PICTURE_UPLOAD_BYTES } from '../server/console/media';
import { box, E, el, ftyp, header } from '../support/films';
import { multipart } from '../support/multipart';
import { startTestServer, type TestServer } from '../support/server';

export type Row = [measure: string, item: string, ours: string, floor: string, ratio: string, detail: string];

const MIB = 1024 * 1024;
/** the server's body limit for forms and JSON */
const BODY_LIMIT = MIB;
/** Node's limit on a request's headers, all together */
const HEADER_LIMIT = 16 * 1024;
const GOAL_MS = 50;
const TRIES = 3;
const BOUNDARY = '----benchparsers';

const fill = (unit: string, size: number) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
const numbered = (f: (i: number) => string, size: number, join = '&') => {
  const parts: string[] = [];
  for (let i = 0, n = 0; n < size; i++) {
    const p = f(i);
    parts.push(p);
    n += p.length + join.length;
  }
  return parts.join(join).slice(0, size);
};

interface Sent {
  status: number;
}

function send(
  port: number,
  path: string,
  body: Buffer | string,
  headers: Record<string, string>,
  method = 'POST',
): Promise<Sent> {
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
      },
      (res) => {
        res.resume();
        res.on('end', () => done({ status: res.statusCode ?? 0 }));
      },
    );
    req.on('error', () => done({ status: 0 }));
    req.end(body);
  });
}

/** the longest the event loop was held (ms) while `run` went on, worst of a few tries */
async function held(run: () => Promise<unknown>): Promise<{ ms: number; status: unknown }> {
  let worst = 0;
  let status: unknown;
  for (let i = 0; i < TRIES; i++) {
    const h = monitorEventLoopDelay({ resolution: 1 });
    h.enable();
    status = await run();
    await new Promise((r) => setTimeout(r, 5));
    h.disable();
    worst = Math.max(worst, h.max / 1e6);
  }
  return { ms: worst, status };
}

interface Case {
  label: string;
  run: () => Promise<unknown>;
}

async function parserRow(measure: string, item: string, cases: Case[], floor: Case): Promise<Row> {
  const results: { label: string; ms: number; status: unknown }[] = [];
  for (const c of cases) results.push({ label: c.label, ...(await held(c.run)) });
  const base = await held(floor.run);
  const worst = results.reduce((a, b) => (b.ms > a.ms ? b : a));
  return [
    measure,
    item,
    `longest stall ${worst.ms.toFixed(1)} ms`,
    `${base.ms.toFixed(1)} ms ${floor.label}`,
    worst.ms <= GOAL_MS ? `met (goal ${GOAL_MS} ms)` : `NOT met (goal ${GOAL_MS} ms)`,
    `worst: ${worst.label}; ${results.map((r) => `${r.label} ${r.ms.toFixed(1)} ms (${r.status})`).join(', ')}`,
  ];
}

const status = (p: Promise<Sent>) => p.then((r) => r.status);

async function formRow(s: TestServer, port: number): Promise<Row> {
  const form = (body: string) => () =>
    status(
      send(port, '/GamesData/Tolmir/login.php', body, {
        'content-type': 'application/x-www-form-urlencoded',
      }),
    );
  return parserRow(
    'parser: form body',
    `${BODY_LIMIT / MIB} MiB, the body limit`,
    [
      { label: 'a=&a=&…', run: form(fill('a=&', BODY_LIMIT)) },
      { label: 'k&k&…', run: form(fill('k&', BODY_LIMIT)) },
      { label: 'k0&k1&… (all distinct)', run: form(numbered((i) => `k${i}`, BODY_LIMIT)) },
      { label: 'k0=&k1=&…', run: form(numbered((i) => `k${i}=`, BODY_LIMIT)) },
      { label: '&&&…&=1', run: form(`${fill('&', BODY_LIMIT - 2)}=1`) },
      { label: 'one value of %D8%A8…', run: form(`v=${fill('%D8%A8', BODY_LIMIT - 2)}`) },
    ],
    {
      label: 'a sign-in form',
      run: form(new URLSearchParams({ activeLogin: 'true', username: 'x', password: 'y' }).toString()),
    },
  ).finally(() => s.cookies.clear());
}

async function cookieRow(port: number): Promise<Row> {
  // what the other headers of the request leave of Node's header limit
  const size = HEADER_LIMIT - 512;
  const withCookie = (cookie: string) => () =>
    status(
      send(port, '/GamesData/Tolmir/profile_information.php', 'activeProfileInformation=true', {
        'content-type': 'application/x-www-form-urlencoded',
        cookie,
      }),
    );
  return parserRow(
    'parser: Cookie header',
    `${Math.round(size / 1024)} KiB, Node's header limit`,
    [
      { label: 'a;a;a…', run: withCookie(fill('a;', size)) },
      { label: 'k0=1; k1=1; … (all distinct)', run: withCookie(numbered((i) => `k${i}=1`, size, '; ')) },
      { label: 'one value of %D8%A8…', run: withCookie(`v=${fill('%D8%A8', size - 2)}`) },
      { label: '==…;', run: withCookie(fill('=', size)) },
    ],
    { label: 'a session cookie', run: withCookie(`tolmir_sid=${'a'.repeat(43)}`) },
  );
}

async function multipartRow(s: TestServer, port: number, member: string): Promise<Row> {
  const { file: part, field, end } = multipart(BOUNDARY);
  const upload = (path: string, body: Buffer) => () =>
    status(
      send(port, path, body, { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, cookie: member }),
    );
  // text that almost closes the part again and again: the boundary search's worst case
  const nearBoundary = (size: number) => Buffer.from(fill(`\r\n--${BOUNDARY.slice(0, -1)}x`, size));
  const filmBytes = s.config.maxFilmMb * MIB;
  return parserRow(
    'parser: multipart',
    `a ${PICTURE_UPLOAD_BYTES / MIB} MiB picture, a ${s.config.maxFilmMb} MiB film`,
    [
      {
        label: 'profile picture of near-boundaries',
        run: upload(
          '/GamesData/Tolmir/upload-picture.php',
          Buffer.concat([part('f', 'p.png', nearBoundary(5 * MIB - 64)), end]),
        ),
      },
      {
        label: 'screenshot of near-boundaries',
        run: upload(
          '/console/api/games/1/media',
          Buffer.concat([
            field('kind', 'picture'),
            part('file', 'p.png', nearBoundary(PICTURE_UPLOAD_BYTES - 64)),
            end,
          ]),
        ),
      },
      {
        label: 'film of near-boundaries',
        run: upload(
          '/console/api/games/1/media',
          Buffer.concat([field('kind', 'film'), part('file', 'f.mp4', nearBoundary(filmBytes - 64)), end]),
        ),
      },
      {
        label: 'a field of 1 MiB',
        run: upload('/console/api/games/1/media', Buffer.concat([field('kind', fill('x', MIB - 64)), end])),
      },
    ],
    {
      label: 'a 1 KiB upload',
      run: upload(
        '/console/api/games/1/media',
        Buffer.concat([field('kind', 'picture'), part('file', 'p.png', Buffer.alloc(1024)), end]),
      ),
    },
  );
}

async function jsonRow(port: number, member: string): Promise<Row> {
  const json = (body: string) => () =>
    status(send(port, '/console/api/games', body, { 'content-type': 'application/json', cookie: member }));
  return parserRow(
    'parser: console JSON',
    `${BODY_LIMIT / MIB} MiB, the body limit`,
    [
      { label: '[[[[…]]]]', run: json(`${'['.repeat(BODY_LIMIT / 2)}${']'.repeat(BODY_LIMIT / 2)}`) },
      {
        label: '32 levels, then 1 MiB wide',
        run: json(`${'['.repeat(31)}${fill('[],', BODY_LIMIT - 70)}[]${']'.repeat(31)}`),
      },
      {
        label: '{"k0":0,…} (all distinct keys)',
        run: json(`{${numbered((i) => `"k${i}":0`, BODY_LIMIT - 2, ',')}}`.replace(/,?"[^"]*$/, '}')),
      },
      { label: 'a string of \\u escapes', run: json(`{"name_fa":"${fill('\\u0628', BODY_LIMIT - 20)}"}`) },
      { label: '__proto__ everywhere', run: json(`[${fill('{"__proto__":0},', BODY_LIMIT - 20)}1]`) },
    ],
    {
      label: 'a game',
      run: json(JSON.stringify({ name_fa: 'بازی', name_en: 'Game', class: 'pak', categories: [5] })),
    },
  );
}

async function importRow(dir: string): Promise<Row> {
  const sizes = [MIB, 16 * MIB];
  const bodies: [string, (size: number) => string][] = [
    ['[0,0,0,…]', (n) => `{"products":[${fill('0,', n - 20)}0]}`],
    ['a product of [[[[…]]]]', (n) => `{"products":[${'['.repeat(n / 2 - 10)}${']'.repeat(n / 2 - 10)}]}`],
    ['strings of escapes', (n) => `{"products":["${fill('\\"\\\\', n - 20)}"]}`],
    ['one key after a long note', (n) => `{"note":"${fill('x', n - 30)}","products":[]}`],
  ];
  const results: string[] = [];
  let worstPerMib = 0;
  let worstLabel = '';
  /** the largest of each body's time at 16 MiB over 16 times its time at 1 MiB */
  let ratio = 0;
  for (const [label, make] of bodies) {
    const ms: number[] = [];
    for (const size of sizes) {
      const file = join(dir, `catalogue-${size}.json`);
      writeFileSync(file, make(size));
      const started = performance.now();
      try {
        const cat = readCatalogueFile(file);
        if (cat.products && typeof cat.products === 'object')
          for (const _ of cat.products as Iterable<unknown>) {
            // each item parsed as the importer reads it
          }
      } catch {
        // a refusal is an answer too
      }
      ms.push(performance.now() - started);
    }
    if (ms[0] > worstPerMib) {
      worstPerMib = ms[0];
      worstLabel = label;
    }
    ratio = Math.max(ratio, ms[1] / ms[0] / 16);
    results.push(`${label} ${ms[0].toFixed(1)} / ${ms[1].toFixed(0)} ms (1 / 16 MiB)`);
  }
  return [
    'parser: catalogue file',
    '1 MiB and 16 MiB',
    `${worstPerMib.toFixed(0)} ms per MiB at worst`,
    'its own process: no visitor waits',
    `${ratio.toFixed(2)} × linear at 16 MiB (goal: linear)${ratio <= 1.5 ? ', met' : ', NOT met'}`,
    `npm run import reads the file whole, a product at a time; worst: ${worstLabel}; ${results.join(', ')}`,
  ];
}

/** The film check over the films with the most elements a film of the largest size can hold. */
async function filmRow(dir: string, filmMb: number): Promise<Row> {
  const size = filmMb * MIB - 200;
  // a cluster of 2-byte Void elements, and a sample table of 8-byte boxes
  const voids = Buffer.alloc(size);
  for (let i = 0; i + 1 < size; i += 2) {
    voids[i] = E.void;
    voids[i + 1] = 0x80;
  }
  const boxes = Buffer.alloc(size - (size % 8));
  for (let i = 0; i < boxes.length; i += 8) {
    boxes.writeUInt32BE(8, i);
    boxes.write('free', i + 4, 'latin1');
  }
  const films: [string, Buffer][] = [
    ['WebM of 2-byte elements', Buffer.concat([header(), el(E.segment, el(E.cluster, voids))])],
    [
      'MP4 of 8-byte boxes',
      Buffer.concat([
        ftyp,
        box('moov', box('trak', box('mdia', box('minf', box('stbl', boxes))))),
        box('mdat'),
      ]),
    ],
  ];
  const results: string[] = [];
  let worst = 0;
  for (const [label, film] of films) {
    const file = join(dir, 'film');
    writeFileSync(file, film);
    const started = performance.now();
    const { ms } = await held(() => checkFilm(file).catch(() => 'refused'));
    worst = Math.max(worst, ms);
    results.push(
      `${label}: stall ${ms.toFixed(1)} ms, ${((performance.now() - started) / TRIES / 1000).toFixed(1)} s in all`,
    );
  }
  return [
    'film check',
    `${filmMb} MiB, MAX_FILM_MB`,
    `longest stall ${worst.toFixed(1)} ms`,
    'only editors upload films',
    worst <= GOAL_MS ? `met (goal ${GOAL_MS} ms)` : `NOT met (goal ${GOAL_MS} ms)`,
    `the whole container walked over the file, a 64 KiB window at a time; ${results.join('; ')}`,
  ];
}

export async function abuseParserRows(log: (line: string) => void): Promise<Row[]> {
  const s = await startTestServer();
  try {
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (s.app.server.address() as AddressInfo).port;
    const id = Number(
      s.ctx.db
        .prepare(
          "INSERT INTO users (username, username_key, password_hash) VALUES ('bencher', 'bencher', 'x') RETURNING id",
        )
        .run().lastInsertRowid,
    );
    await runAdmin(s.ctx.db, ['grant', 'bencher', 'editor']);
    const token = 'b'.repeat(43);
    await s.ctx.sessions.create(token, id, Math.floor(Date.now() / 1000));
    const member = `tolmir_sid=${token}`;
    log('abuse: form bodies');
    const rows = [await formRow(s, port)];
    log('abuse: cookies');
    rows.push(await cookieRow(port));
    log('abuse: multipart');
    rows.push(await multipartRow(s, port, member));
    log('abuse: console JSON');
    rows.push(await jsonRow(port, member));
    log('abuse: catalogue files');
    rows.push(await importRow(s.dir));
    log('abuse: film checks');
    rows.push(await filmRow(s.dir, s.config.maxFilmMb));
    return rows;
  } finally {
    await s.close();
  }
}

// `tsx bench/abuse-parsers.ts` runs this section alone
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await abuseParserRows((line) => console.error(`… ${line}`))) console.log(row.join(' | '));
}
