// Who may do what in the console: roles on accounts, checked on the server for every console request.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../data/database';

export const ROLES = ['editor', 'moderator', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (v: unknown): v is Role => ROLES.includes(v as Role);

export const ACCESS_MESSAGES = {
  signIn: 'برای کار با پیشخوان ابتدا وارد شوید.',
  denied: 'دسترسی ندارید',
} as const;

export interface Staff {
  id: number;
  username: string;
  roles: Role[];
}

export function roleStore(db: DB) {
  const of = db
    .prepare<[number], string>('SELECT role FROM user_roles WHERE user_id = ? ORDER BY role')
    .pluck();
  const add = db.prepare<[number, string]>(
    'INSERT INTO user_roles (user_id, role) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  const remove = db.prepare<[number, string]>('DELETE FROM user_roles WHERE user_id = ? AND role = ?');
  const account = db.prepare<[number], { id: number; username: string; suspended: number }>(
    'SELECT id, username, suspended FROM users WHERE id = ?',
  );
  return {
    of: (userId: number) => of.all(userId) as Role[],
    grant: (userId: number, role: Role) => add.run(userId, role).changes > 0,
    revoke: (userId: number, role: Role) => remove.run(userId, role).changes > 0,
    /** the signed-in account with its roles, unless it is suspended */
    staff(userId: number | null): Staff | undefined {
      if (userId === null) return undefined;
      const a = account.get(userId);
      if (!a || a.suspended) return undefined;
      return { id: a.id, username: a.username, roles: of.all(a.id) as Role[] };
    },
  };
}

export type RoleStore = ReturnType<typeof roleStore>;

/** An admin may do everything; the others what their role names. */
export const may = (staff: Staff, role: Role): boolean =>
  staff.roles.includes('admin') || staff.roles.includes(role);

/**
 * The signed-in staff member when they hold `role`; otherwise the request is answered here:
 * 401 for a visitor, 403 for a member whose roles do not allow it.
 */
export function guard(
  roles: RoleStore,
  request: FastifyRequest,
  reply: FastifyReply,
  role: Role,
): Staff | undefined {
  const staff = roles.staff(request.session.userId);
  if (!staff) {
    void reply.code(401).send({ error: ACCESS_MESSAGES.signIn });
    return undefined;
  }
  if (!may(staff, role)) {
    void reply.code(403).send({ error: ACCESS_MESSAGES.denied });
    return undefined;
  }
  return staff;
}
