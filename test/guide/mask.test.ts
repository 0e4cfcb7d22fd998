// The precomputed guide bits: a product passes a filter exactly when no limit is exceeded or unknown.
import { describe, expect, it } from 'vitest';
import { type Level, parseFilterKey } from '../../protocol/guide';
import { filterMask, hiddenBy, productMask } from '../../server/guide/mask';

const product = (levels: Record<string, Level>, age: number | null) =>
  productMask(new Map(Object.entries(levels)), age);

describe('guide bits', () => {
  // [filter, levels, age, passes]
  const cases: [string, Record<string, Level>, number | null, boolean][] = [
    ['violence:1', { violence: 1 }, 12, true],
    ['violence:1', { violence: 2 }, 12, false],
    ['violence:0', {}, 3, false], // unknown level
    ['age:12', { violence: 3 }, 12, true],
    ['age:12', {}, 16, false],
    ['age:18', { fear: 0 }, null, false], // unknown age
    ['masulin_hokumati:0', { masulin_hokumati: 0 }, null, true], // the last descriptor: bits above 32
    ['masulin_hokumati:0', { masulin_hokumati: 1 }, null, false],
    ['gambling:0,violence:1,age:12', { gambling: 0, violence: 1 }, 7, true],
    ['gambling:0,violence:1,age:12', { gambling: 1, violence: 0 }, 7, false],
    ['', {}, null, true], // no filter lets everything by
  ];
  it.each(cases)('%s with %o, age %s: passes %s', (key, levels, age, passes) => {
    const bits = filterMask(parseFilterKey(key) ?? { levels: {}, age: null });
    const mask = product(levels, age);
    expect(!hiddenBy(mask, bits)).toBe(passes);
  });
});
