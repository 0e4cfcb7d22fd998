// A prefix of three letters or more with a kept ranking must answer exactly as the walk of its postings:
// the same ids in the same order (ties of score broken by date and id alike) and the same hidden count.
import { describe, expect, it } from 'vitest';
import { HiddenRows } from './hiddenCounts';
import { Overlay } from './overlay';
import { type Doc, longKey, type Packed, rangeOf, wordsOf } from './packed';
import { finish, packSteps } from './packing';
import { longSearch } from './prefixes';
import { Scratch, wordsSearch } from './scoring';

const SYLLABLES = ['با', 'ری', 'سو', 'نا', 'مه', 'ka', 'lo'];

/**
 * Same `n` and `seed`, same products, as long as the calls of `rnd` keep their order. Packed in
 * this order, product i becomes row i.
 */
function docs(n: number, seed: number): Doc[] {
  let s = seed;
  const rnd = () => {
    // The product stays below 2 ** 53, so it is exact in a double before `>>> 0` keeps its low 32
    // bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  // Two or three syllables of two letters each, so a word has four or six letters and the
  // vocabulary stays small enough for many products to share a word.
  const word = () =>
    Array.from(
      { length: 2 + Math.floor(rnd() * 2) },
      () => SYLLABLES[Math.floor(rnd() * SYLLABLES.length)],
    ).join('');
  const words = (k: number) => Array.from({ length: k }, word);
  // Class, date and mask repeat every 3, 4 and 5 products, so any 60 in a row hold each
  // combination once. The mask 2 ** 40 lies above the low 32 bits and so exercises `maskHi`.
  return Array.from({ length: n }, (_, i) => {
    const names = words(1 + Math.floor(rnd() * 2));
    // few lengths and few dates, so many rows tie on score and on date
    const description = words(Math.floor(rnd() * 6));
    return {
      id: i + 1,
      cls: i % 3,
      date: 20200101 + (i % 4),
      size: names.length + description.length,
      mask: [0, 8, 2 ** 40, 0, 0][i % 5],
      names,
      description,
      cats: [],
    };
  });
}

/** Every prefix of three letters or more of the packing's words. */
function prefixesOf(p: Packed): string[] {
  const out = new Set<string>();
  for (let k = 0; k + 1 < p.wordAt.length; k++) {
    const w = p.vocabulary.slice(p.wordAt[k], p.wordAt[k + 1]);
    for (let j = 3; j <= w.length; j++) out.add(w.slice(0, j));
  }
  return [...out];
}

/**
 * These hide nothing, then a fifth of the generated products, then two fifths; `wordsOf` splits
 * the last into lo 8 and hi 256.
 */
const FILTERS = [0n, 8n, (2n ** 40n) | 8n];

describe('kept rankings of long prefixes', () => {
  it.each([
    { top: 500, title: 'every group kept whole' },
    { top: 4, title: 'four rows of each group kept (the walk answers when one runs out)' },
  ])(
    'rank as the walk of the postings, with and without a filter, before and after changes: $title',
    ({ top }) => {
      const all = docs(3000, 5);
      // A threshold of one posting keeps a ranking for each prefix taken from the vocabulary,
      // which the `toBeDefined` below relies on.
      const p = finish(packSteps(all, top, 1));
      const o = new Overlay();
      o.reset(p);
      const x = new Scratch();
      x.reset(p.n);
      const rows = new HiddenRows();
      const prefixes = prefixesOf(p);
      expect(prefixes.length).toBeGreaterThan(50);
      // Counts the searches `longSearch` answered itself, over both runs of `check`: up to 3
      // classes * 3 filters * 3 limits * 2 runs = 54 for a prefix.
      let kept = 0;
      const check = () => {
        for (const phrase of prefixes) {
          // Prefixes matching the same words share one entry: 'kal' and 'kalo' give the same
          // range, since 'lo' is the only syllable with an l.
          const { a, b } = rangeOf(p, phrase);
          const long = p.long.get(longKey(p, a, b));
          expect(long, phrase).toBeDefined();
          for (const cls of [0, 1, 2])
            for (const hide of FILTERS)
              for (const limit of [1, 7, 50]) {
                const [lo, hi] = wordsOf(hide);
                const got = longSearch(
                  p,
                  o,
                  rows,
                  x,
                  long as NonNullable<typeof long>,
                  phrase,
                  cls,
                  limit,
                  lo,
                  hi,
                );
                if (!got) continue;
                kept++;
                expect([phrase, cls, hide, limit, got]).toEqual([
                  phrase,
                  cls,
                  hide,
                  limit,
                  wordsSearch(p, o, x, [phrase], cls, limit, lo, hi),
                ]);
              }
        }
      };
      check();
      // changed, removed and added products: dead rows, and the changed ones searched beside the packing
      const changed = docs(200, 9).map((d, i) => ({
        ...d,
        id: i < 150 ? 1 + i * 13 : 5000 + i,
        date: 20300101,
      }));
      const byId = new Map(changed.map((d) => [d.id, d]));
      // Ids 1 to 1938 in steps of 13 replace packed rows, 5150 to 5199 are new, and 7, 8 and 9
      // read as null, so they only leave dead rows.
      o.lay(p, [...byId.keys(), 7, 8, 9], (id) => byId.get(id) ?? null);
      check();
      // the kept rankings answer most searches; with four rows a group, the walk answers many
      expect(kept).toBeGreaterThan(top > 4 ? prefixes.length * 54 * 0.9 : prefixes.length);
    },
  );

  it('leave a search of several words as the walk gives it, its rarest word read for the class alone', () => {
    const all = docs(3000, 5);
    // An infinite threshold keeps no long prefix, so the second packing gives the reference
    // answer.
    const packings = [finish(packSteps(all, 500, 1)), finish(packSteps(all, 500, Number.POSITIVE_INFINITY))];
    const state = packings.map((p) => {
      const o = new Overlay();
      o.reset(p);
      const x = new Scratch();
      x.reset(p.n);
      return { p, o, x };
    });
    const words = prefixesOf(packings[0]).filter((w) => w.length <= 4);
    // Pairs each prefix with another long one (itself when i is 0), a two-letter one and a
    // one-letter one.
    const queries = words.slice(0, 40).flatMap((w, i) => [
      [w, words[(i * 7) % words.length]],
      [w, 'با'],
      [w, 'k'],
    ]);
    const check = () => {
      for (const q of queries)
        for (const cls of [0, 1, 2])
          for (const hide of FILTERS) {
            const [lo, hi] = wordsOf(hide);
            const [got, want] = state.map(({ p, o, x }) => wordsSearch(p, o, x, q, cls, 20, lo, hi));
            expect([q, cls, hide, got]).toEqual([q, cls, hide, want]);
          }
    };
    check();
    const changed = docs(100, 9).map((d, i) => ({ ...d, id: 1 + i * 17 }));
    // `lay` also clears bits in the packing's own `classBits`, so each packing needs its changes
    // laid through its own overlay. Id 4000 is in neither the packing nor `changed`: no row dies
    // and a null is stored.
    for (const { p, o } of state)
      o.lay(p, [...changed.map((d) => d.id), 4000], (id) => changed.find((d) => d.id === id) ?? null);
    check();
  });

  it('keeps only the prefixes whose postings reach the threshold', () => {
    const p = finish(packSteps(docs(3000, 5), 500, 150));
    const sizes = [...p.long.values()].map((l) => p.start[l.b] - p.start[l.a]);
    // Without this an empty list would pass the next check, as `Math.min()` of nothing is
    // Infinity.
    expect(sizes.length).toBeGreaterThan(0);
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(150);
    // Checks both directions: a prefix at 150 postings or more has an entry, one below has none.
    for (const phrase of prefixesOf(p)) {
      const { a, b } = rangeOf(p, phrase);
      expect([phrase, p.long.has(longKey(p, a, b))]).toEqual([phrase, p.start[b] - p.start[a] >= 150]);
    }
  });
});
