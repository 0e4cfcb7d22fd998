// Accounts: the user records, the rules every profile value must meet, and the sign-in failure log.
import type { DB } from '../db';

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
// control characters never belong in a profile value
// biome-ignore lint/suspicious/noControlCharactersInRegex: that is the point
const CONTROL = /[\u0000-\u001F\u007F]/;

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
    if (CONTROL.test(v[key])) return { ok: false, message: `${label} نویسه های نامعتبر دارد.` };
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

const COLUMNS = 'id, username, password_hash, name_family, organization, job, phone, email, picture';

export function userStore(db: DB) {
  const byId = db.prepare<[number], UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`);
  const byKey = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE username_key = ?`);
  const insert = db.prepare(
    `INSERT INTO users (username, username_key, password_hash, name_family, organization, job, phone, email)
     VALUES (@username, @username_key, @password_hash, @name_family, @organization, @job, @phone, @email)
     ON CONFLICT (username_key) DO NOTHING`,
  );
  const update = db.prepare(
    `UPDATE users SET name_family = @name_family, organization = @organization, job = @job,
     phone = @phone, email = @email WHERE id = @id`,
  );
  const setPicture = db.prepare<[string, number]>('UPDATE users SET picture = ? WHERE id = ?');
  const failure = db.prepare<[string, number]>('INSERT INTO login_failures (key, at) VALUES (?, ?)');
  const failures = db
    .prepare<[string, number], number>('SELECT count(*) FROM login_failures WHERE key = ? AND at > ?')
    .pluck();
  const nthFailure = db
    .prepare<[string, number, number], number>(
      'SELECT at FROM login_failures WHERE key = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
    )
    .pluck();
  const clearFailures = db.prepare<[string]>('DELETE FROM login_failures WHERE key = ?');
  const purgeFailures = db.prepare<[number]>('DELETE FROM login_failures WHERE at <= ?');

  return {
    get: (id: number) => byId.get(id),
    findByName: (username: string) => byKey.get(usernameKey(username)),
    /** the new user's id, or null when the name is taken in any case */
    create(u: NewUser): number | null {
      const r = insert.run({ ...u, username_key: usernameKey(u.username) });
      return r.changes ? Number(r.lastInsertRowid) : null;
    },
    updateProfile: (id: number, v: ProfileValues) => void update.run({ ...v, id }),
    /** sets the picture file name and gives back the one it replaces */
    replacePicture: db.transaction((id: number, picture: string): string | undefined => {
      const old = byId.get(id)?.picture;
      setPicture.run(picture, id);
      return old;
    }),
    failures: {
      record(keys: string[], at: number, windowSeconds: number): void {
        db.transaction(() => {
          purgeFailures.run(at - windowSeconds);
          for (const k of keys) failure.run(k, at);
        })();
      },
      count: (key: string, since: number) => failures.get(key, since) ?? 0,
      /** when the failures of `key` since `since` fall below `limit` again (seconds) */
      freeAt(key: string, since: number, limit: number, windowSeconds: number): number {
        const n = failures.get(key, since) ?? 0;
        const at = nthFailure.get(key, since, Math.max(0, n - limit));
        return (at ?? since) + windowSeconds;
      },
      clear: (key: string) => void clearFailures.run(key),
    },
  };
}

export type UserStore = ReturnType<typeof userStore>;
