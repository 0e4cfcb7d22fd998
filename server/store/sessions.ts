// Sessions: random 256-bit tokens in a cookie; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import { type Store, sql } from '../data/store';

export interface SessionRow {
  id: number;
  user_id: number | null;
  last_seen: number;
}

export const newToken = (): string => randomBytes(32).toString('base64url');
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

const find = sql<[string], SessionRow>('SELECT id, user_id, last_seen FROM sessions WHERE token_hash = ?');
// the first store of a token is idempotent: two first writes of one visitor may carry it together
const insert = sql<[string, number | null, number, number]>(
  `INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)
   ON CONFLICT (token_hash) DO NOTHING RETURNING id`,
);
const touch = sql<[number, number]>('UPDATE sessions SET last_seen = ? WHERE id = ?');
const remove = sql<[number]>('DELETE FROM sessions WHERE id = ?');
const purge = sql<[number]>('DELETE FROM sessions WHERE last_seen < ?');

export function sessionStore(store: Store) {
  return {
    find: (token: string): Promise<SessionRow | undefined> => store.get(find, hashToken(token)),
    /** The session row of the token: stored now, or by a parallel first write a moment ago. */
    async create(token: string, userId: number | null, now: number): Promise<number> {
      const hash = hashToken(token);
      // stored and gone again in between (signed out meanwhile): this write stores it afresh
      for (let tries = 0; tries < 3; tries++) {
        const stored = await store.run(insert, hash, userId, now, now);
        if (stored.changes === 1 && stored.id !== undefined) return stored.id;
        const row = await store.get(find, hash);
        if (row) return row.id;
      }
      throw new Error('a session row neither stored nor found');
    },
    touch: async (id: number, now: number): Promise<void> => {
      await store.run(touch, now, id);
    },
    remove: async (id: number): Promise<void> => {
      await store.run(remove, id);
    },
    purgeIdle: async (before: number): Promise<number> => (await store.run(purge, before)).changes,
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;
