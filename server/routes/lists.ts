// The three class lists: first page with the featured data, and further pages.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { allowedHidden, mergedPage } from '../guide/allowed';
import { type FilterInForce, NO_FILTER_IN_FORCE } from '../guide/filter';
import { byFilter, wholeListLine } from '../guide/lists';
import { classHiddenLine } from '../render/guide';
import { html } from '../render/html';
import { endMarker, featuredData, tiles } from '../render/lists';
import { type ClassIndex, FIRST_PAGE, PAGE } from '../store/products';
import { searchStore } from '../store/search';
import { endpoint, use, wholeNumber } from './endpoint';
import { favouriteVariant, isFavourite } from './favourites';

/** A page request may ask for at most this many products at once (a restore of 400 pages). */
export const MAX_COUNT = 2000;

export const LIST_ENDPOINTS: [string, string][] = [
  ['main_page_game_pak.php', 'activeShowProduct'],
  ['main_page_game_tolmir.php', 'activeShowProductQeyreMojremaneh'],
  ['main_page_game_mojremaneh.php', 'activeShowProductMojremaneh'],
];

/**
 * The first page; its featured data carries the heart's state for the visitor of `request`. Under a
 * filter the pages are those of the filtered list, and the first says how many it hides.
 */
export async function firstPage(ctx: Context, cls: ClassIndex, request: FastifyRequest) {
  const f = await ctx.filters.of(request);
  const allowed = await allowedHidden(ctx, f, cls);
  const rows = await mergedPage((s, n) => ctx.products.page(cls, s, n, f.bits), allowed, 0, FIRST_PAGE + 1);
  const shown = rows.slice(0, FIRST_PAGE);
  const favourite = await isFavourite(ctx, request, shown[0]?.id);
  const list = `class ${cls}${allowed.length ? ` ${f.key}` : ''}`;
  const hidden = async () => (await searchStore(ctx.store).hiddenInClass(cls, f.bits)) - allowed.length;
  // the filter hides the whole class: one line says so, and the screen leaves out its featured tile
  if (shown.length === 0 && f.bits !== 0n) {
    const n = await ctx.hiddenCounts.count(list, f.bits, hidden);
    if (n > 0) return html`${classHiddenLine(n)}${endMarker(true)}`;
  }
  const line = await wholeListLine(ctx, f, list, hidden);
  return html`${line}${featuredData(cls, shown[0], favourite)}${tiles(shown)}${endMarker(rows.length <= FIRST_PAGE)}`;
}

/** The product a class's featured tile shows. */
const featuredId = async (ctx: Context, cls: ClassIndex, filter: bigint) =>
  (await ctx.products.page(cls, 0, 1, filter))[0]?.id;

/**
 * Page `time` t with `count` c: the c products after the first page and t-1 further pages, from the
 * in-memory order, so a page deep in the list (filtered or not) costs what the first one does.
 */
export async function furtherPage(
  ctx: Context,
  cls: ClassIndex,
  time: number,
  count: number,
  f: FilterInForce = NO_FILTER_IN_FORCE,
) {
  const offset = FIRST_PAGE + (time - 1) * PAGE;
  const rows = await mergedPage(
    (s, n) => searchStore(ctx.store).newest(cls, s, n, f.bits),
    await allowedHidden(ctx, f, cls),
    offset,
    count + 1,
  );
  return html`${tiles(rows.slice(0, count))}${endMarker(rows.length <= count)}`;
}

export default function routes(app: FastifyInstance, ctx: Context): void {
  LIST_ENDPOINTS.forEach(([file, flag], cls) => {
    endpoint(app, file, [
      use({
        name: 'first page',
        flags: { [flag]: 'true' },
        fields: [],
        handle: ({ request }) => firstPage(ctx, cls as ClassIndex, request),
        variant: (request) => {
          // a visitor's heart is never marked: with the filter held, known at once
          const held = request.session.userId === null ? ctx.filters.heldOf(request) : undefined;
          if (held) return `|${held.key}`;
          return (async () => {
            const f = await ctx.filters.of(request);
            const favourite = await favouriteVariant(ctx, request, () =>
              featuredId(ctx, cls as ClassIndex, f.bits),
            );
            return `${favourite}|${f.key}`;
          })();
        },
      }),
      use({
        name: 'further page',
        flags: { [flag]: 'true' },
        fields: ['time', 'count'],
        handle: async ({ fields, request }) =>
          furtherPage(
            ctx,
            cls as ClassIndex,
            wholeNumber(fields.time, 1, 1e9),
            Math.min(wholeNumber(fields.count, 0, 1e15), MAX_COUNT),
            await ctx.filters.of(request),
          ),
        variant: byFilter(ctx),
      }),
    ]);
  });
}
