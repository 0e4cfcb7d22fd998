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

export interface KeptLookup<V> {
  (key: string): V;
  /**
   * The value a finished load gave for the key, at once (no promise, no turn of the microtask queue), or
   * undefined while none is at hand: the caller then asks the lookup itself.
   */
  held(key: string): { value: Awaited<V> } | undefined;
}

export function keptLookup<V>(
  db: Watched,
  tables: readonly string[],
  load: (key: string) => V,
  { limit = 20_000, otherWritesMs = 50 }: KeptLookupOptions = {},
): KeptLookup<V> {
  const kept = new Map<string, V>();
  // what settled loads gave, beside their promises: always a subset of `kept`
  const settled = new Map<string, { value: Awaited<V> }>();
  const clear = () => {
    kept.clear();
    settled.clear();
  };
  const watcher = writeWatcher(db);
  const otherWrites = watcher.otherWrites({ perRun: true });
  watcher.listen((table) => {
    if (tables.includes(table)) clear();
  });
  let lookedAt = Number.NEGATIVE_INFINITY;
  const look = () => {
    const t = otherWritesMs > 0 ? performance.now() : 0;
    if (otherWritesMs === 0 || t - lookedAt >= otherWritesMs) {
      lookedAt = t;
      // the rows other processes recorded reach the listener above; an unrecorded commit empties all
      if (otherWrites()) clear();
    }
  };
  const lookup = (key: string): V => {
    look();
    if (kept.has(key)) return kept.get(key) as V;
    const value = load(key);
    if (kept.size >= limit) clear();
    kept.set(key, value);
    if (value instanceof Promise)
      value.then(
        (v: Awaited<V>) => {
          // emptied (or loaded again) meanwhile: what this load read may be from before the write
          if (kept.get(key) === value) settled.set(key, { value: v });
        },
        // a load that fails is not kept
        () => {
          if (kept.get(key) === value) kept.delete(key);
        },
      );
    else settled.set(key, { value: value as Awaited<V> });
    return value;
  };
  return Object.assign(lookup, {
    held(key: string) {
      look();
      return settled.get(key);
    },
  });
}
