// Who may do what in the console: roles on accounts, checked on the server for every console request.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Queries, type Store, sql } from '../data/store';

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

const q = {
  of: sql<[number], Role>('SELECT role FROM user_roles WHERE user_id = ? ORDER BY role').pluck<Role>(),
  add: sql<[number, string]>('INSERT INTO user_roles (user_id, role) VALUES (?, ?) ON CONFLICT DO NOTHING'),
  remove: sql<[number, string]>('DELETE FROM user_roles WHERE user_id = ? AND role = ?'),
  account: sql<[number], { id: number; username: string; suspended: number }>(
    'SELECT id, username, suspended FROM users WHERE id = ?',
  ),
};

/** `on`: what a lookup or change runs on, the caller's transaction or else the store. */
export function roleStore(store: Store) {
  return {
    of: (userId: number, on: Queries = store) => on.all(q.of, userId),
    grant: async (userId: number, role: Role, on: Queries = store) =>
      (await on.run(q.add, userId, role)).changes > 0,
    revoke: async (userId: number, role: Role, on: Queries = store) =>
      (await on.run(q.remove, userId, role)).changes > 0,
    /** the signed-in account with its roles, unless it is suspended */
    async staff(userId: number | null, on: Queries = store): Promise<Staff | undefined> {
      if (userId === null) return undefined;
      const a = await on.get(q.account, userId);
      if (!a || a.suspended) return undefined;
      return { id: a.id, username: a.username, roles: await on.all(q.of, a.id) };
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
export async function guard(
  roles: RoleStore,
  request: FastifyRequest,
  reply: FastifyReply,
  role: Role,
): Promise<Staff | undefined> {
  const staff = await roles.staff(request.session.userId);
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
