// What an account's owner can do besides signing in: single-use links (password reset, e-mail
// confirmation), a new password, deletion, and a copy of everything kept about them. Link tokens are
// 256 random bits; only their SHA-256 is stored.
import { randomBytes } from 'node:crypto';
import { type DB, isPostgres } from '../data/database';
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

export function accountStore(db: DB) {
  const hasColumn = (table: string, column: string) =>
    isPostgres(db)
      ? db
          .prepare<[string, string], number>(
            'SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? AND column_name = ?',
          )
          .get(table, column) !== undefined
      : (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
          (c) => c.name === column,
        );
  // the folded name other comments may not use: a deleted account holds none
  const nameKeyReset = hasColumn('users', 'name_key') ? ', name_key = NULL' : '';

  const q = {
    state: db.prepare<[number], AccountState>(
      'SELECT id, username, email, email_confirmed, deleted_at FROM users WHERE id = ?',
    ),
    byConfirmedEmail: db.prepare<[string, string], { id: number }>(
      `SELECT id FROM users WHERE lower(email_confirmed) = lower(?) AND lower(email) = lower(?) AND deleted_at IS NULL
       ORDER BY id LIMIT 1`,
    ),
    voidOlder: db.prepare<[number, string]>(
      "UPDATE account_tokens SET ended = 'replaced' WHERE user_id = ? AND kind = ? AND ended IS NULL",
    ),
    insertToken: db.prepare<[number, string, string, string, number, number]>(
      `INSERT INTO account_tokens (user_id, kind, token_hash, email, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    token: db.prepare<[string, string], TokenRow>(
      'SELECT id, user_id, email, expires_at, ended FROM account_tokens WHERE token_hash = ? AND kind = ?',
    ),
    useToken: db.prepare<[number]>("UPDATE account_tokens SET ended = 'used' WHERE id = ? AND ended IS NULL"),
    setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
    endSessions: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
    endOtherSessions: db.prepare<[number, number]>('DELETE FROM sessions WHERE user_id = ? AND id <> ?'),
    confirm: db.prepare<[number, string]>(
      'UPDATE users SET email_confirmed = email WHERE id = ? AND lower(email) = lower(?) AND deleted_at IS NULL',
    ),
    voidKind: db.prepare<[number, string]>(
      "UPDATE account_tokens SET ended = 'replaced' WHERE user_id = ? AND kind = ? AND ended IS NULL",
    ),
    wipe: db.prepare<[string, number, number]>(
      `UPDATE users SET name_family = '', organization = '', job = '', phone = '', email = '',
         email_confirmed = '', picture = '', password_hash = ?, deleted_at = ?${nameKeyReset}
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
    ].map((table) => db.prepare<[number]>(`DELETE FROM ${table} WHERE user_id = ?`)),
    // a family whose last parent left goes with its children's profiles, PIN and handed phones
    orphanFamilies: db.prepare('DELETE FROM families WHERE id NOT IN (SELECT family_id FROM family_parents)'),
    // the comments of a deleted account carry no member mark
    renameComments: db.prepare<[string, number]>(
      `UPDATE comments SET author_name = ?${hasColumn('comments', 'author_kind') ? ", author_kind = ''" : ''} WHERE user_id = ?`,
    ),
    votesOf: db.prepare<[string], { product_id: number }>('SELECT product_id FROM ratings WHERE voter = ?'),
    unownRating: db.prepare<[string, string, number]>(
      'UPDATE ratings SET voter = ? WHERE voter = ? AND product_id = ?',
    ),
    commentVotesOf: db.prepare<[string], { comment_id: number; kind: string }>(
      'SELECT comment_id, kind FROM comment_votes WHERE voter = ?',
    ),
    unownCommentVote: db.prepare<[string, string, number, string]>(
      'UPDATE comment_votes SET voter = ? WHERE voter = ? AND comment_id = ? AND kind = ?',
    ),
    freeNames: db.prepare<[number]>(
      `UPDATE users SET username = '', username_key = '~deleted~' || CAST(id AS TEXT)
       WHERE deleted_at IS NOT NULL AND deleted_at < ? AND username_key NOT LIKE '~%'`,
    ),
    purgeTokens: db.prepare<[number]>('DELETE FROM account_tokens WHERE expires_at < ?'),
    mine: {
      user: db.prepare<[number], Record<string, unknown>>(
        `SELECT username, name_family, organization, job, phone, email, email_confirmed, picture, created_at
         FROM users WHERE id = ? AND deleted_at IS NULL`,
      ),
      favourites: db.prepare<[number], Record<string, unknown>>(
        `SELECT f.product_id, p.name_fa AS product_name, f.created_at FROM favourites f
         JOIN products p ON p.id = f.product_id WHERE f.user_id = ? ORDER BY f.created_at, f.product_id`,
      ),
      filter: db.prepare<[number], { filter: string; updated_at: number }>(
        'SELECT filter, updated_at FROM member_filters WHERE user_id = ?',
      ),
      comments: db.prepare<[number], Record<string, unknown>>(
        `SELECT c.id, c.product_id, p.name_fa AS product_name, c.parent_id, c.author_name, c.body, c.likes,
           c.dislikes, c.created_at
         FROM comments c JOIN products p ON p.id = c.product_id WHERE c.user_id = ? ORDER BY c.id`,
      ),
      ratings: db.prepare<[string], Record<string, unknown>>(
        `SELECT r.product_id, p.name_fa AS product_name, r.rate, r.updated_at FROM ratings r
         JOIN products p ON p.id = r.product_id WHERE r.voter = ? ORDER BY r.product_id`,
      ),
      roles: db
        .prepare<[number], string>('SELECT role FROM user_roles WHERE user_id = ? ORDER BY role')
        .pluck(),
    },
  };
  const gone = () => `gone:${randomBytes(16).toString('hex')}`;

  return {
    state: (id: number) => q.state.get(id),
    /** The account whose confirmed e-mail this is, when it is still its e-mail. */
    byConfirmedEmail: (email: string) => q.byConfirmedEmail.get(email, email)?.id,
    /** A new link of `kind` for the account; older unused ones of that kind stop working. */
    issue: db.transaction((userId: number, kind: TokenKind, email = '', at = now()): string => {
      const token = randomBytes(32).toString('base64url');
      q.voidOlder.run(userId, kind);
      q.insertToken.run(userId, kind, hashToken(token), email, at, at + LINK_SECONDS);
      return token;
    }),
    /** What a link's token stands for now. */
    check(token: string, kind: TokenKind, at = now()): LinkState {
      if (!TOKEN_TEXT.test(token)) return { state: 'unknown' };
      const row = q.token.get(hashToken(token), kind);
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
    resetPassword: db.transaction((tokenId: number, userId: number, passwordHash: string): boolean => {
      if (q.useToken.run(tokenId).changes !== 1) return false;
      q.setPassword.run(passwordHash, userId);
      q.endSessions.run(userId);
      q.voidKind.run(userId, 'reset');
      return true;
    }),
    /** A new password from the profile: every session but this one ends, and no reset link works. */
    changePassword: db.transaction((userId: number, passwordHash: string, keepSession: number | null) => {
      q.setPassword.run(passwordHash, userId);
      if (keepSession === null) q.endSessions.run(userId);
      else q.endOtherSessions.run(userId, keepSession);
      q.voidKind.run(userId, 'reset');
    }),
    /** Confirms the address the link was sent to, if the account still has it. */
    confirmEmail: db.transaction((tokenId: number, userId: number, email: string): boolean => {
      if (q.useToken.run(tokenId).changes !== 1) return false;
      return q.confirm.run(userId, email).changes === 1;
    }),
    /** A changed e-mail is no longer the confirmed one, and links for the old one stop working. */
    emailChanged: (userId: number) => void q.voidKind.run(userId, 'confirm'),
    /**
     * Deletes an account: its personal fields, picture, sessions, favourites, filter, links and roles go;
     * its comments stay under DELETED_NAME; its ratings and votes stay counted under keys no one holds.
     * The row keeps the id and, for NAME_HELD_SECONDS, the user name. `unusableHash` is a real hash of
     * a random password, so a sign-in to the name costs what any wrong password does.
     */
    remove: db.transaction((userId: number, unusableHash: string, at = now()): void => {
      q.wipe.run(unusableHash, at, userId);
      for (const removal of q.removals) removal.run(userId);
      q.orphanFamilies.run();
      q.renameComments.run(DELETED_NAME, userId);
      const voter = `u:${userId}`;
      for (const r of q.votesOf.all(voter)) q.unownRating.run(gone(), voter, r.product_id);
      for (const v of q.commentVotesOf.all(voter))
        q.unownCommentVote.run(gone(), voter, v.comment_id, v.kind);
    }),
    /** Everything kept about a member, for them to take away; undefined for a deleted account. */
    dataOf(userId: number) {
      const user = q.mine.user.get(userId);
      if (!user) return undefined;
      const filter = q.mine.filter.get(userId);
      let parsed: unknown = null;
      if (filter) {
        try {
          parsed = JSON.parse(filter.filter);
        } catch {
          parsed = filter.filter;
        }
      }
      return {
        account: { ...user, roles: q.mine.roles.all(userId) },
        favourites: q.mine.favourites.all(userId),
        filter: filter ? { value: parsed, updated_at: filter.updated_at } : null,
        comments: q.mine.comments.all(userId),
        ratings: q.mine.ratings.all(`u:${userId}`),
        // children's profiles, requests and allowed games; never the PIN's hash or the phones' keys
        family: familyOfMember(db, userId),
      };
    },
    /** Housekeeping: spent links go, and deleted accounts' names are free again after their time. */
    purge(at = now()) {
      return {
        tokens: q.purgeTokens.run(at - 24 * 3600).changes,
        names: q.freeNames.run(at - NAME_HELD_SECONDS).changes,
      };
    },
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
