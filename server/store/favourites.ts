// A member's favourites: the lists of the favourites screens, the mark on hearts and the toggle.
import { bySql, type DB } from '../data/database';
import { type ClassIndex, colsOf, type ProductRow } from './products';

export function favouriteStore(db: DB) {
  const ofUser = db.prepare<[number, number], ProductRow>(
    `SELECT ${colsOf('p')}
     FROM favourites f JOIN products p ON p.id = f.product_id
     WHERE f.user_id = ? AND p.class = ? ORDER BY f.created_at DESC, p.id DESC LIMIT 500`,
  );
  const has = db
    .prepare<[number, number], number>('SELECT 1 FROM favourites WHERE user_id = ? AND product_id = ?')
    .pluck();
  // stamped at least a second after the member's latest favourite, so "latest added first" holds for
  // several added within one second too
  const later = (a: string, b: string) =>
    bySql(db, { sqlite: `MAX(${a}, ${b})`, pg: `GREATEST(${a}, ${b})` });
  const add = db.prepare<[number, number, number, number]>(
    `INSERT INTO favourites (user_id, product_id, created_at)
     SELECT CAST(? AS BIGINT), CAST(? AS BIGINT), ${later('CAST(? AS BIGINT)', 'COALESCE(MAX(created_at) + 1, 0)')}
     FROM favourites WHERE user_id = ?
     ON CONFLICT DO NOTHING`,
  );
  const remove = db.prepare<[number, number]>('DELETE FROM favourites WHERE user_id = ? AND product_id = ?');
  return {
    /** the user's favourites of one class, latest added first */
    ofUser: (userId: number, cls: ClassIndex) => ofUser.all(userId, cls),
    has: (userId: number, productId: number): boolean => has.get(userId, productId) === 1,
    /** Makes the product a favourite or not; setting the state it already has changes nothing. */
    set(userId: number, productId: number, favourite: boolean): void {
      if (favourite) add.run(userId, productId, Math.floor(Date.now() / 1000), userId);
      else remove.run(userId, productId);
    },
  };
}

export type FavouriteStore = ReturnType<typeof favouriteStore>;
