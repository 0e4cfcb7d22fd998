// Changes to people that must hold whoever makes them (the console, the command line or the member's own
// deletion of the account): only an admin suspends or restores staff, and the last admin who is not
// suspended keeps both the account and the role, so the console can always be reached without opening
// the database.
import { type DB, isPostgres } from '../data/database';
import { type Role, roleStore } from './access';
import { memberStore } from './members';

/** A change refused by these rules: a Persian message for the console, a line for the terminal. */
export class StaffRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly line: string,
  ) {
    super(message);
  }
}

export const STAFF_MESSAGES = {
  adminOnly: 'تعلیق کارکنان پیشخوان (ویراستار، ناظر یا مدیر کل) و رفع تعلیق آن ها تنها از مدیر کل برمی آید.',
  self: 'نمی توانید حساب خودتان را تعلیق کنید.',
  selfRevoke: 'نمی توانید نقش مدیر کل را از خودتان بگیرید.',
  lastAdminSuspend:
    'این حساب تنها مدیر کل فعال است و تعلیق نمی شود؛ ابتدا نقش مدیر کل را به حساب دیگری بدهید.',
  lastAdminRevoke:
    'این حساب تنها مدیر کل فعال است و نقش مدیر کل از آن گرفته نمی شود؛ ابتدا این نقش را به حساب دیگری بدهید.',
  lastAdminDelete:
    'شما تنها مدیر کل فعال هستید و حسابتان حذف نمی شود؛ ابتدا در پیشخوان نقش مدیر کل را به حساب دیگری بدهید.',
} as const;

/** Who makes the change: a signed-in staff member, or the command line (which may do what an admin may). */
export type Actor = { id: number; roles: Role[] } | 'command line';

const isAdmin = (actor: Actor) => actor === 'command line' || actor.roles.includes('admin');

export function staffRules(db: DB) {
  const roles = roleStore(db);
  const members = memberStore(db);
  const otherActiveAdmins = db
    .prepare<[number], number>(
      `SELECT count(*) FROM user_roles r JOIN users u ON u.id = r.user_id
       WHERE r.role = 'admin' AND u.suspended = 0 AND u.id <> ?`,
    )
    .pluck();
  const account = db.prepare<[number], { suspended: number }>('SELECT suspended FROM users WHERE id = ?');
  // on PostgreSQL two staff changes at once would each count the other's admin as still there
  const serialise = isPostgres(db) ? db.prepare('SELECT pg_advisory_xact_lock(7080)') : null;
  const lastActiveAdmin = (id: number) =>
    roles.of(id).includes('admin') &&
    account.get(id)?.suspended === 0 &&
    Number(otherActiveAdmins.get(id)) === 0;

  /** Runs `fn` as one transaction that holds the write lock from its first read. */
  const atomically = <T>(fn: () => T): T => {
    const run = db.transaction(() => {
      serialise?.run();
      return fn();
    });
    return run.immediate();
  };

  return {
    /** Suspends (ending the sessions) or restores account `id`; whether it changed. */
    setSuspended(actor: Actor, id: number, suspended: boolean): boolean {
      if (suspended && actor !== 'command line' && actor.id === id)
        throw new StaffRefusal(400, STAFF_MESSAGES.self, 'you cannot suspend your own account');
      if (roles.of(id).length && !isAdmin(actor))
        throw new StaffRefusal(403, STAFF_MESSAGES.adminOnly, 'only an admin suspends or restores staff');
      if (suspended && lastActiveAdmin(id))
        throw new StaffRefusal(
          409,
          STAFF_MESSAGES.lastAdminSuspend,
          'this is the last admin who is not suspended: grant admin to another account first',
        );
      const was = account.get(id)?.suspended === 1;
      members.setSuspended(id, suspended);
      return was !== suspended;
    },
    /** Grants or revokes `role`; whether it changed. */
    setRole(actor: Actor, id: number, role: Role, granted: boolean): boolean {
      if (granted) return roles.grant(id, role);
      if (role === 'admin' && actor !== 'command line' && actor.id === id)
        throw new StaffRefusal(400, STAFF_MESSAGES.selfRevoke, 'you cannot revoke your own admin role');
      if (role === 'admin' && lastActiveAdmin(id))
        throw new StaffRefusal(
          409,
          STAFF_MESSAGES.lastAdminRevoke,
          'this is the last admin who is not suspended: grant admin to another account first',
        );
      return roles.revoke(id, role);
    },
    /** Refuses the deletion of account `id` when it would leave no admin who is not suspended. */
    checkRemoval(id: number): void {
      if (lastActiveAdmin(id))
        throw new StaffRefusal(
          409,
          STAFF_MESSAGES.lastAdminDelete,
          'this is the last admin who is not suspended: grant admin to another account first',
        );
    },
    atomically,
  };
}

export type StaffRules = ReturnType<typeof staffRules>;
