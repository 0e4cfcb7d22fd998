// Products of the catalogue and the list queries every list fragment is built from.
import { type Queries, type Statement, type Store, sql } from '../data/store';
import { indexOf } from './catalogueIndex';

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

export function productStore(store: Store) {
  const byId = sql<[number], ProductRow>(`SELECT ${COLS} FROM products WHERE id = ?`);
  const byIdInClass = sql<[number, number], ProductRow>(
    `SELECT ${COLS} FROM products WHERE id = ? AND class = ?`,
  );
  const inClass = sql<[number, bigint, number, number], ProductRow>(
    `SELECT ${COLS} FROM products WHERE class = ? AND ${PASSES} ${ORDER} LIMIT ? OFFSET ?`,
  );
  const countClass = sql<[number], { n: number }>('SELECT count(*) AS n FROM products WHERE class = ?');
  const offers = sql<[number, bigint, number], ProductRow>(
    `SELECT ${COLS} FROM products WHERE offer = 1 AND class = ? AND ${PASSES} ${ORDER} LIMIT ?`,
  );
  const byIds = sql<[string], ProductRow>(BY_IDS(COLS));
  // similar games, category lists and counts come from the catalogue index, made on first use
  const index = () => indexOf(store);
  return {
    get: (id: number) => store.get(byId, id),
    getInClass: (id: number, cls: ClassIndex) => store.get(byIdInClass, id, cls),
    // `filter`: the bits of a family's filter (server/guide/mask.ts); the products it hides are left out
    /** `limit` products of a class from `offset`, newest first */
    page: (cls: ClassIndex, offset: number, limit: number, filter = 0n) =>
      store.all(inClass, cls, filter, limit, offset),
    count: async (cls: ClassIndex) => (await store.get(countClass, cls))?.n ?? 0,
    offers: (cls: ClassIndex, limit = 50, filter = 0n) => store.all(offers, cls, filter, limit),
    /** `limit` products of a class in a category, newest first, without those `filter` hides */
    async inCategory(categoryId: number, cls: ClassIndex, limit = 200, filter = 0n): Promise<ProductRow[]> {
      return rowsOf(store, byIds, await index().inCategory(categoryId, cls, limit, filter));
    },
    /**
     * Up to `limit` other games of the class like `productId`: those sharing the most categories with
     * it, then the best rated and newest; filled up with the class's newest when too few share one.
     */
    similar: async (productId: number, cls: ClassIndex, limit = 6, filter = 0n): Promise<ProductRow[]> =>
      rowsOf(store, byIds, await index().similar(productId, cls, limit, filter)),
    hiddenInCategory: async (categoryId: number, cls: ClassIndex, filter: bigint): Promise<number> =>
      await index().hiddenInCategory(categoryId, cls, filter),
  };
}

/** The statement reading the rows of a JSON list of ids, with these columns. */
export const BY_IDS = (cols: string) => ({
  sqlite: `SELECT ${cols} FROM products WHERE id IN (SELECT value FROM json_each(?))`,
  pg: `SELECT ${cols} FROM products WHERE id IN (SELECT value::BIGINT FROM json_array_elements_text(?::JSON))`,
});

/** The rows of these products, in this order. */
export async function rowsOf(
  q: Queries,
  byIds: Statement<[string], ProductRow>,
  ids: readonly number[],
): Promise<ProductRow[]> {
  if (ids.length === 0) return [];
  const byId = new Map((await q.all(byIds, JSON.stringify(ids))).map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is ProductRow => r !== undefined);
}

export type ProductStore = ReturnType<typeof productStore>;
