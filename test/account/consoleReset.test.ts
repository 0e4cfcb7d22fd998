// The console's one-time reset link, for a member whose e-mail cannot take a recovery mail: shown once to
// the staff member who asks, working once, audited without the token; deleted accounts show as such.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/console/admin';
import { startTestServer, type TestServer } from '../../support/server';
import { isMember, jar, PASSWORD, registerConfirmed, signIn, tokenOf } from '../support/accounts';
import { startSmtp, type TestSmtp } from '../support/smtp';

let s: TestServer;
let smtp: TestSmtp;

const register = (username: string) =>
  jar(s.app).post('register_users.php', {
    activeRegisterUser: 'true',
    username,
    password: PASSWORD,
    name_family: `عضو ${username}`,
    organization: 'خانه',
    job: 'کار',
    phone: '09120000001',
    email: '',
  });

async function staff(app: FastifyInstance, username: string) {
  const j = jar(app);
  await signIn(j, username, PASSWORD);
  return async (method: 'GET' | 'POST', path: string) => {
    const res = await app.inject({
      method,
      url: `/console/api/${path}`,
      headers: { cookie: [...j.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
      ...(method === 'POST' ? { payload: {} } : {}),
    });
    return { status: res.statusCode, json: res.json(), headers: res.headers };
  };
}

beforeAll(async () => {
  smtp = await startSmtp();
  s = await startTestServer({ config: { smtpUrl: smtp.url } });
  for (const name of ['mod_one', 'plain_member', 'team_member']) await register(name);
  await registerConfirmed(s, smtp, 'confirmed_one', 'confirmed_one@example.org');
  await runAdmin(s.ctx.db, ['grant', 'mod_one', 'moderator']);
  await runAdmin(s.ctx.db, ['grant', 'team_member', 'editor']);
});
afterAll(async () => {
  await s.close();
  await smtp.close();
});

const idOf = (username: string) =>
  s.ctx.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(username) as number;

describe('a reset link made in the console', () => {
  it('is shown once, works once, and the audit names it without the token', async () => {
    const moderator = await staff(s.app, 'mod_one');
    const r = await moderator('POST', `members/${idOf('plain_member')}/reset-link`);
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    const token = tokenOf(r.json.link);
    expect(token).toMatch(/^[\w-]{43}$/);
    const member = jar(s.app);
    const reset = () =>
      member.post('reset_password.php', { activeResetPassword: 'true', token, password: 'second-pass-2' });
    expect((await reset()).status).toBe(200);
    expect((await reset()).status).toBe(410);
    expect((await signIn(member, 'plain_member', 'second-pass-2')).body).toContain('خوش آمدید');
    const audit = s.ctx.db
      .prepare("SELECT action, username, coalesce(after, '') AS after FROM audit")
      .all() as {
      action: string;
      username: string;
      after: string;
    }[];
    expect(audit).toContainEqual({ action: 'member.reset_link', username: 'mod_one', after: '' });
    expect(JSON.stringify(audit)).not.toContain(token);
  });

  it.each([
    ['a member with a confirmed e-mail', 'confirmed_one', 400, 'ایمیل تایید شده'],
    ['a staff account, asked by a moderator', 'team_member', 403, 'مدیر کل'],
    ['the moderator themself', 'mod_one', 400, 'ویرایش پروفایل'],
  ])('is refused for %s', async (_case, username, status, words) => {
    const moderator = await staff(s.app, 'mod_one');
    const r = await moderator('POST', `members/${idOf(username)}/reset-link`);
    expect([r.status, String(r.json.error).includes(words)]).toEqual([status, true]);
  });
});

describe('the members list', () => {
  it('shows a deleted account as deleted, with whether e-mails are confirmed', async () => {
    await register('leaving');
    const j = jar(s.app);
    await signIn(j, 'leaving', PASSWORD);
    await j.post('delete_account.php', { activeDeleteAccount: 'true', password: PASSWORD });
    expect(await isMember(j)).toBe(false);
    const moderator = await staff(s.app, 'mod_one');
    const rows = (await moderator('GET', 'members')).json as {
      username: string;
      deleted_at: number | null;
      email_confirmed: number;
      name_family: string;
    }[];
    const byName = Object.fromEntries(rows.map((m) => [m.username, m]));
    expect(byName.leaving).toMatchObject({ name_family: '', email_confirmed: 0 });
    expect(byName.leaving.deleted_at).not.toBeNull();
    expect(byName.confirmed_one).toMatchObject({ deleted_at: null, email_confirmed: 1 });
    expect((await moderator('POST', `members/${idOf('leaving')}/reset-link`)).status).toBe(400);
  });
});
