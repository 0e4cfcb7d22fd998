// Similar games, category lists and counts, and a filter's hidden count in a category come from the index;
// after adds, edits, deletes, ratings and a repack they must equal what SQL counts from the tables.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DB, storeOf } from '../../server/data/database';
import { indexOf } from '../../server/store/catalogueIndex';
import { categoryStore } from '../../server/store/categories';
import { type ClassIndex, productStore } from '../../server/store/products';
import { openTestDatabase } from '../../support/database';

const CATEGORIES = [3, 5, 8, 13, 21];
/**
 * A filter hides a game when its mask shares a bit with it. `0n` hides nothing, `6n` hides masks 2
 * and 4 alike, and bit 40 lies beyond the 32 bits that JavaScript's number operators keep, so an
 * index that narrows masks to 32 bits would fail on it.
 */
const FILTERS = [0n, 1n, 6n, 1n << 40n];

let dir: string;
let db: DB;
let seed = 11;
/**
 * A seeded generator makes each run produce the same tables, so a failure can be repeated. The
 * product stays below 2 ** 53 and is therefore exact, and `>>> 0` reduces it to 32 bits; the
 * result is at least 0 and below 1. Adding or moving a call changes all the data drawn after it.
 */
const rnd = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
/**
 * `rnd` stays below 1, so the index stays below the list's length; the list must not be empty.
 */
const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];

/**
 * Inserts one random game: class 0 to 2, one to three categories, and a mask that is often 0 so
 * that filters leave something to list.
 */
function addProduct(id: number) {
  const cls = Math.floor(rnd() * 3);
  // few dates, so ties fall to the id
  const released = `2024-0${1 + Math.floor(rnd() * 3)}-1${Math.floor(rnd() * 2)}`;
  // The draws may repeat, and the set drops the repeats: 5, 8, 5 becomes 5, 8. Without it a game
  // would get the same category twice and count double.
  const cats = [...new Set(Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => pick(CATEGORIES)))];
  const mask = pick([0, 0, 1, 2, 4, 2 ** 40, 2 ** 40 + 1]);
  db.prepare(
    `INSERT INTO products (id, class, name_fa, name_en, description, released, category_ids, guide_mask)
     VALUES (?, ?, ?, ?, '', ?, ?, ?)`,
  ).run(id, cls, `بازی ${id}`, `Game ${id}`, released, cats.join('/'), mask);
  // The categories are held twice, as joined text on the product and as rows here; the SQL checks
  // read the rows.
  setCategories(id, cats);
}

/**
 * Replaces a game's categories. The old rows go first, or the game would stay in categories it has
 * left; `position` keeps the order of the list.
 */
function setCategories(id: number, cats: number[]) {
  db.prepare('DELETE FROM product_categories WHERE product_id = ?').run(id);
  cats.forEach((c, i) => {
    db.prepare('INSERT INTO product_categories (product_id, category_id, position) VALUES (?, ?, ?)').run(
      id,
      c,
      i,
    );
  });
}

/**
 * One rating per game and voter: a second one from the same voter replaces the first, so the
 * average moves without the number of votes growing.
 */
const rate = (id: number, voter: string, r: number) =>
  db
    .prepare(
      `INSERT INTO ratings (product_id, voter, rate) VALUES (?, ?, ?)
       ON CONFLICT (product_id, voter) DO UPDATE SET rate = excluded.rate`,
    )
    .run(id, voter, r);

/** The former query: games of the class sharing categories, most shared, best rated, newest first. */
function sqlSimilar(productId: number, cls: number, limit: number, filter: bigint): number[] {
  // The join yields one row per category the two games share, so `count(*)` is the number shared:
  // a game in 3 and 5 shares 2 with one in 3, 5 and 8. An unrated game has no average and is
  // ranked as 0, level with one rated 0; ties then go to the later date and the higher id.
  const rows = db
    .prepare(
      `SELECT id FROM (
         SELECT p.id, p.released, count(*) AS shared,
           (SELECT avg(r.rate) FROM ratings r WHERE r.product_id = p.id) AS score
         FROM product_categories mine
         JOIN product_categories pc ON pc.category_id = mine.category_id AND pc.product_id <> mine.product_id
         JOIN products p ON p.id = pc.product_id
         WHERE mine.product_id = ? AND p.class = ? AND (p.guide_mask & ?) = 0
         GROUP BY p.id, p.released
       ) s ORDER BY shared DESC, coalesce(score, 0) DESC, released DESC, id DESC LIMIT ?`,
    )
    .pluck()
    .all(productId, cls, filter, limit) as number[];
  const ids = rows.map(Number);
  if (ids.length >= limit) return ids;
  // Too few related games: the rest is filled with the newest of the same class under the same
  // filter, leaving out the game itself and those already listed. With a limit of 6 and two
  // related games, up to four are added.
  const newest = db
    .prepare(
      'SELECT id FROM products WHERE class = ? AND (guide_mask & ?) = 0 ORDER BY released DESC, id DESC',
    )
    .pluck()
    .all(cls, filter) as number[];
  for (const id of newest.map(Number))
    if (ids.length < limit && id !== productId && !ids.includes(id)) ids.push(id);
  return ids;
}

/**
 * One row per category and class holding at least one game. The inner joins give no row for an
 * empty pair, which the callers have to allow for.
 */
const sqlCounts = () =>
  db
    .prepare(
      `SELECT c.id, p.class, count(*) AS n FROM categories c
       JOIN product_categories pc ON pc.category_id = c.id JOIN products p ON p.id = pc.product_id
       GROUP BY c.id, p.class ORDER BY c.id, p.class`,
    )
    .all()
    .map((r) => r as { id: number; class: number; n: number })
    .map((r) => [Number(r.id), Number(r.class), Number(r.n)]);

/**
 * Counts the games the filter takes out, the complement of what `sqlInCategory` lists; with filter
 * `0n` it is 0.
 */
const sqlHidden = (cat: number, cls: number, filter: bigint) =>
  Number(
    db
      .prepare(
        `SELECT count(*) FROM product_categories pc JOIN products p ON p.id = pc.product_id
         WHERE pc.category_id = ? AND p.class = ? AND (p.guide_mask & ?) <> 0`,
      )
      .pluck()
      .get(cat, cls, filter),
  );

const sqlInCategory = (cat: number, cls: number, filter: bigint, limit: number) =>
  (
    db
      .prepare(
        `SELECT p.id FROM product_categories pc JOIN products p ON p.id = pc.product_id
         WHERE pc.category_id = ? AND p.class = ? AND (p.guide_mask & ?) = 0
         ORDER BY p.released DESC, p.id DESC LIMIT ?`,
      )
      .pluck()
      .all(cat, cls, filter, limit) as number[]
  ).map(Number);

/**
 * Compares what the index serves with the tables as they stand at the moment of the call, so it
 * can be repeated after each change.
 */
async function expectSameAsSql() {
  const products = productStore(storeOf(db));
  const ids = (
    db.prepare('SELECT id, class FROM products ORDER BY id').all() as { id: number; class: number }[]
  ).map((r) => [Number(r.id), Number(r.class)]);
  for (const [id, cls] of ids)
    for (const filter of FILTERS)
      for (const limit of [1, 6]) {
        const kept = (await products.similar(id, cls as ClassIndex, limit, filter)).map((p) => p.id);
        // The game, filter and limit are put on both sides so that a failure shows which
        // combination broke.
        expect([id, filter, limit, kept]).toEqual([id, filter, limit, sqlSimilar(id, cls, limit, filter)]);
      }
  const counts = await indexOf(storeOf(db)).categoryCounts();
  const kept: number[][] = [];
  for (const c of CATEGORIES)
    for (let cls = 0; cls < 3; cls++) {
      // A category or class missing from the index counts as 0, and zeros are skipped because SQL
      // has no row for them. The loops run in ascending category and class, the order of the
      // query, so the lists can be compared directly.
      const n = counts.get(c)?.[cls] ?? 0;
      if (n !== 0) kept.push([c, cls, n]);
    }
  expect(kept).toEqual(sqlCounts());
  for (const c of CATEGORIES)
    for (let cls = 0; cls < 3; cls++)
      for (const filter of FILTERS)
        expect([c, cls, filter, await products.hiddenInCategory(c, cls as ClassIndex, filter)]).toEqual([
          c,
          cls,
          filter,
          sqlHidden(c, cls, filter),
        ]);
  // The limit 3 tests where the list is cut; 200 is more than all the games the tests create, so
  // it compares the whole list and its order.
  for (const c of CATEGORIES)
    for (let cls = 0; cls < 3; cls++)
      for (const filter of FILTERS)
        for (const limit of [3, 200]) {
          const kept = (await products.inCategory(c, cls as ClassIndex, limit, filter)).map((p) => p.id);
          expect([c, cls, filter, limit, kept]).toEqual([
            c,
            cls,
            filter,
            limit,
            sqlInCategory(c, cls, filter, limit),
          ]);
        }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolmir-catindex-'));
  db = openTestDatabase(join(dir, 'test.db'));
  // The seed is shared by the whole file, so it goes back to its start here; otherwise the data
  // would depend on which tests ran before.
  seed = 11;
  for (const c of CATEGORIES)
    db.prepare('INSERT INTO categories (id, name) VALUES (?, ?)').run(c, `دسته ${c}`);
  db.transaction(() => {
    for (let id = 1; id <= 60; id++) addProduct(id);
    // The 40 ratings come from seven voters, so one voter may hit the same game twice and take the
    // update path. Rates run from 0 to 5.
    for (let k = 0; k < 40; k++) rate(1 + Math.floor(rnd() * 60), `s:${k % 7}`, Math.floor(rnd() * 6));
  })();
});

afterEach(() => {
  // The database is closed before its folder is removed, since some systems refuse to delete an
  // open file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('similar games and category counts from the catalogue index', () => {
  it('equal the tables as packed', async () => {
    await expectSameAsSql();
  });

  it('follow adds, edits, deletes and ratings, before and after a repack', async () => {
    // The index has to answer once before the first edit, so the later rounds test how it follows
    // changes and not just a first load.
    await expectSameAsSql();
    // The steps build on each other and their order matters: 61 to 64 are added first, then 61
    // gets new categories, 62 a new mask and a rating, and 63 is deleted.
    const changes: [string, () => void][] = [
      [
        'adds',
        () => {
          for (const id of [61, 62, 63, 64]) addProduct(id);
        },
      ],
      [
        'new categories',
        () => {
          // Game 2 gets categories 3 and 21, game 7 gets 5 and 21, and game 61 gets 8 and 21.
          for (const [i, id] of [2, 7, 61].entries()) setCategories(id, [CATEGORIES[i], 21]);
        },
      ],
      [
        'a class and a date',
        () => db.prepare("UPDATE products SET class = 2, released = '2024-03-11' WHERE id = 9").run(),
      ],
      ['a mask', () => db.prepare('UPDATE products SET guide_mask = 6 WHERE id IN (10, 62)').run()],
      ['deletes', () => db.prepare('DELETE FROM products WHERE id IN (4, 63)').run()],
      [
        'ratings',
        () => {
          // Games 5, 9, 62, 30 and 31 get 5, 4, 3, 2 and 1 from new voters. The step after this
          // sets all ratings of game 5 to 0, which must rank it like an unrated game.
          for (const [i, id] of [5, 9, 62, 30, 31].entries()) rate(id, `u:${i}`, 5 - i);
        },
      ],
      [
        'a rating taken down to 0',
        () => db.prepare('UPDATE ratings SET rate = 0 WHERE product_id = 5').run(),
      ],
    ];
    // Comparing after each step, not just at the end, keeps a later change from covering up an
    // earlier one that was missed.
    for (const [, change] of changes) {
      change();
      await expectSameAsSql();
    }
    // Repacking must change no answer, with all the edits above in place.
    await indexOf(storeOf(db)).repack();
    await expectSameAsSql();
  });

  it('list the categories with their counts, and those of a class that hold one of it', async () => {
    const categories = categoryStore(storeOf(db));
    const whole = sqlCounts();
    // Adds up a category's counts over the classes; a category without games has no rows and gives
    // 0, so the full list still has to name it.
    const total = (c: number) => whole.filter(([id]) => id === c).reduce((n, [, , k]) => n + k, 0);
    expect(await categories.all()).toEqual(
      CATEGORIES.map((c) => ({ id: c, name: `دسته ${c}`, products: total(c) })),
    );
    // Unlike the full list, a class's list leaves out the categories in which the class has no
    // game.
    for (let cls = 0; cls < 3; cls++)
      expect(await categories.inClass(cls)).toEqual(
        whole.filter(([, k]) => k === cls).map(([id, , n]) => ({ id, name: `دسته ${id}`, products: n })),
      );
  });
});
