// Product guides (levels, notes, age and the precomputed mask) and the families' filters.
import { type Age, DESCRIPTORS, type Level } from '../../protocol/guide';
import type { DB } from '../data/database';
import type { Guide } from '../guide/format';
import { productMask, UNKNOWN_MASK } from '../guide/mask';

const ORDER = new Map(DESCRIPTORS.map((x, i) => [x.id, i]));

/** What a product's own row keeps of its guide: the age and the mask; no guide leaves everything unknown. */
export function guideColumns(guide: Guide | null): { age: Age | null; mask: bigint } {
  if (!guide) return { age: null, mask: UNKNOWN_MASK };
  const levels = new Map(guide.descriptors.map((e) => [e.descriptor, e.level]));
  return { age: guide.age, mask: productMask(levels, guide.age) };
}

export function guideStore(db: DB) {
  const q = {
    clear: db.prepare<[number]>('DELETE FROM product_guide WHERE product_id = ?'),
    insert: db.prepare<[number, string, number, string]>(
      'INSERT INTO product_guide (product_id, descriptor, level, note) VALUES (?, ?, ?, ?)',
    ),
    setProduct: db.prepare<[number | null, bigint, number]>(
      'UPDATE products SET age = ?, guide_mask = ? WHERE id = ?',
    ),
    rows: db.prepare<[number], { descriptor: string; level: Level; note: string }>(
      'SELECT descriptor, level, note FROM product_guide WHERE product_id = ?',
    ),
    age: db.prepare<[number], { age: Age | null }>('SELECT age FROM products WHERE id = ?'),
  };
  return {
    /** Replaces a product's guide; null: no guide (everything unknown). */
    write(productId: number, guide: Guide | null): void {
      q.clear.run(productId);
      for (const e of guide?.descriptors ?? []) q.insert.run(productId, e.descriptor, e.level, e.note);
      const { age, mask } = guideColumns(guide);
      q.setProduct.run(age, mask, productId);
    },
    /**
     * A product's guide, or null when it has neither levels nor an age. `age`: the age its row holds,
     * when the caller has read the row already.
     */
    of(productId: number, known?: { age: number | null }): Guide | null {
      const rows = q.rows.all(productId);
      const age = known ? (known.age as Age | null) : (q.age.get(productId)?.age ?? null);
      if (rows.length === 0 && age === null) return null;
      // in table order, as the file and the screens have them
      rows.sort((a, b) => (ORDER.get(a.descriptor) ?? 99) - (ORDER.get(b.descriptor) ?? 99));
      return { age, descriptors: rows };
    },
  };
}

export type GuideStore = ReturnType<typeof guideStore>;

/** Filters in their canonical text, per device key and per member. */
export function filterStore(db: DB) {
  const q = {
    device: db.prepare<[string], { filter: string }>('SELECT filter FROM device_filters WHERE device = ?'),
    member: db.prepare<[number], { filter: string }>('SELECT filter FROM member_filters WHERE user_id = ?'),
    saveDevice: db.prepare<[string, string]>(
      `INSERT INTO device_filters (device, filter) VALUES (?, ?)
       ON CONFLICT (device) DO UPDATE SET filter = excluded.filter, updated_at = unixepoch()`,
    ),
    saveMember: db.prepare<[number, string]>(
      `INSERT INTO member_filters (user_id, filter) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET filter = excluded.filter, updated_at = unixepoch()`,
    ),
  };
  return {
    device: (device: string): string | undefined => q.device.get(device)?.filter,
    member: (userId: number): string | undefined => q.member.get(userId)?.filter,
    saveDevice: (device: string, key: string) => void q.saveDevice.run(device, key),
    saveMember: (userId: number, key: string) => void q.saveMember.run(userId, key),
  };
}

export type FilterStore = ReturnType<typeof filterStore>;
