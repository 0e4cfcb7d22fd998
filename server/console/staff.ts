// Changes to people that must hold whoever makes them (the console, the command line or the member's own
// deletion of the account): only an admin suspends or restores staff, and the last admin who is not
// suspended keeps both the account and the role, so the console can always be reached without opening
// the database.
import { type Queries, type Store, sql } from '../data/store';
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

const otherActiveAdmins = sql<[number], number>(
  `SELECT count(*) FROM user_roles r JOIN users u ON u.id = r.user_id
   WHERE r.role = 'admin' AND u.suspended = 0 AND u.id <> ?`,
).pluck<number>();
const account = sql<[number], { suspended: number }>('SELECT suspended FROM users WHERE id = ?');

/**
 * The rules, each run on `tx`: the transaction of `atomically`, so what they read cannot change before
 * the change they allow is made.
 */
export function staffRules(store: Store) {
  const roles = roleStore(store);
  const members = memberStore(store);
  const lastActiveAdmin = async (id: number, tx: Queries) =>
    (await roles.of(id, tx)).includes('admin') &&
    (await tx.get(account, id))?.suspended === 0 &&
    Number(await tx.get(otherActiveAdmins, id)) === 0;

  /** Runs `fn` as one transaction that holds the write lock from its first read. */
  const atomically = <T>(fn: (tx: Queries) => Promise<T>): Promise<T> =>
    store.transaction(
      async (tx) => {
        // on PostgreSQL two staff changes at once would each count the other's admin as still there
        if (tx.engine === 'pg') await tx.exec('SELECT pg_advisory_xact_lock(7080)');
        return fn(tx);
      },
      { write: true },
    );

  return {
    /** Suspends (ending the sessions) or restores account `id`; whether it changed. */
    async setSuspended(actor: Actor, id: number, suspended: boolean, tx: Queries): Promise<boolean> {
      if (suspended && actor !== 'command line' && actor.id === id)
        throw new StaffRefusal(400, STAFF_MESSAGES.self, 'you cannot suspend your own account');
      if ((await roles.of(id, tx)).length && !isAdmin(actor))
        throw new StaffRefusal(403, STAFF_MESSAGES.adminOnly, 'only an admin suspends or restores staff');
      if (suspended && (await lastActiveAdmin(id, tx)))
        throw new StaffRefusal(
          409,
          STAFF_MESSAGES.lastAdminSuspend,
          'this is the last admin who is not suspended: grant admin to another account first',
        );
      const was = (await tx.get(account, id))?.suspended === 1;
      await members.setSuspended(id, suspended, tx);
      return was !== suspended;
    },
    /** Grants or revokes `role`; whether it changed. */
    async setRole(actor: Actor, id: number, role: Role, granted: boolean, tx: Queries): Promise<boolean> {
      if (granted) return roles.grant(id, role, tx);
      if (role === 'admin' && actor !== 'command line' && actor.id === id)
        throw new StaffRefusal(400, STAFF_MESSAGES.selfRevoke, 'you cannot revoke your own admin role');
      if (role === 'admin' && (await lastActiveAdmin(id, tx)))
        throw new StaffRefusal(
          409,
          STAFF_MESSAGES.lastAdminRevoke,
          'this is the last admin who is not suspended: grant admin to another account first',
        );
      return roles.revoke(id, role, tx);
    },
    /** Refuses the deletion of account `id` when it would leave no admin who is not suspended. */
    async checkRemoval(id: number, tx: Queries): Promise<void> {
      if (await lastActiveAdmin(id, tx))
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
