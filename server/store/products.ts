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
  category_ids: string;
  offer: number;
  released: string;
}

export const FIRST_PAGE = 5;
export const PAGE = 5;

const COLS = 'id, class, name_fa, name_en, description, picture, category_ids, offer, released';
const ORDER = 'ORDER BY released DESC, id DESC';

export function productStore(db: DB) {
  const byId = db.prepare<[number], ProductRow>(`SELECT ${COLS} FROM products WHERE id = ?`);
  const byIdInClass = db.prepare<[number, number], ProductRow>(
    `SELECT ${COLS} FROM products WHERE id = ? AND class = ?`,
  );
  const inClass = db.prepare<[number, number, number], ProductRow>(
    `SELECT ${COLS} FROM products WHERE class = ? ${ORDER} LIMIT ? OFFSET ?`,
  );
  const countClass = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM products WHERE class = ?',
  );
  const offers = db.prepare<[number, number], ProductRow>(
    `SELECT ${COLS} FROM products WHERE offer = 1 AND class = ? ${ORDER} LIMIT ?`,
  );
  const inCategory = db.prepare<[number, number, number], ProductRow>(
    `SELECT ${COLS.split(', ')
      .map((c) => `p.${c}`)
      .join(', ')} FROM product_categories pc JOIN products p ON p.id = pc.product_id
     WHERE pc.category_id = ? AND p.class = ? ORDER BY p.released DESC, p.id DESC LIMIT ?`,
  );
  // games of the class sharing categories with the given one: most shared first, then by average rating
  const sharing = db.prepare<[number, number, number], ProductRow & { shared: number; score: number | null }>(
    `SELECT ${COLS.split(', ')
      .map((c) => `p.${c}`)
      .join(', ')}, count(*) AS shared,
       (SELECT avg(r.rate) FROM ratings r WHERE r.product_id = p.id) AS score
     FROM product_categories mine
     JOIN product_categories pc ON pc.category_id = mine.category_id AND pc.product_id <> mine.product_id
     JOIN products p ON p.id = pc.product_id
     WHERE mine.product_id = ? AND p.class = ?
     GROUP BY p.id ORDER BY shared DESC, coalesce(score, 0) DESC, p.released DESC, p.id DESC LIMIT ?`,
  );
  return {
    get: (id: number) => byId.get(id),
    getInClass: (id: number, cls: ClassIndex) => byIdInClass.get(id, cls),
    /** `limit` products of a class from `offset`, newest first */
    page: (cls: ClassIndex, offset: number, limit: number) => inClass.all(cls, limit, offset),
    count: (cls: ClassIndex) => countClass.get(cls)?.n ?? 0,
    offers: (cls: ClassIndex, limit = 50) => offers.all(cls, limit),
    inCategory: (categoryId: number, cls: ClassIndex, limit = 200) => inCategory.all(categoryId, cls, limit),
    /**
     * Up to `limit` other games of the class like `productId`: those sharing the most categories with
     * it, then the best rated and newest; filled up with the class's newest when too few share one.
     */
    similar(productId: number, cls: ClassIndex, limit = 6): ProductRow[] {
      const rows = sharing.all(productId, cls, limit).map(({ shared: _s, score: _r, ...p }) => p);
      if (rows.length >= limit) return rows;
      const taken = new Set([productId, ...rows.map((p) => p.id)]);
      for (const p of inClass.all(cls, limit + taken.size, 0)) {
        if (rows.length >= limit) break;
        if (!taken.has(p.id)) rows.push(p);
      }
      return rows;
    },
  };
}

export type ProductStore = ReturnType<typeof productStore>;
