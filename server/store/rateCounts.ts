// Counters of the write rate limits: one upsert per write counts it under every key at once.
import type { DB } from '../data/database';

export interface Count {
  key: string;
  /** writes in the current window, this one included */
  n: number;
  /** writes in the window before */
  prev: number;
}

export function rateCountStore(db: DB) {
  const upsert = (rows: number) =>
    db.prepare<(string | number)[], Count>(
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
  const purge = db.prepare<[number]>('DELETE FROM rate_counts WHERE expires < ?');
  return {
    /** Counts one write under each key (at most two) in window `win`; the counts after it. */
    add(keys: readonly string[], win: number, expires: number): Count[] {
      return byRows[keys.length - 1].all(...keys.flatMap((k) => [k, win, expires]));
    },
    purge: (now: number) => purge.run(now).changes,
  };
}

export type RateCountStore = ReturnType<typeof rateCountStore>;
