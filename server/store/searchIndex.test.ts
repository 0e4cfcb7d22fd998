/*
 * Builds a small catalogue of made-up products and checks that the in-memory index returns the
 * same ids, in the same order, as an FTS5 table filled from the same rows. The FTS5 side is
 * rebuilt from the database each time `expected` is called, so it reflects the rows as they stand
 * then. The index under test lives through the whole suite and has to follow writes to its
 * database. The tests share that database, so the order they run in matters.
 */
import Database from 'better-sqlite3';
import { openDatabase } from '../db';
import { writeWatcher } from '../writes';
import { indexTokens } from './normalize';
import { searchIndex } from './searchIndex';

// The ranking must be the one SQLite's FTS5 gave (bm25 with names ten times the description, then newest
// first): the fixture is indexed by both, and every query must give the same ids in the same order.
const SYLLABLES = ['با', 'ری', 'سو', 'نا', 'مه', 'ka', 'lo', 'بار', 'ستا'];

/**
 * Class and date depend on the id alone and repeat every 630 ids, so products 1 and 631 share
 * class 1 and 2011-02-11, and only the id can separate them when their scores tie.
 */
function fixture(n: number) {
  const db = openDatabase(':memory:');
  let seed = 7;
  const rnd = () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` keeps its low 32 bits. Seed 7
    // gives 1025555898, a first draw of about 0.239.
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
  for (let id = 1; id <= n; id++)
    insert.run(
      id,
      id % 3,
      words(2),
      words(1),
      words(Math.floor(rnd() * 12)),
      `20${10 + (id % 7)}-0${1 + (id % 9)}-1${id % 10}`,
    );
  return { db, words, rnd };
}

/** The former FTS5 index and query, over the same rows. */
function fts5(source: ReturnType<typeof openDatabase>) {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE products (id INTEGER PRIMARY KEY, class INTEGER, released TEXT);
    CREATE VIRTUAL TABLE ranking_fts USING fts5 (name_fa, name_en, description, content = '',
    contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2')`);
  const add = db.prepare(
    'INSERT INTO ranking_fts (rowid, name_fa, name_en, description) VALUES (?, ?, ?, ?)',
  );
  const product = db.prepare('INSERT INTO products (id, class, released) VALUES (?, ?, ?)');
  const rows = source
    .prepare('SELECT id, class, released, name_fa, name_en, description FROM products')
    .all() as {
    id: number;
    class: number;
    released: string;
    name_fa: string;
    name_en: string;
    description: string;
  }[];
  for (const r of rows) {
    product.run(r.id, r.class, r.released);
    // Words are split by `indexTokens` before FTS5 sees them, so a difference in results comes
    // from ranking and not from tokenising.
    add.run(
      r.id,
      indexTokens(r.name_fa).join(' '),
      indexTokens(r.name_en).join(' '),
      indexTokens(r.description).join(' '),
    );
  }
  // FTS5's bm25 is lower for better matches, hence the ascending score. The class is filtered
  // after scoring, so word statistics cover all classes.
  const find = db.prepare(`WITH hits AS (
       SELECT rowid AS id, bm25(ranking_fts, 10.0, 10.0, 1.0) AS score FROM ranking_fts WHERE ranking_fts MATCH ?)
     SELECT p.id FROM hits JOIN products p ON p.id = hits.id
     WHERE p.class = ? ORDER BY hits.score, p.released DESC, p.id DESC LIMIT ?`);
  // Each word becomes a quoted prefix and FTS5 requires them all: `ka lo` turns into `"ka"*
  // "lo"*`.
  return (text: string, cls: number, limit: number) =>
    find.pluck().all(
      indexTokens(text)
        .map((t) => `"${t}"*`)
        .join(' '),
      cls,
      limit,
    ) as number[];
}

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

describe('search index', () => {
  const { db, words, rnd } = fixture(900);
  const index = searchIndex(db, writeWatcher(db));
  const expected = () => fts5(db);

  it.each(QUERIES)('ranks %j as FTS5 bm25 did', (q) => {
    const want = expected();
    for (const cls of [0, 1, 2]) expect(index.search(q, cls, { limit: 50 }).ids).toEqual(want(q, cls, 50));
  });

  // The index packs at its first search, so run alone this test would pack rows that are already
  // changed.
  it('keeps the same ranking after products are added, changed and removed', () => {
    const update = db.prepare('UPDATE products SET name_fa = ?, description = ? WHERE id = ?');
    for (let id = 1; id <= 60; id++) update.run(words(2), words(5), id * 7);
    db.prepare('DELETE FROM products WHERE id IN (3, 33, 333)').run();
    const insert = db.prepare(
      "INSERT INTO products (id, class, name_fa, name_en, description, released) VALUES (?, ?, ?, ?, ?, '2030-01-01')",
    );
    // Their 2030 date is later than any fixture date, so they come first among equal scores.
    for (let id = 1000; id < 1040; id++) insert.run(id, Math.floor(rnd() * 3), words(2), words(1), words(4));
    const want = expected();
    for (const q of QUERIES)
      for (const cls of [0, 1, 2])
        expect([q, cls, index.search(q, cls, { limit: 20 }).ids]).toEqual([q, cls, want(q, cls, 20)]);
  });

  it('leaves out what the visitor may not see, and counts it', () => {
    const all = index.search('با', 0, { limit: 1000 }).ids;
    const even = index.search('با', 0, { limit: 1000, accept: (id) => id % 2 === 0 });
    expect(even.ids).toEqual(all.filter((id) => id % 2 === 0));
    expect(even.hidden).toBe(all.length - even.ids.length);
  });

  // None of these yields a word, so the search returns before it reads the index.
  it.each(['', '   ', '!!', '\u200c'])('finds nothing for %j', (q) => {
    expect(index.search(q, 0, { limit: 50 })).toEqual({ ids: [], hidden: 0 });
  });
});
