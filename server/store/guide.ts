// Product guides (levels, notes, age and the precomputed mask) and the families' filters.
import { type Age, DESCRIPTORS, type Level } from '../../protocol/guide';
import { type Queries, type Store, sql } from '../data/store';
import type { Guide } from '../guide/format';
import { productMask, UNKNOWN_MASK } from '../guide/mask';

const ORDER = new Map(DESCRIPTORS.map((x, i) => [x.id, i]));

/** What a product's own row keeps of its guide: the age and the mask; no guide leaves everything unknown. */
export function guideColumns(guide: Guide | null): { age: Age | null; mask: bigint } {
  if (!guide) return { age: null, mask: UNKNOWN_MASK };
  const levels = new Map(guide.descriptors.map((e) => [e.descriptor, e.level]));
  return { age: guide.age, mask: productMask(levels, guide.age) };
}

const guideSql = {
  clear: sql<[number]>('DELETE FROM product_guide WHERE product_id = ?'),
  insert: sql<[number, string, number, string]>(
    'INSERT INTO product_guide (product_id, descriptor, level, note) VALUES (?, ?, ?, ?)',
  ),
  setProduct: sql<[number | null, bigint, number]>(
    'UPDATE products SET age = ?, guide_mask = ? WHERE id = ?',
  ),
  rows: sql<[number], { descriptor: string; level: Level; note: string }>(
    'SELECT descriptor, level, note FROM product_guide WHERE product_id = ?',
  ),
  age: sql<[number], { age: Age | null }>('SELECT age FROM products WHERE id = ?'),
};

export function guideStore(store: Store) {
  const q = guideSql;
  return {
    /**
     * Replaces a product's guide; null: no guide (everything unknown). All or nothing; inside the
     * caller's transaction `on` is that transaction.
     */
    write(productId: number, guide: Guide | null, on: Queries = store): Promise<void> {
      return on.transaction(
        async (tx) => {
          await tx.run(q.clear, productId);
          for (const e of guide?.descriptors ?? [])
            await tx.run(q.insert, productId, e.descriptor, e.level, e.note);
          const { age, mask } = guideColumns(guide);
          await tx.run(q.setProduct, age, mask, productId);
        },
        { write: true },
      );
    },
    /**
     * A product's guide, or null when it has neither levels nor an age. `age`: the age its row holds,
     * when the caller has read the row already.
     */
    async of(productId: number, known?: { age: number | null }, on: Queries = store): Promise<Guide | null> {
      const rows = await on.all(q.rows, productId);
      const age = known ? (known.age as Age | null) : ((await on.get(q.age, productId))?.age ?? null);
      if (rows.length === 0 && age === null) return null;
      // in table order, as the file and the screens have them
      rows.sort((a, b) => (ORDER.get(a.descriptor) ?? 99) - (ORDER.get(b.descriptor) ?? 99));
      return { age, descriptors: rows };
    },
  };
}

export type GuideStore = ReturnType<typeof guideStore>;

/** The SQL saving a device's and a member's filter (the importer writes them in its own transaction). */
export const SAVE_FILTER_SQL = {
  device: `INSERT INTO device_filters (device, filter) VALUES (?, ?)
       ON CONFLICT (device) DO UPDATE SET filter = excluded.filter, updated_at = unixepoch()`,
  member: `INSERT INTO member_filters (user_id, filter) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET filter = excluded.filter, updated_at = unixepoch()`,
};

const filterSql = {
  device: sql<[string], { filter: string }>('SELECT filter FROM device_filters WHERE device = ?'),
  member: sql<[number], { filter: string }>('SELECT filter FROM member_filters WHERE user_id = ?'),
  saveDevice: sql<[string, string]>(SAVE_FILTER_SQL.device),
  saveMember: sql<[number, string]>(SAVE_FILTER_SQL.member),
};

/** Filters in their canonical text, per device key and per member. */
export function filterStore(store: Store) {
  const q = filterSql;
  return {
    device: async (device: string): Promise<string | undefined> =>
      (await store.get(q.device, device))?.filter,
    member: async (userId: number): Promise<string | undefined> =>
      (await store.get(q.member, userId))?.filter,
    saveDevice: async (device: string, key: string): Promise<void> => {
      await store.run(q.saveDevice, device, key);
    },
    saveMember: async (userId: number, key: string): Promise<void> => {
      await store.run(q.saveMember, userId, key);
    },
  };
}

export type FilterStore = ReturnType<typeof filterStore>;
