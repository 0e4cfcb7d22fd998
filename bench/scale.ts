// Catalogues of 1k, 20k and 200k games (and 1M when BENCH_SIZES names it) made through the importer:
// import time and peak memory, the server's start-up time and memory on each (packing its catalogue index,
// then reading the one it saved), uncached search with a different typed text each time, and the other
// uncached reads of the catalogue: similar games, category lists, class pages near and deep, a detail.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SAVE_FROM } from '../server/store/catalogueIndex';
import { INDEX_FILE_SETTING } from '../server/store/catalogueIndex/indexFile';
import { hashToken, newToken } from '../server/store/sessions';
import { type Generated, writeCatalogue } from './catalogue';
import { type Imported, importFile, rawPost, startChild } from './children';
import { type RepackRow, repackStall } from './repack';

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
  /** the first start after the import: the catalogue index packed from the database */
  firstStart: { ms: number; rssMB: number };
  /** the next start: the index read from the file the first one saved */
  startMs: number;
  startRssMB: number;
  /** RSS after the searches */
  rssMB: number;
  search: { p50: number; p99: number; keys: number };
  /** the same searches under a family filter */
  filteredSearch: Timing;
  /** class pages (first pages and pages deep in the list), without and with the filter */
  pages: { plain: Timing; filtered: Timing; count: number };
  /** the same searches and pages on a phone handed to a child's profile with the same limits */
  child: { search: Timing; pages: Timing };
  /** the search index packed again aside while searches go on */
  repack: RepackRow;
  /** p50 of the other uncached reads, one connection, the three classes in turn */
  reads: Record<ReadName, Timing>;
}

export const READS = [
  'similar games',
  'categories of a class',
  'all categories',
  'class page 1',
  'class page 100',
  'class page 1000',
  'detail',
] as const;
export type ReadName = (typeof READS)[number];

const SINGLE = ['pak_single.php', 'qeyre_mojremaneh_single.php', 'mojremaneh_single.php'];
const DETAIL_FLAGS = [
  'activeShowSingleProduct',
  'activeShowSingleProductQeyreMojremaneh',
  'activeShowSingleProductMojremaneh',
];
const LISTS = ['main_page_game_pak.php', 'main_page_game_tolmir.php', 'main_page_game_mojremaneh.php'];
const LIST_FLAGS = ['activeShowProduct', 'activeShowProductQeyreMojremaneh', 'activeShowProductMojremaneh'];
/** the category lists of each class: the clean one, the non-criminal one, the criminal one */
const CATEGORY_LISTS: [string, Record<string, string>][] = [
  ['show_category_pak.php', { activeShowCategory: 'true' }],
  ['show_category_qeyre_mojremaneh.php', { activeShowCategory: 'true' }],
  ['show_category.php', { activeShowCategory: 'true', this: '3' }],
];
const READS_EACH = 90;

/** The requests of each read: products of every class spread over the catalogue (class = (id - 1) % 3). */
function readRequests(products: number): Record<ReadName, [string, string][]> {
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const productOf = (i: number) => {
    const c = i % 3;
    const id = 1 + c + 3 * ((i * 7919) % Math.max(1, Math.floor((products - 1 - c) / 3)));
    return { c, id };
  };
  const each = (make: (i: number) => [string, string]) =>
    Array.from({ length: READS_EACH }, (_, i) => make(i));
  const page = (time: number) =>
    each((i): [string, string] => {
      const c = i % 3;
      const fields: Record<string, string> = { [LIST_FLAGS[c]]: 'true' };
      if (time > 1) Object.assign(fields, { time: String(time), count: '5' });
      return [`/GamesData/Tolmir/${LISTS[c]}`, form(fields)];
    });
  return {
    'similar games': each((i) => {
      const { c, id } = productOf(i);
      return [`/GamesData/Tolmir/${SINGLE[c]}`, form({ p_id: String(id), cat_id: String(1 + (i % 21)) })];
    }),
    'categories of a class': each((i) => {
      const [file, fields] = CATEGORY_LISTS[i % 3];
      return [`/GamesData/Tolmir/${file}`, form(fields)];
    }),
    'all categories': each(() => [
      '/GamesData/Tolmir/show_category_index.php',
      form({ activeShowCategory: 'true' }),
    ]),
    'class page 1': page(1),
    'class page 100': page(100),
    'class page 1000': page(1000),
    detail: each((i) => {
      const { c, id } = productOf(i);
      return [`/GamesData/Tolmir/${SINGLE[c]}`, form({ [DETAIL_FLAGS[c]]: 'true', product_id: String(id) })];
    }),
  };
}

/** The token of the catalogue index file the database names, if any. */
function savedToken(dbFile: string): string {
  const db = new Database(dbFile, { readonly: true });
  try {
    return String(
      db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(INDEX_FILE_SETTING) ?? '',
    );
  } finally {
    db.close();
  }
}

/** Waits until the server has saved its catalogue index (the database names a new file). */
async function untilSaved(dbFile: string, before: string): Promise<void> {
  for (let i = 0; i < 3000; i++) {
    if (savedToken(dbFile) !== before && existsSync(`${dbFile}.index`)) return;
    await new Promise((go) => setTimeout(go, 100));
  }
  throw new Error('the server never saved its catalogue index');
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
 * A device cookie handed to a child's profile whose limits are BENCH_FILTER, with three games a parent
 * allowed past them (so every list also places allowed games), written before the server starts.
 */
function childDevice(dbFile: string): string {
  const token = newToken();
  const db = new Database(dbFile);
  try {
    const now = Math.floor(Date.now() / 1000);
    const family = Number(
      db.prepare('INSERT INTO families (created_at) VALUES (?)').run(now).lastInsertRowid,
    );
    const child = Number(
      db
        .prepare(
          'INSERT INTO children (family_id, name, age, filter, see_comments, write_comments, show_criminal, created_at) VALUES (?, ?, ?, ?, 1, 0, 1, ?)',
        )
        .run(family, 'کودک', 12, BENCH_FILTER, now).lastInsertRowid,
    );
    db.prepare('INSERT INTO device_children (device, child_id, handed_at) VALUES (?, ?, ?)').run(
      hashToken(token),
      child,
      now,
    );
    for (const id of [3, 30, 300])
      db.prepare('INSERT INTO child_allowed (child_id, product_id, allowed_at) VALUES (?, ?, ?)').run(
        child,
        id,
        now,
      );
  } finally {
    db.close();
  }
  return `tolmir_dev=${token}`;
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
      // the first start after an import packs the index and saves it; the next reads it back
      rmSync(`${db}.index`, { force: true });
      const before = savedToken(db);
      log(`start a server on ${products.toLocaleString('en')} games twice`);
      const t0 = performance.now();
      const first = await startChild('bench/serve.ts', [db, 'nocache'], {}, 300_000);
      const firstStart = { ms: performance.now() - t0, rssMB: rssOf(first.process.pid as number) };
      try {
        // a small catalogue is packed at every start, not saved
        if (products >= SAVE_FROM) await untilSaved(db, before);
      } finally {
        await first.stop();
      }
      const childCookie = childDevice(db);
      const t1 = performance.now();
      const server = await startChild('bench/serve.ts', [db, 'nocache'], {}, 300_000);
      const startMs = performance.now() - t1;
      const startRssMB = rssOf(server.process.pid as number);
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
        const child = {
          search: await timed(server.port, searches, childCookie),
          pages: await timed(server.port, pageRequests, childCookie),
        };
        const reads = {} as Record<ReadName, Timing>;
        for (const [name, requests] of Object.entries(readRequests(products)) as [
          ReadName,
          [string, string][],
        ][])
          reads[name] = await timed(server.port, requests);
        rows.push({
          products,
          imported,
          firstStart,
          startMs,
          startRssMB,
          rssMB,
          search: { ...search, keys: keys.length },
          filteredSearch,
          pages: { plain: plainPages, filtered: filteredPages, count: pageRequests.length },
          child,
          repack,
          reads,
        });
      } finally {
        await server.stop();
        for (const f of [db, `${db}-wal`, `${db}-shm`, `${db}.index`]) rmSync(f, { force: true });
      }
    }
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
