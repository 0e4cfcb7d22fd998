// Adding and removing favourites, and the mark the detail fragment and the featured data carry.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { Refusal } from '../data/lockRetry';
import { endpoint, idOf, use } from './endpoint';

export const MESSAGES = {
  signIn: 'برای افزودن به علاقه مندی ها وارد شوید',
  noProduct: 'این بازی پیدا نشد.',
  badState: 'درخواست نادرست است.',
} as const;

type ProductId = number | null | undefined;

// what a request has looked up: its answer's variant and the answer itself ask the same question
const lookedUp = new WeakMap<FastifyRequest, Map<string, Promise<boolean>>>();

/**
 * Whether the signed-in visitor has this product among their favourites (false for visitors). The
 * product may be given as a function, looked up only for a member.
 */
export async function isFavourite(
  ctx: Context,
  request: FastifyRequest,
  product: ProductId | (() => ProductId | Promise<ProductId>),
): Promise<boolean> {
  const userId = request.session.userId;
  if (userId === null) return false;
  const id = typeof product === 'function' ? await product() : product;
  if (id === null || id === undefined) return false;
  let seen = lookedUp.get(request);
  if (!seen) {
    seen = new Map();
    lookedUp.set(request, seen);
  }
  const key = `${userId} ${id}`;
  let has = seen.get(key);
  if (has === undefined) {
    has = ctx.favourites.has(userId, id);
    seen.set(key, has);
  }
  return await has;
}

/**
 * The cache variant of an answer that marks one product's heart: visitors and members without that
 * favourite see the same answer, so they share one kept copy.
 */
export const favouriteVariant = async (
  ctx: Context,
  request: FastifyRequest,
  product: ProductId | (() => ProductId | Promise<ProductId>),
): Promise<string> => ((await isFavourite(ctx, request, product)) ? 'f' : '');

export default function routes(app: FastifyInstance, ctx: Context): void {
  endpoint(app, 'favorite_product.php', [
    use({
      name: 'set a favourite',
      flags: { activeSetFavoriteProduct: 'true' },
      fields: ['product_id', 'favorite'],
      handle: async ({ fields, request, reply }) => {
        const userId = request.session.userId;
        if (userId === null) throw new Refusal(401, MESSAGES.signIn);
        if (fields.favorite !== '1' && fields.favorite !== '0') throw new Refusal(400, MESSAGES.badState);
        const id = idOf(fields.product_id);
        if (id === null || !(await ctx.products.get(id))) throw new Refusal(404, MESSAGES.noProduct);
        await ctx.limits.take('votes', request, reply);
        const favourite = fields.favorite === '1';
        await ctx.write(() => ctx.favourites.set(userId, id, favourite));
        return { json: { favorite: favourite } };
      },
    }),
  ]);
}
