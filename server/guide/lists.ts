// The filter in list answers: the hidden-count line and the key that keeps each filter's answers apart.
import type { FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { hiddenLine } from '../render/guide';
import { html, type Raw } from '../render/html';
import type { ProductRow } from '../store/products';
import { type FilterInForce as F, isHiddenFor } from './filter';

/** `variant` of every use whose answer the filter changes: at once when the filter's lookups are held. */
export const byFilter =
  (ctx: Context) =>
  (request: FastifyRequest): string | Promise<string> =>
    ctx.filters.heldOf(request)?.key ?? ctx.filters.of(request).then((f) => f.key);

/** The line of a whole list (all its pages): `list` names the list for the kept counts. */
export async function wholeListLine(
  ctx: Context,
  f: F,
  list: string,
  count: () => number | Promise<number>,
): Promise<Raw> {
  if (f.bits === 0n) return html``;
  return hiddenLine(await ctx.hiddenCounts.count(list, f.bits, count));
}

/** The line of a short list: how many of the unfiltered answer's games this one leaves out. */
export async function shortListLine(
  f: F,
  unfiltered: () => readonly ProductRow[] | Promise<readonly ProductRow[]>,
): Promise<Raw> {
  if (f.bits === 0n) return html``;
  return hiddenLine((await unfiltered()).filter((p) => isHiddenFor(f, p.id, p.guide_mask)).length);
}
