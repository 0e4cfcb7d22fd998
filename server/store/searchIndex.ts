// The search index, held in memory: every word of every product's names and description, sorted, with
// the products that carry it. A prefix is one contiguous run of that list, so a search reads only the
// postings of the words it can match, and ranks them with the same BM25 as SQLite's FTS5 (names weigh
// ten times the description; the whole row's length normalises), then newest first.
import type { DB } from '../db';
import type { WriteWatcher } from '../writes';
import { indexTokens, searchTokens } from './normalize';

export const NAME_WEIGHT = 10;
const K1 = 1.2;
const B = 0.75;

interface Doc {
  id: number;
  cls: number;
  /** release date as YYYYMMDD */
  date: number;
  /** the row's length in words, all columns */
  size: number;
  /** words of the names (weighing NAME_WEIGHT) and of the description (weighing 1) */
  names: string[];
  description: string[];
}

interface Packed {
  ids: Float64Array;
  cls: Uint8Array;
  date: Uint32Array;
  size: Uint16Array;
  /** sorted distinct words */
  vocabulary: string[];
  /** postings of vocabulary[k]: rows[start[k]] .. rows[start[k + 1] - 1] */
  start: Int32Array;
  rows: Int32Array;
  weights: Uint8Array;
  totalSize: number;
  rowOf: Map<number, number>;
}

export interface SearchOptions {
  limit: number;
  /** a product the visitor may see (a family's filter); the others are counted in `hidden` */
  accept?: (id: number) => boolean;
}

export interface SearchResult {
  ids: number[];
  hidden: number;
}

const dateOf = (released: string) =>
  /^\d{4}-\d{2}-\d{2}$/.test(released) ? Number(released.replaceAll('-', '')) : 0;

function docOf(r: [number, number, string, string, string, string]): Doc {
  const [id, cls, nameFa, nameEn, description, released] = r;
  const fa = indexTokens(nameFa);
  const en = indexTokens(nameEn);
  const de = indexTokens(description);
  for (const w of en) fa.push(w);
  return { id, cls, date: dateOf(released), size: fa.length + de.length, names: fa, description: de };
}

/** Growable typed column for the build. */
class Column<T extends Int32Array | Uint8Array> {
  length = 0;
  constructor(public data: T) {}
  push(v: number) {
    if (this.length === this.data.length) {
      const bigger = new (this.data.constructor as new (n: number) => T)(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data[this.length++] = v;
  }
}

function pack(docs: Iterable<Doc>): Packed {
  const idList: number[] = [];
  const clsList: number[] = [];
  const dateList: number[] = [];
  const sizeList: number[] = [];
  const wordId = new Map<string, number>();
  const postWord = new Column(new Int32Array(1 << 16));
  const postRow = new Column(new Int32Array(1 << 16));
  const postWeight = new Column(new Uint8Array(1 << 16));
  let totalSize = 0;
  for (const d of docs) {
    const row = idList.length;
    idList.push(d.id);
    clsList.push(d.cls);
    dateList.push(d.date);
    sizeList.push(Math.min(d.size, 0xffff));
    totalSize += d.size;
    for (const list of [d.names, d.description]) {
      const weight = list === d.names ? NAME_WEIGHT : 1;
      for (const w of list) {
        let k = wordId.get(w);
        if (k === undefined) {
          k = wordId.size;
          wordId.set(w, k);
        }
        postWord.push(k);
        postRow.push(row);
        postWeight.push(weight);
      }
    }
  }
  const vocabulary = [...wordId.keys()].sort();
  const rank = new Int32Array(vocabulary.length);
  vocabulary.forEach((w, r) => {
    rank[wordId.get(w) as number] = r;
  });
  const start = new Int32Array(vocabulary.length + 1);
  for (let i = 0; i < postWord.length; i++) start[rank[postWord.data[i]] + 1]++;
  for (let k = 0; k < vocabulary.length; k++) start[k + 1] += start[k];
  const fill = start.slice(0, vocabulary.length);
  const rows = new Int32Array(postWord.length);
  const weights = new Uint8Array(postWord.length);
  for (let i = 0; i < postWord.length; i++) {
    const at = fill[rank[postWord.data[i]]]++;
    rows[at] = postRow.data[i];
    weights[at] = postWeight.data[i];
  }
  const ids = Float64Array.from(idList);
  const rowOf = new Map<number, number>();
  ids.forEach((id, row) => {
    rowOf.set(id, row);
  });
  return {
    ids,
    cls: Uint8Array.from(clsList),
    date: Uint32Array.from(dateList),
    size: Uint16Array.from(sizeList),
    vocabulary,
    start,
    rows,
    weights,
    totalSize,
    rowOf,
  };
}

/** First index of a sorted list whose word is not below `word`. */
function lowerBound(list: readonly string[], word: string): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid] < word) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Ranked before: a higher score, then newer, then the higher id (as ORDER BY score, released DESC, id DESC). */
const before = (s1: number, d1: number, i1: number, s2: number, d2: number, i2: number) =>
  s1 !== s2 ? s1 > s2 : d1 !== d2 ? d1 > d2 : i1 > i2;

/** Keeps the best `limit` candidates; the worst kept sits at the root. */
class Best {
  readonly score: Float64Array;
  readonly date: Float64Array;
  readonly id: Float64Array;
  n = 0;
  constructor(private readonly limit: number) {
    this.score = new Float64Array(limit);
    this.date = new Float64Array(limit);
    this.id = new Float64Array(limit);
  }
  private worse(a: number, b: number) {
    const { score, date, id } = this;
    return before(score[b], date[b], id[b], score[a], date[a], id[a]);
  }
  private swap(a: number, b: number) {
    const { score, date, id } = this;
    let t = score[a];
    score[a] = score[b];
    score[b] = t;
    t = date[a];
    date[a] = date[b];
    date[b] = t;
    t = id[a];
    id[a] = id[b];
    id[b] = t;
  }
  /** Whether a candidate would be kept. */
  takes(s: number, d: number, i: number): boolean {
    return this.n < this.limit || before(s, d, i, this.score[0], this.date[0], this.id[0]);
  }
  offer(s: number, d: number, i: number) {
    const n = this.n;
    if (n < this.limit) {
      this.score[n] = s;
      this.date[n] = d;
      this.id[n] = i;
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
    for (let c = 0; ; ) {
      const l = 2 * c + 1;
      const r = l + 1;
      let w = c;
      if (l < n && this.worse(l, w)) w = l;
      if (r < n && this.worse(r, w)) w = r;
      if (w === c) break;
      this.swap(c, w);
      c = w;
    }
  }
  sorted(): number[] {
    const order = Array.from({ length: this.n }, (_, k) => k);
    const { score, date, id } = this;
    order.sort((a, b) => (before(score[a], date[a], id[a], score[b], date[b], id[b]) ? -1 : 1));
    return order.map((k) => id[k]);
  }
}

const MAX_PHRASES = 8;
const MAX_PHRASE_LENGTH = 64;
/** changed products searched apart before the index is packed again */
const OVERLAY_LIMIT = 2000;

/** The words of a typed text that take part in a search. */
export function queryWords(text: string): string[] {
  return searchTokens(text.slice(0, 1000))
    .slice(0, MAX_PHRASES)
    .map((t) => t.slice(0, MAX_PHRASE_LENGTH));
}

/** Prefixes this short match so many products that their ranking is worked out once, when packing. */
export const SHORT_PREFIX = 2;
/** how many of the best products of each class are kept per short prefix */
export const SHORT_TOP = 100;

/**
 * The best SHORT_TOP products of each class for every one- and two-letter prefix, ranked as a one-word
 * search ranks them (its IDF is the same for every row, so only the word counts and lengths matter).
 */
function rankShortPrefixes(p: Packed): Map<string, number[][]> {
  const n = p.ids.length;
  const out = new Map<string, number[][]>();
  const seen = new Int32Array(n).fill(-1);
  const f = new Float64Array(n);
  const touched = new Int32Array(n);
  const avgdl = p.totalSize / n;
  const prefixes = new Set<string>();
  for (const w of p.vocabulary)
    for (let k = 1; k <= SHORT_PREFIX && k <= w.length; k++) prefixes.add(w.slice(0, k));
  let stamp = 0;
  for (const prefix of prefixes) {
    const a = lowerBound(p.vocabulary, prefix);
    const b = lowerBound(p.vocabulary, `${prefix}\uffff`);
    const id = stamp++;
    let nTouched = 0;
    for (let at = p.start[a], end = p.start[b]; at < end; at++) {
      const r = p.rows[at];
      if (seen[r] !== id) {
        seen[r] = id;
        f[r] = 0;
        touched[nTouched++] = r;
      }
      f[r] += p.weights[at];
    }
    const best = [new Best(SHORT_TOP), new Best(SHORT_TOP), new Best(SHORT_TOP)];
    for (let t = 0; t < nTouched; t++) {
      const r = touched[t];
      const F = f[r];
      const s = (F * (K1 + 1.0)) / (F + K1 * (1 - B + (B * p.size[r]) / avgdl));
      const keep = best[p.cls[r]];
      if (keep?.takes(s, p.date[r], p.ids[r])) keep.offer(s, p.date[r], p.ids[r]);
    }
    out.set(
      prefix,
      best.map((x) => x.sorted()),
    );
  }
  return out;
}

export function searchIndex(db: DB, watcher: WriteWatcher) {
  const readAll = db.prepare('SELECT id, class, name_fa, name_en, description, released FROM products').raw();
  const readOne = db
    .prepare('SELECT id, class, name_fa, name_en, description, released FROM products WHERE id = ?')
    .raw();
  let packed: Packed | null = null;
  let shortRanks = new Map<string, number[][]>();
  // products changed since the index was packed: their base rows are dead, their new form lives here
  let dead = new Uint8Array(0);
  let deadCount = 0;
  let deadSize = 0;
  const overlay = new Map<number, Doc | null>();
  const changed = new Set<number>();
  let rebuild = true;
  const otherWrites = watcher.otherWrites();
  watcher.listen((table, productId) => {
    if (table !== 'products') return;
    if (productId === null) rebuild = true;
    else changed.add(productId);
  });

  // scratch per row, kept between searches; `matched[r]` counts the phrases row r matched so far
  let seen = new Uint32Array(0);
  let matched = new Uint8Array(0);
  let freq: Float64Array[] = [];
  let touched = new Int32Array(0);
  let epoch = 0;

  const build = () => {
    packed = pack(
      (function* () {
        for (const r of readAll.iterate()) yield docOf(r as Parameters<typeof docOf>[0]);
      })(),
    );
    shortRanks = rankShortPrefixes(packed);
    const n = packed.ids.length;
    dead = new Uint8Array(n);
    deadCount = 0;
    deadSize = 0;
    overlay.clear();
    changed.clear();
    seen = new Uint32Array(n);
    matched = new Uint8Array(n);
    freq = [];
    epoch = 0;
    rebuild = false;
  };

  const current = (): Packed => {
    if (otherWrites()) rebuild = true;
    if (!rebuild && changed.size && packed) {
      for (const id of changed) {
        const row = packed.rowOf.get(id);
        if (row !== undefined && !dead[row]) {
          dead[row] = 1;
          deadCount++;
          deadSize += packed.size[row];
        }
        const r = readOne.get(id) as Parameters<typeof docOf>[0] | undefined;
        overlay.set(id, r ? docOf(r) : null);
      }
      changed.clear();
      if (overlay.size > OVERLAY_LIMIT) rebuild = true;
    }
    if (rebuild || !packed) build();
    return packed as unknown as Packed;
  };

  return {
    /** Packs the index now rather than at the first search. */
    warm: () => void current(),

    /** Products of a class matching every word of the text as a prefix, best first. */
    search(text: string, cls: number, opts: SearchOptions): SearchResult {
      const phrases = queryWords(text);
      if (phrases.length === 0) return { ids: [], hidden: 0 };
      const p = current();
      const k = phrases.length;
      if (
        k === 1 &&
        phrases[0].length <= SHORT_PREFIX &&
        opts.limit <= SHORT_TOP &&
        !opts.accept &&
        overlay.size === 0 &&
        deadCount === 0
      )
        return { ids: (shortRanks.get(phrases[0])?.[cls] ?? []).slice(0, opts.limit), hidden: 0 };
      while (freq.length < k) freq.push(new Float64Array(p.ids.length));
      if (touched.length < p.ids.length) touched = new Int32Array(p.ids.length);
      let nTouched = 0;
      const { rows, weights, start, ids, size } = p;
      const classes = p.cls;
      const isDead = dead;
      const seenAt = seen;
      const matches = matched;
      const list = touched;
      const ranges = phrases.map((phrase) => {
        const a = lowerBound(p.vocabulary, phrase);
        const b = lowerBound(p.vocabulary, `${phrase}\uffff`);
        return { a, b, postings: start[b] - start[a] };
      });
      // the rarest phrase gives the candidates; the others only keep or drop them
      const order = ranges.map((_, i) => i).sort((x, y) => ranges[x].postings - ranges[y].postings);
      const hits: number[] = new Array(k).fill(0);
      for (let step = 0; step < k; step++) {
        const i = order[step];
        const { a, b } = ranges[i];
        const f = freq[i];
        const e = ++epoch;
        const next = step + 1;
        let nHit = 0;
        const end = start[b];
        if (step === 0) {
          for (let at = start[a]; at < end; at++) {
            const r = rows[at];
            if (seenAt[r] !== e) {
              if (isDead[r]) continue;
              seenAt[r] = e;
              nHit++;
              list[nTouched++] = r;
              matches[r] = 1;
            }
            f[r] += weights[at];
          }
        } else {
          for (let at = start[a]; at < end; at++) {
            const r = rows[at];
            if (seenAt[r] !== e) {
              if (isDead[r]) continue;
              seenAt[r] = e;
              nHit++;
              if (matches[r] === step) matches[r] = next;
            }
            if (matches[r] === next) f[r] += weights[at];
          }
        }
        hits[i] = nHit;
      }
      // changed products, word by word
      const overlayFreq: [Doc, number[]][] = [];
      let liveOverlay = 0;
      let overlaySize = 0;
      for (const d of overlay.values()) {
        if (!d) continue;
        liveOverlay++;
        overlaySize += d.size;
        const fs = phrases.map((ph) => {
          let s = 0;
          for (const w of d.names) if (w.startsWith(ph)) s += NAME_WEIGHT;
          for (const w of d.description) if (w.startsWith(ph)) s += 1;
          return s;
        });
        fs.forEach((s, i) => {
          if (s > 0) hits[i]++;
        });
        if (fs.every((s) => s > 0)) overlayFreq.push([d, fs]);
      }
      const nRow = p.ids.length - deadCount + liveOverlay;
      const avgdl = (p.totalSize - deadSize + overlaySize) / nRow;
      const idf = Float64Array.from(hits, (nHit) => {
        const v = Math.log((nRow - nHit + 0.5) / (nHit + 0.5));
        return v <= 0 ? 1e-6 : v;
      });
      // the very arithmetic of FTS5's bm25(), so equal rows tie as they did there
      const score = (size: number, fs: ArrayLike<number>) => {
        let s = 0;
        for (let i = 0; i < k; i++) {
          const F = fs[i];
          s += idf[i] * ((F * (K1 + 1.0)) / (F + K1 * (1 - B + (B * size) / avgdl)));
        }
        return s;
      };
      const best = new Best(opts.limit);
      const fs = new Float64Array(k);
      let hidden = 0;
      const accept = opts.accept;
      const dates = p.date;
      const f0 = freq[0];
      for (let t = 0; t < nTouched; t++) {
        const r = list[t];
        if (matches[r] === k && classes[r] === cls) {
          const id = ids[r];
          if (accept && !accept(id)) hidden++;
          else {
            let s: number;
            if (k === 1) {
              const F = f0[r];
              s = idf[0] * ((F * (K1 + 1.0)) / (F + K1 * (1 - B + (B * size[r]) / avgdl)));
            } else {
              for (let i = 0; i < k; i++) fs[i] = freq[i][r];
              s = score(size[r], fs);
            }
            if (best.takes(s, dates[r], id)) best.offer(s, dates[r], id);
          }
        }
        matches[r] = 0;
        for (let i = 0; i < k; i++) freq[i][r] = 0;
      }
      for (const [d, fs] of overlayFreq) {
        if (d.cls !== cls) continue;
        if (opts.accept && !opts.accept(d.id)) hidden++;
        else best.offer(score(d.size, fs), d.date, d.id);
      }
      return { ids: best.sorted(), hidden };
    },
  };
}

export type SearchIndex = ReturnType<typeof searchIndex>;
