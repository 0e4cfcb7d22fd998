// `npm run admin -- grant USER ROLE` and `revoke USER ROLE`: how the first admin is made;
// `suspend USER` and `restore USER`: how an account is suspended or recovered without the console.
import type { DB } from '../data/database';
import { isRole, ROLES, roleStore } from './access';
import { memberStore } from './members';
import { StaffRefusal, staffRules } from './staff';

export const ADMIN_USAGE = `usage: npm run admin -- grant|revoke USER ROLE   (ROLE: ${ROLES.join(', ')})
       npm run admin -- suspend|restore USER`;

/** What happened, as a line for the terminal; throws with the usage on bad words, or with the reason a change is refused. */
export function runAdmin(db: DB, args: string[]): string {
  const [verb, username, role] = args;
  const roleVerb = verb === 'grant' || verb === 'revoke';
  const suspendVerb = verb === 'suspend' || verb === 'restore';
  if (!username || !(roleVerb ? isRole(role) : suspendVerb && role === undefined))
    throw new Error(ADMIN_USAGE);
  const members = memberStore(db);
  const id = members.idOf(username);
  if (id === undefined) throw new Error(`no account named ${username}`);
  const rules = staffRules(db);
  const record = db.prepare(
    "INSERT INTO audit (at, user_id, username, action, target, before, after) VALUES (?, NULL, 'command line', ?, ?, ?, ?)",
  );
  const at = () => Math.floor(Date.now() / 1000);
  try {
    if (roleVerb && isRole(role)) {
      const changed = rules.atomically(() => {
        const done = rules.setRole('command line', id, role, verb === 'grant');
        record.run(at(), `role.${verb}`, `user:${id}`, null, JSON.stringify({ role }));
        return done;
      });
      const now = roleStore(db).of(id);
      return `${username}: ${changed ? (verb === 'grant' ? 'granted' : 'revoked') : 'unchanged'} ${role}; roles now: ${now.join(', ') || 'none'}`;
    }
    const suspend = verb === 'suspend';
    const changed = rules.atomically(() => {
      const before = members.get(id);
      const done = rules.setSuspended('command line', id, suspend);
      record.run(
        at(),
        suspend ? 'member.suspend' : 'member.restore',
        `user:${id}`,
        JSON.stringify(before),
        JSON.stringify(members.get(id)),
      );
      return done;
    });
    if (!changed) return `${username}: unchanged; already ${suspend ? 'suspended' : 'not suspended'}`;
    return suspend
      ? `${username}: suspended; their sessions are ended and they cannot sign in until restored`
      : `${username}: restored; they can sign in again`;
  } catch (err) {
    if (err instanceof StaffRefusal) throw new Error(`${username}: refused: ${err.line}`);
    throw err;
  }
}
