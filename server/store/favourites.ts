// A member's favourites: the lists of the favourites screens, the mark on hearts and the toggle.
import type { DB } from '../db';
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
  const add = db.prepare<[number, number, number]>(
    'INSERT INTO favourites (user_id, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const remove = db.prepare<[number, number]>('DELETE FROM favourites WHERE user_id = ? AND product_id = ?');
  return {
    /** the user's favourites of one class, latest added first */
    ofUser: (userId: number, cls: ClassIndex) => ofUser.all(userId, cls),
    has: (userId: number, productId: number): boolean => has.get(userId, productId) === 1,
    /** Makes the product a favourite or not; setting the state it already has changes nothing. */
    set(userId: number, productId: number, favourite: boolean): void {
      if (favourite) add.run(userId, productId, Math.floor(Date.now() / 1000));
      else remove.run(userId, productId);
    },
  };
}

export type FavouriteStore = ReturnType<typeof favouriteStore>;
