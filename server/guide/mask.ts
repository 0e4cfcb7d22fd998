// Each product carries one precomputed integer, `guide_mask`, with a bit for every limit it exceeds:
// three bits per descriptor (level above 0, above 1, above 2) and one per age guide (above 3, ..., above 18).
// Unknown counts as beyond every limit, so a product without data has all of its bits set. A filter is
// the set of bits of its limits; a product passes when the two share no bit: `(guide_mask & ?) = 0`,
// one integer test that fits inside any list or search query.
import { AGES, DESCRIPTORS, type Filter, type Level } from '../../protocol/guide';

const AGE_BASE = DESCRIPTORS.length * 3;
/** A product with no guide at all (also the column's default). */
export const UNKNOWN_MASK = (1n << BigInt(AGE_BASE + AGES.length)) - 1n;

const bit = (n: number) => 1n << BigInt(n);

/** The mask of a product from its levels (missing descriptors unknown) and its age (null unknown). */
export function productMask(levels: ReadonlyMap<string, Level>, age: number | null): bigint {
  let mask = 0n;
  DESCRIPTORS.forEach((x, i) => {
    const level = levels.get(x.id) ?? 3.5;
    for (let m = 0; m < 3; m++) if (level > m) mask |= bit(i * 3 + m);
  });
  AGES.forEach((limit, k) => {
    if (age === null || age > limit) mask |= bit(AGE_BASE + k);
  });
  return mask;
}

/** The bits a filter tests; 0n for no filter. */
export function filterMask(f: Filter): bigint {
  let mask = 0n;
  DESCRIPTORS.forEach((x, i) => {
    const max = f.levels[x.id];
    if (max !== undefined) mask |= bit(i * 3 + max);
  });
  if (f.age !== null) mask |= bit(AGE_BASE + AGES.indexOf(f.age));
  return mask;
}

export const hiddenBy = (productMaskValue: number | bigint, filter: bigint): boolean =>
  (BigInt(productMaskValue) & filter) !== 0n;
