// Families: parents, children's profiles, the PIN's hash, devices handed to a child, wrong PINs, the games
// a parent allowed a child and the child's requests. Times are seconds, given by the caller (its clock).
import type { DB } from '../data/database';

export interface ChildRow {
  id: number;
  family_id: number;
  name: string;
  age: number;
  filter: string;
  see_comments: number;
  write_comments: number;
  show_criminal: number;
  created_at: number;
}

export interface RequestRow {
  id: number;
  child_id: number;
  product_id: number;
  message: string;
  state: 'pending' | 'allowed' | 'refused';
  created_at: number;
  answered_at: number | null;
}

export interface PinState {
  failures: number;
  locked_until: number;
  proof_until: number;
}

export const MAX_OPEN_REQUESTS = 10;
export const MAX_CHILDREN = 12;

export function familyStore(db: DB) {
  const q = {
    familyOf: db.prepare<[number], { id: number; pin_hash: string }>(
      `SELECT f.id, f.pin_hash FROM families f JOIN family_parents p ON p.family_id = f.id WHERE p.user_id = ?`,
    ),
    family: db.prepare<[number], { id: number; pin_hash: string }>(
      'SELECT id, pin_hash FROM families WHERE id = ?',
    ),
    newFamily: db.prepare<[number]>('INSERT INTO families (created_at) VALUES (?) RETURNING id'),
    addParent: db.prepare<[number, number, number]>(
      'INSERT INTO family_parents (family_id, user_id, joined_at) VALUES (?, ?, ?)',
    ),
    parents: db.prepare<
      [number],
      { user_id: number; username: string; name_family: string; email: string; email_confirmed: string }
    >(
      `SELECT p.user_id, u.username, u.name_family, u.email, u.email_confirmed
       FROM family_parents p JOIN users u ON u.id = p.user_id WHERE p.family_id = ? ORDER BY p.joined_at, p.user_id`,
    ),
    invite: db.prepare<[number, number, number, number]>(
      `INSERT INTO family_invites (family_id, user_id, invited_by, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (family_id, user_id) DO NOTHING`,
    ),
    invitesOf: db.prepare<[number], { family_id: number; by_username: string }>(
      `SELECT i.family_id, u.username AS by_username FROM family_invites i JOIN users u ON u.id = i.invited_by
       WHERE i.user_id = ? ORDER BY i.created_at`,
    ),
    invitesBy: db.prepare<[number], { user_id: number; username: string }>(
      `SELECT i.user_id, u.username FROM family_invites i JOIN users u ON u.id = i.user_id WHERE i.family_id = ?`,
    ),
    dropInvite: db.prepare<[number, number]>(
      'DELETE FROM family_invites WHERE family_id = ? AND user_id = ?',
    ),
    hasInvite: db.prepare<[number, number], { n: number }>(
      'SELECT 1 AS n FROM family_invites WHERE family_id = ? AND user_id = ?',
    ),
    setPin: db.prepare<[string, number, number]>(
      'UPDATE families SET pin_hash = ?, pin_set_at = ? WHERE id = ?',
    ),
    children: db.prepare<[number], ChildRow>('SELECT * FROM children WHERE family_id = ? ORDER BY id'),
    child: db.prepare<[number], ChildRow>('SELECT * FROM children WHERE id = ?'),
    childCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM children WHERE family_id = ?'),
    addChild: db.prepare<[number, string, number, string, number, number, number, number]>(
      `INSERT INTO children (family_id, name, age, filter, see_comments, write_comments, show_criminal, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    ),
    updateChild: db.prepare<[string, number, string, number, number, number, number]>(
      `UPDATE children SET name = ?, age = ?, filter = ?, see_comments = ?, write_comments = ?, show_criminal = ?
       WHERE id = ?`,
    ),
    removeChild: db.prepare<[number]>('DELETE FROM children WHERE id = ?'),
    hand: db.prepare<[string, number, number]>(
      `INSERT INTO device_children (device, child_id, handed_at) VALUES (?, ?, ?)
       ON CONFLICT (device) DO UPDATE SET child_id = excluded.child_id, handed_at = excluded.handed_at`,
    ),
    release: db.prepare<[string]>('DELETE FROM device_children WHERE device = ?'),
    childOfDevice: db.prepare<[string], { child_id: number }>(
      'SELECT child_id FROM device_children WHERE device = ?',
    ),
    devicesOf: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM device_children WHERE child_id = ?',
    ),
    pinState: db.prepare<[string], PinState>(
      'SELECT failures, locked_until, proof_until FROM device_pin_state WHERE device = ?',
    ),
    savePinState: db.prepare<[string, number, number, number]>(
      `INSERT INTO device_pin_state (device, failures, locked_until, proof_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (device) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
         proof_until = excluded.proof_until`,
    ),
    addFailure: db.prepare<[number, number | null, string, number]>(
      'INSERT INTO pin_failures (family_id, child_id, device, at) VALUES (?, ?, ?, ?)',
    ),
    failures: db.prepare<[number], { at: number; child_name: string | null }>(
      `SELECT f.at, c.name AS child_name FROM pin_failures f LEFT JOIN children c ON c.id = f.child_id
       WHERE f.family_id = ? ORDER BY f.at DESC, f.id DESC LIMIT 50`,
    ),
    allowed: db.prepare<[number], { product_id: number; allowed_at: number }>(
      'SELECT product_id, allowed_at FROM child_allowed WHERE child_id = ? ORDER BY allowed_at DESC, product_id',
    ),
    allow: db.prepare<[number, number, number]>(
      `INSERT INTO child_allowed (child_id, product_id, allowed_at) VALUES (?, ?, ?)
       ON CONFLICT (child_id, product_id) DO NOTHING`,
    ),
    takeBack: db.prepare<[number, number]>('DELETE FROM child_allowed WHERE child_id = ? AND product_id = ?'),
    openCount: db.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM child_requests WHERE child_id = ? AND state = 'pending'",
    ),
    addRequest: db.prepare<[number, number, string, number]>(
      'INSERT INTO child_requests (child_id, product_id, message, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    ),
    latestRequest: db.prepare<[number, number], RequestRow>(
      'SELECT * FROM child_requests WHERE child_id = ? AND product_id = ? ORDER BY id DESC LIMIT 1',
    ),
    request: db.prepare<[number], RequestRow>('SELECT * FROM child_requests WHERE id = ?'),
    requests: db.prepare<[number], RequestRow & { child_name: string }>(
      `SELECT r.*, c.name AS child_name FROM child_requests r JOIN children c ON c.id = r.child_id
       WHERE c.family_id = ? ORDER BY (r.state = 'pending') DESC, r.id DESC LIMIT 100`,
    ),
    answer: db.prepare<[string, number, number]>(
      "UPDATE child_requests SET state = ?, answered_at = ? WHERE id = ? AND state = 'pending'",
    ),
  };
  const childFields = (c: Omit<ChildRow, 'id' | 'family_id' | 'created_at'>) =>
    [c.name, c.age, c.filter, c.see_comments, c.write_comments, c.show_criminal] as const;

  return {
    familyOf: (userId: number) => q.familyOf.get(userId),
    family: (id: number) => q.family.get(id),
    /** The member's family, made (with them its first parent) when they have none. */
    ensure: db.transaction((userId: number, now: number): number => {
      const own = q.familyOf.get(userId);
      if (own) return own.id;
      const id = Number(q.newFamily.run(now).lastInsertRowid);
      q.addParent.run(id, userId, now);
      return id;
    }),
    parents: (familyId: number) => q.parents.all(familyId),
    invite: (familyId: number, userId: number, by: number, now: number) =>
      q.invite.run(familyId, userId, by, now),
    invitesOf: (userId: number) => q.invitesOf.all(userId),
    invitesBy: (familyId: number) => q.invitesBy.all(familyId),
    /** Joins the family the member was invited to; false when the invitation is gone or the family full. */
    accept: db.transaction(
      (familyId: number, userId: number, now: number): 'joined' | 'gone' | 'full' | 'member' => {
        if (!q.hasInvite.get(familyId, userId)) return 'gone';
        if (q.familyOf.get(userId)) return 'member';
        q.dropInvite.run(familyId, userId);
        if (q.parents.all(familyId).length >= 2) return 'full';
        q.addParent.run(familyId, userId, now);
        return 'joined';
      },
    ),
    decline: (familyId: number, userId: number) => q.dropInvite.run(familyId, userId),
    setPin: (familyId: number, hash: string, now: number) => q.setPin.run(hash, now, familyId),
    children: (familyId: number) => q.children.all(familyId),
    child: (id: number) => q.child.get(id),
    childCount: (familyId: number) => q.childCount.get(familyId)?.n ?? 0,
    addChild: (familyId: number, c: Omit<ChildRow, 'id' | 'family_id' | 'created_at'>, now: number) =>
      Number(q.addChild.run(familyId, ...childFields(c), now).lastInsertRowid),
    updateChild: (id: number, c: Omit<ChildRow, 'id' | 'family_id' | 'created_at'>) =>
      q.updateChild.run(...childFields(c), id),
    removeChild: (id: number) => q.removeChild.run(id),
    hand: (device: string, childId: number, now: number) => q.hand.run(device, childId, now),
    release: (device: string) => q.release.run(device),
    childOfDevice: (device: string) => q.childOfDevice.get(device)?.child_id,
    pinState: (device: string): PinState =>
      q.pinState.get(device) ?? { failures: 0, locked_until: 0, proof_until: 0 },
    savePinState: (device: string, s: PinState) =>
      q.savePinState.run(device, s.failures, s.locked_until, s.proof_until),
    /**
     * Counts a PIN try before the PIN is checked, so tries sent together count one after another: the
     * `tries`th in a row starts the wait. Null while the device waits; else which try in a row this is.
     */
    reservePinTry: db.transaction(
      (
        device: string,
        now: number,
        tries: number,
        waitSeconds: number,
      ): { failures: number; locked: boolean } | null => {
        const state = q.pinState.get(device) ?? { failures: 0, locked_until: 0, proof_until: 0 };
        if (state.locked_until > now) return null;
        const failures = state.failures + 1;
        const locked = failures >= tries;
        q.savePinState.run(device, locked ? 0 : failures, locked ? now + waitSeconds : 0, 0);
        return { failures, locked };
      },
    ),
    addFailure: (familyId: number, childId: number | null, device: string, now: number) =>
      q.addFailure.run(familyId, childId, device, now),
    failures: (familyId: number) => q.failures.all(familyId),
    allowed: (childId: number) => q.allowed.all(childId),
    allow: (childId: number, productId: number, now: number) => q.allow.run(childId, productId, now),
    takeBack: (childId: number, productId: number) => q.takeBack.run(childId, productId),
    /** A new request, unless the child has the most open ones already (then null). */
    addRequest: db.transaction((childId: number, productId: number, message: string, now: number) => {
      const latest = q.latestRequest.get(childId, productId);
      if (latest?.state === 'pending') return latest.id;
      if ((q.openCount.get(childId)?.n ?? 0) >= MAX_OPEN_REQUESTS) return null;
      return Number(q.addRequest.run(childId, productId, message, now).lastInsertRowid);
    }),
    latestRequest: (childId: number, productId: number) => q.latestRequest.get(childId, productId),
    request: (id: number) => q.request.get(id),
    requests: (familyId: number) => q.requests.all(familyId),
    /** Allows or refuses a pending request (an allowed one lets its game through). */
    answer: db.transaction((id: number, allowed: boolean, now: number): boolean => {
      const r = q.request.get(id);
      if (r === undefined) return false;
      if (r.state !== 'pending') return false;
      q.answer.run(allowed ? 'allowed' : 'refused', now, id);
      if (allowed) q.allow.run(r.child_id, r.product_id, now);
      return true;
    }),
  };
}

export type FamilyStore = ReturnType<typeof familyStore>;
