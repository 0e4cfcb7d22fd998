// An allowed game's place in a list: the page of the merged order, whatever the page and its size.
import { describe, expect, it } from 'vitest';
import { mergedPage } from '../../server/guide/allowed';
import type { ProductRow } from '../../server/store/products';

/**
 * Fills in only the two fields that the sort and the assertions below read; the cast covers the
 * rest.
 */
const row = (id: number, released: string) => ({ id, released }) as ProductRow;
// newest first; ties on the date go by id, descending
const LIST = [
  row(20, '2025-06-09'),
  row(18, '2025-06-08'),
  row(17, '2025-06-08'),
  row(12, '2025-06-05'),
  row(11, '2025-06-04'),
  row(9, '2025-06-02'),
  row(4, '2025-05-30'),
  row(2, '2025-05-28'),
];
/**
 * ISO dates sort correctly as text. Games 18 and 17 share 2025-06-08, so the id decides and 18
 * comes first.
 */
const newestFirst = (a: ProductRow, b: ProductRow) => b.released.localeCompare(a.released) || b.id - a.id;

describe('allowed games in a paged list', () => {
  const extras: [string, ProductRow[]][] = [
    ['none', []],
    ['one newest of all', [row(30, '2025-07-01')]],
    ['one oldest of all', [row(1, '2025-01-01')]],
    ['one on a tied date', [row(19, '2025-06-08')]],
    ['three spread', [row(19, '2025-06-08'), row(10, '2025-06-03'), row(1, '2025-01-01')]],
    ['two side by side', [row(14, '2025-06-06'), row(13, '2025-06-06')]],
  ];
  it.each(extras)('with %s, every page is the slice of the merged order', async (_n, extra) => {
    const merged = [...LIST, ...extra].sort(newestFirst);
    // Runs one past the end of the merged list, so empty pages are covered too.
    for (let offset = 0; offset <= merged.length + 1; offset++)
      for (const limit of [1, 2, 3, 5, 20]) {
        // The callback plays the stored list, which knows nothing of the extras. With game 30
        // added as newest, offset 1 and limit 2 must give 20 and 18, which are rows 0 and 1 of
        // `LIST`.
        const page = await mergedPage(async (s, n) => LIST.slice(s, s + n), extra, offset, limit);
        expect(
          page.map((r) => r.id),
          `offset ${offset}, limit ${limit}`,
        ).toEqual(merged.slice(offset, offset + limit).map((r) => r.id));
      }
  });
});
