// Accounts: the user records, the rules every profile value must meet, and the sign-in attempt log.
import { type Store, sql } from '../data/store';
import { nameKey } from './commentAuthors';
import { hasControl } from './text';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  name_family: string;
  organization: string;
  job: string;
  phone: string;
  email: string;
  picture: string;
  /** suspended by a moderator: signs in no more */
  suspended: number;
}

/** The five values a user edits on the profile screen. */
export interface ProfileValues {
  name_family: string;
  organization: string;
  job: string;
  phone: string;
  email: string;
}

export interface NewUser extends ProfileValues {
  username: string;
  password_hash: string;
}

export const USERNAME = /^[A-Za-z0-9_.]{3,32}$/;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
export const TEXT_MAX = 100;
export const EMAIL_MAX = 254;
const PHONE = /^[0-9]{7,15}$/;
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/;

export const usernameKey = (username: string): string => username.toLowerCase();

/** Persian and Arabic-Indic digits as Latin ones; blanks, dashes and brackets dropped. */
export function normalizePhone(text: string): string {
  return text
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\s\u200C\u200F\u200E()-]/g, '');
}

const length = (s: string) => [...s].length;

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/** The profile values as stored, or the first rule they break (a Persian message fragment). */
export function checkProfile(input: ProfileValues): Checked<ProfileValues> {
  const v = {
    name_family: input.name_family.trim(),
    organization: input.organization.trim(),
    job: input.job.trim(),
    phone: normalizePhone(input.phone.trim()),
    email: input.email.trim(),
  };
  const texts: [keyof ProfileValues, string][] = [
    ['name_family', 'نام و نام خانوادگی'],
    ['organization', 'ارگان یا سازمان'],
    ['job', 'سمت'],
  ];
  for (const [key, label] of texts) {
    if (!v[key]) return { ok: false, message: `${label} را وارد کنید.` };
    if (length(v[key]) > TEXT_MAX)
      return { ok: false, message: `${label} نباید بیشتر از ${TEXT_MAX} حرف باشد.` };
    if (hasControl(v[key])) return { ok: false, message: `${label} نویسه های نامعتبر دارد.` };
  }
  if (!v.phone) return { ok: false, message: 'تلفن همراه را وارد کنید.' };
  if (!PHONE.test(v.phone))
    return { ok: false, message: 'تلفن همراه باید فقط از رقم تشکیل شده باشد (۷ تا ۱۵ رقم).' };
  if (v.email && (length(v.email) > EMAIL_MAX || !EMAIL.test(v.email)))
    return { ok: false, message: 'ایمیل وارد شده معتبر نیست.' };
  return { ok: true, value: v };
}

export function checkUsername(username: string): string | null {
  if (!username) return 'نام کاربری را وارد کنید.';
  if (!USERNAME.test(username))
    return 'نام کاربری باید ۳ تا ۳۲ نویسه و فقط از حروف لاتین، رقم، «_» یا «.» باشد.';
  return null;
}

export function checkPassword(password: string): string | null {
  const n = length(password);
  if (n < PASSWORD_MIN) return `کلمه عبور باید دست کم ${PASSWORD_MIN} نویسه باشد.`;
  if (n > PASSWORD_MAX) return `کلمه عبور نباید بیشتر از ${PASSWORD_MAX} نویسه باشد.`;
  return null;
}

export type Reservation = { counted: true; ids: number[] } | { counted: false; waitSeconds: number };

const COLUMNS =
  'id, username, password_hash, name_family, organization, job, phone, email, picture, suspended';

const q = {
  byId: sql<[number], UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`),
  byKey: sql<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE username_key = ?`),
  insert: sql<[NewUser & { username_key: string; name_key: string }]>(
    `INSERT INTO users (username, username_key, password_hash, name_family, organization, job, phone, email, name_key)
     VALUES (@username, @username_key, @password_hash, @name_family, @organization, @job, @phone, @email, @name_key)
     ON CONFLICT (username_key) DO NOTHING RETURNING id`,
  ),
  update: sql<[ProfileValues & { id: number; name_key: string }]>(
    `UPDATE users SET name_family = @name_family, organization = @organization, job = @job,
     phone = @phone, email = @email, name_key = @name_key WHERE id = @id`,
  ),
  setPicture: sql<[string, number]>('UPDATE users SET picture = ? WHERE id = ?'),
  attempt: sql<[string, number]>('INSERT INTO login_failures (key, at) VALUES (?, ?) RETURNING rowid'),
  attempts: sql<[string, number], number>(
    'SELECT count(*) FROM login_failures WHERE key = ? AND at > ?',
  ).pluck<number>(),
  nthAttempt: sql<[string, number, number], number>(
    'SELECT at FROM login_failures WHERE key = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
  ).pluck<number>(),
  release: sql<[number]>('DELETE FROM login_failures WHERE rowid = ?'),
  purgeAttempts: sql<[number]>('DELETE FROM login_failures WHERE at <= ?'),
  knownDevice: sql<[number, string], number>(
    'SELECT 1 FROM sign_in_devices WHERE user_id = ? AND device = ?',
  ),
  rememberDevice: sql<[number, string, number]>(
    `INSERT INTO sign_in_devices (user_id, device, last_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, device) DO UPDATE SET last_at = excluded.last_at`,
  ),
  // PostgreSQL has no immediate transactions: attempts on one key wait for each other on its own lock
  lockKey: sql<[string]>('SELECT pg_advisory_xact_lock(7079, hashtext(?))'),
};

export function userStore(store: Store) {
  return {
    get: (id: number): Promise<UserRow | undefined> => store.get(q.byId, id),
    findByName: (username: string): Promise<UserRow | undefined> => store.get(q.byKey, usernameKey(username)),
    /** the new user's id, or null when the name is taken in any case */
    async create(u: NewUser): Promise<number | null> {
      const r = await store.run(q.insert, {
        ...u,
        username_key: usernameKey(u.username),
        name_key: nameKey(u.name_family),
      });
      return r.changes && r.id !== undefined ? r.id : null;
    },
    async updateProfile(id: number, v: ProfileValues): Promise<void> {
      await store.run(q.update, { ...v, id, name_key: nameKey(v.name_family) });
    },
    /** sets the picture file name and gives back the one it replaces */
    replacePicture: (id: number, picture: string): Promise<string | undefined> =>
      store.transaction(
        async (tx) => {
          const old = (await tx.get(q.byId, id))?.picture;
          await tx.run(q.setPicture, picture, id);
          return old;
        },
        { write: true },
      ),
    /** Sign-in attempts per account, device or address: reserved before the hash, aged out after. */
    attempts: {
      /**
       * Counts one sign-in attempt under every key, or none when a key has had `limit` attempts in the
       * window: the ids of the counted rows, or the seconds until the first full key frees a place. Run as
       * one write transaction, so parallel attempts (of any process) can never pass the limit together.
       */
      reserve: (
        keys: readonly (readonly [string, number])[],
        at: number,
        windowSeconds: number,
      ): Promise<Reservation> =>
        store.transaction(
          async (tx) => {
            // in one order, so two attempts never wait for each other's second key
            if (tx.engine === 'pg')
              for (const [key] of [...keys].sort(([a], [b]) => (a < b ? -1 : 1)))
                await tx.get(q.lockKey, key);
            const since = at - windowSeconds;
            for (const [key, limit] of keys) {
              const n = (await tx.get(q.attempts, key, since)) ?? 0;
              if (n < limit) continue;
              const oldest = (await tx.get(q.nthAttempt, key, since, n - limit)) ?? at;
              return { counted: false, waitSeconds: Math.max(1, oldest + windowSeconds - at) };
            }
            const ids: number[] = [];
            for (const [key] of keys) ids.push((await tx.run(q.attempt, key, at)).id as number);
            return { counted: true, ids };
          },
          { write: true },
        ),
      /** gives back a reservation whose password was never checked, or was right */
      release: (ids: readonly number[]): Promise<void> =>
        store.transaction(
          async (tx) => {
            for (const id of ids) await tx.run(q.release, id);
          },
          { write: true },
        ),
      purge: async (before: number): Promise<number> => (await store.run(q.purgeAttempts, before)).changes,
    },
    /** Devices the account has signed in from. */
    devices: {
      known: async (userId: number, device: string): Promise<boolean> =>
        (await store.get(q.knownDevice, userId, device)) !== undefined,
      async remember(userId: number, device: string, at: number): Promise<void> {
        await store.run(q.rememberDevice, userId, device, at);
      },
    },
  };
}

export type UserStore = ReturnType<typeof userStore>;
