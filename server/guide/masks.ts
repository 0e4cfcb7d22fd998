// Every product's guide mask held in memory, so the search index can ask of each candidate whether the
// family's filter lets it through without a query per candidate. Rows this process writes are read
// again on their next use; a commit by another process reloads the whole table.
import type { DB } from '../db';
import { writeWatcher } from '../writes';

const tables = new WeakMap<DB, ReturnType<typeof load>>();

function load(db: DB) {
  const all = db.prepare<[], { id: number; guide_mask: number }>('SELECT id, guide_mask FROM products');
  const one = db.prepare<[number], { guide_mask: number }>('SELECT guide_mask FROM products WHERE id = ?');
  const watcher = writeWatcher(db);
  const otherWrites = watcher.otherWrites();
  let masks: Map<number, number> | null = null;
  watcher.listen((table, productId) => {
    if (table !== 'products' || !masks) return;
    if (productId === null) masks = null;
    else masks.delete(productId);
  });
  return {
    /** A product's mask; products unknown here have every bit set. */
    of(id: number): number {
      if (!masks || otherWrites()) masks = new Map(all.all().map((r) => [r.id, r.guide_mask]));
      let m = masks.get(id);
      if (m === undefined) {
        m = one.get(id)?.guide_mask;
        if (m === undefined) return Number.MAX_SAFE_INTEGER;
        masks.set(id, m);
      }
      return m;
    },
  };
}

export function guideMasks(db: DB) {
  let t = tables.get(db);
  if (!t) {
    t = load(db);
    tables.set(db, t);
  }
  return t;
}
