// A product's guide is replaced whole: the levels, the age and the mask on its row, or nothing at all.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DB, storeOf } from '../../server/data/database';
import type { Guide } from '../../server/guide/format';
import { type GuideStore, guideColumns, guideStore } from '../../server/store/guide';
import { openTestDatabase } from '../../support/database';

/**
 * The state each test starts from. It has two levels, a note and an age, so a guide replaced only
 * in part differs from it.
 */
const BEFORE: Guide = {
  age: 12,
  descriptors: [
    { descriptor: 'violence', level: 2, note: 'نبرد' },
    { descriptor: 'fear', level: 1, note: '' },
  ],
};

describe('a product guide', () => {
  let dir: string;
  let db: DB;
  let guides: GuideStore;
  // as text: a mask may pass 2^53
  const maskOf = () =>
    BigInt(db.prepare('SELECT CAST(guide_mask AS TEXT) FROM products WHERE id = 1').pluck().get() as string);

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tolmir-guide-store-'));
    db = openTestDatabase(join(dir, 'test.db'));
    // The product has to exist before a guide is written, since the mask is a column of its row.
    db.prepare(
      `INSERT INTO products (id, class, name_fa, name_en, description, released, category_ids)
       VALUES (1, 0, 'بازی', 'Game', '', '2024-01-01', '')`,
    ).run();
    guides = guideStore(storeOf(db));
  });
  // Returns the promise of the write, so the runner waits for it and no test sees the guide left
  // by the one before.
  beforeEach(() => guides.write(1, BEFORE));
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, Guide | null]>([
    ['another guide', { age: 7, descriptors: [{ descriptor: 'language', level: 3, note: 'دشنام' }] }],
    ['no guide: everything unknown', null],
  ])('is replaced by %s, with the mask on its row', async (_case, guide) => {
    await guides.write(1, guide);
    expect(await guides.of(1)).toEqual(guide);
    // The mask is compared with the one computed from the guide, so the row and the levels cannot
    // drift apart unnoticed. Both are BigInt, which toBe compares by value.
    expect(maskOf()).toBe(guideColumns(guide).mask);
  });

  it('that cannot be written whole leaves the one before, levels and mask', async () => {
    // The first descriptor is valid and the second breaks the table's limit, so a write that was
    // not all or nothing would leave the language level behind. The cast is needed because the
    // type does not allow level 9.
    const bad = {
      age: 3,
      descriptors: [
        { descriptor: 'language', level: 0, note: '' },
        // the table allows levels 0 to 3
        { descriptor: 'fear', level: 9, note: '' },
      ],
    } as unknown as Guide;
    await expect(guides.write(1, bad)).rejects.toThrow();
    expect(await guides.of(1)).toEqual(BEFORE);
    expect(maskOf()).toBe(guideColumns(BEFORE).mask);
  });

  it("written in the caller's transaction goes back with it", async () => {
    const store = storeOf(db);
    await expect(
      store.transaction(
        async (tx) => {
          await guides.write(1, null, tx);
          // Read through the same transaction, the guide is already gone. The error thrown next
          // must undo that, although the write itself succeeded.
          expect(await guides.of(1, undefined, tx)).toBeNull();
          throw new Error('the change around it fails');
        },
        { write: true },
      ),
    ).rejects.toThrow('the change around it fails');
    expect(await guides.of(1)).toEqual(BEFORE);
  });
});
