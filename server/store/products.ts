// Products of the catalogue and the list queries every list fragment is built from.
import type { DB } from '../db';

export type ClassIndex = 0 | 1 | 2;

export interface ProductRow {
  id: number;
  class: ClassIndex;
  name_fa: string;
  name_en: string;
  description: string;
  picture: string;
  /** widths of the cover's copies, then of the cover itself ("128,256,640"); empty when it has none */
  cover_widths: string;
  category_ids: string;
  offer: number;
  released: string;
  /** age guide, null when the catalogue gives none */
  age: number | null;
  /** the content limits it exceeds (server/guide/mask.ts) */
  guide_mask: number;
}

export const FIRST_PAGE = 5;
export const PAGE = 5;

export const COLS =
  'id, class, name_fa, name_en, description, picture, cover_widths, category_ids, offer, released, age, guide_mask';
/** The columns of a ProductRow, of the table named `alias` in a join. */
export const colsOf = (alias: string) =>
  COLS.split(', ')
    .map((c) => `${alias}.${c}`)
    .join(', ');
/** A filter's bits: 0 lets every product through. */
const passes = (alias = '') => `(${alias}guide_mask & ?) = 0`;
const PASSES = passes();
const ORDER = 'ORDER BY released DESC, id DESC';

export function productStore(db: DB) {
  const byId = db.prepare<[number], ProductRow>(`SELECT ${COLS} FROM products WHERE id = ?`);
  const byIdInClass = db.prepare<[number, number], ProductRow>(
    `SELECT ${COLS} FROM products WHERE id = ? AND class = ?`,
  );
  const inClass = db.prepare<[number, bigint, number, number], ProductRow>(
    `SELECT ${COLS} FROM products WHERE class = ? AND ${PASSES} ${ORDER} LIMIT ? OFFSET ?`,
  );
  const hiddenInCategory = db.prepare<[number, number, bigint], { n: number }>(
    `SELECT count(*) AS n FROM product_categories pc JOIN products p ON p.id = pc.product_id
     WHERE pc.category_id = ? AND p.class = ? AND NOT ${passes('p.')}`,
  );
  const countClass = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM products WHERE class = ?',
  );
  const offers = db.prepare<[number, bigint, number], ProductRow>(
    `SELECT ${COLS} FROM products WHERE offer = 1 AND class = ? AND ${PASSES} ${ORDER} LIMIT ?`,
  );
  const inCategory = db.prepare<[number, number, bigint, number], ProductRow>(
    `SELECT ${colsOf('p')} FROM product_categories pc JOIN products p ON p.id = pc.product_id
     WHERE pc.category_id = ? AND p.class = ? AND ${passes('p.')} ORDER BY p.released DESC, p.id DESC LIMIT ?`,
  );
  // games of the class sharing categories with the given one: most shared first, then by average rating
  const sharing = db.prepare<
    [number, number, bigint, number],
    ProductRow & { shared: number; score: number | null }
  >(
    `SELECT * FROM (
       SELECT ${colsOf('p')}, count(*) AS shared,
         (SELECT avg(r.rate) FROM ratings r WHERE r.product_id = p.id) AS score
       FROM product_categories mine
       JOIN product_categories pc ON pc.category_id = mine.category_id AND pc.product_id <> mine.product_id
       JOIN products p ON p.id = pc.product_id
       WHERE mine.product_id = ? AND p.class = ? AND ${passes('p.')}
       GROUP BY p.id
     ) s ORDER BY shared DESC, coalesce(score, 0) DESC, released DESC, id DESC LIMIT ?`,
  );
  return {
    get: (id: number) => byId.get(id),
    getInClass: (id: number, cls: ClassIndex) => byIdInClass.get(id, cls),
    // `filter`: the bits of a family's filter (server/guide/mask.ts); the products it hides are left out
    /** `limit` products of a class from `offset`, newest first */
    page: (cls: ClassIndex, offset: number, limit: number, filter = 0n) =>
      inClass.all(cls, filter, limit, offset),
    count: (cls: ClassIndex) => countClass.get(cls)?.n ?? 0,
    offers: (cls: ClassIndex, limit = 50, filter = 0n) => offers.all(cls, filter, limit),
    inCategory: (categoryId: number, cls: ClassIndex, limit = 200, filter = 0n) =>
      inCategory.all(categoryId, cls, filter, limit),
    /**
     * Up to `limit` other games of the class like `productId`: those sharing the most categories with
     * it, then the best rated and newest; filled up with the class's newest when too few share one.
     */
    similar(productId: number, cls: ClassIndex, limit = 6, filter = 0n): ProductRow[] {
      const rows = sharing.all(productId, cls, filter, limit).map(({ shared: _s, score: _r, ...p }) => p);
      if (rows.length >= limit) return rows;
      const taken = new Set([productId, ...rows.map((p) => p.id)]);
      for (const p of inClass.all(cls, filter, limit + taken.size, 0)) {
        if (rows.length >= limit) break;
        if (!taken.has(p.id)) rows.push(p);
      }
      return rows;
    },
    hiddenInCategory: (categoryId: number, cls: ClassIndex, filter: bigint) =>
      hiddenInCategory.get(categoryId, cls, filter)?.n ?? 0,
  };
}

export type ProductStore = ReturnType<typeof productStore>;
