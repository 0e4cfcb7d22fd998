/*
 * Pins nestedDeeperThan on short texts, max itself being allowed: '{}' passes at 1 but not at 0,
 * where its first bracket already makes the depth 1.
 */
import { describe, expect, it } from 'vitest';
import { nestedDeeperThan } from './json';

describe('JSON nesting', () => {
  it.each([
    ['1', 0, false],
    ['{}', 0, true],
    ['{}', 1, false],
    ['[[]]', 1, true],
    ['{"a":[1,{"b":2}]}', 3, false],
    ['{"a":[1,{"b":2}]}', 2, true],
    // brackets inside strings, escaped quotes included, are text
    ['["[[[[", "\\"[[[["]', 1, false],
    ['["\\\\", [[]]]', 2, true],
  ])('%s nested deeper than %i: %s', (text, max, deeper) => {
    expect(nestedDeeperThan(text, max)).toBe(deeper);
  });
});
