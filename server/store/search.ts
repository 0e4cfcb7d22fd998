// Search over the normalised names and descriptions, and the class lists' further pages: the in-memory
// index ranks and orders, the database gives the rows.
import { bySql, type DB } from '../data/database';
import { indexOf } from './catalogueIndex';
import { type ClassIndex, COLS, type ProductRow } from './products';

export { indexOf };

export const MAX_RESULTS = 50;

// tiles show no description: the search reads none
const TILE_COLS = COLS.replace('description', "'' AS description");

const stores = new WeakMap<DB, SearchStore>();

/** One store per database connection, like its index. */
export function searchStore(db: DB): SearchStore {
  let store = stores.get(db);
  if (!store) {
    store = makeSearchStore(db);
    stores.set(db, store);
  }
  return store;
}

function makeSearchStore(db: DB) {
  const index = indexOf(db);
  // packed at start-up, so the first search does not wait for it
  index.warm();
  // tiles never show the description: leaving it out spares reading ~10 KB of text per answer
  const rows = db.prepare<[string], ProductRow>(
    bySql(db, {
      sqlite: `SELECT ${TILE_COLS} FROM products WHERE id IN (SELECT value FROM json_each(?))`,
      pg: `SELECT ${TILE_COLS} FROM products WHERE id IN (SELECT value::BIGINT FROM json_array_elements_text(?::JSON))`,
    }),
  );
  /** The rows of these products, in this order, as tiles show them. */
  const rowsOf = (ids: number[]): ProductRow[] => {
    if (ids.length === 0) return [];
    const byId = new Map(rows.all(JSON.stringify(ids)).map((r) => [r.id, r]));
    return ids.map((id) => byId.get(id)).filter((r): r is ProductRow => r !== undefined);
  };
  return {
    /**
     * Products of a class that match every word of the text as a prefix, best first. `hide` (a family
     * filter's bits) leaves out products the visitor may not see; `hidden` counts them.
     */
    find(text: string, cls: ClassIndex, opts: { limit?: number; hide?: bigint } = {}) {
      const { ids, hidden } = index.search(text, cls, { limit: opts.limit ?? MAX_RESULTS, hide: opts.hide });
      return { rows: rowsOf(ids), hidden };
    },
    /** `limit` products of a class from `offset`, newest first, without those `hide` hides (tile rows). */
    newest: (cls: ClassIndex, offset: number, limit: number, hide = 0n): ProductRow[] =>
      rowsOf(index.page(cls, offset, limit, hide)),
    /** how many products of a class a filter hides */
    hiddenInClass: (cls: ClassIndex, hide: bigint) => index.hiddenInClass(cls, hide),
    search(text: string, cls: ClassIndex, limit = MAX_RESULTS): ProductRow[] {
      return this.find(text, cls, { limit }).rows;
    },
  };
}

export type SearchStore = ReturnType<typeof makeSearchStore>;
