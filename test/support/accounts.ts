// Accounts for the account tests: a cookie jar per browser, an account whose e-mail is confirmed
// through the mail that the test's SMTP server received, and the link tokens in mails.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { TEST_PASSWORD, type TestServer } from '../../support/server';
import type { TestSmtp } from './smtp';

/** A cookie jar of its own: another browser of the same person. */
export function jar(app: FastifyInstance) {
  const cookies = new Map<string, string>();
  return {
    cookies,
    async post(file: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
      const res = await app.inject({
        method: 'POST',
        url: `/GamesData/Tolmir/${file}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          ...(cookies.size ? { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
          ...headers,
        },
        payload: new URLSearchParams(fields).toString(),
      });
      for (const c of res.cookies) cookies.set(c.name, c.value);
      return { status: res.statusCode, body: res.body, headers: res.headers };
    },
  };
}
export type Jar = ReturnType<typeof jar>;

export const PASSWORD = 'first-pass-1';

/** The registration form of a member named `username`, with the test password and no e-mail. */
export const registration = (username: string, phone = '09120000001') => ({
  activeRegisterUser: 'true',
  username,
  password: TEST_PASSWORD,
  name_family: `عضو ${username}`,
  organization: 'سازمان',
  job: 'کار',
  phone,
  email: '',
});
/** Registers `username` as a new visitor would, with cookies of its own (the server's are cleared first). */
export async function registerAfresh(s: TestServer, username: string, phone?: string): Promise<void> {
  s.cookies.clear();
  await s.post('register_users.php', registration(username, phone));
}

export const tokenOf = (link: string | undefined, key = 'token') =>
  new URL(link ?? 'http://x/').hash.replace(`#${key}=`, '');

export async function registerConfirmed(s: TestServer, smtp: TestSmtp, username: string, email: string) {
  const j = jar(s.app);
  const r = await j.post('register_users.php', {
    activeRegisterUser: 'true',
    username,
    password: PASSWORD,
    name_family: 'مریم رضایی',
    organization: 'خانه',
    job: 'مادر',
    phone: '09120000001',
    email,
  });
  expect(r.body).toContain('پیوند تایید ایمیل');
  const mail = await smtp.next(email);
  expect(mail.subject).toBe('کسترین: تایید ایمیل');
  const confirmed = await j.post('confirm_email.php', {
    activeConfirmEmail: 'true',
    token: tokenOf(mail.link, 'confirm'),
  });
  expect(confirmed.status).toBe(200);
  return j;
}

export const signIn = (j: Jar, username: string, password: string) =>
  j.post('login.php', { activeLogin: 'true', username, password });
export const isMember = async (j: Jar) =>
  (await j.post('profile_information.php', { activeProfileInformation: 'true' })).body.includes(
    'profile_card',
  );
