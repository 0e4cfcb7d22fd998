// The same catalogue reads and the comment write on PostgreSQL beside SQLite, one server process each, and
// how long a comment written through one server takes to show on a second server over the same PostgreSQL
// database. The PostgreSQL database is filled by `copy-db` from the SQLite one, so both hold the same rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { postgresBin, startCluster } from '../scripts/pgCluster';
import { copyDatabase } from '../server/data/copyDb';
import { PgDatabase } from '../support/syncPostgres';
import { writeCatalogue } from './catalogue';
import { ACCEPT, type Child, importFile, startChild } from './children';

/**
 * Both request helpers send URLSearchParams text, so one content type serves the load runs and the
 * single posts.
 */
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const ENDPOINT = '/GamesData/Tolmir/';
const CONNECTIONS = 10;
/**
 * Seconds per measured run. Four reads in two cache modes and one write make nine measures, each
 * on two engines: 18 runs, or 72 s of load before warm-ups and server starts.
 */
const DURATION = 4;
const PRODUCTS = 20_000;
const COMMENTS = 50_000;
/**
 * Comments timed one after another; with 30 sorted delays the median is taken at index 15.
 */
const DELAY_SAMPLES = 30;

/**
 * One case measured on both engines, in autocannon's average requests per second.
 */
export interface EngineRow {
  name: string;
  sqlite: number;
  postgres: number;
}

/**
 * When `skipped` is set it holds the reason, and the other fields are empty or 0, so a caller has
 * to look at it before reading the numbers.
 */
export interface PostgresBench {
  skipped?: string;
  rows: EngineRow[];
  copyMs: number;
  /** ms from a comment's answer on one server to its first showing on the other */
  delays: number[];
}

/**
 * Loads one endpoint with the same form body on every request, so what is measured is one repeated
 * answer (or one repeated write), not a mix of products.
 */
async function rps(port: number, file: string, fields: [string, string][]): Promise<number> {
  const opts = {
    url: `http://127.0.0.1:${port}${ENDPOINT}${file}`,
    method: 'POST' as const,
    headers: { 'content-type': FORM, 'accept-encoding': ACCEPT },
    body: new URLSearchParams(fields).toString(),
    connections: CONNECTIONS,
  };
  // A warm-up of 500 requests whose result is dropped, so that start-up costs and the first
  // filling of caches stay out of the average.
  await autocannon({ ...opts, amount: 500 });
  const r = await autocannon({ ...opts, duration: DURATION });
  // A refusal is often quicker than a real answer and would raise the average, so one failed
  // request in the measured run ends the bench instead of giving a rate.
  if (r.non2xx || r.errors) throw new Error(`${file}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.average;
}

/**
 * Returns the body whatever the status. A comment that was refused therefore shows only later,
 * when the delay loop runs into its time limit.
 */
const post = async (port: number, file: string, fields: Record<string, string>) =>
  (
    await fetch(`http://127.0.0.1:${port}${ENDPOINT}${file}`, {
      method: 'POST',
      headers: { 'content-type': FORM },
      body: new URLSearchParams(fields).toString(),
    })
  ).text();

/**
 * Fills SQLite through the importer, copies it to PostgreSQL, measures each case on both, then
 * times comments crossing between two servers. Reads come before the comment write because the
 * writes add rows, after which the two databases need no longer match.
 */
export async function postgresBench(log: (line: string) => void): Promise<PostgresBench> {
  const bin = postgresBin();
  // Returns before the temporary directory and the cluster exist, so there is nothing to clean up
  // on this path.
  if (!('dir' in bin)) return { skipped: bin.missing, rows: [], copyMs: 0, delays: [] };
  const dir = mkdtempSync(join(tmpdir(), 'tolmir-pg-bench-'));
  const cluster = await startCluster(bin.dir);
  // Servers are listed here as they start so the `finally` can stop them after a throw. Those that
  // `measure` stopped itself are stopped a second time there, so `stop` has to bear being called
  // twice.
  const children: Child[] = [];
  try {
    log('postgres: catalogue');
    const g = writeCatalogue(join(dir, 'catalogue.json'), PRODUCTS, COMMENTS);
    const file = join(dir, 'tolmir.db');
    await importFile(join(dir, 'catalogue.json'), file);
    const admin = new PgDatabase(cluster.url);
    admin.exec('CREATE DATABASE bench');
    admin.close();
    const url = cluster.urlOf('bench');
    // The clock covers the copy alone; the import and CREATE DATABASE are done by now.
    const t = performance.now();
    await copyDatabase(file, url, { from: dir, to: dir });
    const copyMs = performance.now() - t;

    const detail: [string, string][] = [
      ['activeShowSingleProduct', 'true'],
      ['product_id', String(g.busyProduct)],
    ];
    const cases: [string, string, [string, string][]][] = [
      ['class list', 'main_page_game_pak.php', [['activeShowProduct', 'true']]],
      ['detail', 'pak_single.php', detail],
      [
        'search',
        'search.php',
        [
          ['key', g.searchWord],
          ['activeSearchPak', 'true'],
        ],
      ],
      [
        'comment page',
        'show_comments_pak_single.php',
        [
          ['activeShowComments', 'true'],
          ['product_id', String(g.busyProduct)],
        ],
      ],
    ];
    const comment: [string, string][] = [
      ['activeRegisterComment', 'true'],
      ['author_name', 'سنجش'],
      ['comment_text', 'نظری برای سنجش نوشتن'],
      // a game of the busy one's class: the endpoint refuses one of another class
      ['product_id', String(g.busyProduct + 3)],
    ];
    const rows: EngineRow[] = [];
    // Runs one case on SQLite and then on PostgreSQL, each on a fresh server process, and adds the
    // row only when both numbers are in.
    const measure = async (
      name: string,
      run: (port: number) => Promise<number>,
      mode: 'cache' | 'nocache',
    ) => {
      const row: EngineRow = { name, sqlite: 0, postgres: 0 };
      for (const [engine, target] of [
        ['sqlite', file],
        ['postgres', url],
      ] as const) {
        log(`postgres: ${name} on ${engine}`);
        const child = await startChild('bench/serve.ts', [target, mode], {
          RATE_LIMITS: 'off',
          DATA_DIR: dir,
        });
        children.push(child);
        row[engine] = await run(child.port);
        // Stopped before the next engine's server starts, so the two never share the processor
        // during a run.
        await child.stop();
      }
      rows.push(row);
    };
    for (const [name, endpoint, fields] of cases) {
      await measure(name, (port) => rps(port, endpoint, fields), 'cache');
      await measure(`${name}, without the fragment cache`, (port) => rps(port, endpoint, fields), 'nocache');
    }
    await measure('comment write', (port) => rps(port, 'register_comment_pak.php', comment), 'cache');

    // two servers over the PostgreSQL database: a comment through one, then the other's answers
    const a = await startChild('bench/serve.ts', [url, 'cache'], { RATE_LIMITS: 'off', DATA_DIR: dir });
    const b = await startChild('bench/serve.ts', [url, 'cache'], { RATE_LIMITS: 'off', DATA_DIR: dir });
    children.push(a, b);
    const page = { activeShowComments: 'true', product_id: String(g.busyProduct) };
    const delays: number[] = [];
    log('postgres: delay between two servers');
    for (let i = 0; i < DELAY_SAMPLES; i++) {
      // Lets the second server answer, and keep, the page without the new comment. The delay then
      // includes its noticing the other server's write, not just a first rendering.
      await post(b.port, 'show_comments_pak_single.php', page);
      // The index and the time make each text unique, so a comment of an earlier sample can't end
      // the wait.
      const text = `نظر سنجش ${i} ${Date.now()}`;
      await post(a.port, 'register_comment_pak.php', {
        activeRegisterComment: 'true',
        author_name: 'سنجش',
        comment_text: text,
        product_id: String(g.busyProduct),
      });
      // Counted from the first server's full answer, so the write itself is left out; one round
      // trip to the second server is the least a sample can show.
      const written = performance.now();
      while (!(await post(b.port, 'show_comments_pak_single.php', page)).includes(text)) {
        if (performance.now() - written > 5000) throw new Error('the second server never showed the comment');
      }
      delays.push(performance.now() - written);
    }
    // Sorted by number, since the default sort compares as text and would put 10 before 9. Readers
    // of `delays` take the median by index and the maximum from the end.
    return { rows, copyMs, delays: delays.sort((x, y) => x - y) };
  } finally {
    // Servers go first, as they use the cluster and the directory; the directory goes last.
    for (const c of children) await c.stop();
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// `tsx bench/postgres.ts` runs this part alone
if (process.argv[1]?.endsWith('postgres.ts')) {
  // Progress goes to stderr, which leaves only the results on stdout.
  const r = await postgresBench((l) => console.error(`… ${l}`));
  if (r.skipped) console.log(`skipped: ${r.skipped}`);
  for (const row of r.rows)
    console.log(
      `${row.name}: SQLite ${Math.round(row.sqlite)} req/s, PostgreSQL ${Math.round(row.postgres)} req/s (${(row.postgres / row.sqlite).toFixed(2)})`,
    );
  console.log(`copy-db: ${(r.copyMs / 1000).toFixed(1)} s`);
  if (r.delays.length)
    console.log(
      `delay: p50 ${r.delays[Math.floor(r.delays.length / 2)].toFixed(1)} ms, max ${r.delays.at(-1)?.toFixed(1)} ms`,
    );
}
