/*
 * Checks the in-memory catalogue index against references computed from the same SQLite rows: an
 * FTS5 table for ranking, plain SQL for class pages and hidden counts, and a hand-written BM25 for
 * short prefixes after changes. Products come from a seeded generator, so each run sees the same
 * data. The first block shares one database among its tests and changes it part way, so the order
 * of those tests matters. The later blocks build their own databases and follow the index while it
 * packs, either again beside its answers or for the first time through a slow store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase, storeOf } from '../../data/database';
import { type Store, sql, textOf } from '../../data/store';
import { recordBulkLoad, writeWatcher } from '../../data/writeWatcher';
import { indexTokens } from '../normalize';
import { catalogueIndex, INDEX_REPACKED } from './index';

// The ranking must be the one SQLite's FTS5 gave (bm25 with names ten times the description, then newest
// first): the fixture is indexed by both, and every query must give the same ids in the same order.
const SYLLABLES = ['با', 'ری', 'سو', 'نا', 'مه', 'ka', 'lo', 'بار', 'ستا'];

/**
 * Fills a fresh in-memory database with products 1 to `n`. Words join one to three of nine
 * syllables, so many share prefixes. `descriptionWords` is an exclusive bound: 12 gives
 * descriptions of 0 to 11 words. With `n` 0 only the empty schema is left.
 */
function fixture(n: number, descriptionWords = 12) {
  const db = openDatabase(':memory:');
  let seed = 7;
  const rnd = () => {
    // The product stays below 2^53, so the arithmetic is exact, and `>>> 0` keeps the low 32 bits.
    // From seed 7 the first state is 1025555898, which returns about 0.239.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const word = () =>
    Array.from(
      { length: 1 + Math.floor(rnd() * 3) },
      () => SYLLABLES[Math.floor(rnd() * SYLLABLES.length)],
    ).join('');
  const words = (k: number) => Array.from({ length: k }, word).join(' ');
  const insert = db.prepare(
    `INSERT INTO products (id, class, name_fa, name_en, description, released) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Class and date follow from the id: product 7 is of class 1 and released 2010-08-17. Dates
  // repeat every 630 ids, so products 1 and 631 share both class and date, and only the id decides
  // their order.
  for (let id = 1; id <= n; id++)
    insert.run(
      id,
      id % 3,
      words(2),
      words(1),
      words(Math.floor(rnd() * descriptionWords)),
      `20${10 + (id % 7)}-0${1 + (id % 9)}-1${id % 10}`,
    );
  // `rnd` is handed out so that a test's later choices continue the same repeatable sequence.
  return { db, words, rnd };
}

/** The former FTS5 index and query, over the same rows. */
interface TextRow {
  id: number;
  class: number;
  released: string;
  name_fa: string;
  name_en: string;
  description: string;
}

/**
 * Reads the rows as they stand at the call, in no stated order; whoever uses them does the
 * ordering.
 */
const productRows = (db: ReturnType<typeof openDatabase>) =>
  db.prepare('SELECT id, class, released, name_fa, name_en, description FROM products').all() as TextRow[];

/**
 * Copies the source's present rows into a second database and returns the query over it. Later
 * changes to the source do not reach the copy, so it has to be built again after them.
 */
function fts5(source: ReturnType<typeof openDatabase>) {
  const db = new Database(':memory:');
  // The FTS table keeps no text of its own (`content = ''`), so class and release date sit in a
  // plain table joined on the row id.
  db.exec(`CREATE TABLE products (id INTEGER PRIMARY KEY, class INTEGER, released TEXT);
    CREATE VIRTUAL TABLE ranking_fts USING fts5 (name_fa, name_en, description, content = '',
    contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2')`);
  const add = db.prepare(
    'INSERT INTO ranking_fts (rowid, name_fa, name_en, description) VALUES (?, ?, ?, ?)',
  );
  const product = db.prepare('INSERT INTO products (id, class, released) VALUES (?, ?, ?)');
  const rows = productRows(source);
  for (const r of rows) {
    product.run(r.id, r.class, r.released);
    // Each text goes in as the tokens indexTokens gives, joined by spaces, so both sides rank the
    // same words.
    add.run(
      r.id,
      indexTokens(r.name_fa).join(' '),
      indexTokens(r.name_en).join(' '),
      indexTokens(r.description).join(' '),
    );
  }
  // FTS5's bm25 is lower for a better match, hence the ascending order. The class is filtered
  // after scoring, so the word statistics cover the products of all classes.
  const find = db.prepare(`WITH hits AS (
       SELECT rowid AS id, bm25(ranking_fts, 10.0, 10.0, 1.0) AS score FROM ranking_fts WHERE ranking_fts MATCH ?)
     SELECT p.id FROM hits JOIN products p ON p.id = hits.id
     WHERE p.class = ? ORDER BY hits.score, p.released DESC, p.id DESC LIMIT ?`);
  // Each token becomes a quoted prefix, and a space between them means that all must match: "ka
  // lo" is asked as "ka"* "lo"*.
  return (text: string, cls: number, limit: number) =>
    find.pluck().all(
      indexTokens(text)
        .map((t) => `"${t}"*`)
        .join(' '),
      cls,
      limit,
    ) as number[];
}

/**
 * One- and two-letter prefixes, longer ones, upper case, and several words also across scripts.
 * Four of them are short in the sense of isShort and get a different reference once products have
 * changed.
 */
const QUERIES = [
  'ب',
  'با',
  'بار',
  'باری',
  'ستا',
  'k',
  'ka',
  'KALO',
  'با ری',
  'ری با سو',
  'نا مه',
  'ستا ka lo',
];

/**
 * The last value is 2^47 - 1, so it carries both bits of the filter below, and only products with
 * mask 0 stay visible under it. Bit 40 is written as a power because `1 << 40` wraps round to 256.
 */
const MASKS = [0, 1 << 3, 2 ** 40, 140737488355327];
/** a filter that hides the products carrying bit 3 or bit 40 (the second above 32 bits) */
const FILTER = (1n << 3n) | (1n << 40n);
/**
 * Done in BigInt, since `&` on plain numbers keeps 32 bits and would lose bit 40.
 */
const hides = (mask: number) => (BigInt(mask) & FILTER) !== 0n;

/** One- and two-letter prefixes after changes: one-word BM25 with the statistics of the last packing. */
function packedRanking(db: ReturnType<typeof openDatabase>, avgdl: number) {
  const rows = productRows(db);
  return (prefix: string, cls: number) =>
    rows
      .filter((r) => r.class === cls)
      .map((r) => {
        // Both names go into one list, as they carry the same weight of ten.
        const names = [...indexTokens(r.name_fa), ...indexTokens(r.name_en)];
        const description = indexTokens(r.description);
        // The weighted count of words beginning with the prefix: one hit in a name and two in the
        // description give 12.
        const F =
          10 * names.filter((w) => w.startsWith(prefix)).length +
          description.filter((w) => w.startsWith(prefix)).length;
        const size = names.length + description.length;
        // BM25 with k1 = 1.2 and b = 0.75. The factor for a word's rarity is left out: with one
        // word it is the same for every row and cannot change the order. In a row of average
        // length, F = 1 gives 1 and F = 10 gives about 1.96.
        const s = (F * 2.2) / (F + 1.2 * (1 - 0.75 + (0.75 * size) / avgdl));
        return { id: r.id, released: r.released, F, s };
      })
      .filter((r) => r.F > 0)
      .sort((x, y) => y.s - x.s || (x.released < y.released ? 1 : x.released > y.released ? -1 : y.id - x.id))
      .map((r) => r.id);
}

/** The average row length in words, as the index counts it. */
function averageLength(db: ReturnType<typeof openDatabase>) {
  // Has to be called before products change if it is to describe the packing made from them.
  const rows = db.prepare('SELECT name_fa, name_en, description FROM products').raw().all() as string[][];
  // Here a word counts once whichever column it is in; the weight of ten belongs to the hits, not
  // to the length.
  const total = rows.reduce((t, [fa, en, de]) => t + [fa, en, de].flatMap(indexTokens).length, 0);
  return total / rows.length;
}

/**
 * For these prefixes the order after changes follows the last packing's statistics, so FTS5 over
 * the current rows is no reference for them.
 */
const isShort = (q: string) => !q.includes(' ') && q.length <= 2;

/** Pages of a class as the database orders them, beside the index's, with and without the filter. */
async function expectPagesAsTheDatabase(
  db: ReturnType<typeof openDatabase>,
  index: ReturnType<typeof catalogueIndex>,
) {
  // Inside this function the name hides the imported `sql` tag. The limit is bound before the
  // offset, the reverse of the order in which index.page takes them.
  const sql = db
    .prepare(
      'SELECT id FROM products WHERE class = ? AND (guide_mask & ?) = 0 ORDER BY released DESC, id DESC LIMIT ? OFFSET ?',
    )
    .pluck();
  // The offsets cover the start, the middle, the end and beyond: with 300 products in a class, 290
  // leaves ten of the fifty asked for, and 1000 leaves none. Class, filter and offset stand in
  // both arrays so that a failure names its case.
  for (const cls of [0, 1, 2])
    for (const hide of [0n, FILTER])
      for (const [offset, limit] of [
        [0, 6],
        [5, 5],
        [137, 20],
        [290, 50],
        [1000, 5],
      ])
        expect([cls, hide, offset, await index.page(cls, offset, limit, hide)]).toEqual([
          cls,
          hide,
          offset,
          sql.all(cls, hide, limit, offset),
        ]);
  const hidden = db
    .prepare('SELECT count(*) FROM products WHERE class = ? AND (guide_mask & ?) != 0')
    .pluck();
  for (const cls of [0, 1, 2]) expect(await index.hiddenInClass(cls, FILTER)).toBe(hidden.get(cls, FILTER));
}

// The database and the three indexes are shared by the tests of this block. Those that hold short
// prefixes against FTS5 must run before the test that changes products, because from then on short
// prefixes follow the older packing.
describe('search index', () => {
  const { db, words, rnd } = fixture(900);
  const setMask = db.prepare('UPDATE products SET guide_mask = ? WHERE id = ?');
  for (let id = 1; id <= 900; id++) setMask.run(MASKS[Math.floor(rnd() * MASKS.length)], id);
  const index = catalogueIndex(db, writeWatcher(db));
  // keeps only three per class and prefix, so most filtered short searches rank their candidates themselves
  // (and a long prefix's search walks its postings once a group's three run out)
  const small = catalogueIndex(db, writeWatcher(db), { shortTop: 3, longFrom: 1 });
  // every prefix of three letters or more ranked from its kept groups
  const kept = catalogueIndex(db, writeWatcher(db), { longFrom: 1 });
  // A function rather than a value, so each call builds the reference from the rows of that
  // moment.
  const expected = () => fts5(db);

  it.each(QUERIES)('ranks %j as FTS5 bm25 did', async (q) => {
    const want = expected();
    // Limits of 5 and 50 both ask for more than the three per group that `small` keeps, so its
    // answers have to go past them.
    for (const cls of [0, 1, 2])
      for (const limit of [5, 50]) {
        expect((await index.search(q, cls, { limit })).ids).toEqual(want(q, cls, limit));
        expect((await small.search(q, cls, { limit })).ids).toEqual(want(q, cls, limit));
        expect((await kept.search(q, cls, { limit })).ids).toEqual(want(q, cls, limit));
      }
  });

  it('pages a class newest first as the database does, a filter leaving out what it hides', async () => {
    await expectPagesAsTheDatabase(db, index);
  });

  it.each(QUERIES)('under a filter, %j leaves out and counts what the filter hides', async (q) => {
    const mask = new Map(db.prepare('SELECT id, guide_mask FROM products').raw().all() as [number, number][]);
    for (const cls of [0, 1, 2]) {
      // The limit is above the 900 products, so this is the full ranking, from which the filtered
      // page and the hidden count are both derived.
      const all = (await index.search(q, cls, { limit: 1000 })).ids;
      const shown = all.filter((id) => !hides(mask.get(id) as number));
      for (const x of [index, small, kept]) {
        const r = await x.search(q, cls, { limit: 10, hide: FILTER });
        // `hidden` counts all the matches the filter leaves out, not only those that would have
        // been on this page of ten.
        expect(r).toEqual({ ids: shown.slice(0, 10), hidden: all.length - shown.length });
      }
    }
  });

  it('after products are added, changed and removed: words of 3+ letters rank as FTS5, short prefixes by the packing', async () => {
    // Taken before the updates: the short prefixes are expected to keep using this average
    // afterwards.
    const packedAvgdl = averageLength(db);
    // Makes each index answer once before the changes, so that what follows tests a packing with
    // changes on top and not a fresh one.
    for (const x of [index, small, kept]) await x.search('ب', 0, { limit: 1 });
    const update = db.prepare(
      'UPDATE products SET name_fa = ?, description = ?, guide_mask = ? WHERE id = ?',
    );
    // Changes the products 7, 14 and so on up to 420; none of the three deleted below is among
    // them.
    for (let id = 1; id <= 60; id++) update.run(words(2), words(5), MASKS[id % MASKS.length], id * 7);
    db.prepare('DELETE FROM products WHERE id IN (3, 33, 333)').run();
    const insert = db.prepare(
      "INSERT INTO products (id, class, name_fa, name_en, description, released, guide_mask) VALUES (?, ?, ?, ?, ?, '2030-01-01', ?)",
    );
    // All forty share one date, later than any in the fixture, so among equal scores they come
    // first and the higher id leads.
    for (let id = 1000; id < 1040; id++)
      insert.run(id, Math.floor(rnd() * 3), words(2), words(1), words(4), MASKS[id % MASKS.length]);
    await expectPagesAsTheDatabase(db, index);
    const want = expected();
    const byPacking = packedRanking(db, packedAvgdl);
    const mask = new Map(db.prepare('SELECT id, guide_mask FROM products').raw().all() as [number, number][]);
    for (const q of QUERIES)
      for (const cls of [0, 1, 2]) {
        // The limit of 1000 is above the 937 products left, so FTS5 gives its whole ranking too,
        // and the hidden count can be taken from it.
        const all = isShort(q) ? byPacking(q, cls) : want(q, cls, 1000);
        const shown = all.filter((id) => !hides(mask.get(id) as number));
        for (const x of [index, small, kept]) {
          expect([q, cls, (await x.search(q, cls, { limit: 20 })).ids]).toEqual([q, cls, all.slice(0, 20)]);
          expect([q, cls, await x.search(q, cls, { limit: 20, hide: FILTER })]).toEqual([
            q,
            cls,
            { ids: shown.slice(0, 20), hidden: all.length - shown.length },
          ]);
        }
      }
  });

  it('ranks as FTS5 over long descriptions: later words read from their postings, counts past a byte', async () => {
    const long = fixture(300, 80).db;
    // two rows of one length with 300 and 280 different words beginning with «با»: more than the byte
    // counts of a short prefix hold, so the first ranks above the second (a higher id) only when counted in full
    const add = long.prepare(
      "INSERT INTO products (id, class, name_fa, name_en, description, released) VALUES (?, 0, 'ری', 'ka', ?, '2020-01-01')",
    );
    // Both texts have 300 different words, of which `k` begin with the prefix. Equal lengths leave
    // the count alone to separate the two scores.
    const withBa = (k: number) =>
      Array.from({ length: 300 }, (_, i) => (i < k ? `با${i}` : `x${i}`)).join(' ');
    add.run(301, withBa(300));
    add.run(302, withBa(280));
    const x = catalogueIndex(long, writeWatcher(long));
    const want = fts5(long);
    // pairs of rare words, both from one product's description
    const texts = long.prepare('SELECT description FROM products WHERE id <= 12').pluck().all() as string[];
    const pairs = texts.map((t) => {
      // Doubles are dropped first, so the pair is two different words; the longest are taken
      // because words of more syllables recur less.
      const longest = [...new Set(indexTokens(t))].sort((a, b) => b.length - a.length);
      return `${longest[0]} ${longest[1]}`;
    });
    for (const q of ['بار ستا', 'ری با', 'با ری', 'ka lo', ...pairs])
      for (const cls of [0, 1, 2])
        expect([q, (await x.search(q, cls, { limit: 100 })).ids]).toEqual([q, want(q, cls, 100)]);
  });

  it('ranks as FTS5 over a vocabulary of tens of thousands of words, and finds changed products by large ids', async () => {
    const wide = fixture(0).db;
    let seed = 11;
    const rnd = () => {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    // 40,000 words, most in products of their own, so the few of a row lie far apart in the sorted vocabulary
    // (gaps of more than 2^14 ranks take three bytes), with common words of one prefix beside the rare ones
    const rare = (k: number) => `r${k.toString(36).padStart(4, '0')}`;
    const add = wide.prepare(
      'INSERT INTO products (id, class, name_fa, name_en, description, released) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Every fifth id lies above 2^32: i = 0 gives 2^33 + 1, while i = 1 gives 2. None meets the
    // ids from 5000 on that are added below.
    const ids = Array.from({ length: 300 }, (_, i) => (i % 5 === 0 ? 2 ** 33 + i * 2 ** 20 + 1 : i + 1));
    // The class comes from the position `i` and not from the id; the last expectation of this test
    // counts on that.
    for (const [i, id] of ids.entries())
      add.run(
        id,
        i % 3,
        `${rare(Math.floor(rnd() * 40_000))} ستا`,
        `zz${i % 7}`,
        Array.from({ length: 6 }, (_, k) =>
          k % 2 ? `a${Math.floor(rnd() * 20)}` : rare(Math.floor(rnd() * 40_000)),
        ).join(' '),
        `2020-0${1 + (i % 9)}-1${i % 10}`,
      );
    // Together these 200 rows hold each rare word from 0 to 39,999 exactly once: row k = 1 begins
    // with rare(200), which is "r005k". The padding gives all of them one width, so they sort in
    // the order of their numbers.
    for (let k = 0; k < 200; k++)
      add.run(
        5000 + k,
        k % 3,
        'نا',
        'lo',
        Array.from({ length: 200 }, (_, j) => rare(k * 200 + j)).join(' '),
        '2019-01-01',
      );
    const x = catalogueIndex(wide, writeWatcher(wide));
    // Leaves out both the vocabulary rows and the products with ids above 2^32.
    const texts = wide.prepare('SELECT description FROM products WHERE id < 5000').pluck().all() as string[];
    // a rare word gives few candidates; the common prefix and the last words of the vocabulary are read in
    // the candidates' own words
    const queries = texts.slice(0, 30).flatMap((t) => {
      // The descriptions alternate rare words and words in "a", so this keeps the rare ones.
      const own = indexTokens(t).filter((w) => w.startsWith('r'));
      return [`${own[0]} a`, `${own[0]} a1`, `${own[1]} zz`, `${own[0]} ${own.at(-1)}`, `ستا ${own[2]}`];
    });
    // Builds the FTS5 reference anew at each call, so the same check serves before and after the
    // changes.
    const check = async () => {
      const want = fts5(wide);
      for (const q of queries)
        for (const cls of [0, 1, 2])
          expect([q, (await x.search(q, cls, { limit: 100 })).ids]).toEqual([q, want(q, cls, 100)]);
    };
    await check();
    // products of ids above 2^32 changed and removed are found by their id in the packing
    const update = wide.prepare('UPDATE products SET description = ? WHERE id = ?');
    // Gives the first forty products one description; eight of them have the large ids.
    for (const id of ids.slice(0, 40)) update.run(`${rare(7)} a3 zz9`, id);
    // One of the two ids is large (position 5) and the other is small (position 6).
    wide.prepare('DELETE FROM products WHERE id IN (?, ?)').run(ids[5], ids[6]);
    await check();
    // Only the changed descriptions hold "zz9", as the names stop at "zz6". The ids are sorted by
    // number because membership is what counts here, not rank.
    const changed = (await x.search(`${rare(7)} zz9`, 0, { limit: 100 })).ids.sort((a, b) => a - b);
    // Fourteen of the forty positions are of class 0; without the deleted position 6, thirteen ids
    // remain.
    expect(changed).toEqual(
      ids
        .slice(0, 40)
        .filter((id, i) => i % 3 === 0 && id !== ids[5] && id !== ids[6])
        .sort((a, b) => a - b),
    );
  });

  // None of these leaves a word to search for, the last being a lone zero-width non-joiner, and
  // the answer must then be empty rather than the whole class.
  it.each(['', '   ', '!!', '\u200c'])('finds nothing for %j', async (q) => {
    expect(await index.search(q, 0, { limit: 50 })).toEqual({ ids: [], hidden: 0 });
  });
});

describe('packing again aside', () => {
  // Short prefixes hang on the statistics of the packing in use, so they are left out of the
  // comparison while the old one still answers.
  const LONG = QUERIES.filter((q) => !isShort(q));
  /** Every answer of an index that does not hang on the packing's own statistics, as a fresh packing gives them. */
  const expectAsFresh = async (
    db: ReturnType<typeof openDatabase>,
    index: ReturnType<typeof catalogueIndex>,
    queries: string[],
  ) => {
    const fresh = catalogueIndex(db, writeWatcher(db));
    for (const q of queries)
      for (const cls of [0, 1, 2])
        for (const hide of [0n, FILTER])
          expect([q, cls, hide, await index.search(q, cls, { limit: 30, hide })]).toEqual([
            q,
            cls,
            hide,
            await fresh.search(q, cls, { limit: 30, hide }),
          ]);
    await expectPagesAsTheDatabase(db, index);
  };

  it('answers throughout, changes made meanwhile included, and ends as a fresh packing', async () => {
    const { db, words, rnd } = fixture(600);
    const setMask = db.prepare('UPDATE products SET guide_mask = ? WHERE id = ?');
    for (let id = 1; id <= 600; id++) setMask.run(MASKS[Math.floor(rnd() * MASKS.length)], id);
    // one step of the packing per turn of the event loop
    const index = catalogueIndex(db, writeWatcher(db), { sliceMs: 0 });
    // Completes a first packing before the renames, so the repack has earlier changes to take in.
    await index.warm();
    const rename = db.prepare('UPDATE products SET name_fa = ?, guide_mask = ? WHERE id = ?');
    for (let id = 1; id <= 30; id++) rename.run(words(2), MASKS[id % MASKS.length], id * 11);
    // Not awaited here: the loop below has to query the index while the packing is still going on.
    const done = index.repack();
    let turns = 0;
    while (index.repacking()) {
      // Compares at turns 0, 97, 194 and so on, which keeps the slow comparison rare; the first
      // one after the changes of turn 300 falls on turn 388, if the packing lasts that long.
      if (turns % 97 === 0) await expectAsFresh(db, index, LONG);
      // One rename, one removal and one addition, all made while the packing is under way.
      if (turns === 300) {
        rename.run('ستاره‌ای تازه', 0, 5);
        db.prepare('DELETE FROM products WHERE id = 7').run();
        db.prepare(
          "INSERT INTO products (id, class, name_fa, name_en, description, released) VALUES (700, 1, 'باران', 'rain', '', '2031-01-01')",
        ).run();
      }
      turns++;
      // Gives the event loop a turn, in which the packing can take its next step.
      await new Promise((next) => setImmediate(next));
    }
    await done;
    // Proves that the changes of turn 300 were really made during the packing; a shorter run would
    // leave them untested.
    expect(turns).toBeGreaterThan(300);
    // Now the short prefixes are compared too, since both indexes rank by a packing of the changed
    // rows.
    await expectAsFresh(db, index, QUERIES);
    expect((await index.search('ستاره', 2, { limit: 5 })).ids).toContain(5);
    // No syllable of the fixture begins with alef, so no generated word can match, and the added
    // product must be the only answer.
    expect((await index.search('باران', 1, { limit: 5 })).ids).toEqual([700]);
  });

  it('after a load of unknown extent, answers from the last packing until the new one is swapped in, and says so', async () => {
    // A file is needed because a second connection opens the same database below; an in-memory one
    // belongs to its own connection.
    const dir = mkdtempSync(join(tmpdir(), 'tolmir-index-'));
    try {
      const file = join(dir, 'db.sqlite');
      const db = openDatabase(file);
      db.prepare(
        "INSERT INTO products (id, class, name_fa, name_en, description, released) VALUES (1, 0, 'باغ', 'garden', '', '2020-01-01')",
      ).run();
      const watcher = writeWatcher(db);
      const told: string[] = [];
      watcher.listen((table) => told.push(table));
      const index = catalogueIndex(db, watcher, { sliceMs: 0 });
      expect((await index.search('باغ', 0, { limit: 5 })).ids).toEqual([1]);
      // a bulk load by another process: its rows are not told one by one
      const other = openDatabase(file);
      const otherStore = storeOf(other);
      await otherStore.transaction(
        async (tx) => {
          // The load is recorded in the same transaction as the update, so the two become visible
          // together.
          await recordBulkLoad(otherStore, tx);
          await tx.run(sql("UPDATE products SET name_fa = 'کوه' WHERE id = 1"));
        },
        { write: true },
      );
      other.close();
      // The row already reads «کوه», yet the old name is still found, because the last packing
      // goes on answering. By the time this search returns, the new packing is running.
      expect((await index.search('باغ', 0, { limit: 5 })).ids).toEqual([1]);
      expect(index.repacking()).toBe(true);
      expect(told).not.toContain(INDEX_REPACKED);
      while (index.repacking()) await new Promise((next) => setImmediate(next));
      expect((await index.search('باغ', 0, { limit: 5 })).ids).toEqual([]);
      expect((await index.search('کوه', 0, { limit: 5 })).ids).toEqual([1]);
      expect(told).toContain(INDEX_REPACKED);
      // Closed before the directory is removed, as some systems refuse to delete an open file.
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the first packing, read through a store that answers late', () => {
  /** The store of `db`, each `all` answered a turn of the event loop later, the page reads counted. */
  function lateStore(db: ReturnType<typeof openDatabase>) {
    const base = storeOf(db);
    // Inherits everything from the real store and replaces only `all`, leaving `base` as it was.
    const late = Object.create(base) as Store;
    const seen = { pages: 0, beforePage: null as ((page: number) => void) | null };
    late.all = async (s, ...params) => {
      // The reads of the packing are told from others by the LIMIT in their SQL text.
      const page = textOf(s.sql, 'sqlite').includes('LIMIT');
      await new Promise((next) => setImmediate(next));
      if (page) {
        // Runs after the delay and right before the read, with the number of pages read so far: 0
        // before the first page, 1 before the second.
        seen.beforePage?.(seen.pages);
        seen.pages++;
      }
      return base.all(s, ...params);
    };
    return { late, seen };
  }

  it('is one load, however many queries ask at once', async () => {
    const { db } = fixture(300);
    const { late, seen } = lateStore(db);
    const index = catalogueIndex(late, writeWatcher(db));
    // The four calls start before the first read can answer, so they all meet an index that is not
    // packed yet.
    const answers = await Promise.all([
      index.search('با', 0, { limit: 5 }),
      index.page(1, 0, 5),
      index.hiddenInClass(2, FILTER),
      index.warm(),
    ]);
    // one page of the first packing's size, then the empty rest
    expect(seen.pages).toBe(1);
    expect(answers[1]).toEqual(
      db
        .prepare('SELECT id FROM products WHERE class = 1 ORDER BY released DESC, id DESC LIMIT 5')
        .pluck()
        .all(),
    );
  });

  it('misses no product changed while its pages are read, even one it has read already', async () => {
    const { db } = fixture(9000, 2);
    const { late, seen } = lateStore(db);
    const index = catalogueIndex(late, writeWatcher(db));
    // Changes product 5 just before the second page is read, when its old name has already been
    // taken in with the first.
    seen.beforePage = (page) => {
      if (page === 1) db.prepare("UPDATE products SET name_fa = 'نارنجستان' WHERE id = 5").run();
    };
    // Product 5 is of class 2, and no mix of the fixture's syllables gives this name, so only the
    // change can be found.
    expect((await index.search('نارنجستان', 2, { limit: 5 })).ids).toEqual([5]);
    // Shows that a second page was read, and so that the change above took place.
    expect(seen.pages).toBeGreaterThan(1);
  });
});
