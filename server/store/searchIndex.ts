// The search index, held in memory: every word of every product's names and description, sorted, with
// the products that carry it, and each product's own words. A prefix is one contiguous run of the sorted
// words, so a search reads only the postings of the words it can match, and ranks them with the same BM25
// as SQLite's FTS5 (names weigh ten times the description; the whole row's length normalises), then
// newest first. A many-word search starts from its rarest word and checks the few products that gives
// against the other words' ranges in the products' own word lists, instead of reading postings that
// match most of the catalogue. Each product's guide mask sits beside it, so a family's filter is one
// integer test per candidate.
//
// Beside the words it keeps, per category and class, the members newest first, and per category the live
// counts of each class, so similar games and the category screens read only what their answers hold.
//
// One- and two-letter prefixes match most of the catalogue. For them the packing keeps, per prefix, the
// set of matching products (one bit each) and the best products of each class, ranked as a one-word
// search ranks them with the statistics of that moment; a search under such a prefix walks that ranking,
// and products changed since are ranked with the same statistics and merged in.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { bySql, type DB } from '../data/database';
import { type WriteWatcher, writeWatcher } from '../data/writeWatcher';
import { generationOf, loadIndexFile, saveIndexFile, sourcesOf } from './indexFile';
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
  /** the content limits it exceeds (server/guide/mask.ts) */
  mask: number;
  /** words of the names (weighing NAME_WEIGHT) and of the description (weighing 1) */
  names: string[];
  description: string[];
  /** its categories, ascending */
  cats: number[];
}

/** A one- or two-letter prefix: what matches it, and the best of each class. */
interface Short {
  /** matching rows, one bit each */
  bits: Uint32Array;
  /** how many rows match, of every class */
  docs: number;
  /** per class the best rows, best first */
  top: Int32Array[];
  /** per class: whether `top` holds every matching row */
  whole: boolean[];
  /**
   * For a prefix that a quarter of the rows or more match: each row's weighted count of its words
   * (COUNTED_APART: count them in the row's words), so a candidate costs one read instead of its words.
   */
  counts?: Uint8Array;
}

interface MaskCounts {
  lo: Uint32Array;
  hi: Uint32Array;
  count: Int32Array;
}

/** A count too large for the counts of a short prefix. */
const COUNTED_APART = 255;

interface Packed {
  n: number;
  ids: Float64Array;
  cls: Uint8Array;
  date: Uint32Array;
  size: Uint16Array;
  /** guide masks, low 32 bits and the bits above */
  maskLo: Uint32Array;
  maskHi: Uint32Array;
  /**
   * sorted distinct words, one after another in one string: word k is vocabulary[wordAt[k]] ..
   * vocabulary[wordAt[k + 1] - 1] (one string instead of a million keeps the collector's pauses short)
   */
  vocabulary: string;
  wordAt: Uint32Array;
  /** postings of word k: post[start[k]] .. post[start[k + 1] - 1], each row * 2 + (1 for a name word) */
  start: Int32Array;
  post: Int32Array;
  /**
   * the words of row r, each rank * 2 + (1 for a name word), ascending, as the differences from the one
   * before in 7-bit groups (the high bit: more follow), in rowWords[rowStart[r]] .. rowWords[rowStart[r + 1] - 1]:
   * about a third of what a number each would take, since a row's words lie close in the sorted vocabulary
   */
  rowStart: Uint32Array;
  rowWords: Uint8Array;
  totalSize: number;
  /** the row of each id: an open-addressed table of rows (-1 empty), keyed by the id's hash */
  rowOf: Int32Array;
  short: Map<string, Short>;
  /** per class its live rows, one bit each */
  classBits: Uint32Array[];
  /** per class its rows newest first (release date, then the higher id), as the class lists show them */
  newest: Int32Array[];
  /** the categories of row r: cats[catStart[r]] .. cats[catStart[r + 1] - 1], ascending */
  catStart: Int32Array;
  cats: Int32Array;
  /** per category, per class its rows newest first */
  members: Map<number, Int32Array[]>;
  /** per category, per class how many of its rows carry each guide mask (the masks' two words, the counts) */
  maskCounts: Map<number, MaskCounts[]>;
}

export interface SearchOptions {
  limit: number;
  /** a family filter's bits (server/guide/mask.ts): products sharing one are left out and counted in `hidden` */
  hide?: bigint;
}

export interface SearchResult {
  ids: number[];
  hidden: number;
}

const dateOf = (released: string) =>
  /^\d{4}-\d{2}-\d{2}$/.test(released) ? Number(released.replaceAll('-', '')) : 0;

type Source = [number, number, string, string, string, string, number, string | null];

const catsOf = (list: string | null): number[] =>
  list ? [...new Set(list.split('/').map(Number))].filter(Number.isInteger).sort((a, b) => a - b) : [];

function docOf(r: Source): Doc {
  const [id, cls, nameFa, nameEn, description, released, mask, cats] = r;
  const fa = indexTokens(nameFa);
  const en = indexTokens(nameEn);
  const de = indexTokens(description);
  for (const w of en) fa.push(w);
  return {
    id,
    cls,
    date: dateOf(released),
    size: fa.length + de.length,
    mask,
    names: fa,
    description: de,
    cats: catsOf(cats),
  };
}

const TWO_32 = 2 ** 32;
const loOf = (mask: number) => mask >>> 0;
const hiOf = (mask: number) => Math.floor(mask / TWO_32);
/** A filter's bits as the two words the masks are kept in. */
const wordsOf = (hide: bigint): [lo: number, hi: number] => [
  Number(hide & 0xffffffffn) | 0,
  Number(hide >> 32n) | 0,
];
/** Whether a changed product's mask shares a bit with a filter's words. */
const docHidden = (d: Doc, lo: number, hi: number) => ((loOf(d.mask) & lo) | (hiOf(d.mask) & hi)) !== 0;

/** Growable typed column for the build, in parts of a fixed size, so growing never copies what it holds. */
class Column {
  static readonly PART = 1 << 20;
  length = 0;
  private parts: Int32Array[] = [];
  private last = new Int32Array(0);
  private at = 0;
  push(v: number) {
    if (this.at === this.last.length) {
      this.last = new Int32Array(Column.PART);
      this.parts.push(this.last);
      this.at = 0;
    }
    this.last[this.at++] = v;
    this.length++;
  }
  /** Everything pushed, in one array, a part at a time; the parts go. */
  *joined(): Generator<void, Int32Array> {
    const out = new Int32Array(this.length);
    let at = 0;
    // each part goes as soon as it is copied, so the whole is never held twice
    for (let i = 0; i < this.parts.length; i++) {
      const part = this.parts[i];
      const n = Math.min(part.length, this.length - at);
      out.set(n === part.length ? part : part.subarray(0, n), at);
      at += n;
      this.parts[i] = new Int32Array(0);
      if (part === this.last) this.last = new Int32Array(0);
      yield;
    }
    this.parts = [];
    this.last = new Int32Array(0);
    return out;
  }
}

const popcount = (x: number) => {
  let v = x - ((x >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
};
const hasBit = (bits: Uint32Array, r: number) => (bits[r >>> 5] & (1 << (r & 31))) !== 0;

/** BM25's part for one word: its weighted count in the row and the row's length. */
const part = (F: number, size: number, avgdl: number) =>
  (F * (K1 + 1.0)) / (F + K1 * (1 - B + (B * size) / avgdl));

/** Weighted count of row r's words within vocabulary ranks [a, b). */
function rowCount(p: Packed, r: number, a: number, b: number): number {
  let F = 0;
  const bytes = p.rowWords;
  const lo = a * 2;
  const hi = b * 2;
  let v = 0;
  for (let i = p.rowStart[r], end = p.rowStart[r + 1]; i < end; ) {
    let x = bytes[i++];
    let d = x & 0x7f;
    for (let shift = 7; x & 0x80; shift += 7) {
      x = bytes[i++];
      d |= (x & 0x7f) << shift;
    }
    v += d;
    // ascending: nothing further can fall in the range
    if (v >= hi) break;
    if (v >= lo) F += v & 1 ? NAME_WEIGHT : 1;
  }
  return F;
}

/** Bytes a difference of the row words takes. */
const groupsOf = (d: number) => (d < 0x80 ? 1 : d < 0x4000 ? 2 : d < 0x200000 ? 3 : d < 0x10000000 ? 4 : 5);

const hashOf = (id: number, mask: number) =>
  (Math.imul(id | 0, 0x9e3779b1) ^ Math.imul(Math.floor(id / TWO_32) | 0, 0x85ebca6b)) & mask;

/** The table of rows by id (see Packed.rowOf), a part at a time. */
function* rowTable(ids: Float64Array): Generator<void, Int32Array> {
  let size = 2;
  while (size < ids.length * 2) size *= 2;
  const table = new Int32Array(size).fill(-1);
  const mask = size - 1;
  for (let row = 0; row < ids.length; row++) {
    let at = hashOf(ids[row], mask);
    while (table[at] !== -1) at = (at + 1) & mask;
    table[at] = row;
    if ((row & (STEP - 1)) === 0) yield;
  }
  return table;
}

/** The packing's row of a product, if it has one. */
function rowOfId(p: Packed, id: number): number | undefined {
  const table = p.rowOf;
  const mask = table.length - 1;
  for (let at = hashOf(id, mask); ; at = (at + 1) & mask) {
    const row = table[at];
    if (row === -1) return undefined;
    if (p.ids[row] === id) return row;
  }
}

/** Weighted count of row r's words in a phrase's range, from a short prefix's counts when it has them. */
function countIn(p: Packed, r: number, range: { a: number; b: number; short?: Short }): number {
  const c = range.short?.counts?.[r];
  if (c !== undefined && c !== COUNTED_APART) return c;
  if (range.short && !hasBit(range.short.bits, r)) return 0;
  return rowCount(p, r, range.a, range.b);
}

/** Weighted count of a changed product's words that begin with the phrase. */
function docCount(d: Doc, phrase: string): number {
  let F = 0;
  for (const w of d.names) if (w.startsWith(phrase)) F += NAME_WEIGHT;
  for (const w of d.description) if (w.startsWith(phrase)) F += 1;
  return F;
}

/** Work between two pauses of a packing made aside: a few milliseconds at most. */
const STEP = 1 << 14;

/** Runs a packing's steps to the end, without pausing. */
function finish<T>(steps: Generator<void, T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

const compareStrings = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Sorts in place as `Array.prototype.sort` would, pausing between runs and every STEP merged items:
 * sorted runs of STEP / 8, then merged pairwise.
 */
function* sortSteps<T>(list: T[], compare: (a: T, b: T) => number): Generator<void, void> {
  const n = list.length;
  const run = STEP >> 3;
  for (let lo = 0; lo < n; lo += run) {
    const part = list.slice(lo, lo + run).sort(compare);
    for (let i = 0; i < part.length; i++) list[lo + i] = part[i];
    yield;
  }
  let from = list;
  let to: T[] = new Array(n);
  let work = 0;
  for (let width = run; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        // the left run first on a tie, as a stable sort keeps them
        to[k++] = compare(from[j], from[i]) < 0 ? from[j++] : from[i++];
        if (++work === STEP) {
          work = 0;
          yield;
        }
      }
      while (i < mid) to[k++] = from[i++];
      while (j < hi) to[k++] = from[j++];
    }
    [from, to] = [to, from];
    yield;
  }
  if (from !== list) for (let i = 0; i < n; i++) list[i] = from[i];
}

const WORD_SHARDS = 256;
const shardOf = (w: string) =>
  (w.charCodeAt(0) * 31 + w.charCodeAt(w.length >> 1) * 7 + w.charCodeAt(w.length - 1) + w.length) &
  (WORD_SHARDS - 1);

function* packSteps(docs: Iterable<Doc>, shortTop: number): Generator<void, Packed> {
  const idList: number[] = [];
  const clsList: number[] = [];
  const dateList: number[] = [];
  const sizeList: number[] = [];
  const maskList: number[] = [];
  // the words' ids in many small maps: one map of a million words would grow by copying it whole, in one go
  const wordIds = Array.from({ length: WORD_SHARDS }, () => new Map<string, number>());
  let wordCount = 0;
  // in row order: each posting's word * 2 + name bit (its row is the one whose words it is among)
  const postWord = new Column();
  const rowEnds: number[] = [];
  const catColumn = new Column();
  const catEnds: number[] = [];
  let totalSize = 0;
  for (const d of docs) {
    idList.push(d.id);
    clsList.push(d.cls);
    dateList.push(d.date);
    sizeList.push(Math.min(d.size, 0xffff));
    maskList.push(d.mask);
    totalSize += d.size;
    for (const list of [d.names, d.description]) {
      const nameBit = list === d.names ? 1 : 0;
      for (const w of list) {
        const shard = wordIds[shardOf(w)];
        let k = shard.get(w);
        if (k === undefined) {
          k = wordCount++;
          shard.set(w, k);
        }
        postWord.push(k * 2 + nameBit);
      }
    }
    rowEnds.push(postWord.length);
    for (const c of d.cats) catColumn.push(c);
    catEnds.push(catColumn.length);
    yield;
  }
  const n = idList.length;
  const vocabulary: string[] = [];
  for (const shard of wordIds)
    for (const w of shard.keys()) {
      vocabulary.push(w);
      if ((vocabulary.length & (STEP - 1)) === 0) yield;
    }
  yield* sortSteps(vocabulary, compareStrings);
  const rank = new Int32Array(vocabulary.length);
  for (let r = 0; r < vocabulary.length; r++) {
    const w = vocabulary[r];
    rank[wordIds[shardOf(w)].get(w) as number] = r;
    if ((r & (STEP - 1)) === 0) yield;
  }
  for (const shard of wordIds) shard.clear();
  const total = postWord.length;
  // the rows' own words become ranks, in place
  let rowRanks = yield* postWord.joined();
  for (let i = 0; i < total; i++) {
    rowRanks[i] = rank[rowRanks[i] >> 1] * 2 + (rowRanks[i] & 1);
    if ((i & (STEP - 1)) === 0) yield;
  }
  // the sorted words as one string, joined a part at a time
  const wordAt = new Uint32Array(vocabulary.length + 1);
  const parts: string[] = [];
  for (let k = 0, at = 0; k < vocabulary.length; k += STEP) {
    const some = vocabulary.slice(k, k + STEP);
    for (let i = 0; i < some.length; i++) {
      at += some[i].length;
      wordAt[k + i + 1] = at;
    }
    parts.push(some.join(''));
    yield;
  }
  const text = parts.join('');
  parts.length = 0;
  yield;
  const start = new Int32Array(vocabulary.length + 1);
  for (let i = 0; i < total; i++) {
    start[(rowRanks[i] >> 1) + 1]++;
    if ((i & (STEP - 1)) === 0) yield;
  }
  for (let k = 0; k < vocabulary.length; k++) {
    start[k + 1] += start[k];
    if ((k & (STEP - 1)) === 0) yield;
  }
  const fill = start.slice(0, vocabulary.length);
  const post = new Int32Array(total);
  for (let r = 0, i = 0; r < n; r++) {
    for (const end = rowEnds[r]; i < end; i++) post[fill[rowRanks[i] >> 1]++] = r * 2 + (rowRanks[i] & 1);
    if ((r & 1023) === 0) yield;
  }
  // each row's words ascending, then written as their differences (see Packed.rowWords)
  const rowStart = new Uint32Array(n + 1);
  let bytes = 0;
  for (let r = 0, from = 0; r < n; r++) {
    const to = rowEnds[r];
    const own = rowRanks.subarray(from, to).sort();
    let last = 0;
    for (let i = 0; i < own.length; i++) {
      bytes += groupsOf(own[i] - last);
      last = own[i];
    }
    rowStart[r + 1] = bytes;
    from = to;
    if ((r & 1023) === 0) yield;
  }
  const rowWords = new Uint8Array(bytes);
  for (let r = 0, from = 0, at = 0; r < n; r++) {
    const to = rowEnds[r];
    let last = 0;
    for (let i = from; i < to; i++) {
      let d = rowRanks[i] - last;
      last = rowRanks[i];
      while (d >= 0x80) {
        rowWords[at++] = (d & 0x7f) | 0x80;
        d >>>= 7;
      }
      rowWords[at++] = d;
    }
    from = to;
    if ((r & 1023) === 0) yield;
  }
  rowRanks = new Int32Array(0);
  const ids = Float64Array.from(idList);
  yield;
  const rowOf = yield* rowTable(ids);
  const cls = Uint8Array.from(clsList);
  const words = (n + 31) >>> 5;
  const classBits = [0, 1, 2].map(() => new Uint32Array(words));
  for (let r = 0; r < n; r++) {
    if (cls[r] < 3) classBits[cls[r]][r >>> 5] |= 1 << (r & 31);
    if ((r & (STEP - 1)) === 0) yield;
  }
  const date = new Uint32Array(n);
  const size = new Uint16Array(n);
  const maskLo = new Uint32Array(n);
  const maskHi = new Uint32Array(n);
  const catStart = new Int32Array(n + 1);
  for (let r = 0; r < n; r++) {
    date[r] = dateList[r];
    size[r] = sizeList[r];
    maskLo[r] = loOf(maskList[r]);
    maskHi[r] = hiOf(maskList[r]);
    catStart[r + 1] = catEnds[r];
    if ((r & (STEP - 1)) === 0) yield;
  }
  const p: Packed = {
    n,
    ids,
    cls,
    date,
    size,
    maskLo,
    maskHi,
    vocabulary: text,
    wordAt,
    start,
    post,
    rowStart,
    rowWords,
    totalSize,
    rowOf,
    short: new Map(),
    classBits,
    newest: [],
    catStart,
    cats: yield* catColumn.joined(),
    members: new Map(),
    maskCounts: new Map(),
  };
  yield;
  p.short = yield* shortPrefixes(p, shortTop);
  const lists = [0, 1, 2].map((): number[] => []);
  for (let r = 0; r < n; r++) {
    lists[cls[r]]?.push(r);
    if ((r & (STEP - 1)) === 0) yield;
  }
  for (const rows of lists) {
    yield* sortSteps(rows, (a, b) => p.date[b] - p.date[a] || p.ids[b] - p.ids[a]);
    p.newest.push(Int32Array.from(rows));
    yield;
  }
  // each category's members in the same order, counted first so each list is made once
  const sizes = new Map<number, number[]>();
  for (let r = 0; r < n; r++) {
    if (cls[r] > 2) continue;
    for (let i = p.catStart[r]; i < p.catStart[r + 1]; i++) {
      let s = sizes.get(p.cats[i]);
      if (!s) {
        s = [0, 0, 0];
        sizes.set(p.cats[i], s);
      }
      s[cls[r]]++;
    }
    if ((r & (STEP - 1)) === 0) yield;
  }
  const filled = new Map<number, number[]>();
  for (const [c, s] of sizes) {
    p.members.set(
      c,
      s.map((k) => new Int32Array(k)),
    );
    filled.set(c, [0, 0, 0]);
  }
  let work = 0;
  for (let c = 0; c < 3; c++)
    for (const r of p.newest[c]) {
      for (let i = p.catStart[r]; i < p.catStart[r + 1]; i++) {
        const at = filled.get(p.cats[i]) as number[];
        (p.members.get(p.cats[i]) as Int32Array[])[c][at[c]++] = r;
      }
      if ((++work & (STEP - 1)) === 0) yield;
    }
  yield* countMasks(p);
  return p;
}

/** Per category and class, how many members carry each guide mask (a part at a time). */
function* countMasks(p: Packed): Generator<void, void> {
  let work = 0;
  for (const [c, lists] of p.members) {
    const counted: MaskCounts[] = [];
    for (const l of lists) {
      const byMask = new Map<number, number>();
      for (let i = 0; i < l.length; i++) {
        const r = l[i];
        const mask = p.maskHi[r] * TWO_32 + p.maskLo[r];
        byMask.set(mask, (byMask.get(mask) ?? 0) + 1);
        if ((++work & (STEP - 1)) === 0) yield;
      }
      // typed arrays: nothing for the collector to walk, and saved as they are
      const k = byMask.size;
      const m: MaskCounts = { lo: new Uint32Array(k), hi: new Uint32Array(k), count: new Int32Array(k) };
      let at = 0;
      for (const [mask, n] of byMask) {
        m.lo[at] = loOf(mask);
        m.hi[at] = hiOf(mask);
        m.count[at++] = n;
      }
      counted.push(m);
      yield;
    }
    p.maskCounts.set(c, counted);
  }
}

/** Whether the packing's word k sorts below `word` (as `<` compares strings). */
function wordBelow(p: Packed, k: number, word: string): boolean {
  const text = p.vocabulary;
  const from = p.wordAt[k];
  const length = p.wordAt[k + 1] - from;
  const n = Math.min(length, word.length);
  for (let i = 0; i < n; i++) {
    const x = text.charCodeAt(from + i);
    const y = word.charCodeAt(i);
    if (x !== y) return x < y;
  }
  return length < word.length;
}

/** First rank of the sorted words whose word is not below `word`. */
function lowerBound(p: Packed, word: string): number {
  let lo = 0;
  let hi = p.wordAt.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (wordBelow(p, mid, word)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The vocabulary ranks [a, b) of the words a phrase is a prefix of. */
const rangeOf = (p: Packed, phrase: string) => ({
  a: lowerBound(p, phrase),
  b: lowerBound(p, `${phrase}\uffff`),
});

/** Ranked before: a higher score, then newer, then the higher id (as ORDER BY score, released DESC, id DESC). */
const before = (s1: number, d1: number, i1: number, s2: number, d2: number, i2: number) =>
  s1 !== s2 ? s1 > s2 : d1 !== d2 ? d1 > d2 : i1 > i2;

/** Keeps the best `limit` candidates (each with a row, -1 for a changed product); the worst kept sits at the root. */
class Best {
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
/**
 * How many of the best products of each class are kept per short prefix: a filter that lets fewer than
 * one in ten through (of a 50-game answer) makes the search rank its candidates itself.
 */
export const SHORT_TOP = 500;

/**
 * Every one- and two-letter prefix: its matching rows and the best `top` of each class, ranked as a
 * one-word search ranks them (its IDF is the same for every row, so only the word counts and lengths matter).
 */
function* shortPrefixes(p: Packed, top: number): Generator<void, Map<string, Short>> {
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

/** Told to the process's listeners when a packing made after a change of unknown extent is swapped in. */
export const INDEX_REPACKED = 'catalogue_index';

export interface SearchIndexOptions {
  shortTop?: number;
  /** how long a packing made aside may hold the event loop at a time */
  sliceMs?: number;
  /** a packing of this many products or more is saved beside the database, for the next start */
  saveFrom?: number;
}

/** Below this many products a packing at start-up costs less than reading it back would. */
export const SAVE_FROM = 20_000;

/** Raised when what a packing holds changes in a way the code's text does not show. */
const PACKING_VERSION = 1;
let codeText: string | null | undefined;

/** What a saved packing must have been made by: this version, these options and the code that packs. */
function packingFormat(shortTop: number): string | null {
  if (codeText === undefined) {
    try {
      codeText = sourcesOf(
        join(import.meta.dirname, 'searchIndex.ts'),
        join(import.meta.dirname, 'normalize.ts'),
      );
    } catch {
      // run from a build without the sources: nothing tells its files apart, so none is saved or read
      codeText = null;
    }
  }
  if (codeText === null) return null;
  return createHash('sha256').update(`${PACKING_VERSION}\0${shortTop}\0${codeText}`).digest('hex');
}

const RETRY_MS = 1000;
/** Rows read at a time by a packing made aside (it cannot hold a statement open across pauses). */
const READ_PAGE = 256;

export function searchIndex(db: DB, watcher: WriteWatcher, opts: SearchIndexOptions = {}) {
  const shortTop = opts.shortTop ?? SHORT_TOP;
  const sliceMs = opts.sliceMs ?? 8;
  const saveFrom = opts.saveFrom ?? SAVE_FROM;
  const CATS = bySql(db, {
    sqlite:
      "(SELECT group_concat(category_id, '/') FROM product_categories pc WHERE pc.product_id = products.id)",
    pg: "(SELECT string_agg(category_id::TEXT, '/') FROM product_categories pc WHERE pc.product_id = products.id)",
  });
  const COLUMNS = `id, class, name_fa, name_en, description, released, guide_mask, ${CATS}`;
  const readAll = db.prepare(`SELECT ${COLUMNS} FROM products`).raw();
  const readPage = db.prepare(`SELECT ${COLUMNS} FROM products WHERE id > ? ORDER BY id LIMIT ?`).raw();
  const readOne = db.prepare(`SELECT ${COLUMNS} FROM products WHERE id = ?`).raw();
  let packed: Packed | null = null;
  let origin: 'saved' | 'packed' = 'packed';
  // products changed since the index was packed: their base rows are dead, their new form lives here
  let dead = new Uint8Array(0);
  const deadRows: number[] = [];
  let deadSize = 0;
  const overlay = new Map<number, Doc | null>();
  let changed = new Set<number>();
  /**
   * A packing made aside, a slice at a time between requests; until it is swapped in, the last one
   * answers with the changed products laid over it. `since`: products changed after it began reading,
   * laid over it in turn once it is swapped in. `unknown`: it follows a change of unknown extent.
   */
  let job: {
    steps: Generator<void, Packed>;
    since: Set<number>;
    unknown: boolean;
    /** the products' generation when it began: the packing is saved only if nothing moved it meanwhile */
    generation: number;
  } | null = null;
  let wake: ReturnType<typeof setImmediate> | null = null;
  // after a packing failed: when to try again, and whether the last one misses a change of unknown extent
  let retryAt: number | null = null;
  let retryUnknown = false;
  const waiting: (() => void)[] = [];
  // per category the live products of each class (the packing's, less its dead rows, plus the changed),
  // and per class how many carry each guide mask: a filter's hidden count adds up the masks it hides
  // instead of testing every member (the packing's counts, and here what changed since, by mask)
  const catCounts = new Map<number, number[]>();
  const catMasks = new Map<number, Map<number, number>[]>();
  const countCats = (cats: ArrayLike<number>, cls: number, mask: number, by: number) => {
    if (cls > 2) return;
    for (let i = 0; i < cats.length; i++) {
      let c = catCounts.get(cats[i]);
      if (!c) {
        c = [0, 0, 0];
        catCounts.set(cats[i], c);
      }
      let m = catMasks.get(cats[i]);
      if (!m) {
        m = [new Map(), new Map(), new Map()];
        catMasks.set(cats[i], m);
      }
      c[cls] += by;
      const left = (m[cls].get(mask) ?? 0) + by;
      if (left === 0) m[cls].delete(mask);
      else m[cls].set(mask, left);
    }
  };
  // average ratings (only those above 0: a game rated 0 ranks as an unrated one), and the games whose
  // ratings changed since they were read
  const readScores = db
    .prepare('SELECT product_id, sum(rate), count(*) FROM ratings GROUP BY product_id')
    .raw();
  const readScore = db.prepare('SELECT sum(rate), count(*) FROM ratings WHERE product_id = ?').raw();
  const scores = new Map<number, number>();
  let scoresRead = false;
  const rescored = new Set<number>();
  // per category the rated games in it, made again when scores or products change
  let ratedIn: Map<number, number[]> | null = null;

  const otherWrites = watcher.otherWrites({ perRun: true });
  watcher.listen((table, productId) => {
    if (table === 'ratings') {
      if (productId === null) scoresRead = false;
      else rescored.add(productId);
      return;
    }
    if (table !== 'products' && table !== 'product_categories') return;
    if (productId === null) repack(true);
    else {
      changed.add(productId);
      job?.since.add(productId);
    }
  });

  // scratch per row, kept between searches
  let seen = new Uint32Array(0);
  let inCand = new Uint32Array(0);
  let cand = new Int32Array(0);
  let freq: Float64Array[] = [];
  let epoch = 0;
  // per packing: rows matching a long phrase, counted once; the rows each filter hides
  const phraseDocs = new Map<string, number>();
  const hiddenRows = new Map<string, Uint32Array>();

  /** Every product, a page at a time, so a packing made aside holds no statement open between slices. */
  function* pagedDocs(): Generator<Doc> {
    for (let after = Number.MIN_SAFE_INTEGER; ; ) {
      const rows = readPage.all(after, READ_PAGE) as Source[];
      for (const r of rows) yield docOf(r);
      if (rows.length < READ_PAGE) return;
      after = rows[rows.length - 1][0];
    }
  }

  const swapIn = (p: Packed) => {
    packed = p;
    const n = p.n;
    dead = new Uint8Array(n);
    deadRows.length = 0;
    deadSize = 0;
    overlay.clear();
    seen = new Uint32Array(n);
    inCand = new Uint32Array(n);
    cand = new Int32Array(n);
    freq = [];
    epoch = 0;
    phraseDocs.clear();
    hiddenRows.clear();
    catCounts.clear();
    catMasks.clear();
    for (const [c, lists] of p.members)
      catCounts.set(
        c,
        lists.map((l) => l.length),
      );
    ratedIn = null;
  };

  /** Starts packing aside (again, when the one under way began before a change of unknown extent). */
  function repack(unknown: boolean) {
    if (job && !unknown) return;
    job = {
      steps: packSteps(pagedDocs(), shortTop),
      since: new Set(),
      unknown: unknown || !!job?.unknown,
      generation: generationOf(db),
    };
    if (!wake) wake = setImmediate(slice);
  }

  /** One slice of the packing under way; the next waits for a turn of the event loop. */
  function slice() {
    if (wake) clearImmediate(wake);
    wake = null;
    const running = job;
    if (!running) return;
    const end = performance.now() + sliceMs;
    let done: Packed | undefined;
    try {
      for (;;) {
        const r = running.steps.next();
        if (r.done) {
          done = r.value;
          break;
        }
        if (performance.now() >= end) break;
      }
    } catch (err) {
      // the connection closed under it, or a read failed: the last packing goes on answering, and
      // the next search after a while starts again
      if (job === running) job = null;
      for (const w of waiting.splice(0)) w();
      if ((db as { open?: boolean }).open === false) return;
      retryAt = performance.now() + RETRY_MS;
      retryUnknown ||= running.unknown;
      console.error(
        JSON.stringify({ level: 50, time: Date.now(), msg: 'search index repack failed', err: String(err) }),
      );
      return;
    }
    if (job !== running) return;
    if (!done) {
      wake = setImmediate(slice);
      return;
    }
    job = null;
    swapIn(done);
    origin = 'packed';
    save(done, running.generation);
    // what changed while it read is laid over the new packing, as over the last one
    changed = new Set([...running.since, ...changed]);
    if (running.unknown) watcher.announce(INDEX_REPACKED, null, null);
    for (const w of waiting.splice(0)) w();
  }

  /**
   * Saves a packing made while the products stood at `generation`, when they still do (a packing read
   * over a change is not the database's state). The rows it marks dead later are copied first.
   */
  const save = (p: Packed, generation: number) => {
    const format = packingFormat(shortTop);
    if (!format || p.n < saveFrom || generationOf(db) !== generation) return;
    // the rows of the ids are made again on reading, so a damaged table cannot send a lookup astray
    const fixed = { ...p, classBits: p.classBits.map((b) => b.slice()), rowOf: undefined };
    saveIndexFile(db, format, generation, fixed).catch((err: unknown) => {
      if ((db as { open?: boolean }).open === false) return;
      console.error(
        JSON.stringify({ level: 40, time: Date.now(), msg: 'catalogue index not saved', err: String(err) }),
      );
    });
  };

  /** The packing saved beside the database, when the database names it as its current state. */
  const saved = (): Packed | null => {
    const format = packingFormat(shortTop);
    const p = format ? (loadIndexFile(db, format) as Packed | null) : null;
    if (!p || typeof p.n !== 'number' || p.ids?.length !== p.n) return null;
    if (
      !(p.rowWords instanceof Uint8Array) ||
      !(p.maskCounts instanceof Map) ||
      typeof p.vocabulary !== 'string' ||
      !(p.wordAt instanceof Uint32Array)
    )
      return null;
    p.rowOf = finish(rowTable(p.ids));
    return p;
  };

  const current = (): Packed => {
    if (!packed) {
      // the first packing, at start-up: nothing to answer from meanwhile
      otherWrites();
      const kept = saved();
      origin = kept ? 'saved' : 'packed';
      if (kept) swapIn(kept);
      else {
        const generation = generationOf(db);
        const built = finish(
          packSteps(
            (function* () {
              for (const r of readAll.iterate()) yield docOf(r as Source);
            })(),
            shortTop,
          ),
        );
        swapIn(built);
        save(built, generation);
      }
      changed.clear();
    }
    if (otherWrites()) {
      scoresRead = false;
      repack(true);
      // a small catalogue is packed again within this one slice, so its answers are never stale
      slice();
    }
    if (retryAt !== null && performance.now() >= retryAt) {
      retryAt = null;
      repack(retryUnknown);
      retryUnknown = false;
    }
    if (changed.size) {
      const p: Packed = packed as unknown as Packed;
      for (const id of changed) {
        const row = rowOfId(p, id);
        if (row !== undefined && !dead[row]) {
          dead[row] = 1;
          deadRows.push(row);
          deadSize += p.size[row];
          if (p.cls[row] < 3) p.classBits[p.cls[row]][row >>> 5] &= ~(1 << (row & 31));
          countCats(
            p.cats.subarray(p.catStart[row], p.catStart[row + 1]),
            p.cls[row],
            p.maskHi[row] * TWO_32 + p.maskLo[row],
            -1,
          );
        }
        const before = overlay.get(id);
        if (before) countCats(before.cats, before.cls, before.mask, -1);
        const r = readOne.get(id) as Source | undefined;
        const d = r ? docOf(r) : null;
        if (d) countCats(d.cats, d.cls, d.mask, 1);
        overlay.set(id, d);
      }
      changed.clear();
      ratedIn = null;
      if (overlay.size > OVERLAY_LIMIT) repack(false);
    }
    return packed as unknown as Packed;
  };

  /** The next stamp for the per-row scratch; starts them afresh when the numbers run out. */
  const nextEpoch = () => {
    if (epoch >= 0xfffffff0) {
      seen.fill(0);
      inCand.fill(0);
      epoch = 0;
    }
    return ++epoch;
  };

  /** Rows of the packing that match a phrase, every class, changed products left out. */
  const liveDocs = (p: Packed, phrase: string, a: number, b: number, short: Short | undefined) => {
    let docs = short?.docs ?? phraseDocs.get(phrase);
    if (docs === undefined) {
      const e = nextEpoch();
      docs = 0;
      for (let at = p.start[a], end = p.start[b]; at < end; at++) {
        const r = p.post[at] >> 1;
        if (seen[r] !== e) {
          seen[r] = e;
          docs++;
        }
      }
      if (phraseDocs.size > 10_000) phraseDocs.clear();
      phraseDocs.set(phrase, docs);
    }
    for (const r of deadRows) if (short ? hasBit(short.bits, r) : rowCount(p, r, a, b) > 0) docs--;
    return docs;
  };

  /** The rows a filter hides, one bit each. */
  const hiddenBy = (p: Packed, lo: number, hi: number): Uint32Array => {
    const key = `${lo} ${hi}`;
    let bits = hiddenRows.get(key);
    if (!bits) {
      bits = new Uint32Array((p.n + 31) >>> 5);
      const { maskLo, maskHi } = p;
      for (let r = 0; r < p.n; r++)
        if (((maskLo[r] & lo) | (maskHi[r] & hi)) !== 0) bits[r >>> 5] |= 1 << (r & 31);
      if (hiddenRows.size >= 16) hiddenRows.clear();
      hiddenRows.set(key, bits);
    }
    return bits;
  };

  /** A one- or two-letter prefix: the packing's ranking, walked past what is dead or hidden. */
  function shortSearch(
    p: Packed,
    s: Short,
    phrase: string,
    cls: number,
    limit: number,
    lo: number,
    hi: number,
  ) {
    const filtered = (lo | hi) !== 0;
    const { maskLo, maskHi } = p;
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
    const hides = filtered && live ? hiddenBy(p, lo, hi) : undefined;
    if (hides && live)
      for (let w = 0; w < live.length; w++) hidden += popcount(s.bits[w] & live[w] & hides[w]);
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
    for (const d of overlay.values()) {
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

  const averageOf = (sum: unknown, count: unknown) => (Number(count) > 0 ? Number(sum) / Number(count) : 0);

  /** The kept average ratings, brought up to date; then per category the rated games in it. */
  const rated = (p: Packed): Map<number, number[]> => {
    if (!scoresRead) {
      scores.clear();
      for (const [id, sum, count] of readScores.iterate() as Iterable<[number, number, number]>) {
        const v = averageOf(sum, count);
        if (v > 0) scores.set(Number(id), v);
      }
      scoresRead = true;
      rescored.clear();
      ratedIn = null;
    }
    if (rescored.size) {
      for (const id of rescored) {
        const [sum, count] = (readScore.get(id) as [number, number] | undefined) ?? [0, 0];
        const v = averageOf(sum, count);
        if (v > 0) scores.set(id, v);
        else scores.delete(id);
      }
      rescored.clear();
      ratedIn = null;
    }
    if (!ratedIn) {
      ratedIn = new Map();
      for (const id of scores.keys()) {
        const cats = catsNow(p, id);
        if (!cats) continue;
        for (let i = 0; i < cats.length; i++) {
          const list = ratedIn.get(cats[i]);
          if (list) list.push(id);
          else ratedIn.set(cats[i], [id]);
        }
      }
    }
    return ratedIn;
  };

  /** A product's categories now (undefined when it is gone). */
  const catsNow = (p: Packed, id: number): ArrayLike<number> | undefined => {
    if (overlay.has(id)) return overlay.get(id)?.cats;
    const row = rowOfId(p, id);
    if (row === undefined || dead[row]) return undefined;
    return p.cats.subarray(p.catStart[row], p.catStart[row + 1]);
  };

  /** How many of `mine` (ascending) are among cats, and whether one of them comes before mine[i]. */
  const sharedOf = (cats: ArrayLike<number>, mine: number[], i: number): number => {
    let s = 0;
    for (let j = 0; j < cats.length; j++) {
      const k = mine.indexOf(cats[j]);
      if (k < 0) continue;
      if (k < i) return -1;
      s++;
    }
    return s;
  };

  return {
    /**
     * Up to `limit` other games of the class like `productId`, as ids: those sharing the most categories
     * with it, then the best rated (average, unrated as 0), newest and higher id; filled up with the
     * class's newest when too few share one. `hide`: a family filter's bits.
     */
    similar(productId: number, cls: number, limit: number, hide = 0n): number[] {
      const p = current();
      const byCat = rated(p);
      const [lo, hi] = wordsOf(hide);
      const { maskLo, maskHi, ids, date } = p;
      const mine = Array.from(catsNow(p, productId) ?? []);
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
          const d = overlay.get(id);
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
      for (const d of overlay.values()) if (d && !scores.has(d.id)) offerDoc(d, 0);
      const out = best.ids();
      if (out.length >= limit) return out;
      const taken = new Set([productId, ...out]);
      for (const id of this.page(cls, 0, limit + taken.size, hide)) {
        if (out.length >= limit) break;
        if (!taken.has(id)) out.push(id);
      }
      return out;
    },

    /**
     * Up to `limit` products of a class in a category, newest first (released DESC, id DESC), without
     * those `hide` hides: a walk down the category's kept order with the changed products merged in.
     */
    inCategory(category: number, cls: number, limit: number, hide = 0n): number[] {
      const p = current();
      const [lo, hi] = wordsOf(hide);
      const { maskLo, maskHi, date, ids } = p;
      const order = p.members.get(category)?.[cls] ?? new Int32Array(0);
      const changed = [...overlay.values()]
        .filter(
          (d): d is Doc => d !== null && d.cls === cls && d.cats.includes(category) && !docHidden(d, lo, hi),
        )
        .sort((a, b) => b.date - a.date || b.id - a.id);
      const out: number[] = [];
      let i = 0;
      let j = 0;
      while (out.length < limit) {
        while (
          i < order.length &&
          (dead[order[i]] || ((maskLo[order[i]] & lo) | (maskHi[order[i]] & hi)) !== 0)
        )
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
    },

    /** Per category the live products of each class. */
    /** Whether the packing in use was read from the saved file or packed from the database. */
    origin(): 'saved' | 'packed' {
      current();
      return origin;
    },
    categoryCounts(): ReadonlyMap<number, readonly number[]> {
      current();
      return catCounts;
    },

    /** How many products of a class in a category a family filter's bits hide. */
    hiddenInCategory(category: number, cls: number, hide: bigint): number {
      const p = current();
      const [lo, hi] = wordsOf(hide);
      if ((lo | hi) === 0) return 0;
      let hidden = 0;
      const m = p.maskCounts.get(category)?.[cls];
      if (m)
        for (let i = 0; i < m.count.length; i++) if ((m.lo[i] & lo) | (m.hi[i] & hi)) hidden += m.count[i];
      for (const [mask, n] of catMasks.get(category)?.[cls] ?? [])
        if (((loOf(mask) & lo) | (hiOf(mask) & hi)) !== 0) hidden += n;
      return hidden;
    },

    /** Packs the index now rather than at the first search. */
    warm: () => void current(),

    /** Packs the index again aside, as after a change of unknown extent; resolves once it is swapped in. */
    repack(): Promise<void> {
      current();
      repack(true);
      return new Promise((done) => waiting.push(done));
    },

    /** Whether a packing is being made aside. */
    repacking: () => job !== null,

    /** How many products of a class a family filter's bits hide. */
    hiddenInClass(cls: number, hide: bigint): number {
      const p = current();
      const [lo, hi] = wordsOf(hide);
      const live = p.classBits[cls];
      let hidden = 0;
      if (live && (lo | hi) !== 0) {
        const hides = hiddenBy(p, lo, hi);
        for (let w = 0; w < live.length; w++) hidden += popcount(live[w] & hides[w]);
      }
      for (const d of overlay.values()) if (d && d.cls === cls && docHidden(d, lo, hi)) hidden++;
      return hidden;
    },

    /**
     * `limit` products of a class from `offset`, newest first (ORDER BY released DESC, id DESC), leaving
     * out what `hide` (a family filter's bits) hides: a walk down the kept order, however deep the page.
     */
    page(cls: number, offset: number, limit: number, hide = 0n): number[] {
      const p = current();
      const [lo, hi] = wordsOf(hide);
      const { maskLo, maskHi, date, ids } = p;
      const order = p.newest[cls] ?? new Int32Array(0);
      // changed products of the class, newest first, merged in as the walk passes them
      const changed = [...overlay.values()]
        .filter((d): d is Doc => d !== null && d.cls === cls && !docHidden(d, lo, hi))
        .sort((a, b) => b.date - a.date || b.id - a.id);
      const out: number[] = [];
      let skip = offset;
      let i = 0;
      let j = 0;
      while (out.length < limit) {
        while (
          i < order.length &&
          (dead[order[i]] || ((maskLo[order[i]] & lo) | (maskHi[order[i]] & hi)) !== 0)
        )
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
    },

    /** Products of a class matching every word of the text as a prefix, best first. */
    search(text: string, cls: number, opts: SearchOptions): SearchResult {
      const phrases = queryWords(text);
      if (phrases.length === 0) return { ids: [], hidden: 0 };
      const p = current();
      const hide = opts.hide ?? 0n;
      const [lo, hi] = wordsOf(hide);
      const k = phrases.length;
      const first = phrases[0].length <= SHORT_PREFIX ? p.short.get(phrases[0]) : undefined;
      if (k === 1 && first) return shortSearch(p, first, phrases[0], cls, opts.limit, lo, hi);

      while (freq.length < k) freq.push(new Float64Array(p.n));
      const { post, start, ids, size, maskLo, maskHi } = p;
      const classes = p.cls;
      const isDead = dead;
      const seenAt = seen;
      const member = inCand;
      const list = cand;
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
      for (const d of overlay.values()) {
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
      const ce = nextEpoch();
      let nc = 0;
      const rarest = ranges[order[0]];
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
      } else {
        const f = freq[order[0]];
        const e = nextEpoch();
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
          hits[i] = liveDocs(p, phrase, a, b, short);
          for (let j = 0; j < nc; j++) {
            const r = list[j];
            const F = countIn(p, r, range);
            if (F > 0) {
              f[r] = F;
              list[kept++] = r;
            } else member[r] = 0;
          }
        } else {
          const e = nextEpoch();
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

      const nRow = p.n - deadRows.length + liveOverlay;
      const avgdl = (p.totalSize - deadSize + overlaySize) / nRow;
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
      const best = new Best(opts.limit);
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
    },
  };
}

export type SearchIndex = ReturnType<typeof searchIndex>;

const indexes = new WeakMap<DB, SearchIndex>();

/** One index per database connection, shared by every app and store built on it. */
export function indexOf(db: DB): SearchIndex {
  let index = indexes.get(db);
  if (!index) {
    index = searchIndex(db, writeWatcher(db));
    indexes.set(db, index);
  }
  return index;
}
