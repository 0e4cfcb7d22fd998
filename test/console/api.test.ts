/*
 * Drives the console's JSON API and the admin command function against one test server, and checks
 * the effects through the app's own pages. Four accounts are registered and given roles up front,
 * and their session values are kept so that a call can be made as any of them without signing in
 * again. Console calls carry their cookie explicitly, while app requests use the server object's
 * own cookie jar. The database lives through the whole run and tests build on each other: the
 * audit group expects rows that the earlier groups wrote, and accounts are left with the roles
 * later tests need.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/console/admin';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../support/server';
import { registration } from '../support/accounts';

let s: TestServer;
/**
 * Maps a username to the value of its tolmir_sid cookie. An account must have gone through signIn
 * before api can act for it, and a later signIn replaces the entry.
 */
const jars = new Map<string, string>();

/** Signs an account in through the app's own sign-in request and keeps its session cookie. */
async function signIn(username: string): Promise<void> {
  // Drops the session of whoever signed in before, so the value saved below belongs to this
  // account.
  s.cookies.clear();
  const r = await s.post('login.php', { activeLogin: 'true', username, password: TEST_PASSWORD });
  expect(r.body).toContain('خوش آمدید');
  jars.set(username, s.cookies.get('tolmir_sid')!);
}

/**
 * Creates an account without saving a session. Callers that need to act as the account must call
 * signIn afterwards.
 */
async function register(username: string): Promise<void> {
  s.cookies.clear();
  const r = await s.post('register_users.php', registration(username));
  expect(r.body).toContain('ثبت نام با موفقیت');
}

/**
 * Sends one console request as the named account, or as a visitor when who is null. It goes
 * through inject with its own cookie header, so the jar in s.cookies is neither used nor changed.
 * Extra headers are spread last, which is how tests set a foreign origin.
 */
async function api(
  who: string | null,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const res = await s.app.inject({
    method,
    url: `/console/api/${path}`,
    headers: { ...(who ? { cookie: `tolmir_sid=${jars.get(who)}` } : {}), ...headers },
    ...(body !== undefined ? { payload: body as Record<string, unknown> } : {}),
  });
  // An answer that is not JSON leaves json undefined rather than throwing, so status and raw body
  // can still be checked.
  const json = String(res.headers['content-type']).startsWith('application/json') ? res.json() : undefined;
  return { status: res.statusCode, json, body: res.body };
}

/**
 * A valid game that tests copy with one or two fields replaced, so a refusal can be put down to
 * the replaced field.
 */
const game = {
  name_fa: 'بازی پیشخوان',
  name_en: 'Console Game',
  description: 'ساخته شده در پیشخوان',
  class: 'pak',
  categories: [5],
  released: '2030-01-01',
  offer: false,
  topics: {},
};

beforeAll(async () => {
  s = await startTestServer();
  for (const u of ['editor1', 'moder1', 'plain1', 'admin1']) await register(u);
  // The first admin is made by the command function, because granting a role through the API
  // already takes an admin. The account has to be registered before this.
  await runAdmin(s.ctx.db, ['grant', 'admin1', 'admin']);
  for (const u of ['editor1', 'moder1', 'plain1', 'admin1']) await signIn(u);
  // editor1 and moder1 are already signed in when they get their roles, so the tests below also
  // depend on a grant reaching sessions that are open.
  await api('admin1', 'POST', `members/${(await s.ctx.users.findByName('editor1'))!.id}/roles`, {
    grant: 'editor',
  });
  await api('admin1', 'POST', `members/${(await s.ctx.users.findByName('moder1'))!.id}/roles`, {
    grant: 'moderator',
  });
});
afterAll(() => s.close());

describe('console access', () => {
  // every route with the roles it is for; a visitor gets 401, any other role 403
  const routes: [method: 'GET' | 'POST', path: string, allowed: string[]][] = [
    ['GET', 'games', ['editor1', 'admin1']],
    ['GET', 'games/1', ['editor1', 'admin1']],
    ['POST', 'games', ['editor1', 'admin1']],
    ['POST', 'games/1', ['editor1', 'admin1']],
    ['POST', 'games/999999/delete', ['editor1', 'admin1']],
    ['POST', 'games/1/media', ['editor1', 'admin1']],
    ['POST', 'games/1/media/order', ['editor1', 'admin1']],
    ['POST', 'media/999999/delete', ['editor1', 'admin1']],
    ['GET', 'members', ['moder1', 'admin1']],
    ['POST', 'members/999999/suspend', ['moder1', 'admin1']],
    ['POST', 'members/999999/restore', ['moder1', 'admin1']],
    ['POST', 'members/999999/roles', ['admin1']],
    ['GET', 'audit', ['admin1']],
    ['POST', 'export', ['admin1']],
  ];
  // Every route is tried by a visitor and by all four accounts, whichever of them it allows.
  it.each(routes)('%s %s refuses visitors and the roles it is not for', async (method, path, allowed) => {
    // An empty body is enough to test access: an allowed role may then fail on the content with
    // 400 or on id 999999 with 404, and either shows that the role check was passed.
    const payload = method === 'POST' ? {} : undefined;
    expect((await api(null, method, path, payload)).status).toBe(401);
    for (const who of ['editor1', 'moder1', 'plain1', 'admin1']) {
      const r = await api(who, method, path, payload);
      if (allowed.includes(who)) expect([200, 201, 400, 404]).toContain(r.status);
      else expect([r.status, r.json?.error]).toEqual([403, 'دسترسی ندارید']);
    }
  });

  it('tells who is signed in and with which roles', async () => {
    expect((await api(null, 'GET', 'me')).status).toBe(401);
    expect((await api('plain1', 'GET', 'me')).json.roles).toEqual([]);
    expect((await api('editor1', 'GET', 'me')).json).toMatchObject({
      username: 'editor1',
      roles: ['editor'],
    });
  });

  // The role and the body are both good, so the origin header is the only reason left for the 403.
  it('refuses a write from a foreign origin', async () => {
    const r = await api('editor1', 'POST', 'games', game, { origin: 'https://evil.example' });
    expect(r.status).toBe(403);
  });
});

describe('games in the console', () => {
  // Follows one game through console and app: create, list by class, search by a word of its name,
  // then edit and read again. The edit sends the whole game with a new name, and the console's own
  // search must find it by the new word.
  it('creates a game that the app lists, finds and shows, and an edit shows at once', async () => {
    const created = await api('editor1', 'POST', 'games', game);
    expect(created.status).toBe(201);
    const id = created.json.id as number;
    const list = await s.post('main_page_game_pak.php', { activeShowProduct: 'true' });
    expect(list.body).toContain('بازی پیشخوان');
    const found = await s.post('search.php', { key: 'پیشخوان', activeSearchPak: 'true' });
    expect(found.body).toContain(`data-this-id="${id}"`);
    await api('editor1', 'POST', `games/${id}`, { ...game, name_fa: 'بازی ویرایش شده' });
    const detail = await s.post('pak_single.php', {
      activeShowSingleProduct: 'true',
      product_id: String(id),
    });
    expect(detail.body).toContain('بازی ویرایش شده');
    expect((await api('editor1', 'GET', `games?q=${encodeURIComponent('ویرایش')}`)).json.items[0].id).toBe(
      id,
    );
  });

  it.each([
    [{ ...game, name_fa: '  ' }, 'name_fa', 'نام فارسی را وارد کنید.'],
    [{ ...game, class: 'other' }, 'class', 'رده بازی'],
    [{ ...game, released: '2030-02-30' }, 'released', 'تاریخ انتشار'],
    [{ ...game, categories: [999] }, 'categories', 'وجود ندارد'],
    [{ ...game, topics: { unknown: 'x' } }, 'topics.unknown', 'شناخته نیست'],
    [{ ...game, description: 'a\u0007b' }, 'description', 'نویسه های نامعتبر'],
    [{ ...game, guide: { descriptors: { violence: { level: 7 } } } }, 'guide', 'راهنمای محتوا پذیرفته نشد'],
    [{ ...game, guide: { age: 13 } }, 'guide.age', 'رده سنی باید یکی از'],
  ])('refuses a bad field with a Persian message naming it (%#)', async (body, field, message) => {
    const r = await api('editor1', 'POST', 'games', body);
    expect(r.status).toBe(400);
    expect(r.json.fields[field]).toContain(message);
  });

  it('takes a cover and screenshots by content, re-encoded, and refuses what is not a picture', async () => {
    const id = (await api('editor1', 'POST', 'games', game)).json.id as number;
    const png = await sharp({ create: { width: 900, height: 500, channels: 3, background: '#3a6' } })
      .withMetadata({ exif: { IFD0: { Copyright: 'secret-owner' } } })
      .png()
      .toBuffer();
    // Builds the multipart body by hand. The boundary in the header must equal the one between the
    // parts, and the part always claims to be image/png, whatever bytes are passed in.
    const upload = (kind: string, data: Buffer, name = 'file') => {
      const boundary = '----t';
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\n${kind}\r\n`),
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        data,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return s.app.inject({
        method: 'POST',
        url: `/console/api/games/${id}/media`,
        headers: {
          cookie: `tolmir_sid=${jars.get('editor1')}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload,
      });
    };
    expect((await upload('cover', png)).statusCode).toBe(201);
    for (let i = 0; i < 2; i++) expect((await upload('picture', png)).statusCode).toBe(201);
    // This is sent with the same file name and content type as the real pictures, so the refusal
    // has to come from looking at the bytes.
    const bad = await upload('picture', Buffer.from('<svg onload=alert(1)>not a picture at all</svg>'));
    expect([bad.statusCode, bad.json().error]).toEqual([
      400,
      'فایل انتخاب شده عکس نیست؛ یک عکس PNG، JPEG، WebP یا GIF بفرستید.',
    ]);
    const stored = (await api('editor1', 'GET', `games/${id}`)).json;
    expect(stored.media.filter((m: { kind: string }) => m.kind === 'picture')).toHaveLength(2);
    // Reads the cover back through the address the app serves it from, not from the console's
    // answer.
    const cover = await s.app.inject(`/admin/products/images/g/${stored.picture}`);
    expect(cover.statusCode).toBe(200);
    const meta = await sharp(cover.rawPayload).metadata();
    expect([meta.format, meta.exif]).toEqual(['webp', undefined]);
    // the new order is kept, and one that does not match the game's pictures is refused
    const ids = stored.media.map((m: { id: number }) => m.id).reverse();
    expect((await api('editor1', 'POST', `games/${id}/media/order`, { kind: 'picture', ids })).status).toBe(
      200,
    );
    // One id of two is an incomplete order. Accepting it would leave the other picture without a
    // place.
    expect(
      (await api('editor1', 'POST', `games/${id}/media/order`, { kind: 'picture', ids: [ids[0]] })).status,
    ).toBe(400);
    const detail = await s.post('pak_single.php', {
      activeShowSingleProduct: 'true',
      product_id: String(id),
    });
    expect(detail.body).toContain(stored.picture);
    // the cover's copies for the tiles are served, and a new cover takes their place
    const copies = (cover: string) => [128, 256].map((w) => `w${w}/${cover.replace(/\.webp$/, '')}.webp`);
    // For a cover named a.webp the paths are w128/a.webp and w256/a.webp.
    for (const copy of copies(stored.picture)) {
      const served = await s.app.inject(`/admin/products/images/g/${copy}`);
      expect(served.statusCode).toBe(200);
    }
    expect((await upload('cover', png)).statusCode).toBe(201);
    // The new cover must get a new file name. With the same name both pairs below would give equal
    // statuses, and the expected 404 and 200 could not both hold.
    const next = (await api('editor1', 'GET', `games/${id}`)).json.picture as string;
    const statuses = async (cover: string) =>
      Promise.all(
        copies(cover).map(async (c) => (await s.app.inject(`/admin/products/images/g/${c}`)).statusCode),
      );
    expect([await statuses(stored.picture), await statuses(next)]).toEqual([
      [404, 404],
      [200, 200],
    ]);
  });

  // The guide must come back exactly as sent, including the gambling entry with level 0 and an
  // empty note, which must not be dropped as if it were unset. The app shows the age 12 in Persian
  // digits.
  it('keeps the content guide given in the form, and the app shows it', async () => {
    const guide = {
      age: 12,
      descriptors: { violence: { level: 1, note: 'نبرد کارتونی' }, gambling: { level: 0, note: '' } },
    };
    const created = await api('editor1', 'POST', 'games', { ...game, name_fa: 'بازی با راهنما', guide });
    expect(created.json.guide).toEqual(guide);
    const detail = await s.post('pak_single.php', {
      activeShowSingleProduct: 'true',
      product_id: String(created.json.id),
    });
    expect(detail.body).toContain('راهنمای محتوا');
    expect(detail.body).toContain('نبرد کارتونی');
    expect(detail.body).toContain('+۱۲');
  });

  // The deletion is checked from both sides: the app's search no longer returns the id, and the
  // console answers 404 for it.
  it('deletes a game, and the app no longer has it', async () => {
    const id = (await api('editor1', 'POST', 'games', { ...game, name_fa: 'بازی رفتنی' })).json.id as number;
    expect((await api('editor1', 'POST', `games/${id}/delete`)).status).toBe(200);
    const found = await s.post('search.php', { key: 'رفتنی', activeSearchPak: 'true' });
    expect(found.body).not.toContain(`data-this-id="${id}"`);
    expect((await api('editor1', 'GET', `games/${id}`)).status).toBe(404);
  });
});

describe('members in the console', () => {
  it('suspends a member: sessions end, sign-in is refused; restored, they sign in again', async () => {
    await register('victim1');
    await signIn('victim1');
    const id = (await s.ctx.users.findByName('victim1'))!.id;
    expect((await api('moder1', 'POST', `members/${id}/suspend`)).json.suspended).toBe(1);
    s.cookies.clear();
    // The old session value is put back into the jar on purpose. Without it the request would come
    // from a plain visitor and would say nothing about the session having been ended.
    s.cookies.set('tolmir_sid', jars.get('victim1')!);
    expect((await s.post('profileStatus.php', { profileStatus: 'true' })).body).not.toContain('exit_kestrin');
    // The password is correct, so the refusal comes from the suspension alone.
    const refused = await s.post('login.php', {
      activeLogin: 'true',
      username: 'victim1',
      password: TEST_PASSWORD,
    });
    expect(refused.body).toContain('حساب شما تعلیق شده است');
    await api('moder1', 'POST', `members/${id}/restore`);
    // signIn checks the welcome text itself, so this call is the proof that the restored member
    // can enter again.
    await signIn('victim1');
  });

  it('lets only an admin suspend or restore staff, and refuses naming the reason', async () => {
    for (const u of ['staff2', 'member2']) await register(u);
    const staffId = (await s.ctx.users.findByName('staff2'))!.id;
    const memberId = (await s.ctx.users.findByName('member2'))!.id;
    await api('admin1', 'POST', `members/${staffId}/roles`, { grant: 'editor' });
    const onlyAdmin =
      'تعلیق کارکنان پیشخوان (ویراستار، ناظر یا مدیر کل) و رفع تعلیق آن ها تنها از مدیر کل برمی آید.';
    const adminId = (await s.ctx.users.findByName('admin1'))!.id;
    // The order matters, because each row starts from the state the rows before it left. staff2
    // has to be suspended by admin1 before moder1 can be refused its restoring, and both staff2
    // and member2 end up active again.
    const cases: [who: string, action: string, id: number, status: number, error?: string][] = [
      ['moder1', 'suspend', staffId, 403, onlyAdmin],
      ['moder1', 'suspend', adminId, 403, onlyAdmin],
      ['moder1', 'suspend', memberId, 200],
      ['moder1', 'restore', memberId, 200],
      ['admin1', 'suspend', staffId, 200],
      ['moder1', 'restore', staffId, 403, onlyAdmin],
      ['admin1', 'restore', staffId, 200],
      ['admin1', 'suspend', adminId, 400, 'نمی توانید حساب خودتان را تعلیق کنید.'],
    ];
    for (const [who, action, id, status, error] of cases) {
      const r = await api(who, 'POST', `members/${id}/${action}`);
      // The case is repeated on both sides so that a failure shows which row it was. For accepted
      // rows the expected error is undefined, meaning the answer must not carry one.
      expect([who, action, id, r.status, r.json.error]).toEqual([who, action, id, status, error]);
    }
    // a refused change left the account as it was
    expect((await s.ctx.users.get(adminId))?.suspended).toBe(0);
  });

  it('refuses a grant and a revoke in one request as a whole', async () => {
    const id = (await s.ctx.users.findByName('plain1'))!.id;
    const r = await api('admin1', 'POST', `members/${id}/roles`, { grant: 'editor', revoke: 'moderator' });
    expect([r.status, r.json.error]).toEqual([
      400,
      'در هر درخواست یک نقش را بدهید یا بگیرید، نه هر دو؛ چیزی تغییر نکرد.',
    ]);
    // In the member list roles is a string, empty when there are none, while the me answer gives
    // an array. Empty here proves that the grant half was not carried out on its own.
    expect((await api('admin1', 'GET', `members?q=plain1`)).json[0].roles).toBe('');
  });

  it('lets only an admin grant and revoke roles', async () => {
    const id = (await s.ctx.users.findByName('plain1'))!.id;
    expect((await api('moder1', 'POST', `members/${id}/roles`, { grant: 'editor' })).status).toBe(403);
    expect((await api('admin1', 'POST', `members/${id}/roles`, { grant: 'boss' })).status).toBe(400);
    expect((await api('admin1', 'POST', `members/${id}/roles`, { grant: 'editor' })).json.roles).toBe(
      'editor',
    );
    // The same open session gains access right after the grant and loses it right after the
    // revoke. plain1 ends without roles, which the command line test further down counts on.
    expect((await api('plain1', 'GET', 'games')).status).toBe(200);
    await api('admin1', 'POST', `members/${id}/roles`, { revoke: 'editor' });
    expect((await api('plain1', 'GET', 'games')).status).toBe(403);
  });
});

describe('audit', () => {
  it('records every console write with who, what, before and after, and cannot be changed', async () => {
    const rows = (await api('admin1', 'GET', 'audit')).json as {
      username: string;
      action: string;
      before: string;
      after: string;
    }[];
    // Nothing in this test produces these actions; they come from the setup and the groups above,
    // so it fails when run on its own.
    const actions = new Set(rows.map((r) => r.action));
    for (const a of [
      'game.create',
      'game.update',
      'game.delete',
      'media.add',
      'media.order',
      'member.suspend',
      'member.restore',
      'role.grant',
      'role.revoke',
    ])
      expect(actions).toContain(a);
    const update = rows.find((r) => r.action === 'game.update')!;
    expect(update.username).toBe('editor1');
    // The after column holds JSON text, and the name in it is the one set by the edit in the games
    // group.
    expect(JSON.parse(update.after).name_fa).toBe('بازی ویرایش شده');
    // These statements go directly to the database connection, past the API, so the refusal does
    // not depend on any route.
    expect(() => s.ctx.db.prepare("UPDATE audit SET username = 'x'").run()).toThrow(/cannot change/);
    expect(() => s.ctx.db.prepare('DELETE FROM audit').run()).toThrow(/cannot be removed/);
  });

  // runAdmin answers with a text on success and rejects on failure. plain1 goes from no role to
  // moderator and back, so the second answer reads none.
  it('the command line grants and revokes, and says what it did', async () => {
    expect(await runAdmin(s.ctx.db, ['grant', 'plain1', 'moderator'])).toContain('roles now: moderator');
    expect(await runAdmin(s.ctx.db, ['revoke', 'plain1', 'moderator'])).toContain('roles now: none');
    await expect(runAdmin(s.ctx.db, ['grant', 'nobody', 'editor'])).rejects.toThrow(/no account/);
    await expect(runAdmin(s.ctx.db, ['make', 'plain1', 'editor'])).rejects.toThrow(/usage/);
  });

  it('the command line suspends and restores, and the last active admin keeps the account and the role', async () => {
    await register('admin2');
    const adminId = (await s.ctx.users.findByName('admin1'))!.id;
    const lastAdmin = /admin1: refused: this is the last admin who is not suspended/;
    // admin1 is the only active admin at this point, although admin2 is already registered,
    // because admin2 has no role yet. Both refused commands must leave admin1's session and role
    // working.
    await expect(runAdmin(s.ctx.db, ['suspend', 'admin1'])).rejects.toThrow(lastAdmin);
    await expect(runAdmin(s.ctx.db, ['revoke', 'admin1', 'admin'])).rejects.toThrow(lastAdmin);
    expect((await api('admin1', 'GET', 'me')).json.roles).toEqual(['admin']);
    // with a second admin the first may go, and the second is then the last
    await runAdmin(s.ctx.db, ['grant', 'admin2', 'admin']);
    expect(await runAdmin(s.ctx.db, ['suspend', 'admin1'])).toMatch(/^admin1: suspended/);
    // Suspending twice is no error; the answer only says that nothing changed.
    expect(await runAdmin(s.ctx.db, ['suspend', 'admin1'])).toMatch(/unchanged/);
    expect((await api('admin1', 'GET', 'me')).status).toBe(401);
    // admin2 is now the last one, since admin1 still has the role but is suspended and does not
    // count.
    await expect(runAdmin(s.ctx.db, ['revoke', 'admin2', 'admin'])).rejects.toThrow(
      /admin2: refused: this is the last admin/,
    );
    expect(await runAdmin(s.ctx.db, ['restore', 'admin1'])).toMatch(/^admin1: restored/);
    // The session from the setup answered 401 above, so a new one is put into jars for the tests
    // that follow.
    await signIn('admin1');
    expect((await api('admin1', 'GET', 'me')).json.roles).toEqual(['admin']);
    // Takes the role from admin2 again, which leaves admin1 as the only admin, as it was at the
    // start.
    await runAdmin(s.ctx.db, ['revoke', 'admin2', 'admin']);
    // A missing name and a surplus word both give the usage text, while a well-formed command for
    // an unknown account names that account.
    for (const words of [['suspend'], ['restore', 'admin1', 'admin'], ['suspend', 'nobody']])
      await expect(runAdmin(s.ctx.db, words)).rejects.toThrow(
        words[1] === 'nobody' ? /no account named nobody/ : /usage/,
      );
    const actions = s.ctx.db
      .prepare("SELECT action FROM audit WHERE username = 'command line' AND target = ? ORDER BY id")
      .pluck()
      .all(`user:${adminId}`);
    // The grant comes from the setup, and the two suspends match the two accepted commands, the
    // second of which changed nothing. The refused revoke left no role.revoke row.
    expect(actions).toEqual(['role.grant', 'member.suspend', 'member.suspend', 'member.restore']);
  });

  it('shows what a target names beside its id, and a deleted target by its id alone', async () => {
    const made = await api('editor1', 'POST', 'games', { ...game, name_fa: 'بازی ممیزی' });
    const gone = await api('editor1', 'POST', 'games', { ...game, name_fa: 'بازی حذف شده' });
    await api('editor1', 'POST', `games/${gone.json.id}/delete`);
    const plain = (await s.ctx.users.findByName('plain1'))!.id;
    await api('admin1', 'POST', `members/${plain}/roles`, { grant: 'moderator' });
    await api('admin1', 'POST', `members/${plain}/roles`, { revoke: 'moderator' });
    const rows = (await api('admin1', 'GET', 'audit')).json as {
      target: string;
      target_name: string | null;
    }[];
    // Gives undefined when no row has the target. The null expected for catalogue therefore needs
    // such a row to be in the audit already, just without a name.
    const named = (target: string) => rows.find((r) => r.target === target)?.target_name;
    expect([
      named(`game:${made.json.id}`),
      named(`game:${gone.json.id}`),
      named(`user:${plain}`),
      named('catalogue'),
    ]).toEqual(['بازی ممیزی', null, 'plain1', null]);
  });
});

describe('export from the console', () => {
  // Counts the export rows so far. Tests compare against an earlier count rather than a fixed
  // number, because the access group takes an export as well.
  const exports = () =>
    s.ctx.db.prepare("SELECT count(*) FROM audit WHERE action = 'export'").pluck().get() as number;

  it('is a POST that downloads the catalogue and is audited once; a GET says how to take one', async () => {
    const before = exports();
    // The count was taken before this GET, so a total of one more at the end also shows that the
    // GET wrote no row.
    const get = await api('admin1', 'GET', 'export');
    expect([get.status, get.json.error]).toEqual([
      405,
      'خروجی کامل تنها از دکمه «خروجی کامل کاتالوگ» در پیشخوان گرفته می شود.',
    ]);
    const r = await api('admin1', 'POST', 'export', {});
    expect(r.status).toBe(200);
    expect(r.json.products.length).toBeGreaterThan(0);
    expect(exports()).toBe(before + 1);
  });

  it.each([
    ['a GET, as a link or picture on another site sends it', 'GET', {}, 405],
    ['a POST from another origin', 'POST', { origin: 'https://evil.example' }, 403],
  ] as const)('refuses %s and writes no audit row', async (_what, method, headers, status) => {
    const before = exports();
    // admin1 is allowed to export, so only the method or the origin can explain the refusal. The
    // GET is sent without a body.
    const r = await api('admin1', method, 'export', method === 'POST' ? {} : undefined, headers);
    expect(r.status).toBe(status);
    expect(r.body).not.toContain('scrypt$');
    expect(exports()).toBe(before);
  });
});
