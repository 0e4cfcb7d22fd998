// Products changed since the index was packed: their rows in the packing are dead, and their new form
// (null when gone) lives here until the next packing. Beside them, per category the live products of
// each class (the packing's, less its dead rows, plus the changed), and per class how many of the
// changed carry each guide mask: a filter's hidden count adds up the masks it hides instead of testing
// every member.
import { type Doc, type Packed, rowOfId, TWO_32 } from './packed';

/** changed products searched apart before the index is packed again */
export const OVERLAY_LIMIT = 2000;

export class Overlay {
  dead = new Uint8Array(0);
  readonly deadRows: number[] = [];
  deadSize = 0;
  readonly docs = new Map<number, Doc | null>();
  readonly catCounts = new Map<number, number[]>();
  readonly catMasks = new Map<number, Map<number, number>[]>();

  /** Nothing changed over packing `p`. */
  reset(p: Packed) {
    this.dead = new Uint8Array(p.n);
    this.deadRows.length = 0;
    this.deadSize = 0;
    this.docs.clear();
    this.catCounts.clear();
    this.catMasks.clear();
    for (const [c, lists] of p.members)
      this.catCounts.set(
        c,
        lists.map((l) => l.length),
      );
  }

  /** Lays the products `ids` over packing `p`, each as `read` finds it now. */
  lay(p: Packed, ids: Iterable<number>, read: (id: number) => Doc | null) {
    const dead = this.dead;
    for (const id of ids) {
      const row = rowOfId(p, id);
      if (row !== undefined && !dead[row]) {
        dead[row] = 1;
        this.deadRows.push(row);
        this.deadSize += p.size[row];
        if (p.cls[row] < 3) p.classBits[p.cls[row]][row >>> 5] &= ~(1 << (row & 31));
        this.countCats(
          p.cats.subarray(p.catStart[row], p.catStart[row + 1]),
          p.cls[row],
          p.maskHi[row] * TWO_32 + p.maskLo[row],
          -1,
        );
      }
      const before = this.docs.get(id);
      if (before) this.countCats(before.cats, before.cls, before.mask, -1);
      const d = read(id);
      if (d) this.countCats(d.cats, d.cls, d.mask, 1);
      this.docs.set(id, d);
    }
  }

  private countCats(cats: ArrayLike<number>, cls: number, mask: number, by: number) {
    if (cls > 2) return;
    for (let i = 0; i < cats.length; i++) {
      let c = this.catCounts.get(cats[i]);
      if (!c) {
        c = [0, 0, 0];
        this.catCounts.set(cats[i], c);
      }
      let m = this.catMasks.get(cats[i]);
      if (!m) {
        m = [new Map(), new Map(), new Map()];
        this.catMasks.set(cats[i], m);
      }
      c[cls] += by;
      const left = (m[cls].get(mask) ?? 0) + by;
      if (left === 0) m[cls].delete(mask);
      else m[cls].set(mask, left);
    }
  }
}
