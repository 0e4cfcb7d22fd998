// A member's own account: a new password ends every other session; deletion removes what is personal
// and keeps comments (under "کاربر حذف شده") and ratings (anonymous); the name stays taken for 30 days;
// the data download holds everything kept about the member, for them alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_MESSAGES } from '../../server/console/staff';
import { DELETED_NAME, NAME_HELD_SECONDS } from '../../server/store/accounts';
import { startTestServer, type TestServer } from '../../support/server';
import { isMember, type Jar, jar, PASSWORD, registerConfirmed, signIn } from '../support/accounts';
import { startSmtp, type TestSmtp } from '../support/smtp';

let s: TestServer;
let smtp: TestSmtp;
beforeAll(async () => {
  smtp = await startSmtp();
  s = await startTestServer({ config: { smtpUrl: smtp.url } });
});
afterAll(async () => {
  await s.close();
  await smtp.close();
});

const change = (j: Jar, current: string, next: string) =>
  j.post('change_password.php', {
    activeChangePassword: 'true',
    current_password: current,
    new_password: next,
  });
const remove = (j: Jar, password: string) =>
  j.post('delete_account.php', { activeDeleteAccount: 'true', password });
const myData = (j: Jar) => j.post('my_data.php', { activeDownloadMyData: 'true' });
const idOf = (username: string) =>
  s.ctx.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(username) as number;

describe('a new password', () => {
  it.each([
    ['no current password', '', 'second-pass-2', 400, 'کنونی را وارد'],
    ['a wrong current password', 'not-mine-1', 'second-pass-2', 403, 'درست نیست'],
    ['a new one too short', PASSWORD, 'short', 400, 'دست کم'],
    ['the same password again', PASSWORD, PASSWORD, 400, 'فرق داشته'],
  ])('is refused with %s, and nothing changes', async (_case, current, next, status, words) => {
    const j = jar(s.app);
    await registerConfirmed(
      s,
      smtp,
      `refused_${status}_${words.length}`,
      `r${status}${words.length}@example.org`,
    );
    await signIn(j, `refused_${status}_${words.length}`, PASSWORD);
    const r = await change(j, current, next);
    expect([r.status, r.body.includes(words)]).toEqual([status, true]);
    expect(await isMember(j)).toBe(true);
  });

  it('ends every other session, keeps this one, and tells the confirmed e-mail', async () => {
    await registerConfirmed(s, smtp, 'bahar', 'bahar@example.org');
    const here = jar(s.app);
    const there = jar(s.app);
    await signIn(here, 'bahar', PASSWORD);
    await signIn(there, 'bahar', PASSWORD);
    expect((await change(here, PASSWORD, 'second-pass-2')).status).toBe(200);
    expect(await isMember(here)).toBe(true);
    expect(await isMember(there)).toBe(false);
    expect((await smtp.next('bahar@example.org')).subject).toBe('کسترین: کلمه عبور شما تغییر کرد');
    expect((await signIn(jar(s.app), 'bahar', 'second-pass-2')).body).toContain('خوش آمدید');
  });

  it('needs a signed-in member', async () => {
    const r = await change(jar(s.app), PASSWORD, 'second-pass-2');
    expect(r.status).toBe(401);
    expect(r.body).toContain('وارد حساب');
  });
});

describe('deleting an account', () => {
  it('removes what is personal, keeps comments under the deleted name and ratings as counts', async () => {
    await registerConfirmed(s, smtp, 'omid', 'omid@example.org');
    const j = jar(s.app);
    const other = jar(s.app);
    await signIn(j, 'omid', PASSWORD);
    await signIn(other, 'omid', PASSWORD);
    const id = idOf('omid');
    const db = s.ctx.db;
    db.prepare('INSERT INTO favourites (user_id, product_id) VALUES (?, 2)').run(id);
    db.prepare('INSERT INTO member_filters (user_id, filter) VALUES (?, ?)').run(id, '{"age":12}');
    db.prepare('INSERT INTO ratings (product_id, voter, rate) VALUES (3, ?, 4)').run(`u:${id}`);
    const parent = db
      .prepare(
        "INSERT INTO comments (product_id, author_name, body, user_id) VALUES (1, 'امید', 'نظر امید', ?) RETURNING id",
      )
      .pluck()
      .get(id) as number;
    db.prepare(
      "INSERT INTO comments (product_id, parent_id, author_name, body) VALUES (1, ?, 'دیگری', 'پاسخ')",
    ).run(parent);

    const data = JSON.parse((await myData(j)).body);
    expect(data.account).toMatchObject({ username: 'omid', email: 'omid@example.org', phone: '09120000001' });
    expect(data.account.password_hash).toBeUndefined();
    expect(data.favourites.map((f: { product_id: number }) => f.product_id)).toEqual([2]);
    expect(data.filter.value).toEqual({ age: 12 });
    expect(data.ratings).toEqual([expect.objectContaining({ product_id: 3, rate: 4 })]);
    expect(data.comments.map((c: { body: string }) => c.body)).toEqual(['نظر امید']);

    expect((await remove(j, 'wrong-pass-9')).status).toBe(403);
    expect(await isMember(j)).toBe(true);
    const r = await remove(j, PASSWORD);
    expect(r.status).toBe(200);
    expect(r.body).toContain('حساب شما حذف شد');

    const row = db
      .prepare(
        'SELECT name_family, organization, job, phone, email, email_confirmed, picture, deleted_at FROM users WHERE id = ?',
      )
      .get(id) as Record<string, unknown>;
    expect(row).toMatchObject({
      name_family: '',
      organization: '',
      job: '',
      phone: '',
      email: '',
      email_confirmed: '',
      picture: '',
    });
    expect(row.deleted_at).not.toBeNull();
    for (const table of ['sessions', 'favourites', 'member_filters', 'account_tokens', 'sign_in_devices'])
      expect([table, db.prepare(`SELECT count(*) FROM ${table} WHERE user_id = ?`).pluck().get(id)]).toEqual([
        table,
        0,
      ]);
    expect(await isMember(other)).toBe(false);
    // the thread stays whole, the member's part under the deleted name
    const thread = db
      .prepare('SELECT author_name, body FROM comments WHERE product_id = 1 ORDER BY id')
      .all();
    expect(thread).toEqual([
      { author_name: DELETED_NAME, body: 'نظر امید' },
      { author_name: 'دیگری', body: 'پاسخ' },
    ]);
    // the rating still counts, owned by no one
    expect(db.prepare('SELECT count(*) FROM ratings WHERE product_id = 3 AND rate = 4').pluck().get()).toBe(
      1,
    );
    expect(db.prepare('SELECT count(*) FROM ratings WHERE voter = ?').pluck().get(`u:${id}`)).toBe(0);
    // no way back in, and nothing to download
    expect((await signIn(jar(s.app), 'omid', PASSWORD)).body).toContain('درست نیست');
    expect((await myData(j)).status).toBe(401);
  });

  it('keeps the user name taken for 30 days, then frees it', async () => {
    await registerConfirmed(s, smtp, 'leila', 'leila@example.org');
    const j = jar(s.app);
    await signIn(j, 'leila', PASSWORD);
    await remove(j, PASSWORD);
    const again = () =>
      jar(s.app).post('register_users.php', {
        activeRegisterUser: 'true',
        username: 'Leila',
        password: PASSWORD,
        name_family: 'لیلا',
        organization: 'خانه',
        job: 'مادر',
        phone: '09120000009',
        email: '',
      });
    expect((await again()).body).toContain('قبلا ثبت شده');
    const now = Math.floor(Date.now() / 1000);
    expect((await s.ctx.accounts.purge(now + NAME_HELD_SECONDS - 60)).names).toBe(0);
    expect((await s.ctx.accounts.purge(now + NAME_HELD_SECONDS + 60)).names).toBeGreaterThan(0);
    expect((await again()).body).toContain('ثبت نام با موفقیت');
  });
});

describe('the last admin who is not suspended', () => {
  const db = () => s.ctx.db;
  const register = async (username: string) => {
    const j = jar(s.app);
    const r = await j.post('register_users.php', {
      activeRegisterUser: 'true',
      username,
      password: PASSWORD,
      name_family: 'نگار',
      organization: 'خانه',
      job: 'مادر',
      phone: '09120000002',
      email: '',
    });
    expect(r.body).toContain('ثبت نام با موفقیت');
    await signIn(j, username, PASSWORD);
    return j;
  };
  let n = 0;
  const grant = (id: number, role: string) =>
    db().prepare('INSERT INTO user_roles (user_id, role) VALUES (?, ?)').run(id, role);

  it.each([
    // who deletes, the answer, their role, and another admin (suspended or not) or none
    ['the only admin', 409, 'admin', null],
    ['an admin beside a suspended admin', 409, 'admin', 1],
    ['an admin beside another admin', 200, 'admin', 0],
    ['a moderator while no admin is left', 200, 'moderator', null],
  ] as const)('%s: deletion answers %i', async (_label, status, role, otherSuspended) => {
    const username = `staff${++n}`;
    db().prepare("DELETE FROM user_roles WHERE role = 'admin'").run();
    const j = await register(username);
    const id = idOf(username);
    grant(id, role);
    if (otherSuspended !== null) {
      const other = idOf('demo');
      grant(other, 'admin');
      db().prepare('UPDATE users SET suspended = ? WHERE id = ?').run(otherSuspended, other);
    }
    const r = await remove(j, PASSWORD);
    expect(r.status).toBe(status);
    if (status === 409) {
      expect(r.body).toBe(STAFF_MESSAGES.lastAdminDelete);
      // nothing of the account went: still signed in, still an admin
      expect(await isMember(j)).toBe(true);
      expect(db().prepare('SELECT role FROM user_roles WHERE user_id = ?').pluck().all(id)).toEqual([
        'admin',
      ]);
    } else {
      expect(await isMember(j)).toBe(false);
      expect(db().prepare('SELECT deleted_at FROM users WHERE id = ?').pluck().get(id)).not.toBeNull();
    }
    db().prepare('UPDATE users SET suspended = 0').run();
  });
});
