// Families: parents, children's profiles, the PIN's hash, devices handed to a child, wrong PINs, the games
// a parent allowed a child and the child's requests. Times are seconds, given by the caller (its clock).
import { type Queries, type Store, sql } from '../data/store';

/**
 * Keeps the state of a family in the database behind one object of methods: plain reads and single
 * writes go straight to the store, while a decision that rests on what is stored runs inside a
 * write transaction. There a method usually locks the user, family, child or device row first,
 * then checks, then writes, so two callers cannot both pass the same check. Expected refusals come
 * back as null, false or a word such as 'full', not as errors. Requests lead to allowed games
 * through `answer`, and a device's PIN state is shared by handing, releasing and counting tries.
 */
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

/**
 * `answered_at` stays null while the state is 'pending'; one update sets both, so a request that
 * has left 'pending' through `answer` carries its time.
 */
export interface RequestRow {
  id: number;
  child_id: number;
  product_id: number;
  message: string;
  state: 'pending' | 'allowed' | 'refused';
  created_at: number;
  answered_at: number | null;
}

/**
 * The two times are compared with the caller's clock in seconds, and 0 means none. A device waits
 * while `locked_until` is greater than now, so at exactly that second it may try again.
 */
export interface PinState {
  failures: number;
  locked_until: number;
  proof_until: number;
}

/**
 * Counts a child's pending requests over all products together; answered ones free their place.
 * With 9 open a tenth is stored, with 10 open a new product gets null.
 */
export const MAX_OPEN_REQUESTS = 10;
/**
 * Checked before the insert: the twelfth profile is still made, the thirteenth gets null.
 */
export const MAX_CHILDREN = 12;

/**
 * Parameters are bound by position, and the tuple types tell apart only strings and numbers. Two
 * numbers swapped, such as a family's id and a user's, would still compile, so a change to a
 * statement's column order has to be followed in its calls.
 */
const q = {
  familyOf: sql<[number], { id: number; pin_hash: string }>(
    `SELECT f.id, f.pin_hash FROM families f JOIN family_parents p ON p.family_id = f.id WHERE p.user_id = ?`,
  ),
  family: sql<[number], { id: number; pin_hash: string }>('SELECT id, pin_hash FROM families WHERE id = ?'),
  newFamily: sql<[number]>('INSERT INTO families (created_at) VALUES (?) RETURNING id'),
  addParent: sql<[number, number, number]>(
    'INSERT INTO family_parents (family_id, user_id, joined_at) VALUES (?, ?, ?)',
  ),
  parents: sql<
    [number],
    { user_id: number; username: string; name_family: string; email: string; email_confirmed: string }
  >(
    `SELECT p.user_id, u.username, u.name_family, u.email, u.email_confirmed
     FROM family_parents p JOIN users u ON u.id = p.user_id WHERE p.family_id = ? ORDER BY p.joined_at, p.user_id`,
  ),
  invite: sql<[number, number, number, number]>(
    `INSERT INTO family_invites (family_id, user_id, invited_by, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (family_id, user_id) DO NOTHING`,
  ),
  invitesOf: sql<[number], { family_id: number; by_username: string }>(
    `SELECT i.family_id, u.username AS by_username FROM family_invites i JOIN users u ON u.id = i.invited_by
     WHERE i.user_id = ? ORDER BY i.created_at`,
  ),
  invitesBy: sql<[number], { user_id: number; username: string }>(
    `SELECT i.user_id, u.username FROM family_invites i JOIN users u ON u.id = i.user_id WHERE i.family_id = ?`,
  ),
  dropInvite: sql<[number, number]>('DELETE FROM family_invites WHERE family_id = ? AND user_id = ?'),
  hasInvite: sql<[number, number], { n: number }>(
    'SELECT 1 AS n FROM family_invites WHERE family_id = ? AND user_id = ?',
  ),
  setPin: sql<[string, number, number]>('UPDATE families SET pin_hash = ?, pin_set_at = ? WHERE id = ?'),
  children: sql<[number], ChildRow>('SELECT * FROM children WHERE family_id = ? ORDER BY id'),
  child: sql<[number], ChildRow>('SELECT * FROM children WHERE id = ?'),
  childCount: sql<[number], { n: number }>('SELECT COUNT(*) AS n FROM children WHERE family_id = ?'),
  addChild: sql<[number, string, number, string, number, number, number, number]>(
    `INSERT INTO children (family_id, name, age, filter, see_comments, write_comments, show_criminal, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ),
  updateChild: sql<[string, number, string, number, number, number, number]>(
    `UPDATE children SET name = ?, age = ?, filter = ?, see_comments = ?, write_comments = ?, show_criminal = ?
     WHERE id = ?`,
  ),
  removeChild: sql<[number]>('DELETE FROM children WHERE id = ?'),
  hand: sql<[string, number, number]>(
    `INSERT INTO device_children (device, child_id, handed_at) VALUES (?, ?, ?)
     ON CONFLICT (device) DO UPDATE SET child_id = excluded.child_id, handed_at = excluded.handed_at`,
  ),
  release: sql<[string]>('DELETE FROM device_children WHERE device = ?'),
  childOfDevice: sql<[string], { child_id: number }>('SELECT child_id FROM device_children WHERE device = ?'),
  devicesOf: sql<[number], { n: number }>('SELECT COUNT(*) AS n FROM device_children WHERE child_id = ?'),
  pinState: sql<[string], PinState>(
    'SELECT failures, locked_until, proof_until FROM device_pin_state WHERE device = ?',
  ),
  savePinState: sql<[string, number, number, number]>(
    `INSERT INTO device_pin_state (device, failures, locked_until, proof_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (device) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
       proof_until = excluded.proof_until`,
  ),
  addFailure: sql<[number, number | null, string, number]>(
    'INSERT INTO pin_failures (family_id, child_id, device, at) VALUES (?, ?, ?, ?)',
  ),
  failures: sql<[number], { at: number; child_name: string | null }>(
    `SELECT f.at, c.name AS child_name FROM pin_failures f LEFT JOIN children c ON c.id = f.child_id
     WHERE f.family_id = ? ORDER BY f.at DESC, f.id DESC LIMIT 50`,
  ),
  allowed: sql<[number], { product_id: number; allowed_at: number }>(
    'SELECT product_id, allowed_at FROM child_allowed WHERE child_id = ? ORDER BY allowed_at DESC, product_id',
  ),
  allow: sql<[number, number, number]>(
    `INSERT INTO child_allowed (child_id, product_id, allowed_at) VALUES (?, ?, ?)
     ON CONFLICT (child_id, product_id) DO NOTHING`,
  ),
  takeBack: sql<[number, number]>('DELETE FROM child_allowed WHERE child_id = ? AND product_id = ?'),
  openCount: sql<[number], { n: number }>(
    "SELECT COUNT(*) AS n FROM child_requests WHERE child_id = ? AND state = 'pending'",
  ),
  addRequest: sql<[number, number, string, number]>(
    'INSERT INTO child_requests (child_id, product_id, message, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  ),
  latestRequest: sql<[number, number], RequestRow>(
    'SELECT * FROM child_requests WHERE child_id = ? AND product_id = ? ORDER BY id DESC LIMIT 1',
  ),
  request: sql<[number], RequestRow>('SELECT * FROM child_requests WHERE id = ?'),
  requests: sql<[number], RequestRow & { child_name: string }>(
    `SELECT r.*, c.name AS child_name FROM child_requests r JOIN children c ON c.id = r.child_id
     WHERE c.family_id = ? ORDER BY (r.state = 'pending') DESC, r.id DESC LIMIT 100`,
  ),
  answer: sql<[string, number, number]>(
    "UPDATE child_requests SET state = ?, answered_at = ? WHERE id = ? AND state = 'pending'",
  ),
  // a check and the write it allows, made one at a time: SQLite's write lock already does that; on
  // PostgreSQL the row named is held until the transaction ends
  lockUser: sql<[number]>({
    sqlite: 'SELECT id FROM users WHERE id = ?',
    pg: 'SELECT id FROM users WHERE id = ? FOR UPDATE',
  }),
  lockFamily: sql<[number]>({
    sqlite: 'SELECT id FROM families WHERE id = ?',
    pg: 'SELECT id FROM families WHERE id = ? FOR UPDATE',
  }),
  lockChild: sql<[number]>({
    sqlite: 'SELECT id FROM children WHERE id = ?',
    pg: 'SELECT id FROM children WHERE id = ? FOR UPDATE',
  }),
  // the row first, so that the first tries of a device too have one to hold
  pinRow: sql<[string]>(
    'INSERT INTO device_pin_state (device, failures, locked_until, proof_until) VALUES (?, 0, 0, 0) ON CONFLICT (device) DO NOTHING',
  ),
  lockPinState: sql<[string], PinState>({
    sqlite: 'SELECT failures, locked_until, proof_until FROM device_pin_state WHERE device = ?',
    pg: 'SELECT failures, locked_until, proof_until FROM device_pin_state WHERE device = ? FOR UPDATE',
  }),
};

/**
 * One object handed out for every device without a row, by `pinState` too. Build a new state
 * instead of changing this one, or the change would show up for other devices.
 */
const NO_PIN_STATE: PinState = { failures: 0, locked_until: 0, proof_until: 0 };

/**
 * What a parent can edit: the id, the family and the creation time are left out, so an update
 * cannot move a child to another family.
 */
type ChildValues = Omit<ChildRow, 'id' | 'family_id' | 'created_at'>;
/**
 * The order is that of the columns in both `addChild` and `updateChild`, which spread this list
 * between their other parameters. A new field has to be added here and in both statements at the
 * same place.
 */
const childFields = (c: ChildValues) =>
  [c.name, c.age, c.filter, c.see_comments, c.write_comments, c.show_criminal] as const;

export function familyStore(store: Store) {
  // Asks for a write transaction from the start, so the reads made before a decision already
  // belong to it. Inside `fn` use `tx`, not `store`, or the statement would not be part of the
  // transaction.
  const write = <T>(fn: (tx: Queries) => Promise<T>) => store.transaction(fn, { write: true });
  return {
    familyOf: (userId: number) => store.get(q.familyOf, userId),
    family: (id: number) => store.get(q.family, id),
    /** The member's family, made (with them its first parent) when they have none. */
    ensure: (userId: number, now: number): Promise<number> =>
      write(async (tx) => {
        // Locks the user and not a family, since there may be none yet. Two calls for the same new
        // member then run in turn, and the second finds the family the first made instead of
        // making another.
        await tx.get(q.lockUser, userId);
        const own = await tx.get(q.familyOf, userId);
        if (own) return own.id;
        // The new id is needed at once for the parent's row. Both inserts share the transaction,
        // so a failure of the second leaves no family without a parent.
        const id = Number((await tx.run(q.newFamily, now)).id);
        await tx.run(q.addParent, id, userId, now);
        return id;
      }),
    parents: (familyId: number) => store.all(q.parents, familyId),
    /** Invites a member to be the family's second parent, unless it has two or they have a family. */
    invite: (
      familyId: number,
      userId: number,
      by: number,
      now: number,
    ): Promise<'invited' | 'full' | 'member'> =>
      write(async (tx) => {
        // Holds the family while its parents are counted; `accept` takes the same lock before it
        // adds one.
        await tx.get(q.lockFamily, familyId);
        // Open invitations do not count, so a family with one parent may invite several members.
        // The first to accept takes the place and the others get 'full' from `accept`.
        if ((await tx.all(q.parents, familyId)).length >= 2) return 'full';
        if (await tx.get(q.familyOf, userId)) return 'member';
        // Inviting the same member again keeps the first invitation with its inviter and time, and
        // still answers 'invited'.
        await tx.run(q.invite, familyId, userId, by, now);
        return 'invited';
      }),
    invitesOf: (userId: number) => store.all(q.invitesOf, userId),
    invitesBy: (familyId: number) => store.all(q.invitesBy, familyId),
    /** Joins the family the member was invited to; false when the invitation is gone or the family full. */
    accept: (familyId: number, userId: number, now: number): Promise<'joined' | 'gone' | 'full' | 'member'> =>
      write(async (tx) => {
        // The user first, then the family: anything else that takes both locks should keep this
        // order, or two transactions could wait for each other. The user's lock also keeps one
        // member from joining two families by accepting two invitations at once.
        await tx.get(q.lockUser, userId);
        await tx.get(q.lockFamily, familyId);
        if (!(await tx.get(q.hasInvite, familyId, userId))) return 'gone';
        // Checked again because the member may have got a family after being invited. This returns
        // before the delete, so the invitation stays.
        if (await tx.get(q.familyOf, userId)) return 'member';
        // Dropped before the count, so an invitation to a family that turns out full is used up as
        // well: the first try answers 'full', the next one 'gone'.
        await tx.run(q.dropInvite, familyId, userId);
        if ((await tx.all(q.parents, familyId)).length >= 2) return 'full';
        await tx.run(q.addParent, familyId, userId, now);
        return 'joined';
      }),
    // Deletes the same row `accept` looks for, so accepting afterwards gives 'gone'. With no such
    // invitation nothing changes.
    decline: (familyId: number, userId: number) => store.run(q.dropInvite, familyId, userId),
    setPin: (familyId: number, hash: string, now: number) => store.run(q.setPin, hash, now, familyId),
    children: (familyId: number) => store.all(q.children, familyId),
    child: (id: number) => store.get(q.child, id),
    /** A new child's profile; null when the family has the most already. */
    addChild: (familyId: number, c: ChildValues, now: number): Promise<number | null> =>
      write(async (tx) => {
        // Makes the count and the insert one step for this family: with 11 children and two calls
        // at once, one gets an id and the other null.
        await tx.get(q.lockFamily, familyId);
        if (((await tx.get(q.childCount, familyId))?.n ?? 0) >= MAX_CHILDREN) return null;
        return Number((await tx.run(q.addChild, familyId, ...childFields(c), now)).id);
      }),
    // Writes all six fields, so the caller passes the full set of values, including those that did
    // not change.
    updateChild: (id: number, c: ChildValues) => store.run(q.updateChild, ...childFields(c), id),
    removeChild: (id: number) => store.run(q.removeChild, id),
    /** Hands the device to a child's profile; a right PIN given before does not carry over to the child. */
    hand: (device: string, childId: number, now: number) =>
      write(async (tx) => {
        // A device has one child at most: handing it to another replaces the child and the time.
        await tx.run(q.hand, device, childId, now);
        const s = (await tx.get(q.pinState, device)) ?? NO_PIN_STATE;
        // Wrong tries and a running wait are carried over, so handing the device on does not
        // shorten a wait; the proof alone goes back to 0.
        await tx.run(q.savePinState, device, s.failures, s.locked_until, 0);
      }),
    /** The device is nobody's profile any more, and starts over with the PIN. */
    release: (device: string) =>
      write(async (tx) => {
        await tx.run(q.release, device);
        // Unlike `hand`, this clears the tries and the wait too.
        await tx.run(q.savePinState, device, 0, 0, 0);
      }),
    childOfDevice: async (device: string) => (await store.get(q.childOfDevice, device))?.child_id,
    pinState: async (device: string): Promise<PinState> =>
      (await store.get(q.pinState, device)) ?? NO_PIN_STATE,
    // Overwrites all three values. To change one, read the state first and pass the other two
    // along.
    savePinState: (device: string, s: PinState) =>
      store.run(q.savePinState, device, s.failures, s.locked_until, s.proof_until),
    /**
     * Counts a PIN try before the PIN is checked, so tries sent together count one after another: the
     * `tries`th in a row starts the wait. Null while the device waits; else which try in a row this is.
     */
    reservePinTry: (
      device: string,
      now: number,
      tries: number,
      waitSeconds: number,
    ): Promise<{ failures: number; locked: boolean } | null> =>
      write(async (tx) => {
        await tx.run(q.pinRow, device);
        const state = (await tx.get(q.lockPinState, device)) ?? NO_PIN_STATE;
        // Returns before the state is saved, so tries made during the wait neither lengthen it nor
        // count.
        if (state.locked_until > now) return null;
        const failures = state.failures + 1;
        const locked = failures >= tries;
        // With 5 tries, a wait of 300 and now = 1000, the fifth try in a row saves 0 failures and
        // a wait until 1300, and returns { failures: 5, locked: true }. At 1299 the answer is
        // null; at 1300 counting starts again from 1. A counted try also ends an earlier proof.
        await tx.run(q.savePinState, device, locked ? 0 : failures, locked ? now + waitSeconds : 0, 0);
        return { failures, locked };
      }),
    // `childId` may be null; `failures` joins the name loosely, so such an entry is still listed,
    // with a null name.
    addFailure: (familyId: number, childId: number | null, device: string, now: number) =>
      store.run(q.addFailure, familyId, childId, device, now),
    failures: (familyId: number) => store.all(q.failures, familyId),
    allowed: (childId: number) => store.all(q.allowed, childId),
    // Allowing a game twice keeps the first time, and with it the game's place in the list.
    allow: (childId: number, productId: number, now: number) => store.run(q.allow, childId, productId, now),
    // Leaves the requests alone: one that was answered 'allowed' keeps that state, so `allowed`
    // tells what holds now.
    takeBack: (childId: number, productId: number) => store.run(q.takeBack, childId, productId),
    /** A new request, unless the child has the most open ones already (then null). */
    addRequest: (childId: number, productId: number, message: string, now: number): Promise<number | null> =>
      write(async (tx) => {
        await tx.get(q.lockChild, childId);
        const latest = await tx.get(q.latestRequest, childId, productId);
        // Asking again for the same game gives back the open request, and the new message is not
        // stored. This comes before the limit, so a child with 10 open requests still gets the id
        // here, not null. After a refusal a new request is made.
        if (latest?.state === 'pending') return latest.id;
        if (((await tx.get(q.openCount, childId))?.n ?? 0) >= MAX_OPEN_REQUESTS) return null;
        return Number((await tx.run(q.addRequest, childId, productId, message, now)).id);
      }),
    latestRequest: (childId: number, productId: number) => store.get(q.latestRequest, childId, productId),
    request: (id: number) => store.get(q.request, id),
    // Pending ones come first, then the newest by id, cut at 100, so old answered requests are the
    // first to drop out.
    requests: (familyId: number) => store.all(q.requests, familyId),
    /** Allows or refuses a pending request (an allowed one lets its game through). */
    answer: (id: number, allowed: boolean, now: number): Promise<boolean> =>
      write(async (tx) => {
        // Read for the child and product that the allowing needs; an unknown id gives false, like
        // a request already answered.
        const r = await tx.get(q.request, id);
        if (r === undefined) return false;
        if (r.state !== 'pending') return false;
        // answered meanwhile (the other parent, on PostgreSQL): the first answer stands
        if ((await tx.run(q.answer, allowed ? 'allowed' : 'refused', now, id)).changes === 0) return false;
        // In the same transaction as the answer, so a request is not left 'allowed' without its
        // game if this insert fails.
        if (allowed) await tx.run(q.allow, r.child_id, r.product_id, now);
        return true;
      }),
  };
}

/**
 * Taken from the returned object, so a changed method changes this type with it.
 */
export type FamilyStore = ReturnType<typeof familyStore>;
