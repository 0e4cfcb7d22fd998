// `npm run admin -- grant USER ROLE` and `revoke USER ROLE`: how the first admin is made.
import type { DB } from '../db';
import { isRole, ROLES, roleStore } from './access';
import { memberStore } from './members';

export const ADMIN_USAGE = `usage: npm run admin -- grant|revoke USER ROLE   (ROLE: ${ROLES.join(', ')})`;

/** What happened, as a line for the terminal; throws with the usage on bad words. */
export function runAdmin(db: DB, args: string[]): string {
  const [verb, username, role] = args;
  if ((verb !== 'grant' && verb !== 'revoke') || !username || !isRole(role)) throw new Error(ADMIN_USAGE);
  const id = memberStore(db).idOf(username);
  if (id === undefined) throw new Error(`no account named ${username}`);
  const roles = roleStore(db);
  const changed = verb === 'grant' ? roles.grant(id, role) : roles.revoke(id, role);
  db.prepare(
    "INSERT INTO audit (at, user_id, username, action, target, before, after) VALUES (?, NULL, 'command line', ?, ?, NULL, ?)",
  ).run(Math.floor(Date.now() / 1000), `role.${verb}`, `user:${id}`, JSON.stringify({ role }));
  const now = roles.of(id);
  return `${username}: ${changed ? (verb === 'grant' ? 'granted' : 'revoked') : 'unchanged'} ${role}; roles now: ${now.join(', ') || 'none'}`;
}
