// BM25 as SQLite's FTS5 computes it (names weigh ten times the description; the whole row's length
// normalises), then newest first. A many-word search starts from its rarest word and checks the few
// products that gives against the other words' ranges in the products' own word lists, instead of
// reading postings that match most of the catalogue.
import { searchTokens } from '../normalize';
import type { Overlay } from './overlay';
import {
  countIn,
  type Doc,
  docCount,
  docHidden,
  hasBit,
  longKey,
  NAME_WEIGHT,
  type Packed,
  rangeOf,
  rowCount,
  SHORT_PREFIX,
  type Short,
} from './packed';

const K1 = 1.2;
const B = 0.75;

export interface SearchOptions {
  limit: number;
  /** a family filter's bits (server/guide/mask.ts): products sharing one are left out and counted in `hidden` */
  hide?: bigint;
}

export interface SearchResult {
  ids: number[];
  hidden: number;
}

/** BM25's part for one word: its weighted count in the row and the row's length. */
export const part = (F: number, size: number, avgdl: number) =>
  (F * (K1 + 1.0)) / (F + K1 * (1 - B + (B * size) / avgdl));

/** Ranked before: a higher score, then newer, then the higher id (as ORDER BY score, released DESC, id DESC). */
export const before = (s1: number, d1: number, i1: number, s2: number, d2: number, i2: number) =>
  s1 !== s2 ? s1 > s2 : d1 !== d2 ? d1 > d2 : i1 > i2;

/** Keeps the best `limit` candidates (each with a row, -1 for a changed product); the worst kept sits at the root. */
export class Best {
  readonly score: Float64Array;
  readonly date: Float64Array;
  readonly id: Float64Array;
  readonly row: Int32Array;
  n = 0;
  constructor(private readonly limit: number) {
    this.score = new Float64Array(limit);
    this.date = new Float64Array(limit);
    this.id = new Float64Array(limit);
    this.row = new Int32Array(limit);
  }
  private worse(a: number, b: number) {
    const { score, date, id } = this;
    return before(score[b], date[b], id[b], score[a], date[a], id[a]);
  }
  private swap(a: number, b: number) {
    const { score, date, id, row } = this;
    let t = score[a];
    score[a] = score[b];
    score[b] = t;
    t = date[a];
    date[a] = date[b];
    date[b] = t;
    t = id[a];
    id[a] = id[b];
    id[b] = t;
    t = row[a];
    row[a] = row[b];
    row[b] = t;
  }
  offer(s: number, d: number, i: number, r = -1) {
    const n = this.n;
    if (n < this.limit) {
      this.score[n] = s;
      this.date[n] = d;
      this.id[n] = i;
      this.row[n] = r;
      this.n++;
      for (let c = n; c > 0; ) {
        const parent = (c - 1) >> 1;
        if (!this.worse(c, parent)) break;
        this.swap(c, parent);
        c = parent;
      }
      return;
    }
    if (n === 0 || !before(s, d, i, this.score[0], this.date[0], this.id[0])) return;
    this.score[0] = s;
    this.date[0] = d;
    this.id[0] = i;
    this.row[0] = r;
    for (let c = 0; ; ) {
      const l = 2 * c + 1;
      const rr = l + 1;
      let w = c;
      if (l < n && this.worse(l, w)) w = l;
      if (rr < n && this.worse(rr, w)) w = rr;
      if (w === c) break;
      this.swap(c, w);
      c = w;
    }
  }
  private order(): number[] {
    const order = Array.from({ length: this.n }, (_, k) => k);
    const { score, date, id } = this;
    order.sort((a, b) => (before(score[a], date[a], id[a], score[b], date[b], id[b]) ? -1 : 1));
    return order;
  }
  ids = (): number[] => this.order().map((k) => this.id[k]);
  rows = (): Int32Array => Int32Array.from(this.order(), (k) => this.row[k]);
}

const MAX_PHRASES = 8;
const MAX_PHRASE_LENGTH = 64;

/** The words of a typed text that take part in a search. */
export function queryWords(text: string): string[] {
  return searchTokens(text.slice(0, 1000))
    .slice(0, MAX_PHRASES)
    .map((t) => t.slice(0, MAX_PHRASE_LENGTH));
}
/** Scratch per row, kept between searches; per packing the rows matching a long phrase, counted once. */
export class Scratch {
  seen = new Uint32Array(0);
  inCand = new Uint32Array(0);
  cand = new Int32Array(0);
  freq: Float64Array[] = [];
  private bits = new Uint32Array(0);
  private epoch = 0;
  private readonly phraseDocs = new Map<string, number>();

  /** Afresh for a packing of `n` rows. */
  reset(n: number) {
    this.seen = new Uint32Array(n);
    this.inCand = new Uint32Array(n);
    this.cand = new Int32Array(n);
    this.freq = [];
    this.bits = new Uint32Array((n + 31) >>> 5);
    this.epoch = 0;
    this.phraseDocs.clear();
  }

  /** A bit per row, all clear (clear them again after use). */
  marks(): Uint32Array {
    return this.bits;
  }

  /** The next stamp for the per-row scratch; starts them afresh when the numbers run out. */
  nextEpoch(): number {
    if (this.epoch >= 0xfffffff0) {
      this.seen.fill(0);
      this.inCand.fill(0);
      this.epoch = 0;
    }
    return ++this.epoch;
  }

  /** Rows of the packing that match a phrase, every class, changed products (`deadRows`) left out. */
  liveDocs(p: Packed, deadRows: number[], phrase: string, a: number, b: number, short: Short | undefined) {
    let docs = short?.docs ?? this.phraseDocs.get(phrase);
    if (docs === undefined) {
      const e = this.nextEpoch();
      const seen = this.seen;
      docs = 0;
      for (let at = p.start[a], end = p.start[b]; at < end; at++) {
        const r = p.post[at] >> 1;
        if (seen[r] !== e) {
          seen[r] = e;
          docs++;
        }
      }
      if (this.phraseDocs.size > 10_000) this.phraseDocs.clear();
      this.phraseDocs.set(phrase, docs);
    }
    for (const r of deadRows) if (short ? hasBit(short.bits, r) : rowCount(p, r, a, b) > 0) docs--;
    return docs;
  }
}

/**
 * Products of a class matching every one of `phrases` as a prefix, best first, without those a filter's
 * words (`lo`, `hi`) hide; how many it hid. The changed products of `o` are searched beside the packing.
 */
export function wordsSearch(
  p: Packed,
  o: Overlay,
  x: Scratch,
  phrases: string[],
  cls: number,
  limit: number,
  lo: number,
  hi: number,
): SearchResult {
  const k = phrases.length;
  while (x.freq.length < k) x.freq.push(new Float64Array(p.n));
  const freq = x.freq;
  const { post, start, ids, size, maskLo, maskHi } = p;
  const classes = p.cls;
  const isDead = o.dead;
  const seenAt = x.seen;
  const member = x.inCand;
  const list = x.cand;
  const ranges = phrases.map((phrase) => {
    const { a, b } = rangeOf(p, phrase);
    const short = phrase.length <= SHORT_PREFIX ? p.short.get(phrase) : undefined;
    return { phrase, a, b, postings: start[b] - start[a], short };
  });
  // changed products, word by word
  const overlayHits: number[] = new Array(k).fill(0);
  const overlayFreq: [Doc, number[]][] = [];
  let liveOverlay = 0;
  let overlaySize = 0;
  for (const d of o.docs.values()) {
    if (!d) continue;
    liveOverlay++;
    overlaySize += d.size;
    const fs = phrases.map((ph) => docCount(d, ph));
    fs.forEach((s, i) => {
      if (s > 0) overlayHits[i]++;
    });
    if (fs.every((s) => s > 0)) overlayFreq.push([d, fs]);
  }

  // the rarest phrase gives the candidates of the class; the others keep or drop them
  const order = ranges.map((_, i) => i).sort((x, y) => ranges[x].postings - ranges[y].postings);
  const hits: number[] = new Array(k).fill(0);
  const ce = x.nextEpoch();
  let nc = 0;
  const rarest = ranges[order[0]];
  const long = rarest.phrase.length > SHORT_PREFIX ? p.long.get(longKey(p, rarest.a, rarest.b)) : undefined;
  let rest = order.slice(1);
  if (rarest.short?.counts && p.classBits[cls]) {
    // every phrase matches much of the catalogue: start from the rows all short ones match
    const live = p.classBits[cls];
    const sets = ranges.filter((r) => r.short).map((r) => (r.short as Short).bits);
    for (let w = 0; w < live.length; w++) {
      let x = live[w];
      for (const s of sets) x &= s[w];
      while (x !== 0) {
        const t = x & -x;
        x ^= t;
        const r = (w << 5) + 31 - Math.clz32(t);
        member[r] = ce;
        list[nc++] = r;
      }
    }
    rest = order;
  } else if (long && p.classBits[cls]) {
    // its rows of every class are counted already: only the class's live rows are read
    const live = p.classBits[cls];
    const f = freq[order[0]];
    for (let at = start[rarest.a], end = start[rarest.b]; at < end; at++) {
      const v = post[at];
      const r = v >> 1;
      if ((live[r >>> 5] & (1 << (r & 31))) === 0) continue;
      if (member[r] !== ce) {
        member[r] = ce;
        list[nc++] = r;
        f[r] = v & 1 ? NAME_WEIGHT : 1;
      } else f[r] += v & 1 ? NAME_WEIGHT : 1;
    }
    let nHit = long.docs;
    for (const r of o.deadRows) if (rowCount(p, r, rarest.a, rarest.b) > 0) nHit--;
    hits[order[0]] = nHit;
  } else {
    const f = freq[order[0]];
    const e = x.nextEpoch();
    let nHit = 0;
    for (let at = start[rarest.a], end = start[rarest.b]; at < end; at++) {
      const v = post[at];
      const r = v >> 1;
      if (seenAt[r] !== e) {
        if (isDead[r]) continue;
        seenAt[r] = e;
        nHit++;
        if (classes[r] === cls) {
          member[r] = ce;
          list[nc++] = r;
          f[r] = v & 1 ? NAME_WEIGHT : 1;
        }
      } else if (member[r] === ce) f[r] += v & 1 ? NAME_WEIGHT : 1;
    }
    hits[order[0]] = nHit;
  }
  // in row order, so the reads below go forward through memory (a one-word search reads none: the
  // ranking's order is total, so the candidates' order does not change the answer)
  if (rest.length) list.subarray(0, nc).sort();
  const rowLength = p.post.length / Math.max(1, p.n);
  for (const i of rest) {
    if (nc === 0 && overlayFreq.length === 0) break;
    const range = ranges[i];
    const { phrase, a, b, postings, short } = range;
    const f = freq[i];
    let kept = 0;
    if (short?.counts || nc * rowLength < 4 * postings) {
      // fewer reads in the candidates' own counts or words than in the phrase's postings
      hits[i] = x.liveDocs(p, o.deadRows, phrase, a, b, short);
      for (let j = 0; j < nc; j++) {
        const r = list[j];
        const F = countIn(p, r, range);
        if (F > 0) {
          f[r] = F;
          list[kept++] = r;
        } else member[r] = 0;
      }
    } else {
      const e = x.nextEpoch();
      let nHit = 0;
      for (let at = start[a], end = start[b]; at < end; at++) {
        const v = post[at];
        const r = v >> 1;
        if (seenAt[r] !== e) {
          if (isDead[r]) continue;
          seenAt[r] = e;
          nHit++;
          if (member[r] === ce) f[r] = v & 1 ? NAME_WEIGHT : 1;
        } else if (member[r] === ce) f[r] += v & 1 ? NAME_WEIGHT : 1;
      }
      hits[i] = nHit;
      for (let j = 0; j < nc; j++) {
        const r = list[j];
        if (seenAt[r] === e) list[kept++] = r;
        else member[r] = 0;
      }
    }
    nc = kept;
  }
  if (nc === 0 && overlayFreq.length === 0) return { ids: [], hidden: 0 };

  const nRow = p.n - o.deadRows.length + liveOverlay;
  const avgdl = (p.totalSize - o.deadSize + overlaySize) / nRow;
  const idf = Float64Array.from(hits, (h, i) => {
    const nHit = h + overlayHits[i];
    const v = Math.log((nRow - nHit + 0.5) / (nHit + 0.5));
    return v <= 0 ? 1e-6 : v;
  });
  // the very arithmetic of FTS5's bm25(), so equal rows tie as they did there
  const score = (rowSize: number, fs: ArrayLike<number>) => {
    let s = 0;
    for (let i = 0; i < k; i++) s += idf[i] * part(fs[i], rowSize, avgdl);
    return s;
  };
  const best = new Best(limit);
  const fs = new Float64Array(k);
  let hidden = 0;
  const dates = p.date;
  for (let j = 0; j < nc; j++) {
    const r = list[j];
    if (((maskLo[r] & lo) | (maskHi[r] & hi)) !== 0) {
      hidden++;
      continue;
    }
    for (let i = 0; i < k; i++) fs[i] = freq[i][r];
    best.offer(score(size[r], fs), dates[r], ids[r]);
  }
  for (const [d, dfs] of overlayFreq) {
    if (d.cls !== cls) continue;
    if (docHidden(d, lo, hi)) hidden++;
    else best.offer(score(d.size, dfs), d.date, d.id);
  }
  return { ids: best.ids(), hidden };
}
