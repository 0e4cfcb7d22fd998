// What a packing of the catalogue holds, and the reads every part of the index shares: a product's row
// by id, a prefix's run of the sorted words, a row's weighted count of the words in such a run.
import { indexTokens } from '../normalize';

export const NAME_WEIGHT = 10;

export interface Doc {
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
export interface Short {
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

/**
 * A longer prefix that matches many postings (or several prefixes matching the very same words): per class
 * its rows grouped by their weighted count, each group's best rows kept in the order every ranking puts
 * them (fewer words first, then newer, then the higher id), so a search merges the groups' heads.
 */
export interface Long {
  /** the vocabulary ranks [a, b) of its words */
  a: number;
  b: number;
  /** how many rows match, of every class */
  docs: number;
  /** per class: the groups' weighted counts, where each group's rows begin in `rows` (one more at the end), whether each holds all its rows */
  classes: { f: Float64Array; at: Int32Array; rows: Int32Array; whole: Uint8Array }[];
}

export interface MaskCounts {
  lo: Uint32Array;
  hi: Uint32Array;
  count: Int32Array;
}

/** A count too large for the counts of a short prefix. */
export const COUNTED_APART = 255;

export interface Packed {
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
  /** longer prefixes matching many postings, by longKey of their range */
  long: Map<number, Long>;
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

const dateOf = (released: string) =>
  /^\d{4}-\d{2}-\d{2}$/.test(released) ? Number(released.replaceAll('-', '')) : 0;

/** A product's row as the index reads it; `cats`: its categories joined by '/'. */
export interface Source {
  id: number;
  class: number;
  name_fa: string;
  name_en: string;
  description: string;
  released: string;
  guide_mask: number;
  cats: string | null;
}

const catsOf = (list: string | null): number[] =>
  list ? [...new Set(list.split('/').map(Number))].filter(Number.isInteger).sort((a, b) => a - b) : [];

export function docOf(r: Source): Doc {
  const fa = indexTokens(r.name_fa);
  const en = indexTokens(r.name_en);
  const de = indexTokens(r.description);
  for (const w of en) fa.push(w);
  return {
    id: r.id,
    cls: r.class,
    date: dateOf(r.released),
    size: fa.length + de.length,
    mask: r.guide_mask,
    names: fa,
    description: de,
    cats: catsOf(r.cats),
  };
}

export const TWO_32 = 2 ** 32;
export const loOf = (mask: number) => mask >>> 0;
export const hiOf = (mask: number) => Math.floor(mask / TWO_32);
/** A filter's bits as the two words the masks are kept in. */
export const wordsOf = (hide: bigint): [lo: number, hi: number] => [
  Number(hide & 0xffffffffn) | 0,
  Number(hide >> 32n) | 0,
];
/** Whether a changed product's mask shares a bit with a filter's words. */
export const docHidden = (d: Doc, lo: number, hi: number) =>
  ((loOf(d.mask) & lo) | (hiOf(d.mask) & hi)) !== 0;

export const popcount = (x: number) => {
  let v = x - ((x >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
};
export const hasBit = (bits: Uint32Array, r: number) => (bits[r >>> 5] & (1 << (r & 31))) !== 0;

/** Weighted count of row r's words within vocabulary ranks [a, b). */
export function rowCount(p: Packed, r: number, a: number, b: number): number {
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

export const hashOf = (id: number, mask: number) =>
  (Math.imul(id | 0, 0x9e3779b1) ^ Math.imul(Math.floor(id / TWO_32) | 0, 0x85ebca6b)) & mask;

/** The packing's row of a product, if it has one. */
export function rowOfId(p: Packed, id: number): number | undefined {
  const table = p.rowOf;
  const mask = table.length - 1;
  for (let at = hashOf(id, mask); ; at = (at + 1) & mask) {
    const row = table[at];
    if (row === -1) return undefined;
    if (p.ids[row] === id) return row;
  }
}

/** Weighted count of row r's words in a phrase's range, from a short prefix's counts when it has them. */
export function countIn(p: Packed, r: number, range: { a: number; b: number; short?: Short }): number {
  const c = range.short?.counts?.[r];
  if (c !== undefined && c !== COUNTED_APART) return c;
  if (range.short && !hasBit(range.short.bits, r)) return 0;
  return rowCount(p, r, range.a, range.b);
}

/** Weighted count of a changed product's words that begin with the phrase. */
export function docCount(d: Doc, phrase: string): number {
  let F = 0;
  for (const w of d.names) if (w.startsWith(phrase)) F += NAME_WEIGHT;
  for (const w of d.description) if (w.startsWith(phrase)) F += 1;
  return F;
}

/** Work between two pauses of a packing made aside: a few milliseconds at most. */
export const STEP = 1 << 14;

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
export const rangeOf = (p: Packed, phrase: string) => ({
  a: lowerBound(p, phrase),
  b: lowerBound(p, `${phrase}\uffff`),
});

/** The key of a vocabulary range among a packing's long prefixes. */
export const longKey = (p: Packed, a: number, b: number) => a * p.wordAt.length + b;

/** Prefixes this short match so many products that their ranking is worked out once, when packing. */
export const SHORT_PREFIX = 2;
