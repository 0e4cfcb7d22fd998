// Ratings: one per voter and product; a voter's later rating replaces the earlier one.
import { type Store, sql } from '../data/store';

export interface RatingSummary {
  count: number;
  /** null while nobody has rated */
  average: number | null;
}

const upsert = sql<[number, string, number]>(
  `INSERT INTO ratings (product_id, voter, rate, updated_at) VALUES (?, ?, ?, unixepoch())
   ON CONFLICT (product_id, voter) DO UPDATE SET rate = excluded.rate, updated_at = excluded.updated_at`,
);
const summary = sql<[number], RatingSummary>(
  'SELECT count(*) AS count, avg(rate) AS average FROM ratings WHERE product_id = ?',
);

export function ratingStore(store: Store) {
  return {
    rate: async (productId: number, voter: string, rate: number): Promise<void> => {
      await store.run(upsert, productId, voter, rate);
    },
    summary: async (productId: number): Promise<RatingSummary> =>
      (await store.get(summary, productId)) ?? { count: 0, average: null },
  };
}

export type RatingStore = ReturnType<typeof ratingStore>;
