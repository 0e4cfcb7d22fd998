// Search over the normalised names and descriptions: the in-memory index ranks, the database gives the rows.
import { bySql, type DB } from '../db';
import { writeWatcher } from '../writes';
import { type ClassIndex, COLS, type ProductRow } from './products';
import { type SearchIndex, searchIndex } from './searchIndex';

export const MAX_RESULTS = 50;

const indexes = new WeakMap<DB, SearchIndex>();

/** One index per database connection, shared by every app built on it. */
export function indexOf(db: DB): SearchIndex {
  let index = indexes.get(db);
  if (!index) {
    index = searchIndex(db, writeWatcher(db));
    indexes.set(db, index);
  }
  return index;
}

// tiles show no description: the search reads none
const TILE_COLS = COLS.replace('description', "'' AS description");

export function searchStore(db: DB) {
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
  return {
    /**
     * Products of a class that match every word of the text as a prefix, best first. `hide` (a family
     * filter's bits) leaves out products the visitor may not see; `hidden` counts them.
     */
    find(text: string, cls: ClassIndex, opts: { limit?: number; hide?: bigint } = {}) {
      const { ids, hidden } = index.search(text, cls, { limit: opts.limit ?? MAX_RESULTS, hide: opts.hide });
      if (ids.length === 0) return { rows: [] as ProductRow[], hidden };
      const byId = new Map(rows.all(JSON.stringify(ids)).map((r) => [r.id, r]));
      return { rows: ids.map((id) => byId.get(id)).filter((r): r is ProductRow => r !== undefined), hidden };
    },
    search(text: string, cls: ClassIndex, limit = MAX_RESULTS): ProductRow[] {
      return this.find(text, cls, { limit }).rows;
    },
  };
}

export type SearchStore = ReturnType<typeof searchStore>;
