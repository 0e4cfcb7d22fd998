import type { DB } from '../data/database';
import { type KeptLookupOptions, keptLookup } from '../kept/lookups';
import { indexOf } from './catalogueIndex';

export interface CategoryRow {
  id: number;
  name: string;
  products: number;
}

export function categoryStore(db: DB, keptOptions: KeptLookupOptions = {}) {
  // the names from the table, the counts from the catalogue index
  const names = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM categories ORDER BY id');
  const counted = (count: (perClass: readonly number[]) => number): CategoryRow[] => {
    const counts = indexOf(db).categoryCounts();
    return names.all().map((c) => ({ ...c, products: count(counts.get(c.id) ?? [0, 0, 0]) }));
  };
  // the categories' names are read for every detail and listing, and change seldom: all kept at once
  const kept = keptLookup(
    db,
    ['categories'],
    () => new Map(names.all().map((c) => [Number(c.id), { id: Number(c.id), name: c.name }])),
    keptOptions,
  );
  return {
    all: () => counted((n) => n[0] + n[1] + n[2]),
    /** categories that hold at least one product of the class */
    inClass: (cls: number) => counted((n) => n[cls]).filter((c) => c.products > 0),
    get: (id: number): { id: number; name: string } | undefined => kept('').get(id),
  };
}

export type CategoryStore = ReturnType<typeof categoryStore>;
