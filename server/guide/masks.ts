// Every product's guide mask held in memory, so the search index can ask of each candidate whether the
// family's filter lets it through without a query per candidate. products_generation moves with every
// write to the products, from any process, and the table is read again after it has moved.
import type { DB } from '../db';

const tables = new WeakMap<DB, ReturnType<typeof load>>();
/** a product not (yet) known here has every bit set */
const UNKNOWN = Number.MAX_SAFE_INTEGER;
/** most slots a dense table takes (8 bytes each) */
const DENSE_UP_TO = 5_000_000;

function load(db: DB) {
  const all = db.prepare<[], { id: number; guide_mask: number }>('SELECT id, guide_mask FROM products');
  const generation = db.prepare('SELECT n FROM products_generation WHERE id = 1').pluck();
  const maxId = db.prepare('SELECT coalesce(max(id), 0) FROM products').pluck();
  let lookup: (id: number) => number = () => UNKNOWN;
  let seen = -1;
  const read = (): ((id: number) => number) => {
    const top = maxId.get() as number;
    const rows = all.all();
    if (top <= Math.min(DENSE_UP_TO, rows.length * 4 + 1024)) {
      // ids are mostly dense: one slot per id, looked up in a few nanoseconds
      const dense = new Float64Array(top + 1).fill(UNKNOWN);
      for (const r of rows) dense[r.id] = r.guide_mask;
      return (id) => (id <= top ? dense[id] : UNKNOWN);
    }
    const sparse = new Map(rows.map((r) => [r.id, r.guide_mask]));
    return (id) => sparse.get(id) ?? UNKNOWN;
  };
  return {
    /** The masks as they stand now (one look at the generation), for one search's candidates. */
    current(): (id: number) => number {
      const now = generation.get() as number;
      if (now !== seen) {
        lookup = read();
        seen = now;
      }
      return lookup;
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
