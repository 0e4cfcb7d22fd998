// What a product's detail shows beyond its row: content-topic notes and its pictures and films; and the
// row itself with its rating summary, so a detail screen reads in few round trips.
import { type Store, sql } from '../data/store';
import { type ClassIndex, COLS, type ProductRow } from './products';
import type { RatingSummary } from './ratings';

export interface MediaRow {
  kind: 'picture' | 'film';
  src: string;
  poster: string;
}

export function productDetailStore(store: Store) {
  const topics = sql<[number], { topic: string; body: string }>(
    'SELECT topic, body FROM product_topics WHERE product_id = ?',
  );
  const media = sql<[number], MediaRow>(
    'SELECT kind, src, poster FROM product_media WHERE product_id = ? ORDER BY kind, position, id',
  );
  // topics and media in one read: a topic row carries its code in `src` and its note in `poster`
  const both = sql<[number, number], MediaRow | { kind: 'topic'; src: string; poster: string }>(
    `SELECT kind, src, poster FROM (
       SELECT 'topic' AS kind, topic AS src, body AS poster, 0 AS position, 0 AS id
       FROM product_topics WHERE product_id = ?
       UNION ALL
       SELECT kind, src, poster, position, id FROM product_media WHERE product_id = ?
     ) t ORDER BY kind, position, id`,
  );
  const withRating = sql<
    [number, number],
    ProductRow & { rating_count: number; rating_average: number | null }
  >(
    `SELECT ${COLS},
       (SELECT count(*) FROM ratings r WHERE r.product_id = products.id) AS rating_count,
       (SELECT avg(rate) FROM ratings r WHERE r.product_id = products.id) AS rating_average
     FROM products WHERE id = ? AND class = ?`,
  );
  return {
    /** A product of the class with its rating summary, in one read. */
    async productOf(
      id: number,
      cls: ClassIndex,
    ): Promise<{ product: ProductRow; rating: RatingSummary } | undefined> {
      const row = await store.get(withRating, id, cls);
      if (!row) return undefined;
      const { rating_count: count, rating_average: average, ...product } = row;
      return { product, rating: { count, average } };
    },
    /** A product's topic notes and its films and pictures, in one read. */
    async extras(productId: number) {
      const rows = await store.all(both, productId, productId);
      const topics = new Map<string, string>();
      const films: MediaRow[] = [];
      const pictures: MediaRow[] = [];
      for (const r of rows)
        if (r.kind === 'topic') topics.set(r.src, r.poster);
        else (r.kind === 'film' ? films : pictures).push(r);
      return { topics, media: { films, pictures } };
    },
    /** topic code -> note */
    topics: async (productId: number) =>
      new Map((await store.all(topics, productId)).map((r) => [r.topic, r.body])),
    media: async (productId: number) => {
      const rows = await store.all(media, productId);
      return {
        films: rows.filter((r) => r.kind === 'film'),
        pictures: rows.filter((r) => r.kind === 'picture'),
      };
    },
  };
}
