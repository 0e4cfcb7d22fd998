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
  const similar = db.prepare<[number, number, number, number], ProductRow>(
    `SELECT ${COLS.split(', ')
      .map((c) => `p.${c}`)
      .join(', ')} FROM product_categories pc JOIN products p ON p.id = pc.product_id
     WHERE pc.category_id = ? AND p.class = ? AND p.id <> ? ORDER BY p.released DESC, p.id DESC LIMIT ?`,
  );
  return {
    get: (id: number) => byId.get(id),
    getInClass: (id: number, cls: ClassIndex) => byIdInClass.get(id, cls),
    /** `limit` products of a class from `offset`, newest first */
    page: (cls: ClassIndex, offset: number, limit: number) => inClass.all(cls, limit, offset),
    count: (cls: ClassIndex) => countClass.get(cls)?.n ?? 0,
    offers: (cls: ClassIndex, limit = 50) => offers.all(cls, limit),
    inCategory: (categoryId: number, cls: ClassIndex, limit = 200) => inCategory.all(categoryId, cls, limit),
    similar: (categoryId: number, cls: ClassIndex, exceptId: number, limit = 10) =>
      similar.all(categoryId, cls, exceptId, limit),
  };
}

export type ProductStore = ReturnType<typeof productStore>;
