import type { DB } from '../db';
import { indexOf } from './searchIndex';

export interface CategoryRow {
  id: number;
  name: string;
  products: number;
}

export function categoryStore(db: DB) {
  // the names from the table, the counts from the catalogue index
  const names = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM categories ORDER BY id');
  const counted = (count: (perClass: readonly number[]) => number): CategoryRow[] => {
    const counts = indexOf(db).categoryCounts();
    return names.all().map((c) => ({ ...c, products: count(counts.get(c.id) ?? [0, 0, 0]) }));
  };
  const one = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM categories WHERE id = ?',
  );
  return {
    all: () => counted((n) => n[0] + n[1] + n[2]),
    /** categories that hold at least one product of the class */
    inClass: (cls: number) => counted((n) => n[cls]).filter((c) => c.products > 0),
    get: (id: number) => one.get(id),
  };
}

export type CategoryStore = ReturnType<typeof categoryStore>;
