// A member's favourites: the lists of the favourites screens, the mark on hearts and the toggle.
import { type Store, sql } from '../data/store';
import { type ClassIndex, colsOf, type ProductRow } from './products';

const ofUser = sql<[number, number], ProductRow>(
  `SELECT ${colsOf('p')}
     FROM favourites f JOIN products p ON p.id = f.product_id
     WHERE f.user_id = ? AND p.class = ? ORDER BY f.created_at DESC, p.id DESC LIMIT 500`,
);
const idsOf = sql<[number], number>('SELECT product_id FROM favourites WHERE user_id = ?').pluck<number>();
// stamped at least a second after the member's latest favourite, so "latest added first" holds for
// several added within one second too
const addWith = (later: (a: string, b: string) => string) =>
  `INSERT INTO favourites (user_id, product_id, created_at)
     SELECT CAST(? AS BIGINT), CAST(? AS BIGINT), ${later('CAST(? AS BIGINT)', 'COALESCE(MAX(created_at) + 1, 0)')}
     FROM favourites WHERE user_id = ?
     ON CONFLICT DO NOTHING`;
const add = sql<[number, number, number, number]>({
  sqlite: addWith((a, b) => `MAX(${a}, ${b})`),
  pg: addWith((a, b) => `GREATEST(${a}, ${b})`),
});
const remove = sql<[number, number]>('DELETE FROM favourites WHERE user_id = ? AND product_id = ?');

export function favouriteStore(store: Store) {
  return {
    /** the user's favourites of one class, latest added first */
    ofUser: (userId: number, cls: ClassIndex) => store.all(ofUser, userId, cls),
    /** the products the member has among their favourites */
    idsOf: async (userId: number): Promise<Set<number>> => new Set(await store.all(idsOf, userId)),
    /** Makes the product a favourite or not; setting the state it already has changes nothing. */
    async set(userId: number, productId: number, favourite: boolean): Promise<void> {
      if (favourite) await store.run(add, userId, productId, Math.floor(Date.now() / 1000), userId);
      else await store.run(remove, userId, productId);
    },
  };
}

export type FavouriteStore = ReturnType<typeof favouriteStore>;
