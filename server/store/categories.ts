import { type Store, sql } from '../data/store';
import { type KeptLookupOptions, keptLookup } from '../kept/lookups';
import { indexOf } from './catalogueIndex';

export interface CategoryRow {
  id: number;
  name: string;
  products: number;
}

const names = sql<[], { id: number; name: string }>('SELECT id, name FROM categories ORDER BY id');

export function categoryStore(store: Store, keptOptions: KeptLookupOptions = {}) {
  // the names from the table, the counts from the catalogue index
  const counted = async (count: (perClass: readonly number[]) => number): Promise<CategoryRow[]> => {
    const counts = await indexOf(store).categoryCounts();
    return (await store.all(names)).map((c) => ({ ...c, products: count(counts.get(c.id) ?? [0, 0, 0]) }));
  };
  // the categories' names are read for every detail and listing, and change seldom: all kept at once
  const kept = keptLookup(
    store,
    ['categories'],
    async () =>
      new Map((await store.all(names)).map((c) => [Number(c.id), { id: Number(c.id), name: c.name }])),
    keptOptions,
  );
  return {
    all: () => counted((n) => n[0] + n[1] + n[2]),
    /** categories that hold at least one product of the class */
    inClass: async (cls: number) => (await counted((n) => n[cls])).filter((c) => c.products > 0),
    get: async (id: number): Promise<{ id: number; name: string } | undefined> => (await kept('')).get(id),
  };
}

export type CategoryStore = ReturnType<typeof categoryStore>;
