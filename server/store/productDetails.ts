// What a product's detail shows beyond its row: content-topic notes and its pictures and films.
import type { DB } from '../db';

export interface MediaRow {
  kind: 'picture' | 'film';
  src: string;
  poster: string;
}

export function productDetailStore(db: DB) {
  const topics = db.prepare<[number], { topic: string; body: string }>(
    'SELECT topic, body FROM product_topics WHERE product_id = ?',
  );
  const media = db.prepare<[number], MediaRow>(
    'SELECT kind, src, poster FROM product_media WHERE product_id = ? ORDER BY kind, position, id',
  );
  return {
    /** topic code -> note */
    topics: (productId: number) => new Map(topics.all(productId).map((r) => [r.topic, r.body])),
    media: (productId: number) => {
      const rows = media.all(productId);
      return {
        films: rows.filter((r) => r.kind === 'film'),
        pictures: rows.filter((r) => r.kind === 'picture'),
      };
    },
  };
}
