// Who may write under which name: a member's comments carry the account's own name, staff ones the
// team's mark; nobody else may take a member's name or a word reserved for the team. A suspended member
// writes nothing, also not as the visitor of the device they last signed in on.
import { createHash } from 'node:crypto';
import { type Store, sql } from '../data/store';
import { DELETED_NAME } from './accounts';
import { searchTokens } from './normalize';
import type { UserRow } from './users';

export type AuthorKind = '' | 'member' | 'team';

/** Words no visitor may sign with, alone or inside a longer name; the deleted accounts' label among them,
 *  so no one writes as a former member. */
export const RESERVED_NAMES = ['مدیر', 'ادمین', 'پشتیبانی', 'تیم کاتالوگ', DELETED_NAME] as const;

/** A name as search sees it: the same Persian folding, words joined by one blank. */
export const nameKey = (name: string): string => searchTokens(name).join(' ');

const RESERVED_KEYS = RESERVED_NAMES.map(nameKey);

/** The name contains a reserved word (whole words, also written without the blank between them). */
export function isReservedName(name: string): boolean {
  const key = nameKey(name);
  const words = ` ${key} `;
  const joined = key.replace(/ /g, '');
  return RESERVED_KEYS.some(
    (r) => words.includes(` ${r} `) || (r.includes(' ') && joined.includes(r.replace(/ /g, ''))),
  );
}

/** The name a member's comments are shown under. */
export const memberName = (user: Pick<UserRow, 'name_family' | 'username'>): string =>
  user.name_family.trim() || user.username;

/** One visitor reporter per address (after TRUST_PROXY): a hash, the address itself is not kept. */
export const addressReporter = (ip: string): string =>
  `a:${createHash('sha256').update(`report:${ip}`).digest('hex').slice(0, 32)}`;

const taken = sql<[{ key: string; lower: string }], number>(
  'SELECT 1 FROM users WHERE name_key = @key OR username_key = @key OR username_key = @lower LIMIT 1',
).pluck<number>();
const staff = sql<[number], number>('SELECT 1 FROM user_roles WHERE user_id = ? LIMIT 1').pluck<number>();
const lastMember = sql<[string], { suspended: number }>(
  `SELECT u.suspended FROM sign_in_devices d JOIN users u ON u.id = d.user_id
   WHERE d.device = ? ORDER BY d.last_at DESC LIMIT 1`,
);
const unkeyed = sql<[], { id: number; name_family: string }>(
  'SELECT id, name_family FROM users WHERE name_key IS NULL LIMIT 500',
);
const setKey = sql<[string, number]>('UPDATE users SET name_key = ? WHERE id = ?');

export function authorStore(store: Store) {
  const fill = () =>
    store.transaction(
      async (tx) => {
        const rows = await tx.all(unkeyed);
        for (const r of rows) await tx.run(setKey, nameKey(r.name_family), r.id);
        return rows.length;
      },
      { write: true },
    );

  return {
    /** A member's name or user name, as a visitor might type it (folded, any case). */
    isMemberName: async (name: string): Promise<boolean> => {
      const key = nameKey(name);
      return key !== '' && (await store.get(taken, { key, lower: name.trim().toLowerCase() })) === 1;
    },
    kindOf: async (userId: number): Promise<AuthorKind> =>
      (await store.get(staff, userId)) === 1 ? 'team' : 'member',
    /** The member who last signed in on this device is suspended. */
    deviceSuspended: async (device: string): Promise<boolean> =>
      (await store.get(lastMember, device))?.suspended === 1,
    /** Members from before names were keyed get their key (at start; a few hundred per statement). */
    async fillNameKeys(): Promise<void> {
      while ((await fill()) > 0);
    },
  };
}

export type AuthorStore = ReturnType<typeof authorStore>;
