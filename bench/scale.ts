// Catalogues of 1k, 20k and 200k games made through the importer: import time and peak memory, the
// server's start-up time and memory on each, and uncached search with a different typed text each time.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Generated, writeCatalogue } from './catalogue';
import { rawPost, startChild } from './children';
import { type Imported, importFile } from './throughput';

export const SIZES = [1_000, 20_000, 200_000];

export interface ScaleRow {
  products: number;
  imported: Imported;
  startMs: number;
  rssMB: number;
  search: { p50: number; p99: number; keys: number };
}

/** What a person types, letter by letter: every prefix of the words names and descriptions carry. */
export function typedKeys(g: Generated, count: number): string[] {
  const keys: string[] = [];
  for (let i = 0; keys.length < count; i++) {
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
      const t0 = performance.now();
      const server = await startChild('bench/serve.ts', [db, 'nocache'], {}, 120_000);
      const startMs = performance.now() - t0;
      try {
        const times: number[] = [];
        const keys = typedKeys(g, keyCount);
        for (const [i, key] of keys.entries()) {
          const body = new URLSearchParams({ key, activeSearchPak: 'true' }).toString();
          const t = performance.now();
          const res = await rawPost(
            server.port,
            `/GamesData/Tolmir/${['search.php', 'search_tolmir.php', 'search_mojremaneh.php'][i % 3]}`,
            body,
            {
              'content-type': 'application/x-www-form-urlencoded',
            },
          );
          if (res.status !== 200) throw new Error(`search ${key}: ${res.status}`);
          times.push(performance.now() - t);
        }
        times.sort((a, b) => a - b);
        rows.push({
          products,
          imported,
          startMs,
          rssMB: rssOf(server.process.pid as number),
          search: { p50: percentile(times, 0.5), p99: percentile(times, 0.99), keys: keys.length },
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
