/*
 * Runs registration, sign-in, lockout, profile, picture and about requests against a started test
 * server, and checks the answers together with what they leave in the database and the picture
 * folder. Each group starts its own server, and the tests of a group share its database, files and
 * cookies. Order therefore matters: the later profile tests need the sign-in made by the
 * edit-field test, and the deletion needs the picture uploaded before it. Small helpers post valid
 * default fields, and a test overrides just what it is about.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COOKIE } from '../../server/http/sessionCookie';
import { hashToken } from '../../server/store/sessions';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../support/server';

/**
 * The defaults form a valid registration, so a refusal comes from the overridden field alone. The
 * phone is in Persian digits on purpose, and the empty e-mail is allowed.
 */
const register = (s: TestServer, over: Record<string, string> = {}) =>
  s.post('register_users.php', {
    activeRegisterUser: 'true',
    username: 'sara_k',
    password: 'long-enough-1',
    name_family: 'سارا کریمی',
    organization: 'مدرسه',
    job: 'مشاور',
    phone: '۰۹۱۲۳۴۵۶۷۸۹',
    email: '',
    ...over,
  });

const login = (s: TestServer, username: string, password: string, headers?: Record<string, string>) =>
  s.post('login.php', { activeLogin: 'true', username, password }, headers);

/**
 * Also serves as the probe for being signed in: a member gets a profile_card, a visitor a link to
 * login.html.
 */
const profile = (s: TestServer) => s.post('profile_information.php', { activeProfileInformation: 'true' });

/**
 * Null stands for a form sent without a chosen file: the part f is still there, with an empty file
 * name and no bytes.
 */
async function upload(s: TestServer, file: { name: string; type: string; data: Buffer } | null) {
  const boundary = '----tolmirtest';
  // Inside the body the boundary gets two more leading hyphens than in the content-type header,
  // and a blank line ends the part headers. Without these exact line ends the body could not be
  // parsed.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="f"; filename="${file?.name ?? ''}"\r\nContent-Type: ${file?.type ?? 'application/octet-stream'}\r\n\r\n`;
  // Joined as buffers and not as strings, since turning image bytes into text would damage them.
  const payload = Buffer.concat([
    Buffer.from(head),
    file?.data ?? Buffer.alloc(0),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // This request does not go through s.post, so the session cookies have to be copied into the
  // header by hand.
  const res = await s.app.inject({
    method: 'POST',
    url: '/GamesData/Tolmir/upload-picture.php',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      cookie: [...s.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
    },
    payload,
  });
  return { status: res.statusCode, body: res.body };
}

/**
 * Gives the bare file name out of the picture address, or undefined when the answer holds no
 * stored picture.
 */
const pictureName = (body: string) => /admin\/users\/images\/([0-9a-f]{32}\.webp)/.exec(body)?.[1];

describe('registration', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  // Each row spoils one field, and the words tell the reasons apart: a password of 7 characters is
  // told the minimum, one of 129 the maximum.
  it.each([
    ['user name too short', { username: 'ab' }, 'نام کاربری'],
    ['user name with a blank', { username: 'sara k' }, 'نام کاربری'],
    ['user name in Persian letters', { username: 'سارا' }, 'نام کاربری'],
    ['user name of 33', { username: 'a'.repeat(33) }, 'نام کاربری'],
    ['password of 7', { password: '1234567' }, 'دست کم'],
    ['password of 129', { password: 'x'.repeat(129) }, 'بیشتر از'],
    ['no name', { name_family: '  ' }, 'نام و نام خانوادگی'],
    ['name of 101', { name_family: 'ن'.repeat(101) }, 'نام و نام خانوادگی'],
    ['no organisation', { organization: '' }, 'ارگان'],
    ['no position', { job: '' }, 'سمت'],
    ['phone with letters', { phone: '0912abc4567' }, 'تلفن همراه'],
    ['phone too short', { phone: '۱۲۳' }, 'تلفن همراه'],
    ['malformed e-mail', { email: 'sara@' }, 'ایمیل'],
    ['e-mail with a blank', { email: 'sa ra@example.com' }, 'ایمیل'],
  ])('refuses %s with a message and stores nothing', async (_case, over, words) => {
    const r = await register(s, over);
    // a refusal is a 4xx with its Persian text, never an answer that looks like success
    expect(r.status).toBe(400);
    expect(r.body).toContain(words);
    // The one row is the demo account that the server starts with. The count holds only while no
    // registration has succeeded, so these rows must run before the tests below.
    expect(s.ctx.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 1 });
  });

  it('creates the account with Latin digits and a scrypt hash, then refuses the name in another case', async () => {
    const r = await register(s);
    expect(r.body).toContain('answer_ok');
    const row = s.ctx.db.prepare("SELECT * FROM users WHERE username_key = 'sara_k'").get() as Record<
      string,
      string
    >;
    // Sent as ۰۹۱۲۳۴۵۶۷۸۹ and stored in Latin digits, so the same number has one form however it
    // was typed.
    expect(row.phone).toBe('09123456789');
    expect(row.email).toBe('');
    expect(row.password_hash).toMatch(/^scrypt\$1024\$/);
    expect(row.password_hash).not.toContain('long-enough-1');

    // The first account has no e-mail and this one does, so the conflict can come only from the
    // name, which is compared without regard to case.
    const again = await register(s, { username: 'SARA_K', email: 'x@example.com' });
    expect(again.status).toBe(409);
    expect(again.body).toContain('قبلا ثبت شده');
    expect(s.ctx.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 2 });
  });

  it('escapes what it echoes', async () => {
    // The registration itself is accepted with markup in the name. The escaping is therefore
    // checked where the name is shown, in the greeting after sign-in.
    await register(s, { username: 'escaper', name_family: '<b>x</b>' });
    s.cookies.clear();
    const r = await login(s, 'escaper', 'long-enough-1');
    expect(r.body).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(r.body).not.toContain('<b>x</b>');
  });
});

describe('sign-in and sessions', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('answers an unknown user and a wrong password alike, and keeps the visitor signed out', async () => {
    s.cookies.clear();
    const unknown = await login(s, 'nobody', 'whatever-123');
    const wrong = await login(s, 'demo', 'whatever-123');
    // Status and body must both match, or the answer would tell a visitor that the account demo
    // exists.
    expect([unknown.status, unknown.body]).toEqual([wrong.status, wrong.body]);
    expect(wrong.status).toBe(401);
    expect((await profile(s)).body).toContain('login.html');
  });

  it('signs in in any case of the name with a new session token that ends the old one', async () => {
    s.cookies.clear();
    // the start-up order gives a visitor the cookie
    await s.post('net.php');
    await profile(s);
    const before = s.cookies.get(COOKIE)!;
    const r = await login(s, 'DEMO', TEST_PASSWORD);
    expect(r.body).toContain('answer_ok');
    const after = s.cookies.get(COOKIE)!;
    expect(after).not.toBe(before);
    expect((await profile(s)).body).toContain('profile_card');
    // The table holds hashes, so the cookie values are hashed before the lookup. The visitor's row
    // has to be gone as well: a token known before sign-in must not open the account afterwards.
    const sessions = s.ctx.db.prepare('SELECT token_hash FROM sessions').pluck().all();
    expect(sessions).toContain(hashToken(after));
    expect(sessions).not.toContain(hashToken(before));
  });

  it('ends the session at sign-out: the old cookie no longer opens the profile', async () => {
    s.cookies.clear();
    await login(s, 'demo', TEST_PASSWORD);
    // Kept before the sign-out and put back later. This shows that the server ended the session,
    // and that it was not merely the cookie that vanished from the store.
    const token = s.cookies.get(COOKIE)!;
    const out = await s.post('exit.php', { activeExitProfile: 'true' });
    expect(out.status).toBe(200);
    expect((await profile(s)).body).toContain('login.html');
    s.cookies.set(COOKIE, token);
    expect((await profile(s)).body).toContain('login.html');
  });

  it('ends a session that has been idle too long', async () => {
    s.cookies.clear();
    await login(s, 'demo', TEST_PASSWORD);
    // Moves the last use past the idle limit, with ten seconds to spare, instead of waiting for
    // it.
    s.ctx.db.prepare('UPDATE sessions SET last_seen = last_seen - ?').run(s.config.sessionIdleSeconds + 10);
    expect((await profile(s)).body).toContain('login.html');
  });
});

describe('sign-in throttling', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('locks an account after 5 failures in 15 minutes, even for the right password, and says when to retry', async () => {
    // Each of the five failures still gets the ordinary wrong-password text; the lock shows from
    // the sixth try on. That try writes the name as Demo, so changing the case does not start a
    // new count.
    for (let i = 0; i < 5; i++) expect((await login(s, 'demo', `wrong-${i}-xx`)).body).toContain('درست نیست');
    const locked = await login(s, 'Demo', TEST_PASSWORD);
    expect(locked.body).toContain('۱۵ دقیقه');
    expect((await profile(s)).body).toContain('login.html');
    // the failures age out of the window
    s.ctx.db.prepare('UPDATE login_failures SET at = at - 901').run();
    expect((await login(s, 'demo', TEST_PASSWORD)).body).toContain('answer_ok');
  });

  it('locks an address after 20 failures across accounts', async () => {
    // Starts from an empty table, so that failures from the test before cannot count here.
    s.ctx.db.prepare('DELETE FROM login_failures').run();
    // Twenty different names with one failure each keep every account far below its limit of five.
    // Only the count for the address can lock the last try, which uses the right password.
    for (let i = 0; i < 20; i++) await login(s, `name${i}`, 'wrong-password');
    expect((await login(s, 'demo', TEST_PASSWORD)).body).toContain('دقیقه دیگر');
  });
});

describe('profile', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  const save = (over: Record<string, string> = {}) =>
    s.post('show_defult_value_user_edit.php', {
      activeSaveEditInfo: 'true',
      name: 'نام تازه',
      organization: 'سازمان',
      job: 'سمت',
      phone: '09120000001',
      email: 'new@example.com',
      ...over,
    });

  it.each([
    ['profile_information.php', { activeProfileInformation: 'true' }],
    ['show_defult_value_user_edit.php', { activeShowValueUser: 'true' }],
    ['show_defult_value_user_edit.php', { activeShowDefultValueUser: 'true' }],
    ['delete_picture_user.php', { activeDeletePictureUser: 'true' }],
  ])('%s sends a visitor to login.html', async (file, fields) => {
    // A visitor gets status 200 with a link to the sign-in page, not an error status.
    s.cookies.clear();
    const r = await s.post(file, fields);
    expect(r.status).toBe(200);
    expect(r.body).toContain('href="login.html"');
  });

  it('a visitor saves nothing and uploads nothing', async () => {
    s.cookies.clear();
    expect((await save()).body).toContain('login.html');
    // A valid picture, so that the missing session is the only reason left to refuse it.
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } })
      .png()
      .toBuffer();
    expect((await upload(s, { name: 'a.png', type: 'image/png', data: png })).body).toContain('login.html');
    expect(readdirSync(s.ctx.uploadsDir)).toEqual([]);
    const demo = s.ctx.db.prepare("SELECT name_family, picture FROM users WHERE username = 'demo'").get();
    expect(demo).toEqual({ name_family: 'کاربر نمونه', picture: '' });
  });

  it('gives the five edit fields with the current values, escaped', async () => {
    s.cookies.clear();
    await login(s, 'demo', TEST_PASSWORD);
    // Unescaped, this value would close the attribute and open a script element. It is written
    // straight to the database, so that only the escaping on output is tested and no input check
    // can interfere.
    s.ctx.db.prepare(`UPDATE users SET job = '"><script>' WHERE username = 'demo'`).run();
    const r = await s.post('show_defult_value_user_edit.php', { activeShowDefultValueUser: 'true' });
    for (const id of ['name_edit', 'organization_edit', 'job_edit', 'phone_edit', 'email_edit'])
      expect(r.body).toContain(`id="${id}"`);
    expect(r.body).toContain('value="کاربر نمونه"');
    expect(r.body).toContain('value="&quot;&gt;&lt;script&gt;"');
  });

  it('saves with the registration rules', async () => {
    // Nobody signs in here: the session of the test before is still in the cookie store, and the
    // upload and deletion tests below use it too.
    expect((await save({ phone: 'abc' })).status).toBe(400);
    expect((await save({ email: 'bad@' })).status).toBe(400);
    // Both the blanks and the Persian digits have to go: ۰۹۱۲ ۰۰۰ ۰۰۰۱ is stored as 09120000001.
    const r = await save({ phone: '۰۹۱۲ ۰۰۰ ۰۰۰۱' });
    expect(r.body).toContain('answer_ok');
    const row = s.ctx.db.prepare("SELECT name_family, phone, email FROM users WHERE username = 'demo'").get();
    expect(row).toEqual({ name_family: 'نام تازه', phone: '09120000001', email: 'new@example.com' });
    expect((await profile(s)).body).toContain('new@example.com');
  });

  it('re-encodes an uploaded PNG as a square WebP under a new name, removing the old one', async () => {
    // 640 by 400 is neither square nor the target size, so a result of 256 by 256 shows that the
    // server really reshaped the picture.
    const png = await sharp({ create: { width: 640, height: 400, channels: 3, background: '#3a6' } })
      .png()
      .toBuffer();
    const first = await upload(s, { name: 'me.png', type: 'image/png', data: png });
    expect(first.body).toContain('answer_ok');
    const name1 = pictureName(first.body)!;
    expect(name1).toBeDefined();
    const meta = await sharp(join(s.ctx.uploadsDir, name1)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 256, 256]);

    // Sent without a cookie, so a stored picture can be fetched without a session. The nosniff
    // header makes browsers keep to the declared image type.
    const served = await s.app.inject({
      method: 'GET',
      url: `/GamesData/Tolmir/admin/users/images/${name1}`,
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    expect(served.headers['x-content-type-options']).toBe('nosniff');

    // The same bytes get another name, so the name does not depend on the content alone.
    // Afterwards a single file is left, as the replaced picture is removed from the disk.
    const second = await upload(s, { name: 'me.png', type: 'image/png', data: png });
    const name2 = pictureName(second.body)!;
    expect(name2).not.toBe(name1);
    expect(readdirSync(s.ctx.uploadsDir)).toEqual([name2]);
    expect((await profile(s)).body).toContain(name2);
  });

  // In the first two rows name and type claim a PNG, so the content must decide. The 6 MB buffer
  // is no picture either, yet the answer names the 5 MB limit, so the size is what gets reported.
  it.each([
    [
      'a text file named .png',
      { name: 'x.png', type: 'image/png', data: Buffer.from('just some text, no picture') },
      'عکس نیست',
    ],
    [
      'a PNG header with nothing after it',
      { name: 'x.png', type: 'image/png', data: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') },
      'عکس نیست',
    ],
    ['6 MB', { name: 'big.png', type: 'image/png', data: Buffer.alloc(6 * 1024 * 1024, 1) }, '۵ مگابایت'],
    ['no file', null, 'انتخاب کنید'],
  ])('refuses %s and keeps the current picture', async (_case, file, words) => {
    // The picture from the test before is still stored. The listing is compared with itself and
    // not with an empty folder, since a refusal must not remove that file.
    const before = readdirSync(s.ctx.uploadsDir);
    const r = await upload(s, file);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.body).toContain(words);
    expect(readdirSync(s.ctx.uploadsDir)).toEqual(before);
  });

  it('serves nothing but stored pictures from the picture prefix', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/GamesData/Tolmir/admin/users/images/../test.db' });
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
  });

  it('deletes the picture at once, file included', async () => {
    // Takes the one file that the upload test left behind, so this test depends on it.
    const [file] = readdirSync(s.ctx.uploadsDir);
    const r = await s.post('delete_picture_user.php', { activeDeletePictureUser: 'true' });
    expect(r.body).toContain('no_picture');
    expect(existsSync(join(s.ctx.uploadsDir, file))).toBe(false);
    // A second deletion is an error with its own text, not a silent success.
    const none = await s.post('delete_picture_user.php', { activeDeletePictureUser: 'true' });
    expect([none.status, none.body]).toEqual([404, 'عکسی برای حذف وجود ندارد.']);
  });
});

describe('about', () => {
  it('gives the texts of the settings and the two picture paths as they are', async () => {
    // A single test needs no shared server. The finally block closes it even when an expectation
    // fails.
    const s = await startTestServer();
    try {
      // Asked without signing in: the about texts are open to visitors.
      const r = await s.post('about.php', { activeShowAbout: 'true' });
      expect(r.body).toContain(
        'class="title_about_me" data-ic1="assets/images/about_1.png" data-ic2="assets/images/about_2.png"',
      );
      expect(r.body).toContain('<h2>درباره</h2>');
      expect(r.body).toContain('class="text_about_me"><p>متن درباره ما</p>');
    } finally {
      await s.close();
    }
  });
});
