// How many games of a whole list a filter hides, kept in memory per list and filter until the products
// change (products_generation moves with every write to them, from any process).
import type { DB } from '../data/database';

const MAX_ENTRIES = 10_000;

export function hiddenCounts(db: DB) {
  const generation = db.prepare('SELECT n FROM products_generation WHERE id = 1').pluck();
  const kept = new Map<string, number>();
  let seen = -1;
  return {
    count(list: string, filter: bigint, compute: () => number): number {
      const now = generation.get() as number;
      if (now !== seen) {
        kept.clear();
        seen = now;
      }
      const key = `${list}|${filter}`;
      let n = kept.get(key);
      if (n === undefined) {
        n = compute();
        if (kept.size >= MAX_ENTRIES) kept.clear();
        kept.set(key, n);
      }
      return n;
    },
  };
}

export type HiddenCounts = ReturnType<typeof hiddenCounts>;
