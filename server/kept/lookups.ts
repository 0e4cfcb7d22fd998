// Lookups that nearly every request makes and few requests change (a session by its token, a family's
// filter) kept in memory, so a kept answer costs no query. A write to their tables through our connection
// empties them at once (server/data/writeWatcher.ts); a recorded write of another process to their tables, or a
// commit of unknown extent, empties them at the next look for one, made at most every `otherWritesMs`
// (0 when several processes share the database).
import { type Watched, writeWatcher } from '../data/writeWatcher';

export interface KeptLookupOptions {
  /** most keys kept; past it everything goes */
  limit?: number;
  otherWritesMs?: number;
}

export function keptLookup<V>(
  db: Watched,
  tables: readonly string[],
  load: (key: string) => V,
  { limit = 20_000, otherWritesMs = 50 }: KeptLookupOptions = {},
): (key: string) => V {
  const kept = new Map<string, V>();
  const watcher = writeWatcher(db);
  const otherWrites = watcher.otherWrites({ perRun: true });
  watcher.listen((table) => {
    if (tables.includes(table)) kept.clear();
  });
  let lookedAt = Number.NEGATIVE_INFINITY;
  return (key) => {
    const t = otherWritesMs > 0 ? performance.now() : 0;
    if (otherWritesMs === 0 || t - lookedAt >= otherWritesMs) {
      lookedAt = t;
      // the rows other processes recorded reach the listener above; an unrecorded commit empties all
      if (otherWrites()) kept.clear();
    }
    if (kept.has(key)) return kept.get(key) as V;
    const value = load(key);
    if (kept.size >= limit) kept.clear();
    kept.set(key, value);
    // an asynchronous load is kept as its promise; one that fails is not kept
    if (value instanceof Promise)
      value.catch(() => {
        if (kept.get(key) === value) kept.delete(key);
      });
    return value;
  };
}
