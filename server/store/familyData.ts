// Families as the catalogue file and a member's copy of their data carry them: parents by user name, the
// PIN's hash, invitations, and each child's profile with its limits, allowed games, requests and phones.
import type { DB } from '../data/database';

export interface FamilyRequest {
  product: number;
  message: string;
  state: 'pending' | 'allowed' | 'refused';
  created_at: number;
  answered_at: number | null;
}
export interface FamilyChild {
  name: string;
  age: number;
  filter: string;
  see_comments: boolean;
  write_comments: boolean;
  show_criminal: boolean;
  allowed: number[];
  requests: FamilyRequest[];
  devices: string[];
}
export interface FamilyRecord {
  parents: string[];
  pin_hash: string;
  invited: string[];
  children: FamilyChild[];
}

export type Row = Record<string, unknown>;

export function exportFamilies(db: DB, only?: number): FamilyRecord[] {
  const all = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[];
  const families =
    only === undefined
      ? all('SELECT id, pin_hash FROM families ORDER BY id')
      : all('SELECT id, pin_hash FROM families WHERE id = ?', only);
  return families.map((f) => ({
    parents: all(
      'SELECT u.username FROM family_parents p JOIN users u ON u.id = p.user_id WHERE p.family_id = ? ORDER BY p.joined_at, p.user_id',
      f.id,
    ).map((r) => String(r.username)),
    pin_hash: String(f.pin_hash),
    invited: all(
      'SELECT u.username FROM family_invites i JOIN users u ON u.id = i.user_id WHERE i.family_id = ? ORDER BY u.username',
      f.id,
    ).map((r) => String(r.username)),
    children: all('SELECT * FROM children WHERE family_id = ? ORDER BY id', f.id).map((c) => ({
      name: String(c.name),
      age: Number(c.age),
      filter: String(c.filter),
      see_comments: Number(c.see_comments) === 1,
      write_comments: Number(c.write_comments) === 1,
      show_criminal: Number(c.show_criminal) === 1,
      allowed: all('SELECT product_id FROM child_allowed WHERE child_id = ? ORDER BY product_id', c.id).map(
        (r) => Number(r.product_id),
      ),
      requests: all('SELECT * FROM child_requests WHERE child_id = ? ORDER BY id', c.id).map((r) => ({
        product: Number(r.product_id),
        message: String(r.message),
        state: r.state as FamilyRequest['state'],
        created_at: Number(r.created_at),
        answered_at: r.answered_at === null ? null : Number(r.answered_at),
      })),
      devices: all('SELECT device FROM device_children WHERE child_id = ? ORDER BY device', c.id).map((r) =>
        String(r.device),
      ),
    })),
  }));
}

/** The family a member is a parent of, for their own copy of their data (without the PIN's hash). */
export function familyOfMember(db: DB, userId: number): Omit<FamilyRecord, 'pin_hash'> | null {
  const id = db.prepare('SELECT family_id FROM family_parents WHERE user_id = ?').pluck().get(userId);
  if (id === undefined) return null;
  const record = exportFamilies(db, Number(id))[0];
  if (!record) return null;
  const { pin_hash: _hidden, ...rest } = record;
  return { ...rest, children: rest.children.map((c) => ({ ...c, devices: [] })) };
}
