/*
 * Runs the catalogue importer on small files against a new database for each test and reads the
 * tables back. The accepted catalogues show what is stored and that a second import updates rows
 * instead of adding them. The refused ones each have a single fault, and the error has to point to
 * it while the tables stay empty. The load helper writes the file and imports it into the database
 * opened before the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../server/auth/password';
import { CatalogueError, importCatalogue } from '../../server/catalogue/importer';
import { type DB, openDatabase } from '../../server/data/database';
import { fixtureCatalogue } from '../../support/server';

let dir: string;
let db: DB;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolmir-import-'));
  db = openDatabase(join(dir, 't.db'));
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

async function load(catalogue: unknown, name = 'c.json') {
  const file = join(dir, name);
  // A string is written as it stands, which lets a case supply text that is not valid JSON;
  // anything else is serialised first.
  writeFileSync(file, typeof catalogue === 'string' ? catalogue : JSON.stringify(catalogue));
  return importCatalogue(db, file, {
    mediaDir: join(dir, 'media'),
    defaultPassword: 'pass-word-1',
    scryptN: 2 ** 10,
  });
}

const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();

describe('catalogue importer', () => {
  it('loads products, categories, topics, accounts with hashed passwords, favourites and about', async () => {
    const r = await load(fixtureCatalogue({ perClass: 2 }));
    // Two products in each of three classes make six.
    expect(r).toMatchObject({ products: 6, categories: 3, accounts: 1 });
    expect(count('product_topics')).toBe(4);
    // A product's categories are kept in its row as ids joined by a slash.
    expect(db.prepare('SELECT category_ids FROM products WHERE id = 1').pluck().get()).toBe('5/14');
    const hash = db
      .prepare("SELECT password_hash FROM users WHERE username = 'demo'")
      .pluck()
      .get() as string;
    expect(hash).toMatch(/^scrypt\$/);
    // The fixture account gets the default password from the load helper, so checking the stored
    // hash against that text shows which password was used.
    expect(await verifyPassword('pass-word-1', hash)).toBe(true);
    expect(count('favourites')).toBe(2);
    expect(db.prepare("SELECT value FROM settings WHERE key = 'about_text'").pluck().get()).toBe(
      'متن درباره ما',
    );
  });

  it('importing twice updates in place and adds no second copy of seed comments', async () => {
    const cat = fixtureCatalogue({ perClass: 1 });
    // One comment with one reply makes two rows. A second import that added them again would bring
    // the count to four.
    (cat.products[0] as Record<string, unknown>).comments = [
      { author: 'a', text: 'b', replies: [{ author: 'c', text: 'd' }] },
    ];
    await load(cat);
    cat.products[0].name_fa = 'نام تازه';
    await load(cat);
    expect(count('comments')).toBe(2);
    expect(db.prepare('SELECT name_fa FROM products WHERE id = 1').pluck().get()).toBe('نام تازه');
    expect(count('products')).toBe(3);
  });

  // A function, not a shared object, so each case starts from a fresh catalogue and changes just
  // the field it is about.
  const base = () => fixtureCatalogue({ perClass: 1 });
  // The patterns check where the fault is reported as well as what it is: the file name, the place
  // in the list or the record's id. The wrong-kind case names c.json, the catalogue file itself,
  // which does exist in the folder, so it fails for its extension and not for being absent.
  it.each([
    ['not JSON', '{', /c\.json/],
    ['no product list', { categories: [] }, /products: must be a list/],
    [
      'an unknown class',
      { ...base(), products: [{ ...base().products[0], class: 'x' }] },
      /products\[0\] \(id 1\): class/,
    ],
    [
      'a missing name',
      { ...base(), products: [{ ...base().products[0], name_fa: ' ' }] },
      /id 1\): name_fa is empty/,
    ],
    ['a duplicate id', { ...base(), products: [base().products[0], base().products[0]] }, /appears twice/],
    [
      'an unknown category',
      { ...base(), products: [{ ...base().products[0], categories: [99] }] },
      /category 99 does not exist/,
    ],
    [
      'a bad date',
      { ...base(), products: [{ ...base().products[0], released: '2025/1/1' }] },
      /released must be a date/,
    ],
    [
      'an unknown topic',
      { ...base(), products: [{ ...base().products[0], topics: { war: 'x' } }] },
      /unknown topic war/,
    ],
    [
      'a picture outside the folder',
      { ...base(), products: [{ ...base().products[0], picture: '../../etc/passwd.png' }] },
      /outside the catalogue's folder/,
    ],
    [
      'a missing picture',
      { ...base(), products: [{ ...base().products[0], picture: 'nope.png' }] },
      /does not exist/,
    ],
    [
      'a picture of the wrong kind',
      { ...base(), products: [{ ...base().products[0], picture: 'c.json' }] },
      /is not one of/,
    ],
    ['a bad user name', { ...base(), accounts: [{ username: 'a b' }] }, /username must be/],
    [
      'an unknown favourite',
      { ...base(), accounts: [{ username: 'abc', favourites: [777] }] },
      /favourite product 777/,
    ],
  ])('refuses %s, names the record and imports nothing', async (_what, catalogue, message) => {
    // Turns the rejection into a value. If the import went through, its result would land here
    // instead and fail the class check below.
    const error = await load(catalogue).catch((e) => e);
    expect(error).toBeInstanceOf(CatalogueError);
    expect(error.message).toMatch(message);
    // Categories and users are counted too, because the faulty product or account usually comes
    // with valid records that a partial import would leave behind.
    expect([count('products'), count('categories'), count('users')]).toEqual([0, 0, 0]);
  });
});
