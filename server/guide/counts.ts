// How many games of a whole list a filter hides, kept in memory per list and filter until the products
// change (products_generation moves with every write to them, from any process).
import { type Store, sql } from '../data/store';

const MAX_ENTRIES = 10_000;

const generation = sql<[], number>('SELECT n FROM products_generation WHERE id = 1').pluck<number>();

export function hiddenCounts(store: Store) {
  const kept = new Map<string, number>();
  let seen = -1;
  return {
    async count(list: string, filter: bigint, compute: () => number | Promise<number>): Promise<number> {
      const now = (await store.get(generation)) as number;
      if (now !== seen) {
        kept.clear();
        seen = now;
      }
      const key = `${list}|${filter}`;
      let n = kept.get(key);
      if (n === undefined) {
        n = await compute();
        // kept only while the products are as they were counted
        if (seen !== now) return n;
        if (kept.size >= MAX_ENTRIES) kept.clear();
        kept.set(key, n);
      }
      return n;
    },
  };
}

export type HiddenCounts = ReturnType<typeof hiddenCounts>;
