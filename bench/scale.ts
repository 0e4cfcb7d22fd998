// Catalogues of 1k, 20k and 200k games made through the importer: import time and peak memory, the
// server's start-up time and memory on each, and uncached search with a different typed text each time.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Generated, writeCatalogue } from './catalogue';
import { rawPost, startChild } from './children';
import { type RepackRow, repackStall } from './repack';
import { type Imported, importFile } from './throughput';

/** `BENCH_SIZES=200000 npm run bench -- scale` measures only the sizes named */
export const SIZES = process.env.BENCH_SIZES
  ? process.env.BENCH_SIZES.split(',').map(Number)
  : [1_000, 20_000, 200_000];

export interface Timing {
  p50: number;
  p99: number;
}

export interface ScaleRow {
  products: number;
  imported: Imported;
  startMs: number;
  rssMB: number;
  search: { p50: number; p99: number; keys: number };
  /** the same searches under a family filter */
  filteredSearch: Timing;
  /** class pages (first pages and pages deep in the list), without and with the filter */
  pages: { plain: Timing; filtered: Timing; count: number };
  /** the search index packed again aside while searches go on */
  repack: RepackRow;
}

/** The family filter the bench applies: "no gambling, violence at most mild, age at most 12". */
export const BENCH_FILTER = 'gambling:0,violence:1,age:12';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/** searches of other keys before the timed ones */
const WARM_UP = 60;

/** Times each request in turn, one connection. */
async function timed(port: number, requests: [path: string, body: string][], cookie = ''): Promise<Timing> {
  const times: number[] = [];
  for (const [path, body] of requests) {
    const t = performance.now();
    const res = await rawPost(port, path, body, cookie ? { ...FORM, cookie } : FORM);
    if (res.status !== 200) throw new Error(`${path} ${body}: ${res.status}`);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

/** A device cookie whose saved filter is BENCH_FILTER. */
async function filteredDevice(port: number): Promise<string> {
  const body = new URLSearchParams({ activeSaveFilter: 'true', filter: BENCH_FILTER }).toString();
  const res = await rawPost(port, '/GamesData/Tolmir/content_filter.php', body, FORM);
  const cookie = (res.headers['set-cookie'] ?? '').split('\n').find((c) => c.startsWith('tolmir_dev='));
  if (res.status !== 200 || !cookie) throw new Error(`saving the bench filter: ${res.status}`);
  return cookie.split(';')[0];
}

/**
 * What a person types, letter by letter: every prefix of the words names and descriptions carry, from
 * the `from`th word of a fixed walk through them.
 */
export function typedKeys(g: Generated, count: number, from = 0): string[] {
  const keys: string[] = [];
  for (let i = from; keys.length < count; i++) {
    const word = g.words[(i * 7919) % g.words.length];
    for (let k = 1; k <= word.length && keys.length < count; k++) keys.push(word.slice(0, k));
    if (i % 5 === 4 && keys.length < count)
      keys.push(`${word} ${g.words[(i * 31) % g.words.length].slice(0, 2)}`);
  }
  return keys;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

const rssOf = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

export async function scale(log: (line: string) => void, sizes = SIZES, keyCount = 400): Promise<ScaleRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tolmir-scale-'));
  const rows: ScaleRow[] = [];
  try {
    for (const products of sizes) {
      const file = join(dir, `c${products}.json`);
      const g = writeCatalogue(file, products, 0);
      log(`import ${products.toLocaleString('en')} games`);
      const db = join(dir, `s${products}.db`);
      const imported = await importFile(file, db);
      rmSync(file);
      log(`repack the search index of ${products.toLocaleString('en')} games while searching`);
      const repack = await repackStall(db, products, typedKeys(g, 200, 2000));
      const t0 = performance.now();
      const server = await startChild('bench/serve.ts', [db, 'nocache'], {}, 120_000);
      const startMs = performance.now() - t0;
      try {
        const searchesOf = (keys: string[]) =>
          keys.map((key, i): [string, string] => [
            `/GamesData/Tolmir/${['search.php', 'search_tolmir.php', 'search_mojremaneh.php'][i % 3]}`,
            new URLSearchParams({ key, activeSearchPak: 'true' }).toString(),
          ]);
        const keys = typedKeys(g, keyCount);
        const searches = searchesOf(keys);
        // a freshly started process runs its first searches before the compiler has seen them
        await timed(server.port, searchesOf(typedKeys(g, WARM_UP, 1000)));
        const search = await timed(server.port, searches);
        const rssMB = rssOf(server.process.pid as number);
        // first pages and pages deep into the list, of each class in turn
        const lists = [
          'main_page_game_pak.php',
          'main_page_game_tolmir.php',
          'main_page_game_mojremaneh.php',
        ];
        const flags = [
          'activeShowProduct',
          'activeShowProductQeyreMojremaneh',
          'activeShowProductMojremaneh',
        ];
        const pageRequests = Array.from({ length: 120 }, (_, i): [string, string] => {
          const c = i % 3;
          const time = i % 2 ? 0 : 1 + ((i * 37) % Math.max(1, Math.floor(products / 3 / 5 / 2)));
          const fields: Record<string, string> = { [flags[c]]: 'true' };
          if (time) Object.assign(fields, { time: String(time), count: '5' });
          return [`/GamesData/Tolmir/${lists[c]}`, new URLSearchParams(fields).toString()];
        });
        const plainPages = await timed(server.port, pageRequests);
        const device = await filteredDevice(server.port);
        const filteredSearch = await timed(server.port, searches, device);
        const filteredPages = await timed(server.port, pageRequests, device);
        rows.push({
          products,
          imported,
          startMs,
          rssMB,
          search: { ...search, keys: keys.length },
          filteredSearch,
          pages: { plain: plainPages, filtered: filteredPages, count: pageRequests.length },
          repack,
        });
      } finally {
        await server.stop();
        rmSync(db, { force: true });
      }
    }
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
