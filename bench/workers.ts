// Throughput with 1, 2, 4 and 8 server processes on one port (WORKERS) over one database, beside nginx
// with as many worker processes serving the very same bytes as static files (when nginx is installed).
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { freePort } from '../scripts/pgCluster';
import { writeCatalogue } from './catalogue';
import { ACCEPT, importFile, ROOT_DIR, rawPost, stopProcess } from './children';
import { type StaticAnswer, startNginx } from './nginx';

/** `BENCH_WORKERS=1,2,4,8,15 npx tsx bench/workers.ts` measures other counts */
export const WORKER_COUNTS = process.env.BENCH_WORKERS
  ? process.env.BENCH_WORKERS.split(',').map(Number)
  : [1, 2, 4, 8];
const CONNECTIONS = 64;
const LOAD_THREADS = 4;
const DURATION = 4;
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const ENDPOINT = '/GamesData/Tolmir/';

export interface WorkersRow {
  name: string;
  workers: number;
  ours: number;
  nginx: number | null;
}

/**
 * Whichever comes first settles the promise: a line with the text, or the child's exit. An exit
 * after that changes nothing. The line reader stays attached, which also keeps the pipe drained so
 * that a talkative child is not held up. The chosen stream must have been opened as a pipe.
 */
function until(child: ChildProcess, text: string, stream: 'stdout' | 'stderr' = 'stdout'): Promise<void> {
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`ended with ${code} before "${text}"`)));
    createInterface({ input: child[stream] as NodeJS.ReadableStream }).on('line', (l) => {
      if (l.includes(text)) done();
    });
  });
}

/**
 * The body decides only the content type and payload; the method is the caller's to match. An
 * empty body counts as none.
 */
async function rps(url: string, method: 'GET' | 'POST', body?: string): Promise<number> {
  const opts = {
    url,
    method,
    headers: { 'accept-encoding': ACCEPT, ...(body ? { 'content-type': FORM } : {}) },
    ...(body ? { body } : {}),
    connections: CONNECTIONS,
    workers: LOAD_THREADS,
  };
  await autocannon({ ...opts, amount: 2000 });
  const r = await autocannon({ ...opts, duration: DURATION });
  // Only the timed run is checked, and one bad answer is enough to throw: quick refusals would
  // otherwise pass for high throughput.
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.average;
}

/** The cost of the look for other processes' commits that every kept answer makes with WORKERS > 1. */
export function dataVersionCost(file: string): number {
  const db = new Database(file, { readonly: true });
  const look = db.prepare('PRAGMA data_version').pluck();
  const n = 200_000;
  const t = performance.now();
  // The statement is prepared once outside the loop, so the time is that of running it. 100 ms for
  // the 200,000 looks would give 100 * 1000 / 200,000 = 0.5 µs each.
  for (let i = 0; i < n; i++) look.get();
  const us = ((performance.now() - t) * 1000) / n;
  db.close();
  return us;
}

export async function workersThroughput(
  log: (line: string) => void,
): Promise<{ rows: WorkersRow[]; lookMicros: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'tolmir-workers-bench-'));
  // nginx's workers run as an unprivileged user: they must be able to read the files it serves
  chmodSync(dir, 0o755);
  try {
    const g = writeCatalogue(join(dir, 'catalogue.json'), 20_000, 50_000);
    await importFile(join(dir, 'catalogue.json'), join(dir, 'tolmir.db'));
    // Measured before any server is started, so no other process of this bench works on the
    // database meanwhile.
    const lookMicros = dataVersionCost(join(dir, 'tolmir.db'));
    // Each entry is a row name, the file posted to and its form fields. The index of an entry is
    // also the index of its answer in nginx.
    const cases: [string, string, [string, string][]][] = [
      ['class list', 'main_page_game_pak.php', [['activeShowProduct', 'true']]],
      [
        'detail',
        'pak_single.php',
        [
          ['activeShowSingleProduct', 'true'],
          ['product_id', String(g.busyProduct)],
        ],
      ],
      [
        'search',
        'search.php',
        [
          ['key', g.searchWord],
          ['activeSearchPak', 'true'],
        ],
      ],
    ];
    const rows: WorkersRow[] = [];
    // Each count gets a new port and new processes over the same database, and both servers are
    // stopped before the next count, so no two counts compete for the machine.
    for (const workers of WORKER_COUNTS) {
      const port = await freePort();
      // The settings come after process.env and so win over values from the shell. DATA_DIR is the
      // directory into which tolmir.db was imported. Standard output is piped because until()
      // reads it; errors go straight to the terminal.
      const ours = spawn(process.execPath, ['--import', 'tsx', join(ROOT_DIR, 'server/main.ts')], {
        cwd: ROOT_DIR,
        env: {
          ...process.env,
          WORKERS: String(workers),
          DATA_DIR: dir,
          PORT: String(port),
          LOG: '0',
          RATE_LIMITS: 'off',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await until(ours, 'serving on');
      // nginx serves what ours answers, byte for byte and with its headers, from files
      const answers: StaticAnswer[] = [];
      for (const [, file, fields] of cases) {
        const res = await rawPost(port, `${ENDPOINT}${file}`, new URLSearchParams(fields).toString(), {
          'content-type': FORM,
          'accept-encoding': ACCEPT,
        });
        answers.push({ body: res.body, headers: res.headers });
      }
      // The answers must be fetched from ours first, and the directory carries the count so that
      // one run's files don't mix with another's.
      const nginx = await startNginx(join(dir, `nginx-${workers}`), workers, answers);
      for (const [i, [name, file, fields]] of cases.entries()) {
        log(`workers ${workers}: ${name}`);
        const body = new URLSearchParams(fields).toString();
        rows.push({
          name,
          workers,
          ours: await rps(`http://127.0.0.1:${port}${ENDPOINT}${file}`, 'POST', body),
          nginx: nginx ? await rps(nginx.url(i), 'GET') : null,
        });
      }
      await stopProcess(ours);
      await nginx?.stop();
    }
    return { rows, lookMicros };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// `tsx bench/workers.ts` runs this part alone
if (process.argv[1]?.endsWith('workers.ts')) {
  const { rows, lookMicros } = await workersThroughput((l) => console.error(`… ${l}`));
  // per-worker scaling: the throughput of n workers over n times that of one
  const one = new Map(rows.filter((r) => r.workers === 1).map((r) => [r.name, r]));
  // 1.00 is perfect scaling: with 1000 req/s for one worker, 3200 for four gives 3200 / (4 * 1000)
  // = 0.80. A missing nginx figure or a base of zero gives '-'.
  const per = (x: number | null, base: number | null | undefined, n: number) =>
    x === null || !base ? '-' : (x / (n * base)).toFixed(2);
  for (const r of rows)
    console.log(
      `${r.name} x${r.workers}: ${Math.round(r.ours)} req/s (per worker ${per(r.ours, one.get(r.name)?.ours, r.workers)}), nginx ${r.nginx === null ? '-' : `${Math.round(r.nginx)} req/s (per worker ${per(r.nginx, one.get(r.name)?.nginx, r.workers)})`}`,
    );
  console.log(`data_version look: ${lookMicros.toFixed(2)} µs`);
}
