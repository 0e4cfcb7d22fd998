// Similar games and the category screens' counts at catalogue sizes up to a million, in the process (no
// HTTP): the catalogue index's answers beside the SQL that answered them before, on SQLite.
// `BENCH_SIZES=1000000 npx tsx bench/categoryReads.ts`
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Filter, Level } from '../protocol/guide';
import { openDatabase, storeOf } from '../server/data/database';
import { filterMask, productMask } from '../server/guide/mask';
import { indexOf } from '../server/store/catalogueIndex';
import { categoryStore } from '../server/store/categories';
import { type ClassIndex, productStore } from '../server/store/products';

/**
 * Sizes come comma-separated, so `200000,1000000` runs both in turn, each with a database of its
 * own; unset or empty falls back to 200,000 games.
 */
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [200_000];
const CATEGORIES = 21;
const DESCRIPTORS = ['violence', 'fear', 'language', 'gambling', 'purchases', 'strangers'];
const AGES = [3, 7, 12, 16, 18];
/** the scale bench's filter: no gambling, violence at most mild, age at most 12 */
const FILTER = filterMask({ levels: { gambling: 0, violence: 1 }, age: 12 } as unknown as Filter);

function random(seed: number) {
  let s = seed;
  return () => {
    // The product stays below 2 ** 53 (about 7.1e15 at most), so the arithmetic is exact before
    // `>>> 0` keeps the low 32 bits. The result lies in [0, 1), which keeps every
    // `Math.floor(rnd() * n)` within 0 to n - 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Expects ascending input with at least one entry. Of 40 times, q 0.99 gives index 39, the
 * slowest; the clamp keeps q = 1 inside the array.
 */
const percentile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/**
 * Reads run strictly one after another, so no time includes waiting for another read. The await
 * also lets synchronous SQL and promise-returning stores go through the same loop.
 */
async function timed(n: number, read: (i: number) => unknown) {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await read(i);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return `p50 ${percentile(times, 0.5).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms (${n} reads)`;
}

for (const size of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'tolmir-catreads-'));
  const db = openDatabase(join(dir, 'bench.db'));
  const rnd = random(7);
  // guides as the bench catalogue draws them: mostly none or mild; one game in twenty has none
  const maskOf = () => {
    // Masks, categories and ratings share one seeded stream, so adding, dropping or reordering a
    // draw changes all data after it.
    if (rnd() < 0.05) return productMask(new Map(), null);
    const levels = new Map<string, Level>();
    for (const d of DESCRIPTORS) {
      const x = rnd();
      levels.set(d, (x < 0.6 ? 0 : x < 0.8 ? 1 : x < 0.93 ? 2 : 3) as Level);
    }
    return productMask(levels, AGES[Math.floor(rnd() * AGES.length)]);
  };
  const addCategory = db.prepare('INSERT INTO categories (id, name) VALUES (?, ?)');
  const addProduct = db.prepare(
    `INSERT INTO products (id, class, name_fa, name_en, description, released, category_ids, guide_mask)
     VALUES (?, ?, ?, ?, '', ?, ?, ?)`,
  );
  const addCat = db.prepare(
    'INSERT INTO product_categories (product_id, category_id, position) VALUES (?, ?, ?)',
  );
  const addRating = db.prepare('INSERT OR IGNORE INTO ratings (product_id, voter, rate) VALUES (?, ?, ?)');
  // One transaction spares a commit per row, which would dominate the fill at these sizes.
  // Categories and products go in before the rows that refer to them.
  db.transaction(() => {
    for (let c = 1; c <= CATEGORIES; c++) addCategory.run(c, `دسته ${c}`);
    for (let id = 1; id <= size; id++) {
      // as the bench catalogue: one or two of 21 categories
      const cats = [...new Set([1 + Math.floor(rnd() * 21), 1 + Math.floor(rnd() * 21)])];
      // Days stop at 28, so every month is valid, and zero padding makes text order equal date
      // order. Id 27 gives 2002-04-28.
      const released = `${2000 + (id % 25)}-${String(1 + (id % 12)).padStart(2, '0')}-${String(1 + (id % 28)).padStart(2, '0')}`;
      // The categories are stored twice, joined here and as rows below; both must come from the
      // same `cats`.
      addProduct.run(id, (id - 1) % 3, `بازی ${id}`, `Game ${id}`, released, cats.join('/'), maskOf());
      cats.forEach((c, i) => void addCat.run(id, c, i));
    }
    // One rating for every 50 games, so most games have none.
    for (let k = 0; k < size / 50; k++)
      addRating.run(1 + Math.floor(rnd() * size), `s:${k}`, Math.floor(rnd() * 6));
  })();
  const t0 = performance.now();
  // Runs after the fill and before any timed read, so packing is reported by itself and not inside
  // the first read.
  await indexOf(db).warm();
  const packMs = performance.now() - t0;
  const products = productStore(storeOf(db));
  const categories = categoryStore(storeOf(db));
  // Strides through the ids instead of taking neighbours: i = 0, 1, 2 give 1, 7920, 15839,
  // wrapping at the size.
  const pid = (i: number) => 1 + ((i * 7919) % size);
  // Must match the class formula used in the fill, or reads would ask for a class the game doesn't
  // have.
  const cls = (id: number) => ((id - 1) % 3) as ClassIndex;
  // The self-join yields one row per common category, so a game sharing two counts 2. A mask of 0
  // excludes nothing, which lets one statement serve both the plain and filtered rows.
  const oldSimilar = db.prepare(
    `SELECT p.id, count(*) AS shared, (SELECT avg(r.rate) FROM ratings r WHERE r.product_id = p.id) AS score
     FROM product_categories mine
     JOIN product_categories pc ON pc.category_id = mine.category_id AND pc.product_id <> mine.product_id
     JOIN products p ON p.id = pc.product_id
     WHERE mine.product_id = ? AND p.class = ? AND (p.guide_mask & ?) = 0
     GROUP BY p.id ORDER BY shared DESC, coalesce(score, 0) DESC, p.released DESC, p.id DESC LIMIT 6`,
  );
  // Inner joins drop categories without a game of the class, while the next statement keeps empty
  // ones with 0.
  const oldInClass = db.prepare(
    `SELECT c.id, c.name, count(p.id) AS products FROM categories c
     JOIN product_categories pc ON pc.category_id = c.id JOIN products p ON p.id = pc.product_id AND p.class = ?
     GROUP BY c.id ORDER BY c.id`,
  );
  const oldAll = db.prepare(
    `SELECT c.id, c.name, (SELECT count(*) FROM product_categories pc WHERE pc.category_id = c.id) AS products
     FROM categories c ORDER BY c.id`,
  );
  const oldHidden = db.prepare(
    `SELECT count(*) AS n FROM product_categories pc JOIN products p ON p.id = pc.product_id
     WHERE pc.category_id = ? AND p.class = ? AND (p.guide_mask & ?) <> 0`,
  );
  // With 10 reads, the p99 column is simply the slowest one.
  const few = size >= 500_000 ? 10 : 40;
  const rows: [string, string, string][] = [
    [
      'similar games',
      await timed(400, (i) => products.similar(pid(i), cls(pid(i)), 6)),
      await timed(few, (i) => oldSimilar.all(pid(i), cls(pid(i)), 0n)),
    ],
    [
      'similar games, filtered',
      await timed(400, (i) => products.similar(pid(i), cls(pid(i)), 6, FILTER)),
      await timed(few, (i) => oldSimilar.all(pid(i), cls(pid(i)), FILTER)),
    ],
    [
      'categories of a class',
      await timed(400, (i) => categories.inClass(i % 3)),
      await timed(few, (i) => oldInClass.all(i % 3)),
    ],
    ['all categories', await timed(400, () => categories.all()), await timed(few, () => oldAll.all())],
    [
      'categories of a class under the filter',
      await timed(400, async (i) => {
        const shown = [];
        // One timed read covers the whole screen: the class's list plus a hidden count per
        // category, where 100 games with 12 hidden show 88.
        for (const c of await categories.inClass(i % 3))
          shown.push(c.products - (await products.hiddenInCategory(c.id, (i % 3) as ClassIndex, FILTER)));
        return shown;
      }),
      await timed(few, (i) =>
        oldInClass.all(i % 3).map((c) => oldHidden.get((c as { id: number }).id, i % 3, FILTER)),
      ),
    ],
    [
      "a filter's hidden count in a category",
      await timed(400, (i) => products.hiddenInCategory(1 + (i % CATEGORIES), (i % 3) as ClassIndex, FILTER)),
      '',
    ],
  ];
  // Taken while the database is still open, and for the whole process, so a later size can include
  // memory kept from earlier ones.
  const mem = process.memoryUsage();
  console.log(
    `\n${size.toLocaleString('en')} games: index packed in ${(packMs / 1000).toFixed(1)} s; rss ${Math.round(mem.rss / 2 ** 20)} MB`,
  );
  console.log('| read, uncached, in the process | catalogue index | SQL as before |\n|---|---|---|');
  for (const [name, now, before] of rows) console.log(`| ${name} | ${now} | ${before || '-'} |`);
  db.close();
  rmSync(dir, { recursive: true, force: true });
}
