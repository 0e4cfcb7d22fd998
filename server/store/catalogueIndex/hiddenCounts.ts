// How many products a family filter hides, in a class or in a category, counted without walking the
// answers: the rows each filter hides are kept one bit each, and a category's members are kept counted
// by guide mask.
import type { Overlay } from './overlay';
import { docHidden, hiOf, loOf, type Packed, popcount, wordsOf } from './packed';

/** Per packing the rows each of the last few filters hides, one bit each. */
export class HiddenRows {
  private readonly rows = new Map<string, Uint32Array>();

  clear() {
    this.rows.clear();
  }

  /** The rows of `p` a filter's words hide, one bit each. */
  by(p: Packed, lo: number, hi: number): Uint32Array {
    const key = `${lo} ${hi}`;
    let bits = this.rows.get(key);
    if (!bits) {
      bits = new Uint32Array((p.n + 31) >>> 5);
      const { maskLo, maskHi } = p;
      for (let r = 0; r < p.n; r++)
        if (((maskLo[r] & lo) | (maskHi[r] & hi)) !== 0) bits[r >>> 5] |= 1 << (r & 31);
      if (this.rows.size >= 16) this.rows.clear();
      this.rows.set(key, bits);
    }
    return bits;
  }
}

/** How many products of a class a family filter's bits hide. */
export function hiddenInClass(p: Packed, o: Overlay, rows: HiddenRows, cls: number, hide: bigint): number {
  const [lo, hi] = wordsOf(hide);
  const live = p.classBits[cls];
  let hidden = 0;
  if (live && (lo | hi) !== 0) {
    const hides = rows.by(p, lo, hi);
    for (let w = 0; w < live.length; w++) hidden += popcount(live[w] & hides[w]);
  }
  for (const d of o.docs.values()) if (d && d.cls === cls && docHidden(d, lo, hi)) hidden++;
  return hidden;
}

/** How many products of a class in a category a family filter's bits hide. */
export function hiddenInCategory(p: Packed, o: Overlay, category: number, cls: number, hide: bigint): number {
  const [lo, hi] = wordsOf(hide);
  if ((lo | hi) === 0) return 0;
  let hidden = 0;
  const m = p.maskCounts.get(category)?.[cls];
  if (m) for (let i = 0; i < m.count.length; i++) if ((m.lo[i] & lo) | (m.hi[i] & hi)) hidden += m.count[i];
  for (const [mask, n] of o.catMasks.get(category)?.[cls] ?? [])
    if (((loOf(mask) & lo) | (hiOf(mask) & hi)) !== 0) hidden += n;
  return hidden;
}
