// The search index packed again while it answers: the longest the event loop is held during a repack
// (a slice of the packing at a time), and the searches answered meanwhile. And how often another
// process's checkpoints of the WAL empty a worker's kept answers (the watcher must take them for nothing).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { openDatabase } from '../server/data/database';
import { shareWrites, writeWatcher } from '../server/data/writeWatcher';
import { createFragmentCache } from '../server/kept/fragments';
import { catalogueIndex } from '../server/store/catalogueIndex';
import { writeCatalogue } from './catalogue';
import { importFile } from './children';
import { typedKeys } from './scale';

export interface RepackRow {
  products: number;
  /** the first packing, at start-up, in one go */
  packMs: number;
  /** from the start of the repack to the new packing swapped in */
  repackMs: number;
  /** the longest the event loop was held meanwhile */
  maxStallMs: number;
  searches: number;
  /** the slowest search answered meanwhile */
  searchMaxMs: number;
  /** resident memory before the repack, and the most it grew meanwhile (both packings are held until the swap) */
  rssMB: number;
  rssGrowthMB: number;
}

/** Packs the index of a catalogue's database, then again aside while a probe and searches run. */
export async function repackStall(dbFile: string, products: number, keys: string[]): Promise<RepackRow> {
  const db = openDatabase(dbFile);
  try {
    const index = catalogueIndex(db, writeWatcher(db));
    const t0 = performance.now();
    await index.warm();
    const packMs = performance.now() - t0;
    const delay = monitorEventLoopDelay({ resolution: 1 });
    // a timer probe beside the histogram: the longest gap between two turns of a 1 ms timer
    let last = performance.now();
    let longestGap = 0;
    const probe = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last - 1);
      last = now;
    }, 1);
    const rss = () => process.memoryUsage.rss() / 1024 / 1024;
    const rssMB = rss();
    let rssMax = rssMB;
    const memory = setInterval(() => {
      rssMax = Math.max(rssMax, rss());
    }, 20);
    let searches = 0;
    let searchMaxMs = 0;
    const searcher = setInterval(() => {
      const s = performance.now();
      void index.search(keys[searches % keys.length], searches % 3, { limit: 50 }).then(() => {
        searchMaxMs = Math.max(searchMaxMs, performance.now() - s);
      });
      searches++;
    }, 5);
    delay.enable();
    const r0 = performance.now();
    last = r0;
    await index.repack();
    const repackMs = performance.now() - r0;
    delay.disable();
    clearInterval(probe);
    clearInterval(searcher);
    clearInterval(memory);
    return {
      products,
      packMs,
      repackMs,
      maxStallMs: Math.max(longestGap, delay.max / 1e6 - 1),
      searches,
      searchMaxMs,
      rssMB,
      rssGrowthMB: rssMax - rssMB,
    };
  } finally {
    db.close();
  }
}

/** A catalogue of this size made through the importer, and its index packed again while searching. */
export async function repackAt(log: (line: string) => void, products: number): Promise<RepackRow> {
  const dir = mkdtempSync(join(tmpdir(), 'tolmir-repack-'));
  try {
    const file = join(dir, 'catalogue.json');
    const g = writeCatalogue(file, products, 0);
    log(`import ${products.toLocaleString('en')} games to repack their search index`);
    await importFile(file, join(dir, 'repack.db'));
    rmSync(file);
    return await repackStall(join(dir, 'repack.db'), products, typedKeys(g, 200, 2000));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface CheckpointRow {
  commits: number;
  checkpoints: number;
  /** times the reader's kept answers were emptied whole */
  clears: number;
  /** kept answers dropped one by one because a commit changed them */
  drops: number;
}

/**
 * Two workers over one database: one comments on a game and checkpoints the WAL every `every` commits
 * (as SQLite's own checkpoints do), the other keeps answers and looks for the first one's commits
 * after each of them.
 */
export async function checkpointFlushes(commits = 2600, every = 100): Promise<CheckpointRow> {
  const dir = mkdtempSync(join(tmpdir(), 'tolmir-checkpoints-'));
  try {
    const file = join(dir, 'db.sqlite');
    const writer = openDatabase(file);
    shareWrites(writer);
    const reader = openDatabase(file);
    shareWrites(reader);
    writer.exec(`INSERT INTO products (id, class, name_fa, name_en, released) VALUES
      (1, 0, 'یک', 'one', '2025-01-01'), (2, 0, 'دو', 'two', '2025-01-02')`);
    const cache = createFragmentCache(reader, { otherWritesMs: 0 });
    const keep = (key: string, tag: string) => cache.answer('f', key, [], async () => Buffer.from(key), tag);
    const comment = writer.prepare(
      "INSERT INTO comments (product_id, author_name, body) VALUES (1, 'نویسنده', 'متن')",
    );
    let checkpoints = 0;
    for (let i = 1; i <= commits; i++) {
      comment.run();
      if (i % every === 0) {
        writer.pragma('wal_checkpoint(PASSIVE)');
        checkpoints++;
      }
      await keep('comments of 1', 'comments:1');
      await keep('lists', 'lists:0');
      await keep('detail of 2', 'detail:2');
    }
    const { clears, drops } = cache.stats();
    writer.close();
    reader.close();
    return { commits, checkpoints, clears, drops };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
