// One- and two-letter prefixes match most of the catalogue. For them the packing keeps, per prefix, the
// set of matching products (one bit each) and the best products of each class, ranked as a one-word
// search ranks them with the statistics of that moment; a search under such a prefix walks that ranking,
// and products changed since are ranked with the same statistics and merged in. Longer prefixes that
// still match many postings keep their rows grouped by weighted count instead, each group in the order
// any statistics rank it, so their searches score a few heads exactly as the walk of the postings would.
import type { HiddenRows } from './hiddenCounts';
import type { Overlay } from './overlay';
import {
  COUNTED_APART,
  countIn,
  type Doc,
  docCount,
  docHidden,
  type Long,
  longKey,
  NAME_WEIGHT,
  type Packed,
  popcount,
  rangeOf,
  rowCount,
  SHORT_PREFIX,
  type Short,
  STEP,
} from './packed';
import { Best, before, part, type Scratch, type SearchResult } from './scoring';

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

/** How many postings a prefix of three letters or more needs before its ranking is worked out when packing. */
export const LONG_FROM = 50_000;
/** A long prefix whose rows fall into more groups than this is searched by walking its postings. */
const MAX_GROUPS = 64;

/**
 * Every prefix of three letters or more whose postings reach `from` (longer ones only within shorter
 * ones that did): its rows per class grouped by weighted count, the best `top` of each group kept.
 */
export function* longPrefixes(p: Packed, top: number, from: number): Generator<void, Map<number, Long>> {
  const out = new Map<number, Long>();
  const { n, post, start, wordAt, vocabulary: text } = p;
  const f = new Int32Array(n);
  const touched = new Int32Array(n);
  let work = 0;
  const begins = (k: number, prefix: string) => {
    const at = wordAt[k];
    return wordAt[k + 1] - at >= prefix.length && text.startsWith(prefix, at);
  };
  // runs of words sharing their first letters: those of one letter more are looked for inside those that kept
  let runs: [number, number][] = [[0, wordAt.length - 1]];
  for (let k = SHORT_PREFIX + 1; runs.length; k++) {
    const next: [number, number][] = [];
    for (const [lo, hi] of runs)
      for (let i = lo; i < hi; ) {
        if ((++work & (STEP - 1)) === 0) yield;
        if (wordAt[i + 1] - wordAt[i] < k) {
          i++;
          continue;
        }
        const prefix = text.slice(wordAt[i], wordAt[i] + k);
        let j = i + 1;
        while (j < hi && begins(j, prefix)) {
          j++;
          if ((++work & (STEP - 1)) === 0) yield;
        }
        const { a, b } = rangeOf(p, prefix);
        i = j;
        if (start[b] - start[a] < from) continue;
        next.push([a, b]);
        const key = longKey(p, a, b);
        if (out.has(key)) continue;
        // its rows and their weighted counts
        // a count of 0 marks a row not met yet (each is set back to 0 below)
        let nTouched = 0;
        for (let at = start[a], end = start[b]; at < end; at++) {
          const r = post[at] >> 1;
          if (f[r] === 0) touched[nTouched++] = r;
          f[r] += post[at] & 1 ? NAME_WEIGHT : 1;
          if ((++work & (STEP - 1)) === 0) yield;
        }
        // by weighted count, which is a small whole number: arrays rather than maps
        const groups: Best[][] = [[], [], []];
        const sizes: number[][] = [[], [], []];
        for (let t = 0; t < nTouched; t++) {
          if ((++work & (STEP - 1)) === 0) yield;
          const r = touched[t];
          const F = f[r];
          f[r] = 0;
          const c = p.cls[r];
          if (c > 2) continue;
          let best = groups[c][F];
          if (!best) {
            best = new Best(top);
            groups[c][F] = best;
            sizes[c][F] = 0;
          }
          sizes[c][F]++;
          // fewer words first: for one weighted count a shorter row always scores higher
          best.offer(-p.size[r], p.date[r], p.ids[r], r);
        }
        const classes = groups.map((g, c) => {
          const counts: number[] = [];
          g.forEach((_, F) => {
            counts.push(F);
          });
          counts.sort((x, y) => y - x);
          const lists = counts.map((F) => g[F].rows());
          const at = new Int32Array(counts.length + 1);
          lists.forEach((l, i) => {
            at[i + 1] = at[i] + l.length;
          });
          const rows = new Int32Array(at[counts.length]);
          lists.forEach((l, i) => {
            rows.set(l, at[i]);
          });
          const whole = Uint8Array.from(counts, (F) => (sizes[c][F] <= top ? 1 : 0));
          return { f: Float64Array.from(counts), at, rows, whole };
        });
        out.set(key, { a, b, docs: nTouched, classes });
        yield;
      }
    runs = next;
  }
  return out;
}

/**
 * One phrase of three letters or more with a kept ranking: the heads of its groups merged, each scored as
 * the walk of its postings scores it, past what is dead or hidden; the changed products merged in. Null
 * when a group's kept rows run out before the answer is full (the walk answers then).
 */
export function longSearch(
  p: Packed,
  o: Overlay,
  rows: HiddenRows,
  x: Scratch,
  kept: Long,
  phrase: string,
  cls: number,
  limit: number,
  lo: number,
  hi: number,
): SearchResult | null {
  const groups = kept.classes[cls];
  if (!groups || groups.f.length > MAX_GROUPS) return null;
  const { a, b } = kept;
  const dead = o.dead;
  const { maskLo, maskHi, size, date, ids } = p;
  // the statistics of the walk: live rows and changed products
  let liveOverlay = 0;
  let overlaySize = 0;
  let overlayHits = 0;
  const matching: [Doc, number][] = [];
  for (const d of o.docs.values()) {
    if (!d) continue;
    liveOverlay++;
    overlaySize += d.size;
    const F = docCount(d, phrase);
    if (F > 0) {
      overlayHits++;
      matching.push([d, F]);
    }
  }
  let nHit = kept.docs;
  for (const r of o.deadRows) if (rowCount(p, r, a, b) > 0) nHit--;
  const nRow = p.n - o.deadRows.length + liveOverlay;
  const avgdl = (p.totalSize - o.deadSize + overlaySize) / nRow;
  const hits = nHit + overlayHits;
  const v = Math.log((nRow - hits + 0.5) / (hits + 0.5));
  const idf = v <= 0 ? 1e-6 : v;
  // as the walk adds up its one word's part
  const score = (F: number, rowSize: number) => 0 + idf * part(F, rowSize, avgdl);

  const g = groups.f.length;
  const next = Int32Array.from(groups.at.subarray(0, g));
  const head = new Float64Array(g);
  for (let i = 0; i < g; i++)
    if (next[i] < groups.at[i + 1]) head[i] = score(groups.f[i], size[groups.rows[next[i]]]);
  const best = new Best(limit);
  const filtered = (lo | hi) !== 0;
  let shown = 0;
  while (shown < limit) {
    let w = -1;
    let wr = -1;
    for (let i = 0; i < g; i++) {
      if (next[i] === groups.at[i + 1]) {
        if (!groups.whole[i]) return null;
        continue;
      }
      const r = groups.rows[next[i]];
      if (w < 0 || before(head[i], date[r], ids[r], head[w], date[wr], ids[wr])) {
        w = i;
        wr = r;
      }
    }
    if (w < 0) break;
    const s = head[w];
    const at = ++next[w];
    if (at < groups.at[w + 1]) head[w] = score(groups.f[w], size[groups.rows[at]]);
    if (dead[wr] || ((maskLo[wr] & lo) | (maskHi[wr] & hi)) !== 0) continue;
    best.offer(s, date[wr], ids[wr]);
    shown++;
  }
  let hidden = 0;
  if (filtered) {
    // the rows it matches as bits, then those of them the class keeps live and the filter hides
    const live = p.classBits[cls];
    const hides = rows.by(p, lo, hi);
    const mark = x.marks();
    const { post } = p;
    for (let at = p.start[a], end = p.start[b]; at < end; at++) {
      const r = post[at] >> 1;
      mark[r >>> 5] |= 1 << (r & 31);
    }
    for (let w = 0; w < mark.length; w++) hidden += popcount(mark[w] & live[w] & hides[w]);
    mark.fill(0);
  }
  for (const [d, F] of matching) {
    if (d.cls !== cls) continue;
    if (docHidden(d, lo, hi)) hidden++;
    else best.offer(score(F, d.size), d.date, d.id);
  }
  return { ids: best.ids(), hidden };
}
