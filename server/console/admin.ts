// `npm run admin -- grant USER ROLE` and `revoke USER ROLE`: how the first admin is made;
// `suspend USER` and `restore USER`: how an account is suspended or recovered without the console.
import { asStore, type StoreOrDB } from '../data/database';
import { type Store, sql } from '../data/store';
import { isRole, ROLES, roleStore } from './access';
import { memberStore } from './members';
import { StaffRefusal, staffRules } from './staff';

export const ADMIN_USAGE = `usage: npm run admin -- grant|revoke USER ROLE   (ROLE: ${ROLES.join(', ')})
       npm run admin -- suspend|restore USER`;

const record = sql<[number, string, string, string | null, string]>(
  "INSERT INTO audit (at, user_id, username, action, target, before, after) VALUES (?, NULL, 'command line', ?, ?, ?, ?)",
);

/**
 * What happened, as a line for the terminal; throws with the usage on bad words, or with the reason a
 * change is refused. A sync handle during the move to the store is taken as the store over the same database.
 */
export async function runAdmin(target: StoreOrDB, args: string[]): Promise<string> {
  const store = asStore(target);
  const [verb, username, role] = args;
  const roleVerb = verb === 'grant' || verb === 'revoke';
  const suspendVerb = verb === 'suspend' || verb === 'restore';
  if (!username || !(roleVerb ? isRole(role) : suspendVerb && role === undefined))
    throw new Error(ADMIN_USAGE);
  const members = memberStore(store);
  const id = await members.idOf(username);
  if (id === undefined) throw new Error(`no account named ${username}`);
  const rules = staffRules(store);
  const at = () => Math.floor(Date.now() / 1000);
  try {
    if (roleVerb && isRole(role)) {
      const changed = await rules.atomically(async (tx) => {
        const done = await rules.setRole('command line', id, role, verb === 'grant', tx);
        await tx.run(record, at(), `role.${verb}`, `user:${id}`, null, JSON.stringify({ role }));
        return done;
      });
      const now = await roleStore(store).of(id);
      return `${username}: ${changed ? (verb === 'grant' ? 'granted' : 'revoked') : 'unchanged'} ${role}; roles now: ${now.join(', ') || 'none'}`;
    }
    const suspend = verb === 'suspend';
    const changed = await rules.atomically(async (tx) => {
      const before = await members.get(id, tx);
      const done = await rules.setSuspended('command line', id, suspend, tx);
      await tx.run(
        record,
        at(),
        suspend ? 'member.suspend' : 'member.restore',
        `user:${id}`,
        JSON.stringify(before),
        JSON.stringify(await members.get(id, tx)),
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
