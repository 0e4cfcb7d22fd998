// Search over the normalised names and descriptions, and the class lists' further pages: the in-memory
// index ranks and orders, the database gives the rows.
import { type Store, sql } from '../data/store';
import { indexOf } from './catalogueIndex';
import { BY_IDS, type ClassIndex, COLS, type ProductRow, rowsOf } from './products';

export { indexOf };

export const MAX_RESULTS = 50;

// tiles show no description: the search reads none
const TILE_COLS = COLS.replace('description', "'' AS description");
// tiles never show the description: leaving it out spares reading ~10 KB of text per answer
const tileRows = sql<[string], ProductRow>(BY_IDS(TILE_COLS));

const stores = new WeakMap<Store, SearchStore>();

/** One per store, like its index. */
export function searchStore(store: Store): SearchStore {
  let search = stores.get(store);
  if (!search) {
    search = makeSearchStore(store);
    stores.set(store, search);
  }
  return search;
}

function makeSearchStore(store: Store) {
  const index = indexOf(store);
  // packed at start-up, so the first search does not wait for it
  void index.warm();
  return {
    /**
     * Products of a class that match every word of the text as a prefix, best first. `hide` (a family
     * filter's bits) leaves out products the visitor may not see; `hidden` counts them.
     */
    async find(text: string, cls: ClassIndex, opts: { limit?: number; hide?: bigint } = {}) {
      const { ids, hidden } = await index.search(text, cls, {
        limit: opts.limit ?? MAX_RESULTS,
        hide: opts.hide,
      });
      return { rows: await rowsOf(store, tileRows, ids), hidden };
    },
    /** `limit` products of a class from `offset`, newest first, without those `hide` hides (tile rows). */
    newest: async (cls: ClassIndex, offset: number, limit: number, hide = 0n): Promise<ProductRow[]> =>
      rowsOf(store, tileRows, await index.page(cls, offset, limit, hide)),
    /** how many products of a class a filter hides */
    hiddenInClass: async (cls: ClassIndex, hide: bigint): Promise<number> =>
      await index.hiddenInClass(cls, hide),
    async search(text: string, cls: ClassIndex, limit = MAX_RESULTS): Promise<ProductRow[]> {
      return (await this.find(text, cls, { limit })).rows;
    },
  };
}

export type SearchStore = ReturnType<typeof makeSearchStore>;
