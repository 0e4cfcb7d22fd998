// Packing the catalogue: every word of every product's names and description, sorted, with the products
// that carry it, and each product's own words; per class and category the members newest first. It runs
// as steps, so a packing made aside can pause between requests every few milliseconds.
import { type Doc, hashOf, hiOf, loOf, type MaskCounts, type Packed, STEP, TWO_32 } from './packed';
import { LONG_FROM, longPrefixes, shortPrefixes } from './prefixes';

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

/** Bytes a difference of the row words takes. */
const groupsOf = (d: number) => (d < 0x80 ? 1 : d < 0x4000 ? 2 : d < 0x200000 ? 3 : d < 0x10000000 ? 4 : 5);

/** The table of rows by id (see Packed.rowOf), a part at a time. */
export function* rowTable(ids: Float64Array): Generator<void, Int32Array> {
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

/** Runs a packing's steps to the end, without pausing. */
export function finish<T>(steps: Generator<Step, T>): T {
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

/** Yielded by a packing whose products have run out until the next page of them is read. */
export const MORE = Symbol('more');
// biome-ignore lint/suspicious/noConfusingVoidType: the other steps are the plain `yield` of the generators they delegate to
export type Step = void | typeof MORE;

/**
 * The steps of a packing of `docs`. Where `docs` gives MORE (its next page is not read yet), the packing
 * gives it too, and goes on once the caller has read the page.
 */
export function* packSteps(
  docs: Iterable<Doc | typeof MORE>,
  shortTop: number,
  longFrom = LONG_FROM,
): Generator<Step, Packed> {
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
    if (d === MORE) {
      yield MORE;
      continue;
    }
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
    long: new Map(),
    classBits,
    newest: [],
    catStart,
    cats: yield* catColumn.joined(),
    members: new Map(),
    maskCounts: new Map(),
  };
  yield;
  p.short = yield* shortPrefixes(p, shortTop);
  p.long = yield* longPrefixes(p, shortTop, longFrom);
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
