// The asynchronous store under load: uncached detail, class page and search answers and comment writes on
// PostgreSQL and on SQLite, one server process each and 64 connections, beside the same server as it was
// before the store (a tree of that commit, when one is given: BENCH_TODAY, or /tmp/today) and, on
// PostgreSQL, beside a bare node:http + pg.Pool server running the same statements; then kept reads while
// the PostgreSQL cluster is stopped for 5 s, beside the same reads without the stall.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import pg from 'pg';
import { type Cluster, postgresBin, startCluster } from '../scripts/pgCluster';
import { type Generated, writeCatalogue } from './catalogue';
import { ACCEPT, ROOT_DIR, rawPost, stopProcess } from './children';
import { print, type Row, ratio } from './table';

export const STORE_CONNECTIONS = 64;
const DURATION = 5;
const PRODUCTS = 20_000;
const COMMENTS = 20_000;
/** the kept reads run this long, the cluster stopped for STALL_MS in the middle */
const STALL_WINDOW_MS = 10_000;
export const STALL_MS = 5_000;
const ENDPOINT = '/GamesData/Tolmir/';
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

export type Engine = 'sqlite' | 'pg';
export type CaseName = 'detail' | 'class page' | 'search' | 'comment write';
export const CASES: CaseName[] = ['detail', 'class page', 'search', 'comment write'];

export interface Load {
  rps: number;
  p99: number;
  errors: number;
  /** the server's CPU time per answer, µs (null where /proc is not there to tell) */
  cpu: number | null;
}

export interface StoreRow {
  engine: Engine;
  name: CaseName;
  ours: Load | string;
  /** the server before the store: measured in this run, or the recorded figure */
  today: Load | string | null;
  /** PostgreSQL reads only */
  bare?: Load | string;
}

export interface StallLoad extends Load {
  /** the reads beside them that needed the database */
  misses: { ok: number; failed: number; statuses: Record<string, number> };
}

export interface StallRow {
  tree: 'ours' | 'today';
  quiet: StallLoad | string;
  stalled: StallLoad | string;
}

export interface StoreBench {
  skipped?: string;
  /** where today's figures come from: a tree measured in this run, or RECORDED */
  todayFrom: string;
  rows: StoreRow[];
  stall: StallRow[];
}

/**
 * The server before the store (commit 6c5f232), measured on 3 January 2027 on the shared 15-core machine
 * with this bench: the baseline printed when no tree of that commit is given.
 */
export const RECORDED: { date: string; rows: Record<Engine, Record<CaseName, number>>; stall: number } = {
  date: '3 January 2027, shared 15-core machine',
  rows: {
    pg: { detail: 1714, 'class page': 3134, search: 1293, 'comment write': 925 },
    sqlite: { detail: 5589, 'class page': 6744, search: 2348, 'comment write': 7713 },
  },
  stall: 0.44,
};

/** The tree of the commit before the store, when there is one to measure. */
export function todayTree(): string | null {
  const dir = process.env.BENCH_TODAY ?? '/tmp/today';
  return existsSync(join(dir, 'server', 'main.ts')) && existsSync(join(dir, 'bench', 'serve.ts'))
    ? resolve(dir)
    : null;
}

interface Server {
  port: number;
  process: ChildProcess;
}

/** Runs `entry` of the tree at `root` (it prints `{"port": N}` once it listens). */
function startIn(root: string, entry: string, args: string[], env: NodeJS.ProcessEnv): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, entry), ...args], {
    cwd: root,
    env: { ...process.env, RATE_LIMITS: 'off', LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`${entry} did not start`));
    }, 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${entry} ended with ${code}`));
    });
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', (line) => {
      clearTimeout(timer);
      done({ port: (JSON.parse(line) as { port: number }).port, process: child });
    });
  });
}

function requests(g: Generated): Record<CaseName, { file: string; body: string }> {
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  return {
    detail: {
      file: 'pak_single.php',
      body: form({ activeShowSingleProduct: 'true', product_id: String(g.busyProduct) }),
    },
    'class page': { file: 'main_page_game_pak.php', body: form({ activeShowProduct: 'true' }) },
    search: { file: 'search.php', body: form({ key: g.searchWord, activeSearchPak: 'true' }) },
    'comment write': {
      file: 'register_comment_pak.php',
      body: form({
        activeRegisterComment: 'true',
        author_name: 'سنجش',
        comment_text: 'نظری برای سنجش نوشتن',
        // a game of the same class as the busy one, so its pages are not the ones read
        product_id: String(g.busyProduct + 3),
      }),
    },
  };
}

/** CPU time a process has used, in µs, from Linux's /proc (clock ticks of 10 ms); null elsewhere. */
function cpuMicros(pid: number | undefined): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the fields after the command's name: utime and stime are the 12th and 13th
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return null;
  }
}

async function load(
  server: Server,
  file: string,
  body: string,
  opts: { duration?: number; cookie?: string } = {},
): Promise<Load> {
  const run = {
    url: `http://127.0.0.1:${server.port}${ENDPOINT}${file}`,
    method: 'POST' as const,
    headers: {
      'content-type': FORM,
      'accept-encoding': ACCEPT,
      ...(opts.cookie ? { cookie: opts.cookie } : {}),
    },
    body,
    connections: STORE_CONNECTIONS,
    // two load threads, so the load generator is not what limits the server
    workers: 2,
  };
  await autocannon({ ...run, amount: 1000 });
  const duration = opts.duration ?? DURATION;
  const before = cpuMicros(server.process.pid);
  const r = await autocannon({ ...run, duration });
  const after = cpuMicros(server.process.pid);
  const answers = r.requests.average * duration;
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
    cpu: before === null || after === null || answers === 0 ? null : (after - before) / answers,
  };
}

/** A failure becomes the row's text: one broken server leaves the other rows standing. */
async function orFailure<T>(work: () => Promise<T>): Promise<T | string> {
  try {
    return await work();
  } catch (err) {
    return `failed: ${(err as Error).message}`;
  }
}

/** A child's command (the import, copy-db) run to its end; its output only when it fails. */
function command(root: string, args: string[], env: NodeJS.ProcessEnv) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`${args.join(' ')}: ${r.stderr || r.stdout}`);
}

/** The work done through the first tree where it succeeds; each failure said. */
async function firstOf(roots: string[], what: string, work: (root: string) => Promise<void> | void) {
  for (const [i, root] of roots.entries()) {
    try {
      return await work(root);
    } catch (err) {
      if (i === roots.length - 1) throw err;
      console.error(
        `… store: ${what} failed in ${root}, done through ${roots[i + 1]}: ${(err as Error).message.split('\n')[0]}`,
      );
    }
  }
}

/** A visitor's session, as after a first rating: the cookie of the kept reads. */
async function sessionCookie(port: number, g: Generated): Promise<string> {
  const res = await rawPost(
    port,
    `${ENDPOINT}rating.php`,
    new URLSearchParams({ rate: '4', pid: String(g.busyProduct + 6), type: '0' }).toString(),
    { 'content-type': FORM },
  );
  if (res.status !== 200) throw new Error(`rating.php answered ${res.status}`);
  return (res.headers['set-cookie'] ?? '').split(';')[0];
}

/** Reads that need the database beside the kept ones: games nobody asked for yet, MISSES_PER_SECOND. */
export const MISSES_PER_SECOND = 20;

function misses(port: number, g: Generated) {
  const counts = { ok: 0, failed: 0, statuses: {} as Record<string, number> };
  const failed = (why: string) => {
    counts.failed++;
    counts.statuses[why] = (counts.statuses[why] ?? 0) + 1;
  };
  const sent: Promise<void>[] = [];
  let n = 0;
  const timer = setInterval(() => {
    // games of the busy one's class, each once
    const id = g.busyProduct + 3 * (10 + (n++ % Math.floor(g.products / 3 - 20)));
    const body = new URLSearchParams({ activeShowSingleProduct: 'true', product_id: String(id) }).toString();
    sent.push(
      rawPost(port, `${ENDPOINT}pak_single.php`, body, { 'content-type': FORM }).then(
        (r) => void (r.status === 200 ? counts.ok++ : failed(String(r.status))),
        (err: Error) => failed(err.message),
      ),
    );
  }, 1000 / MISSES_PER_SECOND);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.race([Promise.all(sent), new Promise((r) => setTimeout(r, 10_000))]);
      return counts;
    },
  };
}

/**
 * Kept reads for STALL_WINDOW_MS while other visitors open games not kept yet, the cluster stopped for
 * STALL_MS in the middle when `stall`.
 */
async function keptReads(server: Server, g: Generated, cluster: Cluster, stall: boolean): Promise<StallLoad> {
  const { port } = server;
  const cookie = await sessionCookie(port, g);
  const { file, body } = requests(g).detail;
  // once to keep the answer, then under load
  await load(server, file, body, { duration: 1, cookie });
  let timer: NodeJS.Timeout | undefined;
  let paused = false;
  if (stall)
    timer = setTimeout(
      () => {
        cluster.pause();
        paused = true;
        timer = setTimeout(() => {
          cluster.resume();
          paused = false;
        }, STALL_MS);
      },
      (STALL_WINDOW_MS - STALL_MS) / 2,
    );
  const others = misses(port, g);
  try {
    const kept = await load(server, file, body, { duration: STALL_WINDOW_MS / 1000, cookie });
    return { ...kept, misses: await others.stop() };
  } finally {
    clearTimeout(timer);
    if (paused) cluster.resume();
    await others.stop();
  }
}

export async function storeBench(log: (line: string) => void): Promise<StoreBench> {
  const today = todayTree();
  const todayFrom = today ? `measured in ${today}` : `recorded ${RECORDED.date}`;
  const bin = postgresBin();
  if (!('dir' in bin)) return { skipped: bin.missing, todayFrom, rows: [], stall: [] };
  const dir = mkdtempSync(join(tmpdir(), 'tolmir-store-bench-'));
  const cluster = await startCluster(bin.dir);
  const servers: Server[] = [];
  const start = async (root: string, entry: string, args: string[], env: NodeJS.ProcessEnv = {}) => {
    const s = await startIn(root, entry, args, env);
    servers.push(s);
    return s;
  };
  try {
    log('store: catalogue');
    const g = writeCatalogue(join(dir, 'catalogue.json'), PRODUCTS, COMMENTS);
    const trees: [tree: 'ours' | 'today', root: string][] = [['ours', ROOT_DIR]];
    if (today) trees.push(['today', today]);
    for (const [name] of trees) mkdirSync(join(dir, name));
    // both trees read the same schema: a tree whose importer fails leaves the work to the other
    const roots = today ? [ROOT_DIR, today] : [ROOT_DIR];
    const file = join(dir, 'ours', 'tolmir.db');
    await firstOf(roots, 'import', (root) => {
      // what a failed import left
      for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
      command(root, ['bench/importRun.ts', join(dir, 'catalogue.json'), file], {});
    });
    if (today) copyFileSync(join(dir, 'ours', 'tolmir.db'), join(dir, 'today', 'tolmir.db'));
    log('store: copy-db');
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    await firstOf(roots, 'copy-db', async (root) => {
      // what a failed copy left
      await admin.query('DROP DATABASE IF EXISTS ours');
      await admin.query('CREATE DATABASE ours');
      command(root, ['server/main.ts', 'copy-db', cluster.urlOf('ours')], { DATA_DIR: join(dir, 'ours') });
    });
    if (today) await admin.query('CREATE DATABASE today TEMPLATE ours');
    await admin.end();

    const asked = requests(g);
    const rows: StoreRow[] = [];
    const target = (engine: Engine, tree: string) =>
      engine === 'pg' ? cluster.urlOf(tree) : join(dir, tree, 'tolmir.db');
    /** every case on one uncached server of the tree */
    const measureTree = async (engine: Engine, tree: string, root: string) => {
      const out = new Map<CaseName, Load | string>();
      const server = await orFailure(() =>
        start(root, 'bench/serve.ts', [target(engine, tree), 'nocache'], { DATA_DIR: join(dir, tree) }),
      );
      for (const name of CASES) {
        log(`store: ${name} on ${engine}, ${tree}`);
        out.set(
          name,
          typeof server === 'string'
            ? server
            : await orFailure(() => load(server, asked[name].file, asked[name].body)),
        );
      }
      if (typeof server !== 'string') await stopProcess(server.process);
      return out;
    };
    for (const engine of ['pg', 'sqlite'] as const) {
      const ours = await measureTree(engine, 'ours', ROOT_DIR);
      const then = today ? await measureTree(engine, 'today', today) : null;
      const bare = new Map<CaseName, Load | string>();
      if (engine === 'pg') {
        const poolSize = process.env.PG_POOL_SIZE ?? '10';
        const server = await orFailure(() =>
          start(ROOT_DIR, 'bench/barePool.ts', [cluster.urlOf('ours'), poolSize, g.searchWord]),
        );
        for (const name of CASES.filter((c) => c !== 'comment write')) {
          log(`store: ${name} on the bare pool server`);
          bare.set(
            name,
            typeof server === 'string'
              ? server
              : await orFailure(() => load(server, asked[name].file, asked[name].body)),
          );
        }
        if (typeof server !== 'string') await stopProcess(server.process);
      }
      for (const name of CASES)
        rows.push({
          engine,
          name,
          ours: ours.get(name) as Load | string,
          today: then ? (then.get(name) as Load | string) : null,
          ...(bare.has(name) ? { bare: bare.get(name) } : {}),
        });
    }

    const stall: StallRow[] = [];
    for (const [tree, root] of trees) {
      const row: StallRow = { tree, quiet: '', stalled: '' };
      for (const stalled of [false, true]) {
        log(`store: kept reads on ${tree}${stalled ? ', the cluster stopped for 5 s' : ''}`);
        row[stalled ? 'stalled' : 'quiet'] = await orFailure(async () => {
          const server = await start(root, 'bench/serve.ts', [cluster.urlOf(tree), 'cache'], {
            DATA_DIR: join(dir, tree),
          });
          try {
            return await keptReads(server, g, cluster, stalled);
          } finally {
            await stopProcess(server.process);
          }
        });
      }
      stall.push(row);
    }
    return { todayFrom, rows, stall };
  } finally {
    for (const s of servers) await stopProcess(s.process);
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const GOALS: Record<Engine, Record<CaseName, number>> = {
  pg: { detail: 4, 'class page': 4, search: 4, 'comment write': 3 },
  sqlite: { detail: 0.95, 'class page': 0.95, search: 0.95, 'comment write': 0.95 },
};
/** ours beside the bare pool server, PostgreSQL reads */
const BARE_GOAL = 0.8;
const STALL_GOAL = 0.9;

const perSecond = (n: number) => `${Math.round(n).toLocaleString('en')} req/s`;
const shown = (l: Load | string) => (typeof l === 'string' ? l : perSecond(l.rps));
const verdict = (a: Load | string, b: number | null, goal: number) =>
  typeof a === 'string' || !b
    ? '-'
    : `${ratio(a.rps, b)} (goal ${goal}, ${a.rps / b >= goal ? 'met' : 'NOT met'})`;
const rpsOf = (l: Load | string | null | undefined) => (l && typeof l !== 'string' ? l.rps : null);
const latency = (l: Load | string | null | undefined) =>
  l && typeof l !== 'string'
    ? `p99 ${l.p99} ms, errors ${l.errors}${l.cpu === null ? '' : `, ${Math.round(l.cpu)} µs CPU an answer`}`
    : '-';

export function storeRows(r: StoreBench): Row[] {
  if (r.skipped) return [['store', 'every row', 'skipped', '', '', r.skipped]];
  const measured = !r.todayFrom.startsWith('recorded');
  const rows: Row[] = r.rows.flatMap((row): Row[] => {
    const then = measured ? rpsOf(row.today) : RECORDED.rows[row.engine][row.name];
    const thenText = measured ? (row.today ? shown(row.today) : '-') : perSecond(then ?? 0);
    const out: Row[] = [
      [
        row.engine === 'pg' ? 'store, PostgreSQL' : 'store, SQLite',
        row.name === 'comment write' ? row.name : `${row.name}, uncached`,
        shown(row.ours),
        `today ${thenText}`,
        verdict(row.ours, then, GOALS[row.engine][row.name]),
        `one server process, ${STORE_CONNECTIONS} connections; ours ${latency(row.ours)}; today ${measured ? latency(row.today) : `recorded ${RECORDED.date}`}`,
      ],
    ];
    if (row.bare)
      out.push([
        '',
        '  beside a bare pool server',
        shown(row.ours),
        `bare ${shown(row.bare)}`,
        verdict(row.ours, rpsOf(row.bare), BARE_GOAL),
        `node:http + pg.Pool running the same statements, a small body; ${latency(row.bare)}`,
      ]);
    return out;
  });
  const of = (tree: 'ours' | 'today') => r.stall.find((s) => s.tree === tree);
  const ours = of('ours');
  const today = of('today');
  const missed = (l: StallLoad | string | undefined) =>
    l && typeof l !== 'string'
      ? `${l.misses.ok} answered, ${l.misses.failed} failed${
          Object.keys(l.misses.statuses).length
            ? ` (${Object.entries(l.misses.statuses)
                .map(([why, n]) => `${why}: ${n}`)
                .join(', ')})`
            : ''
        }`
      : '-';
  const quietRps = rpsOf(ours?.quiet);
  if (ours)
    rows.push([
      'store, PostgreSQL',
      `kept reads, the cluster stopped ${STALL_MS / 1000} s`,
      shown(ours.stalled),
      `${shown(ours.quiet)} without`,
      verdict(ours.stalled, quietRps, STALL_GOAL),
      `a kept detail for ${STALL_WINDOW_MS / 1000} s beside ${MISSES_PER_SECOND} reads a second of games not kept (${missed(ours.stalled)}); ${latency(ours.stalled)}`,
    ]);
  if (today)
    rows.push([
      '',
      '  today',
      shown(today.stalled),
      `${shown(today.quiet)} without`,
      typeof today.stalled === 'string' || !rpsOf(today.quiet)
        ? '-'
        : ratio(today.stalled.rps, rpsOf(today.quiet) ?? 0),
      `the same, on the server before the store (${missed(today.stalled)}); ${latency(today.stalled)}`,
    ]);
  else if (RECORDED.stall)
    rows.push(['', '  today', '', '', RECORDED.stall.toFixed(2), `recorded ${RECORDED.date}`]);
  return rows;
}

// `tsx bench/store.ts` runs this part alone
if (process.argv[1]?.endsWith('store.ts')) {
  const r = await storeBench((l) => console.error(`… ${l}`));
  print(storeRows(r));
  console.log(`today: ${r.todayFrom}`);
}
