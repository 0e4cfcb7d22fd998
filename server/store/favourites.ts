// The signed-in user's favourites (read only: the app has no way to add or remove one).
import type { DB } from '../db';
import type { ClassIndex, ProductRow } from './products';

export function favouriteStore(db: DB) {
  const ofUser = db.prepare<[number, number], ProductRow>(
    `SELECT p.id, p.class, p.name_fa, p.name_en, p.description, p.picture, p.category_ids, p.offer, p.released
     FROM favourites f JOIN products p ON p.id = f.product_id
     WHERE f.user_id = ? AND p.class = ? ORDER BY f.created_at DESC, p.id DESC LIMIT 500`,
  );
  return {
    /** the user's favourites of one class, latest added first */
    ofUser: (userId: number, cls: ClassIndex) => ofUser.all(userId, cls),
  };
}

export type FavouriteStore = ReturnType<typeof favouriteStore>;
