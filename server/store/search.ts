// Full-text search over the normalised names and descriptions (products_fts, rowid = product id).
import type { DB } from '../db';
import { searchTokens } from './normalize';
import type { ClassIndex, ProductRow } from './products';

/** Words of a typed text that take part in a search; the rest is ignored. */
export const MAX_TOKENS = 8;
const MAX_TOKEN_LENGTH = 64;
export const MAX_RESULTS = 50;

/**
 * The MATCH expression for a typed text: every word quoted (so nothing typed is ever query syntax) and
 * matched as a prefix, all words required. null: nothing to search for.
 */
export function ftsQuery(text: string): string | null {
  const tokens = searchTokens(text.slice(0, 1000))
    .slice(0, MAX_TOKENS)
    .map((t) => t.slice(0, MAX_TOKEN_LENGTH));
  if (tokens.length === 0) return null;
  return tokens.map((t) => `"${t.replaceAll('"', '""')}"*`).join(' ');
}

export function searchStore(db: DB) {
  // names weigh more than the description
  const find = db.prepare<[string, number, number], ProductRow>(
    `WITH hits AS (
       SELECT rowid AS id, bm25(products_fts, 10.0, 10.0, 1.0) AS score FROM products_fts WHERE products_fts MATCH ?
     )
     SELECT p.id, p.class, p.name_fa, p.name_en, p.description, p.picture, p.category_ids, p.offer, p.released
     FROM hits JOIN products p ON p.id = hits.id
     WHERE p.class = ? ORDER BY hits.score, p.released DESC, p.id DESC LIMIT ?`,
  );
  return {
    /** products of a class that match every word of the text, best first */
    search(text: string, cls: ClassIndex, limit = MAX_RESULTS): ProductRow[] {
      const query = ftsQuery(text);
      return query === null ? [] : find.all(query, cls, limit);
    },
  };
}

export type SearchStore = ReturnType<typeof searchStore>;
