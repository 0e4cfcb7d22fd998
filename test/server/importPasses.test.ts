// A catalogue larger than one write batch: checked whole before anything is written, then streamed in.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogueError, importCatalogue } from '../../server/catalogue/importer';
import { type DB, storeOf } from '../../server/data/database';
import { generationOf } from '../../server/store/catalogueIndex/indexFile';
import { openTestDatabase } from '../../support/database';

// an account's password is hashed between the two passes: the moment to change the file under them
const betweenPasses = vi.hoisted(() => ({ change: null as (() => void) | null }));
vi.mock('../../server/auth/password', async (original) => {
  const m = await original<typeof import('../../server/auth/password')>();
  return {
    ...m,
    hashPassword: (...args: Parameters<typeof m.hashPassword>) => {
      const change = betweenPasses.change;
      betweenPasses.change = null;
      change?.();
      return m.hashPassword(...args);
    },
  };
});

let dir: string;
let db: DB;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolmir-passes-'));
  db = openTestDatabase(join(dir, 't.db'));
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** More products than a batch holds, so a fault at the end comes after batches would have been written. */
const MANY = 1_203;
const CLASSES = ['pak', 'qeyre_mojremaneh', 'mojremaneh'];

function product(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    class: CLASSES[id % 3],
    name_fa: `بازی ${id}`,
    name_en: `Game ${id}`,
    released: '2025-01-02',
    categories: [1 + (id % 2)],
    guide: { age: 12, descriptors: { violence: { level: 1 } } },
    comments: [{ author: `نویسنده ${id}`, text: 'نظر', replies: [{ author: 'پاسخ', text: `پاسخ ${id}` }] }],
    ratings: [
      { voter: 's:1', rate: 2 },
      { voter: 's:1', rate: 4 },
    ],
    ...extra,
  };
}

function catalogue(products: unknown[], tail = '') {
  const file = join(dir, 'c.json');
  const head = { categories: [1, 2].map((id) => ({ id, name: `دسته ${id}` })) };
  writeFileSync(
    file,
    `${JSON.stringify(head).slice(0, -1)},"products":[${products.map((p) => JSON.stringify(p)).join(',\n')}]${tail}}`,
  );
  return file;
}

const load = (file: string) => importCatalogue(db, file, { mediaDir: join(dir, 'media') });
const count = (table: string) => Number(db.prepare(`SELECT count(*) FROM ${table}`).pluck().get());
const TABLES = ['products', 'product_categories', 'product_guide', 'comments', 'ratings', 'categories'];
const counts = () => Object.fromEntries(TABLES.map((t) => [t, count(t)]));

describe('an import of many products', () => {
  it('writes every batch: replies under their own comments, the last rating of a voter, the guide', async () => {
    const generation = await generationOf(storeOf(db));
    const r = await load(catalogue(Array.from({ length: MANY }, (_, i) => product(i + 1))));
    // what is kept from the products (counts, the saved index) learns of the load
    expect(await generationOf(storeOf(db))).toBeGreaterThan(generation);
    expect(r).toMatchObject({ products: MANY, comments: 2 * MANY });
    expect(counts()).toEqual({
      products: MANY,
      product_categories: MANY,
      product_guide: MANY,
      comments: 2 * MANY,
      ratings: MANY,
      categories: 2,
    });
    // every reply hangs on the comment of its own product, across batch boundaries
    const misplaced = db
      .prepare(
        `SELECT count(*) FROM comments r JOIN comments c ON c.id = r.parent_id
         WHERE r.product_id <> c.product_id OR r.body <> 'پاسخ ' || r.product_id`,
      )
      .pluck()
      .get();
    expect(Number(misplaced)).toBe(0);
    expect(
      Number(db.prepare('SELECT count(*) FROM comments WHERE parent_id IS NOT NULL').pluck().get()),
    ).toBe(MANY);
    expect(db.prepare('SELECT DISTINCT rate FROM ratings').pluck().all()).toEqual([4]);
    expect(db.prepare('SELECT age, category_ids FROM products WHERE id = 1000').get()).toEqual({
      age: 12,
      category_ids: '1',
    });
    // a product imported again takes the file's categories and guide, and its seed comments stay single
    const again = Array.from({ length: MANY }, (_, i) =>
      product(i + 1, i === 999 ? { categories: [1, 2], guide: { age: 16 } } : {}),
    );
    await load(catalogue(again));
    expect(count('comments')).toBe(2 * MANY);
    expect(db.prepare('SELECT age, category_ids FROM products WHERE id = 1000').get()).toEqual({
      age: 16,
      category_ids: '1/2',
    });
    expect(count('product_guide')).toBe(MANY - 1);
  });

  // each fault sits after the first batches: nothing of the file may reach the database or the media
  const faults: [string, (products: unknown[]) => string, RegExp][] = [
    [
      'a bad class in the last product',
      (ps) => catalogue([...ps, product(MANY + 1, { class: 'x' })]),
      /products\[\d+\] \(id 1204\): class must be one of/,
    ],
    [
      'an unknown category in the last product',
      (ps) => catalogue([...ps, product(MANY + 1, { categories: [9] })]),
      /category 9 does not exist/,
    ],
    ['the first id again at the end', (ps) => catalogue([...ps, product(1)]), /product id 1 appears twice/],
    [
      'a favourite of a product that is not there, after the products',
      (ps) => catalogue(ps, `,"accounts":[{"username":"late","password":"pw-123456","favourites":[99999]}]`),
      /favourite product 99999 does not exist/,
    ],
    [
      'the file cut short after the products',
      (ps) => {
        const file = catalogue(ps);
        writeFileSync(file, `${JSON.stringify({ products: ps }).slice(0, -1)}`);
        return file;
      },
      /ends inside the catalogue/,
    ],
  ];
  // the file is rewritten while the importer waits between its passes (hashing a member's password)
  const rewrites: [string, (products: ReturnType<typeof product>[]) => unknown[], RegExp][] = [
    [
      'a product made bad',
      (ps) => ps.map((p) => (p.id === 700 ? { ...p, released: 'x' } : p)),
      /released must be a date/,
    ],
    ['a product more', (ps) => [...ps, product(MANY + 1)], /the file changed while it was read/],
    [
      'an id the first pass never saw',
      (ps) => ps.map((p) => (p.id === 900 ? { ...p, id: 5000 } : p)),
      /changed while it was read/,
    ],
  ];
  it.each(rewrites)(
    'refuses a file changed between its passes (%s) and changes nothing',
    async (_, change, message) => {
      const before = counts();
      const products = Array.from({ length: MANY }, (_, i) => product(i + 1));
      const tail = `,"accounts":[{"username":"late","password":"pw-123456"}]`;
      const file = catalogue(products, tail);
      betweenPasses.change = () => catalogue(change(products), tail);
      const err = await importCatalogue(db, file, { mediaDir: join(dir, 'media'), scryptN: 2 ** 10 }).catch(
        (e: unknown) => e,
      );
      expect(betweenPasses.change).toBeNull();
      expect(err).toBeInstanceOf(CatalogueError);
      expect((err as CatalogueError).problems.join('\n')).toMatch(message);
      expect(counts()).toEqual(before);
      expect(count('users')).toBe(0);
    },
  );

  it.each(faults)('refuses %s and changes nothing', async (_, make, message) => {
    // a catalogue already there, which the refused file would have updated
    await load(catalogue([product(1), product(2)]));
    const before = counts();
    const generation = await generationOf(storeOf(db));
    const name = db.prepare('SELECT name_fa FROM products WHERE id = 1').pluck().get();
    mkdirSync(join(dir, 'media'), { recursive: true });
    const media = readdirSync(join(dir, 'media'));
    const products = Array.from({ length: MANY }, (_, i) => product(i + 1, { name_fa: `نام تازه ${i + 1}` }));
    const err = await load(make(products)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CatalogueError);
    expect((err as CatalogueError).problems.join('\n')).toMatch(message);
    expect(counts()).toEqual(before);
    expect(db.prepare('SELECT name_fa FROM products WHERE id = 1').pluck().get()).toBe(name);
    expect(readdirSync(join(dir, 'media'))).toEqual(media);
    expect(await generationOf(storeOf(db))).toBe(generation);
  });
});
