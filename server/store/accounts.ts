// What an account's owner can do besides signing in: single-use links (password reset, e-mail
// confirmation), a new password, deletion, and a copy of everything kept about them. Link tokens are
// 256 random bits; only their SHA-256 is stored.
import { randomBytes } from 'node:crypto';
import { type Queries, type Store, sql } from '../data/store';
import { familyOfMember } from './familyData';
import { hashToken } from './sessions';

export type TokenKind = 'reset' | 'confirm';

/** How long a link works. */
export const LINK_SECONDS = 30 * 60;
/** How long a deleted account's user name stays taken. */
export const NAME_HELD_SECONDS = 30 * 24 * 3600;
/** Shown for the comments of a deleted account. */
export const DELETED_NAME = 'کاربر حذف شده';

export interface TokenRow {
  id: number;
  user_id: number;
  email: string;
  expires_at: number;
  ended: string | null;
}

export type LinkState =
  { state: 'ok'; token: TokenRow } | { state: 'unknown' | 'expired' | 'used' | 'replaced' };

export interface AccountState {
  id: number;
  username: string;
  email: string;
  email_confirmed: string;
  deleted_at: number | null;
}

const now = () => Math.floor(Date.now() / 1000);

/** 43 characters of base64url: what a link carries. */
export const TOKEN_TEXT = /^[\w-]{43}$/;

const q = {
  state: sql<[number], AccountState>(
    'SELECT id, username, email, email_confirmed, deleted_at FROM users WHERE id = ?',
  ),
  byConfirmedEmail: sql<[string, string], { id: number }>(
    `SELECT id FROM users WHERE lower(email_confirmed) = lower(?) AND lower(email) = lower(?) AND deleted_at IS NULL
     ORDER BY id LIMIT 1`,
  ),
  voidOlder: sql<[number, string]>(
    "UPDATE account_tokens SET ended = 'replaced' WHERE user_id = ? AND kind = ? AND ended IS NULL",
  ),
  insertToken: sql<[number, string, string, string, number, number]>(
    `INSERT INTO account_tokens (user_id, kind, token_hash, email, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  token: sql<[string, string], TokenRow>(
    'SELECT id, user_id, email, expires_at, ended FROM account_tokens WHERE token_hash = ? AND kind = ?',
  ),
  useToken: sql<[number]>("UPDATE account_tokens SET ended = 'used' WHERE id = ? AND ended IS NULL"),
  setPassword: sql<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
  endSessions: sql<[number]>('DELETE FROM sessions WHERE user_id = ?'),
  endOtherSessions: sql<[number, number]>('DELETE FROM sessions WHERE user_id = ? AND id <> ?'),
  confirm: sql<[number, string]>(
    'UPDATE users SET email_confirmed = email WHERE id = ? AND lower(email) = lower(?) AND deleted_at IS NULL',
  ),
  voidKind: sql<[number, string]>(
    "UPDATE account_tokens SET ended = 'replaced' WHERE user_id = ? AND kind = ? AND ended IS NULL",
  ),
  // the folded name other comments may not use: a deleted account holds none
  wipe: sql<[string, number, number]>(
    `UPDATE users SET name_family = '', organization = '', job = '', phone = '', email = '',
       email_confirmed = '', picture = '', password_hash = ?, deleted_at = ?, name_key = NULL
     WHERE id = ?`,
  ),
  removals: [
    'sessions',
    'favourites',
    'member_filters',
    'account_tokens',
    'sign_in_devices',
    'user_roles',
    'family_parents',
    'family_invites',
  ].map((table) => sql<[number]>(`DELETE FROM ${table} WHERE user_id = ?`)),
  // a family whose last parent left goes with its children's profiles, PIN and handed phones
  orphanFamilies: sql<[]>('DELETE FROM families WHERE id NOT IN (SELECT family_id FROM family_parents)'),
  // the comments of a deleted account carry no member mark
  renameComments: sql<[string, number]>(
    "UPDATE comments SET author_name = ?, author_kind = '' WHERE user_id = ?",
  ),
  votesOf: sql<[string], { product_id: number }>('SELECT product_id FROM ratings WHERE voter = ?'),
  unownRating: sql<[string, string, number]>(
    'UPDATE ratings SET voter = ? WHERE voter = ? AND product_id = ?',
  ),
  commentVotesOf: sql<[string], { comment_id: number; kind: string }>(
    'SELECT comment_id, kind FROM comment_votes WHERE voter = ?',
  ),
  unownCommentVote: sql<[string, string, number, string]>(
    'UPDATE comment_votes SET voter = ? WHERE voter = ? AND comment_id = ? AND kind = ?',
  ),
  freeNames: sql<[number]>(
    `UPDATE users SET username = '', username_key = '~deleted~' || CAST(id AS TEXT)
     WHERE deleted_at IS NOT NULL AND deleted_at < ? AND username_key NOT LIKE '~%'`,
  ),
  purgeTokens: sql<[number]>('DELETE FROM account_tokens WHERE expires_at < ?'),
  mine: {
    user: sql<[number], Record<string, unknown>>(
      `SELECT username, name_family, organization, job, phone, email, email_confirmed, picture, created_at
       FROM users WHERE id = ? AND deleted_at IS NULL`,
    ),
    favourites: sql<[number], Record<string, unknown>>(
      `SELECT f.product_id, p.name_fa AS product_name, f.created_at FROM favourites f
       JOIN products p ON p.id = f.product_id WHERE f.user_id = ? ORDER BY f.created_at, f.product_id`,
    ),
    filter: sql<[number], { filter: string; updated_at: number }>(
      'SELECT filter, updated_at FROM member_filters WHERE user_id = ?',
    ),
    comments: sql<[number], Record<string, unknown>>(
      `SELECT c.id, c.product_id, p.name_fa AS product_name, c.parent_id, c.author_name, c.body, c.likes,
         c.dislikes, c.created_at
       FROM comments c JOIN products p ON p.id = c.product_id WHERE c.user_id = ? ORDER BY c.id`,
    ),
    ratings: sql<[string], Record<string, unknown>>(
      `SELECT r.product_id, p.name_fa AS product_name, r.rate, r.updated_at FROM ratings r
       JOIN products p ON p.id = r.product_id WHERE r.voter = ? ORDER BY r.product_id`,
    ),
    roles: sql<[number], string>(
      'SELECT role FROM user_roles WHERE user_id = ? ORDER BY role',
    ).pluck<string>(),
  },
};

const gone = () => `gone:${randomBytes(16).toString('hex')}`;

export function accountStore(store: Store) {
  const write = <T>(fn: (tx: Queries) => Promise<T>, on: Queries = store) =>
    on.transaction(fn, { write: true });

  return {
    state: (id: number): Promise<AccountState | undefined> => store.get(q.state, id),
    /** The account whose confirmed e-mail this is, when it is still its e-mail. */
    byConfirmedEmail: async (email: string): Promise<number | undefined> =>
      (await store.get(q.byConfirmedEmail, email, email))?.id,
    /** A new link of `kind` for the account; older unused ones of that kind stop working. */
    issue: (userId: number, kind: TokenKind, email = '', at = now()): Promise<string> =>
      write(async (tx) => {
        const token = randomBytes(32).toString('base64url');
        await tx.run(q.voidOlder, userId, kind);
        await tx.run(q.insertToken, userId, kind, hashToken(token), email, at, at + LINK_SECONDS);
        return token;
      }),
    /** What a link's token stands for now. */
    async check(token: string, kind: TokenKind, at = now()): Promise<LinkState> {
      if (!TOKEN_TEXT.test(token)) return { state: 'unknown' };
      const row = await store.get(q.token, hashToken(token), kind);
      if (!row) return { state: 'unknown' };
      if (row.ended === 'used') return { state: 'used' };
      if (row.ended === 'replaced') return { state: 'replaced' };
      if (row.expires_at <= at) return { state: 'expired' };
      return { state: 'ok', token: row };
    },
    /**
     * Sets a new password through a reset link: the link is used up (only once, also when two arrive
     * together) and every session of the account ends. False when the link was used meanwhile.
     */
    resetPassword: (tokenId: number, userId: number, passwordHash: string): Promise<boolean> =>
      write(async (tx) => {
        if ((await tx.run(q.useToken, tokenId)).changes !== 1) return false;
        await tx.run(q.setPassword, passwordHash, userId);
        await tx.run(q.endSessions, userId);
        await tx.run(q.voidKind, userId, 'reset');
        return true;
      }),
    /** A new password from the profile: every session but this one ends, and no reset link works. */
    changePassword: (userId: number, passwordHash: string, keepSession: number | null): Promise<void> =>
      write(async (tx) => {
        await tx.run(q.setPassword, passwordHash, userId);
        if (keepSession === null) await tx.run(q.endSessions, userId);
        else await tx.run(q.endOtherSessions, userId, keepSession);
        await tx.run(q.voidKind, userId, 'reset');
      }),
    /** Confirms the address the link was sent to, if the account still has it. */
    confirmEmail: (tokenId: number, userId: number, email: string): Promise<boolean> =>
      write(async (tx) => {
        if ((await tx.run(q.useToken, tokenId)).changes !== 1) return false;
        return (await tx.run(q.confirm, userId, email)).changes === 1;
      }),
    /** A changed e-mail is no longer the confirmed one, and links for the old one stop working. */
    async emailChanged(userId: number): Promise<void> {
      await store.run(q.voidKind, userId, 'confirm');
    },
    /**
     * Deletes an account: its personal fields, picture, sessions, favourites, filter, links and roles go;
     * its comments stay under DELETED_NAME; its ratings and votes stay counted under keys no one holds.
     * The row keeps the id and, for NAME_HELD_SECONDS, the user name. `unusableHash` is a real hash of
     * a random password, so a sign-in to the name costs what any wrong password does. `on`: the
     * transaction it is part of, if any.
     */
    remove: (userId: number, unusableHash: string, on: Queries = store, at = now()): Promise<void> =>
      write(async (tx) => {
        await tx.run(q.wipe, unusableHash, at, userId);
        for (const removal of q.removals) await tx.run(removal, userId);
        await tx.run(q.orphanFamilies);
        await tx.run(q.renameComments, DELETED_NAME, userId);
        const voter = `u:${userId}`;
        for (const r of await tx.all(q.votesOf, voter))
          await tx.run(q.unownRating, gone(), voter, r.product_id);
        for (const v of await tx.all(q.commentVotesOf, voter))
          await tx.run(q.unownCommentVote, gone(), voter, v.comment_id, v.kind);
      }, on),
    /** Everything kept about a member, for them to take away; undefined for a deleted account. */
    dataOf: (userId: number) =>
      // one read transaction: one moment's copy
      store.transaction(async (tx) => {
        const user = await tx.get(q.mine.user, userId);
        if (!user) return undefined;
        const filter = await tx.get(q.mine.filter, userId);
        let parsed: unknown = null;
        if (filter) {
          try {
            parsed = JSON.parse(filter.filter);
          } catch {
            parsed = filter.filter;
          }
        }
        return {
          account: { ...user, roles: await tx.all(q.mine.roles, userId) },
          favourites: await tx.all(q.mine.favourites, userId),
          filter: filter ? { value: parsed, updated_at: filter.updated_at } : null,
          comments: await tx.all(q.mine.comments, userId),
          ratings: await tx.all(q.mine.ratings, `u:${userId}`),
          // children's profiles, requests and allowed games; never the PIN's hash or the phones' keys
          family: await familyOfMember(tx, userId),
        };
      }),
    /** Housekeeping: spent links go, and deleted accounts' names are free again after their time. */
    async purge(at = now()): Promise<{ tokens: number; names: number }> {
      return {
        tokens: (await store.run(q.purgeTokens, at - 24 * 3600)).changes,
        names: (await store.run(q.freeNames, at - NAME_HELD_SECONDS)).changes,
      };
    },
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
