// Sessions: random 256-bit tokens in a cookie; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db';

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
  const insert = db.prepare<[string, number | null, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const touch = db.prepare<[number, number]>('UPDATE sessions SET last_seen = ? WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM sessions WHERE id = ?');
  const purge = db.prepare<[number]>('DELETE FROM sessions WHERE last_seen < ?');
  return {
    find: (token: string) => find.get(hashToken(token)),
    create(token: string, userId: number | null, now: number): number {
      return Number(insert.run(hashToken(token), userId, now, now).lastInsertRowid);
    },
    touch: (id: number, now: number) => touch.run(now, id),
    remove: (id: number) => remove.run(id),
    purgeIdle: (before: number) => purge.run(before).changes,
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;
