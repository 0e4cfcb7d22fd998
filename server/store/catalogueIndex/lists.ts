// The class lists and category screens: a class's products newest first, a category's, and the games
// like one, each a walk down an order kept in the packing with the changed products merged in.
import { type Queries, sql } from '../../data/store';
import type { Overlay } from './overlay';
import { type Doc, docHidden, type Packed, rowOfId, wordsOf } from './packed';
import { Best } from './scoring';

const averageOf = (sum: unknown, count: unknown) => (Number(count) > 0 ? Number(sum) / Number(count) : 0);

const SCORES = sql<[], { product_id: number; total: number; rated: number }>(
  'SELECT product_id, sum(rate) AS total, count(*) AS rated FROM ratings GROUP BY product_id',
);
const SCORE = sql<[number], { total: number; rated: number }>(
  'SELECT sum(rate) AS total, count(*) AS rated FROM ratings WHERE product_id = ?',
);

/**
 * The average ratings (only those above 0: a game rated 0 ranks as an unrated one), read once and then
 * again for the games whose ratings changed; per category the rated games in it, made again when scores
 * or products change.
 */
export class Ratings {
  readonly scores = new Map<number, number>();
  private read = false;
  /** moved by every forget(), so a read that began before one does not count as fresh */
  private forgotten = 0;
  private readonly rescored = new Set<number>();
  private ratedIn: Map<number, number[]> | null = null;
  private reading: Promise<void> | null = null;

  constructor(private readonly store: Queries) {}

  /** Every rating is read again at the next look. */
  forget() {
    this.read = false;
    this.forgotten++;
  }

  /** The ratings of one game are read again at the next look. */
  rescore(id: number) {
    this.rescored.add(id);
  }

  /** The products changed: which category each rated game is in is worked out again. */
  stale() {
    this.ratedIn = null;
  }

  /** Reads what changed since the last look; concurrent looks share one read. */
  async bringUp(): Promise<void> {
    while (!this.read || this.rescored.size || this.reading) {
      if (!this.reading)
        this.reading = this.readChanged().finally(() => {
          this.reading = null;
        });
      await this.reading;
    }
  }

  private async readChanged(): Promise<void> {
    const { scores, rescored } = this;
    if (!this.read) {
      const forgotten = this.forgotten;
      // what is rescored from here on may have been read before its change: it is read again after
      rescored.clear();
      const all = new Map<number, number>();
      for (const r of await this.store.all(SCORES)) {
        const v = averageOf(r.total, r.rated);
        if (v > 0) all.set(Number(r.product_id), v);
      }
      scores.clear();
      for (const [id, v] of all) scores.set(id, v);
      this.ratedIn = null;
      this.read = forgotten === this.forgotten;
      return;
    }
    // rescores that arrive while these are read wait for the next round
    const ids = [...rescored];
    rescored.clear();
    for (const id of ids) {
      const r = await this.store.get(SCORE, id);
      const v = averageOf(r?.total ?? 0, r?.rated ?? 0);
      if (v > 0) scores.set(id, v);
      else scores.delete(id);
    }
    this.ratedIn = null;
  }

  /** Per category the rated games in it (the ratings brought up to date first: see bringUp). */
  byCategory(p: Packed, o: Overlay): Map<number, number[]> {
    const { scores } = this;
    if (!this.ratedIn) {
      const ratedIn = new Map<number, number[]>();
      for (const id of scores.keys()) {
        const cats = catsNow(p, o, id);
        if (!cats) continue;
        for (let i = 0; i < cats.length; i++) {
          const list = ratedIn.get(cats[i]);
          if (list) list.push(id);
          else ratedIn.set(cats[i], [id]);
        }
      }
      this.ratedIn = ratedIn;
    }
    return this.ratedIn;
  }
}

/** A product's categories now (undefined when it is gone). */
function catsNow(p: Packed, o: Overlay, id: number): ArrayLike<number> | undefined {
  if (o.docs.has(id)) return o.docs.get(id)?.cats;
  const row = rowOfId(p, id);
  if (row === undefined || o.dead[row]) return undefined;
  return p.cats.subarray(p.catStart[row], p.catStart[row + 1]);
}

/** How many of `mine` (ascending) are among cats, and whether one of them comes before mine[i]. */
function sharedOf(cats: ArrayLike<number>, mine: number[], i: number): number {
  let s = 0;
  for (let j = 0; j < cats.length; j++) {
    const k = mine.indexOf(cats[j]);
    if (k < 0) continue;
    if (k < i) return -1;
    s++;
  }
  return s;
}

/**
 * Up to `limit` other games of the class like `productId`, as ids: those sharing the most categories
 * with it, then the best rated (average, unrated as 0), newest and higher id; filled up with the
 * class's newest when too few share one. `hide`: a family filter's bits. The ratings must be brought
 * up to date first (Ratings.bringUp).
 */
export function similar(
  p: Packed,
  o: Overlay,
  ratings: Ratings,
  productId: number,
  cls: number,
  limit: number,
  hide: bigint,
): number[] {
  const byCat = ratings.byCategory(p, o);
  const scores = ratings.scores;
  const dead = o.dead;
  const [lo, hi] = wordsOf(hide);
  const { maskLo, maskHi, ids, date } = p;
  const mine = Array.from(catsNow(p, o, productId) ?? []);
  const k = mine.length;
  // sharing s categories with rating v ranks as s * 8 + v (ratings are 0 to 5)
  const best = new Best(limit);
  for (let i = 0; i < k; i++) {
    const list = p.members.get(mine[i])?.[cls];
    if (!list) continue;
    for (let at = 0; at < list.length; at++) {
      const r = list[at];
      if (best.n === limit) {
        // what is left of this list is older, and shares at most k - i of the categories
        const worst = Math.floor(best.score[0] / 8);
        const older =
          best.score[0] % 8 > 0 ||
          date[r] < best.date[0] ||
          (date[r] === best.date[0] && ids[r] < best.id[0]);
        if (k - i < worst || (k - i === worst && older)) break;
      }
      if (dead[r] || ((maskLo[r] & lo) | (maskHi[r] & hi)) !== 0) continue;
      const id = ids[r];
      if (id === productId || scores.has(id)) continue;
      const s = sharedOf(p.cats.subarray(p.catStart[r], p.catStart[r + 1]), mine, i);
      if (s > 0) best.offer(s * 8, date[r], id);
    }
  }
  // rated games and changed ones, each once
  const offered = new Set<number>([productId]);
  const offerDoc = (d: Doc, v: number) => {
    if (offered.has(d.id) || d.cls !== cls || docHidden(d, lo, hi)) return;
    offered.add(d.id);
    const s = sharedOf(d.cats, mine, 0);
    if (s > 0) best.offer(s * 8 + v, d.date, d.id);
  };
  for (const c of mine)
    for (const id of byCat.get(c) ?? []) {
      if (offered.has(id)) continue;
      const v = scores.get(id) ?? 0;
      const d = o.docs.get(id);
      if (d) {
        offerDoc(d, v);
        continue;
      }
      const r = rowOfId(p, id);
      if (r === undefined || dead[r] || p.cls[r] !== cls) continue;
      offered.add(id);
      if (((maskLo[r] & lo) | (maskHi[r] & hi)) !== 0) continue;
      const s = sharedOf(p.cats.subarray(p.catStart[r], p.catStart[r + 1]), mine, 0);
      if (s > 0) best.offer(s * 8 + v, date[r], id);
    }
  for (const d of o.docs.values()) if (d && !scores.has(d.id)) offerDoc(d, 0);
  const out = best.ids();
  if (out.length >= limit) return out;
  const taken = new Set([productId, ...out]);
  for (const id of page(p, o, cls, 0, limit + taken.size, hide)) {
    if (out.length >= limit) break;
    if (!taken.has(id)) out.push(id);
  }
  return out;
}

/**
 * Up to `limit` products of a class in a category, newest first (released DESC, id DESC), without
 * those `hide` hides: a walk down the category's kept order with the changed products merged in.
 */
export function inCategory(
  p: Packed,
  o: Overlay,
  category: number,
  cls: number,
  limit: number,
  hide: bigint,
): number[] {
  const dead = o.dead;
  const [lo, hi] = wordsOf(hide);
  const { maskLo, maskHi, date, ids } = p;
  const order = p.members.get(category)?.[cls] ?? new Int32Array(0);
  const changed = [...o.docs.values()]
    .filter(
      (d): d is Doc => d !== null && d.cls === cls && d.cats.includes(category) && !docHidden(d, lo, hi),
    )
    .sort((a, b) => b.date - a.date || b.id - a.id);
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (out.length < limit) {
    while (i < order.length && (dead[order[i]] || ((maskLo[order[i]] & lo) | (maskHi[order[i]] & hi)) !== 0))
      i++;
    const d = changed[j];
    if (i < order.length) {
      const r = order[i];
      if (d && (d.date > date[r] || (d.date === date[r] && d.id > ids[r]))) {
        out.push(d.id);
        j++;
      } else {
        out.push(ids[r]);
        i++;
      }
    } else if (d) {
      out.push(d.id);
      j++;
    } else break;
  }
  return out;
}

/**
 * `limit` products of a class from `offset`, newest first (ORDER BY released DESC, id DESC), leaving
 * out what `hide` (a family filter's bits) hides: a walk down the kept order, however deep the page.
 */
export function page(
  p: Packed,
  o: Overlay,
  cls: number,
  offset: number,
  limit: number,
  hide: bigint,
): number[] {
  const dead = o.dead;
  const [lo, hi] = wordsOf(hide);
  const { maskLo, maskHi, date, ids } = p;
  const order = p.newest[cls] ?? new Int32Array(0);
  // changed products of the class, newest first, merged in as the walk passes them
  const changed = [...o.docs.values()]
    .filter((d): d is Doc => d !== null && d.cls === cls && !docHidden(d, lo, hi))
    .sort((a, b) => b.date - a.date || b.id - a.id);
  const out: number[] = [];
  let skip = offset;
  let i = 0;
  let j = 0;
  while (out.length < limit) {
    while (i < order.length && (dead[order[i]] || ((maskLo[order[i]] & lo) | (maskHi[order[i]] & hi)) !== 0))
      i++;
    let id: number;
    if (i < order.length) {
      const r = order[i];
      const d = changed[j];
      if (d && (d.date > date[r] || (d.date === date[r] && d.id > ids[r]))) {
        id = d.id;
        j++;
      } else {
        id = ids[r];
        i++;
      }
    } else if (j < changed.length) id = changed[j++].id;
    else break;
    if (skip > 0) skip--;
    else out.push(id);
  }
  return out;
}
