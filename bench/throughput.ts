// Server throughput: our server (fragment cache on and off) beside a bare node:http server that answers
// the very same bytes, with the same connections and duration, one after the other.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { type Generated, MEMBER_PASSWORD, writeCatalogue } from './catalogue';
import { ACCEPT, type Child, importFile, rawPost, startChild } from './children';
import { type Nginx, type StaticAnswer, startNginx } from './nginx';

/**
 * loadUrl() is the one place that starts autocannon here, so this value and WORKERS load all the
 * servers alike; figures taken with other values don't compare.
 */
export const CONNECTIONS = 10;
export const DURATION = 5;
/** two load threads, so the load generator is not what limits the bare server */
export const WORKERS = 2;

export interface Run {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

export interface ThroughputRow {
  name: string;
  bytes: number;
  cached: Run;
  /** the same cached read while members rate and comment on other products */
  duringWrites?: Run;
  uncached: Run;
  bare: Run;
  /** nginx with one worker serving the same bytes as files, when it is installed */
  nginx: Run | null;
}

interface Case {
  name: string;
  file: string;
  fields: [string, string][];
}

const ENDPOINT = '/GamesData/Tolmir/';

/**
 * Order and names both carry meaning. throughput() stores one static answer per case in this order
 * and later asks nginx for it by the same index. WRITE_CASES picks its rows by exact name, so a
 * case renamed only here drops out of the runs with writes, without an error.
 */
function cases(g: Generated): Case[] {
  return [
    {
      name: 'class list, first page',
      file: 'main_page_game_pak.php',
      fields: [['activeShowProduct', 'true']],
    },
    {
      name: 'class list, page 3',
      file: 'main_page_game_pak.php',
      fields: [
        ['activeShowProduct', 'true'],
        ['time', '3'],
        ['count', '5'],
      ],
    },
    {
      name: 'product detail',
      file: 'pak_single.php',
      fields: [
        ['activeShowSingleProduct', 'true'],
        ['product_id', String(g.busyProduct)],
      ],
    },
    {
      name: 'similar games',
      file: 'pak_single.php',
      fields: [
        ['p_id', String(g.busyProduct)],
        ['cat_id', String(g.busyCategory)],
      ],
    },
    {
      name: 'games of a category',
      file: 'category_single.php',
      fields: [
        ['activeShowPakProduct', 'true'],
        ['cat_id1', String(g.busyCategory)],
      ],
    },
    {
      name: 'comment page',
      file: 'show_comments_pak_single.php',
      fields: [
        ['activeShowComments', 'true'],
        ['product_id', String(g.busyProduct)],
        ['time', '2'],
      ],
    },
    {
      name: 'search, a word',
      file: 'search.php',
      fields: [
        ['key', g.searchWord],
        ['activeSearchPak', 'true'],
      ],
    },
    {
      // the first letters typed: a prefix that most descriptions carry
      name: 'search, two letters',
      file: 'search.php',
      fields: [
        ['key', g.searchPrefix],
        ['activeSearchPak', 'true'],
      ],
    },
  ];
}

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
/**
 * The fields are encoded just as throughput() encodes them for the keys of answers.json, so a
 * request under load carries the same path and body as the one recorded.
 */
async function load(port: number, c: Case, cookie: string, duration: number): Promise<Run> {
  return loadUrl(
    `http://127.0.0.1:${port}${ENDPOINT}${c.file}`,
    { 'content-type': FORM, cookie, 'accept-encoding': ACCEPT },
    duration,
    new URLSearchParams(c.fields).toString(),
  );
}

/** A POST with the body, or a GET without one. */
async function loadUrl(
  url: string,
  headers: Record<string, string>,
  duration: number,
  body?: string,
): Promise<Run> {
  // Only an undefined body means GET; an empty string would still be a POST. The body key is left
  // out altogether for a GET.
  const opts = {
    url,
    method: body === undefined ? ('GET' as const) : ('POST' as const),
    headers,
    ...(body === undefined ? {} : { body }),
    connections: CONNECTIONS,
    workers: WORKERS,
  };
  // The figures of these 500 requests are thrown away, so filling caches and compiling hot code
  // weigh less on the timed run that follows.
  await autocannon({ ...opts, amount: 500 }); // warm-up
  const r = await autocannon({ ...opts, duration });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

/** signed-in members who write during the reads */
export const WRITERS = 20;
/**
 * Best kept a multiple of 20: steadyWrites() ticks 20 times a second and sends a twentieth per
 * tick, rounded up by its loop. 100 gives 5 per tick; 110 would give 6, so 120 a second.
 */
export const RATINGS_PER_SECOND = 100;
export const COMMENTS_PER_SECOND = 20;
/** the cached reads measured again while the writes arrive */
const WRITE_CASES = ['product detail', 'similar games', 'games of a category', 'search, a word'];

/**
 * Signs in member1 to member20 one after the other; throughput() passes the same WRITERS to
 * writeCatalogue(), so the two counts must stay together. The result has one Cookie header value
 * per member.
 */
async function signIn(port: number): Promise<string[]> {
  const cookies: string[] = [];
  for (let i = 1; i <= WRITERS; i++) {
    const body = new URLSearchParams({
      activeLogin: 'true',
      username: `member${i}`,
      password: MEMBER_PASSWORD,
    });
    const res = await rawPost(port, `${ENDPOINT}login.php`, body.toString(), { 'content-type': FORM });
    // Cookies arrive one per line, and only the part before the first semicolon is sent back:
    // 'a=1; Path=/' and 'b=2; HttpOnly' become 'a=1; b=2'.
    const all = (res.headers['set-cookie'] ?? '')
      .split('\n')
      .filter(Boolean)
      .map((c) => c.split(';')[0]);
    // A 200 without a cookie counts as a failed sign-in too, since the later writes would not be a
    // member's.
    if (res.status !== 200 || all.length === 0) throw new Error(`sign-in of member${i}: ${res.status}`);
    cookies.push(all.join('; '));
  }
  return cookies;
}

/** Ratings and comments from the members on products other than the one read, at a steady pace. */
function steadyWrites(port: number, members: string[], g: Generated) {
  const counts = { ok: 0, failed: 0 };
  let n = 0;
  const send = (file: string, fields: Record<string, string>) => {
    // One counter serves ratings and comments, so the members take turns: 120 writes a second over
    // 20 members is 6 a second for each.
    const cookie = members[n++ % members.length];
    // The answer is not awaited, so the timers set the pace even when the server slows down. The
    // catch counts a broken connection as a failed write and keeps it from ending the process as
    // an unhandled rejection.
    rawPost(port, `${ENDPOINT}${file}`, new URLSearchParams(fields).toString(), {
      'content-type': FORM,
      cookie,
    })
      .then((r) => {
        if (r.status === 200) counts.ok++;
        else counts.failed++;
      })
      .catch(() => counts.failed++);
  };
  // a clean product, never the one read
  const other = () => String(3 * (1 + Math.floor(Math.random() * (g.products / 3 - 2))) + 1);
  const ratings = setInterval(() => {
    for (let i = 0; i < RATINGS_PER_SECOND / 20; i++)
      send('rating.php', { rate: String(1 + (n % 5)), pid: other(), type: '0' });
  }, 50);
  const comments = setInterval(() => {
    send('register_comment_pak.php', {
      activeRegisterComment: 'true',
      author_name: 'عضو',
      comment_text: 'نظری در میان خواندن ها',
      product_id: other(),
    });
  }, 1000 / COMMENTS_PER_SECOND);
  return {
    // The timers go first so that no new write starts; the pause then gives answers still under
    // way time to reach the counts.
    async stop() {
      clearInterval(ratings);
      clearInterval(comments);
      await new Promise((r) => setTimeout(r, 200));
      return counts;
    },
  };
}

/** A visitor's session row, as after a first rating: the cookie every run sends. */
async function sessionCookie(port: number, g: Generated): Promise<string> {
  // The rating goes to another product than the busy one, so the visitor's own rating is not part
  // of the product being read.
  const res = await fetch(`http://127.0.0.1:${port}${ENDPOINT}rating.php`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: new URLSearchParams({ rate: '4', pid: String(g.busyProduct + 3), type: '0' }).toString(),
  });
  if (!res.ok) throw new Error(`rating.php answered ${res.status}`);
  const set = res.headers.get('set-cookie') ?? '';
  return set.split(';')[0];
}

export async function throughput(
  log: (line: string) => void,
  opts: { products?: number; comments?: number; duration?: number } = {},
): Promise<{ rows: ThroughputRow[]; generated: Generated }> {
  const dir = mkdtempSync(join(tmpdir(), 'tolmir-bench-'));
  // nginx's workers, an unprivileged user, read the answers it serves from below here
  chmodSync(dir, 0o755);
  // Each server is added as soon as it has started, so the finally block can stop those already
  // running when a later step throws.
  const children: Child[] = [];
  let nginx: Nginx | null = null;
  try {
    const file = join(dir, 'bench.db');
    const t0 = performance.now();
    const g = writeCatalogue(join(dir, 'catalogue.json'), opts.products, opts.comments, WRITERS);
    await importFile(join(dir, 'catalogue.json'), file);
    log(
      `imported ${g.products} games and ${g.comments} comments in ${Math.round(performance.now() - t0)} ms`,
    );

    // Rate limits are off here because the first rating, the sign-ins and the steady writes all go
    // to this server; the uncached one gets only the reads under load. Both are given the same
    // database file.
    const cached = await startChild('bench/serve.ts', [file, 'cache'], { RATE_LIMITS: 'off' });
    children.push(cached);
    const uncached = await startChild('bench/serve.ts', [file, 'nocache']);
    children.push(uncached);
    const cookie = await sessionCookie(cached.port, g);

    // what our server answers, byte for byte, becomes what the bare server answers
    const answers: Record<string, { status: number; headers: Record<string, string>; body: string }> = {};
    // Keyed by the case object itself, so lookups work only with the objects of this one list; a
    // second call of cases() would give others.
    const bytes = new Map<Case, number>();
    const statics: StaticAnswer[] = [];
    const list = cases(g);
    for (const c of list) {
      const body = new URLSearchParams(c.fields).toString();
      const res = await rawPost(cached.port, `${ENDPOINT}${c.file}`, body, {
        'content-type': FORM,
        cookie,
        'accept-encoding': ACCEPT,
      });
      const buf = res.body;
      if (res.status !== 200 || buf.length === 0) throw new Error(`${c.name}: ${res.status}`);
      const headers: Record<string, string> = {};
      // Headers that belong to one connection or one moment are left out of the recording; the
      // others, such as the content type, are kept for the bare server.
      for (const [k, v] of Object.entries(res.headers))
        if (!['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(k))
          headers[k] = v;
      // The path alone would not do as a key: 'product detail' and 'similar games' both post to
      // pak_single.php and differ only in the body. Base64 carries the bytes through JSON
      // unchanged, even when they are compressed.
      answers[`${ENDPOINT}${c.file}\n${body}`] = {
        status: res.status,
        headers,
        body: buf.toString('base64'),
      };
      bytes.set(c, buf.length);
      statics.push({ body: buf, headers: res.headers });
    }
    const answersFile = join(dir, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));
    const bare = await startChild('bench/bare.ts', [answersFile]);
    children.push(bare);
    nginx = await startNginx(join(dir, 'nginx'), 1, statics);

    const duration = opts.duration ?? DURATION;
    const rows: ThroughputRow[] = [];
    // The awaits inside the object run in the order written: nginx, bare, cached, uncached.
    // Starting them together would make the servers share the processor and spoil the comparison.
    for (const [i, c] of list.entries()) {
      log(`load: ${c.name}`);
      rows.push({
        name: c.name,
        bytes: bytes.get(c) ?? 0,
        nginx: nginx ? await loadUrl(nginx.url(i), { 'accept-encoding': ACCEPT }, duration) : null,
        bare: await load(bare.port, c, cookie, duration),
        cached: await load(cached.port, c, cookie, duration),
        uncached: await load(uncached.port, c, cookie, duration),
      });
    }
    // Sign-in waits until the plain runs are over, so those are measured before the members'
    // writes begin.
    const members = await signIn(cached.port);
    for (const row of rows.filter((r) => WRITE_CASES.includes(r.name))) {
      log(`load while writing: ${row.name}`);
      const c = list.find((x) => x.name === row.name) as Case;
      // The writes start before load(), so its warm-up already runs among them. One failed write
      // ends the bench, as the row would otherwise describe a lighter load than intended.
      const writes = steadyWrites(cached.port, members, g);
      row.duringWrites = await load(cached.port, c, cookie, duration);
      const sent = await writes.stop();
      if (sent.failed > 0) throw new Error(`${sent.failed} of ${sent.ok + sent.failed} writes failed`);
    }
    return { rows, generated: g };
  } finally {
    // The servers are stopped before the directory goes, since their database and answers lie in
    // it.
    await nginx?.stop();
    for (const c of children) await c.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
