// The three detail endpoints (a product's detail and its similar products) and rating.php.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { hasAllowed, visibleOf } from '../guide/allowed';
import { type ChildInForce, type FilterInForce, isHiddenFor } from '../guide/filter';
import type { Guide } from '../guide/format';
import { byFilter, shortListLine } from '../guide/lists';
import { voterOf } from '../http/device';
import { detailFragment, notFound, ratingAnswer } from '../render/detail';
import { hiddenGame, type RequestState } from '../render/family';
import { exceededLimits, exceedsNote } from '../render/guide';
import { html } from '../render/html';
import { FEATURED_MARKER, featuredData, tiles } from '../render/lists';
import { productDetailStore } from '../store/productDetails';
import type { ClassIndex, ProductRow } from '../store/products';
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
  const details = productDetailStore(ctx.store);
  const ratings = ratingStore(ctx.store);
  const notSuspended = suspensionCheck(ctx);
  const filtered = byFilter(ctx);

  // in a child's profile, a game beyond its limits shows its name, age and those limits, and nothing else
  const childHidden = async (
    child: ChildInForce,
    product: ProductRow,
    guide: Guide | null,
    f: FilterInForce,
  ) => {
    const classHidden = product.class === 2 && !child.showCriminal && !child.allowed.has(product.id);
    if (!classHidden && !isHiddenFor(f, product.id, product.guide_mask)) return null;
    const limits = exceededLimits(guide, f.filter);
    if (classHidden) limits.unshift('رده مجرمانه: در این نمایه نشان داده نمی شود');
    return hiddenGame(product, child.name, limits, await requestState(child, product.id));
  };
  const requestState = async (child: ChildInForce, productId: number): Promise<RequestState | null> => {
    const r = await ctx.filters.family.latestRequest(child.id, productId);
    // an allowed game taken back can be asked for again
    if (!r || (r.state === 'allowed' && !child.allowed.has(productId))) return null;
    return r.state;
  };

  const detail = async (cls: ClassIndex, productId: string, request: FastifyRequest) => {
    const id = idOf(productId);
    // the row with its rating, the guide, the topics with the media (and a member's heart): a few reads
    const found = id === null ? undefined : await details.productOf(id, cls);
    if (!found) return notFound();
    const { product, rating } = found;
    const categories: { id: number; name: string }[] = [];
    for (const c of product.category_ids.split('/').filter(Boolean))
      categories.push({ id: Number(c), name: (await ctx.categories.get(Number(c)))?.name ?? '' });
    const guide = await ctx.guides.of(product.id, product);
    const f = await ctx.filters.of(request);
    if (f.child) {
      const hidden = await childHidden(f.child, product, guide, f);
      if (hidden) return hidden;
    }
    // a shared link to a game the filter hides still opens, saying which limits it goes beyond
    const exceeds = isHiddenFor(f, product.id, product.guide_mask)
      ? exceedsNote(exceededLimits(guide, f.filter))
      : html``;
    const { topics, media } = await details.extras(product.id);
    return detailFragment({
      product,
      guide,
      exceeds,
      categories,
      topics,
      media,
      rating,
      favourite: await isFavourite(ctx, request, product.id),
    });
  };

  // Ranked by what the game shares with the others of its class (its categories); `cat_id` is not
  // needed. No other game (or an id that names none) is an empty answer: the screen hides its bar.
  // Under a filter that hides them all, the line still comes, with featured data naming no game so the
  // screen keeps its bar.
  const similar = async (cls: ClassIndex, productId: string, request: FastifyRequest) => {
    const pid = idOf(productId);
    if (pid === null || !(await ctx.products.getInClass(pid, cls))) return html``;
    const f = await ctx.filters.of(request);
    const rows = hasAllowed(f)
      ? visibleOf(f, await ctx.products.similar(pid, cls, SIMILAR_LIMIT * 8)).slice(0, SIMILAR_LIMIT)
      : await ctx.products.similar(pid, cls, SIMILAR_LIMIT, f.bits);
    if (f.bits === 0n) return html`${featuredData(cls, rows[0])}${tiles(rows)}`;
    const unfiltered = await ctx.products.similar(pid, cls, SIMILAR_LIMIT);
    if (unfiltered.length === 0) return html``;
    const featured = rows.length ? featuredData(cls, rows[0]) : noGameFeatured(cls);
    return html`${await shortListLine(f, () => unfiltered)}${featured}${tiles(rows)}`;
  };

  const detailVariant = async (request: FastifyRequest, fields: { product_id: string }) => {
    const child = (await ctx.filters.of(request)).child;
    const id = idOf(fields.product_id);
    // a child's hidden game shows the state of its request
    const asked = child && id !== null ? `|${(await requestState(child, id)) ?? ''}` : '';
    return `${await favouriteVariant(ctx, request, id)}|${await filtered(request)}${asked}`;
  };

  DETAIL_ENDPOINTS.forEach(([file, flag], i) => {
    const cls = i as ClassIndex;
    endpoint(app, file, [
      use({
        name: 'product detail',
        flags: { [flag]: 'true' },
        fields: ['product_id'],
        handle: ({ fields, request }) => detail(cls, fields.product_id, request),
        variant: (request, fields) => {
          // a visitor's heart is never marked, nor a child's request shown off a handed device: known at once
          const held = request.session.userId === null ? ctx.filters.heldOf(request) : undefined;
          if (held && !held.child) return `|${held.key}`;
          return detailVariant(request, fields);
        },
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
        await notSuspended(request);
        // refusals are plain Persian text, shown by the app as they stand
        if (!/^[0-5]$/.test(fields.rate)) throw new BadRequest(RATING_MESSAGES.badRate);
        const type = ['0', '1', '2'].indexOf(fields.type);
        const pid = idOf(fields.pid);
        if (type < 0 || pid === null || !(await ctx.products.getInClass(pid, type as ClassIndex)))
          throw new BadRequest(RATING_MESSAGES.noProduct);
        const voter = voterOf(request);
        await ctx.write(() => ratings.rate(pid, voter, Number(fields.rate)));
        return ratingAnswer(type as ClassIndex, await ratings.summary(pid));
      },
    }),
  ]);
}
