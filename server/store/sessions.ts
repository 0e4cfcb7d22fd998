// Sessions: random 256-bit tokens in a cookie; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../data/database';

export interface SessionRow {
  id: number;
  user_id: number | null;
  last_seen: number;
}

export const newToken = (): string => randomBytes(32).toString('base64url');
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export function sessionStore(db: DB) {
  const find = db.prepare<[string], SessionRow>(
    'SELECT id, user_id, last_seen FROM sessions WHERE token_hash = ?',
  );
  // the first store of a token is idempotent: two first writes of one visitor may carry it together
  const insert = db.prepare<[string, number | null, number, number]>(
    `INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)
     ON CONFLICT (token_hash) DO NOTHING RETURNING id`,
  );
  const touch = db.prepare<[number, number]>('UPDATE sessions SET last_seen = ? WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM sessions WHERE id = ?');
  const purge = db.prepare<[number]>('DELETE FROM sessions WHERE last_seen < ?');
  return {
    find: (token: string) => find.get(hashToken(token)),
    /** The session row of the token: stored now, or by a parallel first write a moment ago. */
    create(token: string, userId: number | null, now: number): number {
      const hash = hashToken(token);
      // stored and gone again in between (signed out meanwhile): this write stores it afresh
      for (let tries = 0; tries < 3; tries++) {
        const stored = insert.run(hash, userId, now, now);
        if (stored.changes === 1) return Number(stored.lastInsertRowid);
        const row = find.get(hash);
        if (row) return row.id;
      }
      throw new Error('a session row neither stored nor found');
    },
    touch: (id: number, now: number) => touch.run(now, id),
    remove: (id: number) => remove.run(id),
    purgeIdle: (before: number) => purge.run(before).changes,
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;
