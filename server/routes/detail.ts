// The three detail endpoints (a product's detail and its similar products) and rating.php.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { voterOf } from '../device';
import { byFilter, shortListLine } from '../guide/lists';
import { hiddenBy } from '../guide/mask';
import { detailFragment, notFound, ratingAnswer } from '../render/detail';
import { exceededLimits, exceedsNote } from '../render/guide';
import { html } from '../render/html';
import { FEATURED_MARKER, featuredData, tiles } from '../render/lists';
import { productDetailStore } from '../store/productDetails';
import type { ClassIndex } from '../store/products';
import { ratingStore } from '../store/ratings';
import { BadRequest, endpoint, idOf, use } from './endpoint';
import { favouriteVariant, isFavourite } from './favourites';
import { suspensionCheck } from './suspension';

export const DETAIL_ENDPOINTS: [file: string, flag: string][] = [
  ['pak_single.php', 'activeShowSingleProduct'],
  ['qeyre_mojremaneh_single.php', 'activeShowSingleProductQeyreMojremaneh'],
  ['mojremaneh_single.php', 'activeShowSingleProductMojremaneh'],
];

export const RATING_MESSAGES = {
  badRate: 'امتیاز ثبت نشد: امتیاز باید عددی از ۰ تا ۵ باشد.',
  noProduct: 'امتیاز ثبت نشد: این بازی پیدا نشد.',
} as const;

const noGameFeatured = (cls: ClassIndex) =>
  html`<div class="${FEATURED_MARKER[cls]}" hidden data-src="" data-name-p="" data-name-e="" data-id=""></div>`;

/** How many similar products a detail screen shows under its bar. */
export const SIMILAR_LIMIT = 6;

export default function routes(app: FastifyInstance, ctx: Context): void {
  const details = productDetailStore(ctx.db);
  const ratings = ratingStore(ctx.db);
  const notSuspended = suspensionCheck(ctx);
  const filtered = byFilter(ctx);

  const detail = (cls: ClassIndex, productId: string, request: FastifyRequest) => {
    const id = idOf(productId);
    const product = id === null ? undefined : ctx.products.getInClass(id, cls);
    if (!product) return notFound();
    const categories = product.category_ids
      .split('/')
      .filter(Boolean)
      .map((c) => ({ id: Number(c), name: ctx.categories.get(Number(c))?.name ?? '' }));
    const guide = ctx.guides.of(product.id);
    const f = ctx.filters.of(request);
    // a shared link to a game the filter hides still opens, saying which limits it goes beyond
    const exceeds = hiddenBy(product.guide_mask, f.bits)
      ? exceedsNote(exceededLimits(guide, f.filter))
      : html``;
    return detailFragment({
      product,
      guide,
      exceeds,
      categories,
      topics: details.topics(product.id),
      media: details.media(product.id),
      rating: ratings.summary(product.id),
      favourite: isFavourite(ctx, request, product.id),
    });
  };

  // Ranked by what the game shares with the others of its class (its categories); `cat_id` is not
  // needed. No other game (or an id that names none) is an empty answer: the screen hides its bar.
  // Under a filter that hides them all, the line still comes, with featured data naming no game so the
  // screen keeps its bar.
  const similar = (cls: ClassIndex, productId: string, request: FastifyRequest) => {
    const pid = idOf(productId);
    if (pid === null || !ctx.products.getInClass(pid, cls)) return html``;
    const f = ctx.filters.of(request);
    const rows = ctx.products.similar(pid, cls, SIMILAR_LIMIT, f.bits);
    if (f.bits === 0n) return html`${featuredData(cls, rows[0])}${tiles(rows)}`;
    const unfiltered = ctx.products.similar(pid, cls, SIMILAR_LIMIT);
    if (unfiltered.length === 0) return html``;
    const featured = rows.length ? featuredData(cls, rows[0]) : noGameFeatured(cls);
    return html`${shortListLine(f, () => unfiltered)}${featured}${tiles(rows)}`;
  };

  DETAIL_ENDPOINTS.forEach(([file, flag], i) => {
    const cls = i as ClassIndex;
    endpoint(app, file, [
      use({
        name: 'product detail',
        flags: { [flag]: 'true' },
        fields: ['product_id'],
        handle: ({ fields, request }) => detail(cls, fields.product_id, request),
        variant: (request, fields) =>
          `${favouriteVariant(ctx, request, idOf(fields.product_id))}|${filtered(request)}`,
      }),
      use({
        name: 'similar products',
        flags: {},
        fields: ['p_id', 'cat_id'],
        handle: ({ fields, request }) => similar(cls, fields.p_id, request),
        variant: filtered,
      }),
    ]);
  });

  endpoint(app, 'rating.php', [
    use({
      name: 'rate a product',
      flags: {},
      fields: ['rate', 'pid', 'type'],
      handle: async ({ fields, request, reply }) => {
        await ctx.limits.take('votes', request, reply);
        notSuspended(request);
        // refusals are plain Persian text, shown by the app as they stand
        if (!/^[0-5]$/.test(fields.rate)) throw new BadRequest(RATING_MESSAGES.badRate);
        const type = ['0', '1', '2'].indexOf(fields.type);
        const pid = idOf(fields.pid);
        if (type < 0 || pid === null || !ctx.products.getInClass(pid, type as ClassIndex))
          throw new BadRequest(RATING_MESSAGES.noProduct);
        const voter = voterOf(request);
        await ctx.write(() => ratings.rate(pid, voter, Number(fields.rate)));
        return ratingAnswer(type as ClassIndex, ratings.summary(pid));
      },
    }),
  ]);
}
