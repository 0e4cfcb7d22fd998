// Games a parent allowed a child pass the child's limits in every list. The lists are worked out under
// the filter's bits as for anyone; the few allowed games its bits hide are then placed where the list's
// own order puts them, so a child with none costs nothing more.
import type { Context } from '../context';
import type { ClassIndex, ProductRow } from '../store/products';
import { type FilterInForce, isHiddenFor } from './filter';
import { hiddenBy } from './mask';

/** Newest first, as the lists are: released, then id, descending. */
const newer = (a: ProductRow, b: ProductRow) =>
  a.released > b.released || (a.released === b.released && a.id > b.id);

/** The allowed games of class `cls` that the filter's bits hide, newest first (none outside a child). */
export async function allowedHidden(ctx: Context, f: FilterInForce, cls: ClassIndex): Promise<ProductRow[]> {
  const allowed = f.child?.allowed;
  if (!allowed || allowed.size === 0 || f.bits === 0n) return [];
  const rows: ProductRow[] = [];
  for (const id of allowed) {
    const p = await ctx.products.getInClass(id, cls);
    if (p && hiddenBy(p.guide_mask, f.bits)) rows.push(p);
  }
  return rows.sort((a, b) => (newer(a, b) ? -1 : newer(b, a) ? 1 : 0));
}

/**
 * `limit` rows from `offset` of a newest-first list with `extra` (newest first, none in the list) merged
 * in. `fetch(start, count)` reads the list itself; only the rows the page can hold are read.
 */
export async function mergedPage(
  fetch: (start: number, count: number) => Promise<ProductRow[]>,
  extra: readonly ProductRow[],
  offset: number,
  limit: number,
): Promise<ProductRow[]> {
  if (extra.length === 0) return fetch(offset, limit);
  // each extra row moves the list's rows down by one at most: the page holds list rows from offset - k
  const start = Math.max(0, offset - extra.length);
  const want = offset + limit - start;
  const window = await fetch(start, want);
  const full = window.length === want;
  const placed: [number, ProductRow][] = window.map((row, j) => [
    start + j + extra.filter((e) => newer(e, row)).length,
    row,
  ]);
  extra.forEach((e, i) => {
    // newer than the window's first row: before the page; older than a full window: after it
    if (start > 0 && window.length > 0 && newer(e, window[0])) return;
    if (full && window.length > 0 && newer(window[window.length - 1], e)) return;
    placed.push([i + start + window.filter((row) => newer(row, e)).length, e]);
  });
  return placed
    .filter(([at]) => at >= offset && at < offset + limit)
    .sort((a, b) => a[0] - b[0])
    .map(([, row]) => row);
}

/** The rows of an unfiltered list the child may see (its limits, and what a parent allowed). */
export const visibleOf = (f: FilterInForce, rows: readonly ProductRow[]): ProductRow[] =>
  f.bits === 0n ? [...rows] : rows.filter((p) => !isHiddenFor(f, p.id, p.guide_mask));

/** Whether this child has allowed games of the class its filter would hide. */
export const hasAllowed = (f: FilterInForce): boolean => (f.child?.allowed.size ?? 0) > 0 && f.bits !== 0n;
