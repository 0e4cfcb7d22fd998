// Ratings: one per voter and product; a voter's later rating replaces the earlier one.
import type { DB } from '../data/database';

export interface RatingSummary {
  count: number;
  /** null while nobody has rated */
  average: number | null;
}

export function ratingStore(db: DB) {
  const upsert = db.prepare<[number, string, number]>(
    `INSERT INTO ratings (product_id, voter, rate, updated_at) VALUES (?, ?, ?, unixepoch())
     ON CONFLICT (product_id, voter) DO UPDATE SET rate = excluded.rate, updated_at = excluded.updated_at`,
  );
  const summary = db.prepare<[number], RatingSummary>(
    'SELECT count(*) AS count, avg(rate) AS average FROM ratings WHERE product_id = ?',
  );
  return {
    rate: (productId: number, voter: string, rate: number) => void upsert.run(productId, voter, rate),
    summary: (productId: number): RatingSummary => summary.get(productId) ?? { count: 0, average: null },
  };
}

export type RatingStore = ReturnType<typeof ratingStore>;
