// The catalogue index saved beside its database: read back only when the database names it as its state.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DB, openDatabase, storeOf } from '../../data/database';
import { writeWatcher } from '../../data/writeWatcher';
import { type CatalogueIndex, catalogueIndex } from './index';
import { INDEX_FILE_SETTING, indexFileOf } from './indexFile';

let dir: string;
/**
 * Databases still open when a test ends. A test that closes one itself also takes it out of this
 * list.
 */
const open: DB[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolmir-index-file-'));
});
afterEach(() => {
  // splice(0) empties the list while closing, so the next test starts with none. The databases are
  // closed before their directory goes, since some platforms refuse to delete open files.
  for (const db of open.splice(0)) db.close();
  rmSync(dir, { recursive: true, force: true });
});

const WORDS = ['شهر', 'جنگل', 'دریا', 'ستاره', 'قهرمان', 'ماشین', 'کوه', 'سفر', 'hero', 'star'];

/** A database file of `n` products in three classes, each in one or two of four categories. */
function catalogue(name: string, n: number, seed: number): string {
  // The seed changes only the words: ids, classes, dates, masks and categories are the same for
  // the same n.
  const file = join(dir, name);
  const db = openDatabase(file);
  db.exec("INSERT INTO categories (id, name) VALUES (1, 'یک'), (2, 'دو'), (3, 'سه'), (4, 'چهار')");
  const product = db.prepare(
    'INSERT INTO products (id, class, name_fa, name_en, description, released, guide_mask) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const category = db.prepare(
    'INSERT INTO product_categories (product_id, category_id, position) VALUES (?, ?, ?)',
  );
  // Seeds 3 and 7 share no factor with the ten words, so each reaches all of them. With seed 3,
  // product 1 takes WORDS[3] and WORDS[12 % 10 = 2] as its Persian name.
  const word = (i: number) => WORDS[(i * seed) % WORDS.length];
  db.transaction(() => {
    for (let id = 1; id <= n; id++) {
      // Dates repeat every 90 ids, and 90 is a multiple of 3, so products 1 and 91 share both
      // class and date and their order rests on the id. Every fifth product carries mask 4, the
      // bit that the 4n filter in answers() hides.
      product.run(
        id,
        id % 3,
        `${word(id)} ${word(id + 3)}`,
        word(id + 1),
        `${word(id + 2)} ${word(id * 7)}`,
        `2020-0${1 + (id % 9)}-1${id % 10}`,
        id % 5 === 0 ? 4 : 0,
      );
      category.run(id, 1 + (id % 4), 0);
      // The second category always differs from the first: product 12 gets 1 and then 2. Only
      // class 0 has products in two categories.
      if (id % 3 === 0) category.run(id, 1 + ((id + 1) % 4), 1);
    }
  })();
  db.close();
  return file;
}

function openIndex(file: string): { db: DB; index: CatalogueIndex } {
  const db = openDatabase(file);
  open.push(db);
  return { db, index: catalogueIndex(db, writeWatcher(db), { saveFrom: 0 }) };
}

/** Everything the index answers: searches, pages, similar games and category counts, filtered or not. */
async function answers(index: CatalogueIndex) {
  const out: unknown[] = [];
  for (const cls of [0, 1, 2])
    for (const hide of [0n, 4n]) {
      // Most queries end in an unfinished word, so matching by the start of a word is compared
      // too.
      for (const q of ['ش', 'ست', 'دری', 'hero', 'کوه سف'])
        out.push(await index.search(q, cls, { limit: 20, hide }));
      out.push(await index.page(cls, 0, 30, hide), await index.page(cls, 40, 10, hide));
      // Products 6, 7 and 8 belong to classes 0, 1 and 2, so each is asked about within its own
      // class.
      out.push(await index.similar(6 + cls, cls, 8, hide));
      // 0n is falsy, so the hidden count is asked with 4n in both rounds.
      out.push(
        await index.inCategory(1 + cls, cls, 30, hide),
        await index.hiddenInCategory(1 + cls, cls, hide || 4n),
      );
    }
  // Sorted by category id because toEqual compares arrays in order, and the order in which the
  // counts come is not part of the answer.
  out.push([...(await index.categoryCounts())].sort((a, b) => a[0] - b[0]));
  return out;
}

/** Waits until the file of this database is saved and named in it (a hang only would break the bound). */
async function saved(db: DB) {
  for (let i = 0; i < 1000; i++) {
    // saveIndexFile writes this row last, after the rename, so finding it means the whole save is
    // done.
    const named = db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(INDEX_FILE_SETTING);
    if (named && existsSync(indexFileOf(storeOf(db)) as string)) return;
    await new Promise((go) => setTimeout(go, 10));
  }
  throw new Error('the index file was never saved');
}

/** The answers of a packing made from the database, the saved file out of the way. */
async function fresh(file: string) {
  rmSync(`${file}.index`, { force: true });
  const db = openDatabase(file);
  try {
    // The await matters: returning the bare promise would run the finally block and close the
    // database while the searches were still going.
    return await answers(catalogueIndex(db, writeWatcher(db), { saveFrom: Number.POSITIVE_INFINITY }));
  } finally {
    db.close();
  }
}

describe('the saved catalogue index', () => {
  it('is read back at the next start and answers as a fresh packing does', async () => {
    const file = catalogue('a.db', 400, 3);
    // what a process stopped in the middle of saving left
    const left = `${file}.index.${spawnSync('true').pid}.0badf11e`;
    // The name fits what leftAside looks for: a process id and eight hex digits. spawnSync returns
    // once its child has ended, so that id belongs to no running process and the save may remove
    // the file.
    writeFileSync(left, 'part of a file');
    const first = openIndex(file);
    expect(await first.index.origin()).toBe('packed');
    const before = await answers(first.index);
    await saved(first.db);
    expect(existsSync(left)).toBe(false);
    const next = openIndex(file);
    expect(await next.index.origin()).toBe('saved');
    expect(await answers(next.index)).toEqual(before);
    // and goes on following changes as a packed one does
    next.db.prepare("UPDATE products SET name_fa = 'ستاره تازه' WHERE id = 8").run();
    // Both changes go through the connection this index watches, so it has to merge them over the
    // packing it loaded, without being opened again.
    next.db.prepare('DELETE FROM products WHERE id = 9').run();
    expect(await answers(next.index)).toEqual(await fresh(file));
  });

  // each change is made by a connection of its own, as a command-line tool would, after the file was saved
  const untrusted: [string, (file: string) => unknown][] = [
    ['a product renamed', (f) => plain(f, "UPDATE products SET name_fa = 'دریا دریا' WHERE id = 10")],
    ['a product whose guide changed', (f) => plain(f, 'UPDATE products SET guide_mask = 4 WHERE id = 11')],
    [
      'a category changed in place',
      (f) =>
        plain(f, 'UPDATE product_categories SET category_id = 4 WHERE product_id = 12 AND category_id = 1'),
    ],
    ['a product removed', (f) => plain(f, 'DELETE FROM products WHERE id = 13')],
    [
      'a product added',
      (f) =>
        plain(
          f,
          "INSERT INTO products (id, class, name_fa, name_en, released) VALUES (999, 1, 'کوه', 'x', '2030-01-01')",
        ),
    ],
    [
      "another database's file, of as many changes",
      (f) => {
        // As many products are inserted as in the first database, so the generations agree and the
        // token alone tells the files apart.
        const other = catalogue('b.db', 400, 7);
        const db = openDatabase(other);
        return catalogueIndex(db, writeWatcher(db), { saveFrom: 0 })
          .page(0, 0, 1)
          .then(() => saved(db))
          .then(() => {
            // The copy replaces the first database's index file, while that database's settings
            // row still names the token of its own.
            db.close();
            copyFileSync(`${other}.index`, `${f}.index`);
          });
      },
    ],
    ['a file cut short', (f) => truncateSync(`${f}.index`, statSync(`${f}.index`).size - 100)],
  ];
  it.each(untrusted)('is packed again after %s', async (_, change) => {
    const file = catalogue('a.db', 400, 3);
    const first = openIndex(file);
    await first.index.page(0, 0, 1);
    await saved(first.db);
    first.db.close();
    open.splice(open.indexOf(first.db), 1);
    await change(file);
    const next = openIndex(file);
    // The answers alone could not show a stale file being accepted where a change happens not to
    // affect them, so the origin is checked as well.
    expect(await next.index.origin()).toBe('packed');
    const got = await answers(next.index);
    next.db.close();
    open.splice(open.indexOf(next.db), 1);
    expect(got).toEqual(await fresh(file));
  });
});

function plain(file: string, sql: string) {
  const db = new Database(file);
  // SQLite keeps this setting per connection, so it is set here for the deletes and updates to
  // obey the declared foreign keys.
  db.pragma('foreign_keys = ON');
  db.exec(sql);
  db.close();
}
