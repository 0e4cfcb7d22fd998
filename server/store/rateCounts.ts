// Counters of the write rate limits: one upsert per write counts it under every key at once.
import { type Store, sql } from '../data/store';

export interface Count {
  key: string;
  /** writes in the current window, this one included */
  n: number;
  /** writes in the window before */
  prev: number;
}

const upsert = (rows: number) =>
  sql<(string | number)[], Count>(
    `INSERT INTO rate_counts (key, win, n, prev, expires) VALUES ${Array(rows).fill('(?, ?, 1, 0, ?)').join(', ')}
       ON CONFLICT (key) DO UPDATE SET
         prev = CASE WHEN rate_counts.win = excluded.win THEN rate_counts.prev
           WHEN rate_counts.win = excluded.win - 1 THEN rate_counts.n ELSE 0 END,
         n = CASE WHEN rate_counts.win = excluded.win THEN rate_counts.n + 1 ELSE 1 END,
         win = excluded.win,
         expires = excluded.expires
       RETURNING key, n, prev`,
  );
const byRows = [upsert(1), upsert(2)];
const purge = sql<[number]>('DELETE FROM rate_counts WHERE expires < ?');

export function rateCountStore(store: Store) {
  return {
    /** Counts one write under each key (at most two) in window `win`; the counts after it. */
    add(keys: readonly string[], win: number, expires: number): Promise<Count[]> {
      return store.all(byRows[keys.length - 1], ...keys.flatMap((k) => [k, win, expires]));
    },
    purge: async (now: number): Promise<number> => (await store.run(purge, now)).changes,
  };
}

export type RateCountStore = ReturnType<typeof rateCountStore>;
