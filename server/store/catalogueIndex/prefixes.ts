// One- and two-letter prefixes match most of the catalogue. For them the packing keeps, per prefix, the
// set of matching products (one bit each) and the best products of each class, ranked as a one-word
// search ranks them with the statistics of that moment; a search under such a prefix walks that ranking,
// and products changed since are ranked with the same statistics and merged in.
import type { HiddenRows } from './hiddenCounts';
import type { Overlay } from './overlay';
import {
  COUNTED_APART,
  countIn,
  docCount,
  docHidden,
  NAME_WEIGHT,
  type Packed,
  popcount,
  rangeOf,
  SHORT_PREFIX,
  type Short,
  STEP,
} from './packed';
import { Best, part, type SearchResult } from './scoring';

/**
 * How many of the best products of each class are kept per short prefix: a filter that lets fewer than
 * one in ten through (of a 50-game answer) makes the search rank its candidates itself.
 */
export const SHORT_TOP = 500;

/**
 * Every one- and two-letter prefix: its matching rows and the best `top` of each class, ranked as a
 * one-word search ranks them (its IDF is the same for every row, so only the word counts and lengths matter).
 */
export function* shortPrefixes(p: Packed, top: number): Generator<void, Map<string, Short>> {
  const { n, post } = p;
  const out = new Map<string, Short>();
  const seen = new Int32Array(n).fill(-1);
  const f = new Float64Array(n);
  const touched = new Int32Array(n);
  const avgdl = p.totalSize / n;
  const prefixes = new Set<string>();
  let work = 0;
  for (let w = 0; w + 1 < p.wordAt.length; w++) {
    const from = p.wordAt[w];
    const length = p.wordAt[w + 1] - from;
    for (let k = 1; k <= SHORT_PREFIX && k <= length; k++) prefixes.add(p.vocabulary.slice(from, from + k));
    if ((++work & (STEP - 1)) === 0) yield;
  }
  let stamp = 0;
  for (const prefix of prefixes) {
    const { a, b } = rangeOf(p, prefix);
    const id = stamp++;
    let nTouched = 0;
    for (let at = p.start[a], end = p.start[b]; at < end; at++) {
      const r = post[at] >> 1;
      if (seen[r] !== id) {
        seen[r] = id;
        f[r] = 0;
        touched[nTouched++] = r;
      }
      f[r] += post[at] & 1 ? NAME_WEIGHT : 1;
      if ((++work & (STEP - 1)) === 0) yield;
    }
    const bits = new Uint32Array((n + 31) >>> 5);
    const counts = nTouched >= n / 4 ? new Uint8Array(n) : undefined;
    const best = [new Best(top), new Best(top), new Best(top)];
    const inClass = [0, 0, 0];
    for (let t = 0; t < nTouched; t++) {
      if ((++work & (STEP - 1)) === 0) yield;
      const r = touched[t];
      bits[r >>> 5] |= 1 << (r & 31);
      if (counts) counts[r] = Math.min(f[r], COUNTED_APART);
      const c = p.cls[r];
      if (c > 2) continue;
      inClass[c]++;
      best[c].offer(part(f[r], p.size[r], avgdl), p.date[r], p.ids[r], r);
    }
    out.set(prefix, {
      bits,
      docs: nTouched,
      top: best.map((x) => x.rows()),
      whole: inClass.map((k) => k <= top),
      counts,
    });
  }
  return out;
}

/** A one- or two-letter prefix: the packing's ranking, walked past what is dead or hidden. */
export function shortSearch(
  p: Packed,
  o: Overlay,
  rows: HiddenRows,
  s: Short,
  phrase: string,
  cls: number,
  limit: number,
  lo: number,
  hi: number,
): SearchResult {
  const filtered = (lo | hi) !== 0;
  const { maskLo, maskHi } = p;
  const dead = o.dead;
  const avgdl = p.totalSize / p.n;
  const top = s.top[cls] ?? new Int32Array(0);
  const live = p.classBits[cls];
  const base: number[] = [];
  for (let i = 0; i < top.length && base.length < limit; i++) {
    const r = top[i];
    if (dead[r] || ((maskLo[r] & lo) | (maskHi[r] & hi)) !== 0) continue;
    base.push(r);
  }
  let hidden = 0;
  const hides = filtered && live ? rows.by(p, lo, hi) : undefined;
  if (hides && live) for (let w = 0; w < live.length; w++) hidden += popcount(s.bits[w] & live[w] & hides[w]);
  const range = { ...rangeOf(p, phrase), short: s };
  const scoreOf = (r: number) => part(countIn(p, r, range), p.size[r], avgdl);
  let best: Best | undefined;
  if (base.length < limit && !s.whole[cls] && live) {
    // the kept ranking ran out before the answer was full: rank every candidate
    best = new Best(limit);
    for (let w = 0; w < live.length; w++) {
      let x = s.bits[w] & live[w] & (hides ? ~hides[w] : -1);
      while (x !== 0) {
        const t = x & -x;
        x ^= t;
        const r = (w << 5) + 31 - Math.clz32(t);
        best.offer(scoreOf(r), p.date[r], p.ids[r], r);
      }
    }
  }
  for (const d of o.docs.values()) {
    if (!d || d.cls !== cls) continue;
    const F = docCount(d, phrase);
    if (F === 0) continue;
    if (docHidden(d, lo, hi)) {
      hidden++;
      continue;
    }
    if (!best) {
      best = new Best(limit);
      for (const r of base) best.offer(scoreOf(r), p.date[r], p.ids[r], r);
    }
    best.offer(part(F, d.size, avgdl), d.date, d.id);
  }
  return { ids: best ? best.ids() : base.map((r) => p.ids[r]), hidden };
}
