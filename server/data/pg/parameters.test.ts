/*
 * Runs SQL texts through numberParameters and compares the rewritten text and its list of names
 * with the expected ones.
 */
import { describe, expect, test } from 'vitest';
import { numberParameters } from './parameters';

describe('parameters become $n', () => {
  test.each([
    ['SELECT ? , ?', 'SELECT $1 , $2', [0, 1]],
    ['SELECT @a, @b, @a', 'SELECT $1, $2, $1', ['a', 'b']],
    ["SELECT '?', '@a' WHERE x = ?", "SELECT '?', '@a' WHERE x = $1", [0]],
    ['SELECT "odd?name" -- a ? in a comment\n, ?', 'SELECT "odd?name" -- a ? in a comment\n, $1', [0]],
    ['SELECT x::TEXT, ?::JSON', 'SELECT x::TEXT, $1::JSON', [0]],
  ])('%s', (sql, text, names) => {
    expect(numberParameters(sql)).toEqual({ text, names });
  });
});
