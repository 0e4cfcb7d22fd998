// Who a comment, a report or a vote counts as: reporters are members or addresses, a hidden comment's
// thread is closed, a double tap stores one comment, members and staff write under their own names, no
// one else under theirs, and a suspended member writes nothing.
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTHOR_MARKS } from '../../server/render/comments';
import { MESSAGES, NAME_REFUSED } from '../../server/routes/comments';
import { SUSPENDED } from '../../server/routes/suspension';
import { authorStore } from '../../server/store/commentAuthors';
import { fixtureCatalogue, startTestServer, TEST_PASSWORD, type TestServer } from '../../support/server';
import { encode, FORM } from '../hostile/client';

/**
 * These tests run without a browser page, so the parser is taken from a happy-dom window to let
 * the answers be queried by selector.
 */
const { DOMParser } = new Window();
const parse = (body: string) => new DOMParser().parseFromString(body, 'text/html');

/**
 * One device. Its identity lies in the jar, so passing the same object again means the same
 * device, and a new phone() with the same address means another device behind that address.
 */
interface Phone {
  jar: Map<string, string>;
  /** the address the request comes from, as the proxy in front reports it */
  address?: string;
}
const phone = (address?: string): Phone => ({ jar: new Map(), address });

/** POSTs as a phone: its own cookies, and its address in X-Forwarded-For (trusted in these tests). */
async function post(s: TestServer, who: Phone, file: string, pairs: [string, string][]) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/GamesData/Tolmir/${file}`,
    headers: {
      'content-type': FORM,
      ...(who.jar.size ? { cookie: [...who.jar].map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
      ...(who.address ? { 'x-forwarded-for': who.address } : {}),
    },
    payload: encode(pairs),
  });
  // Keeps what the server sets, so the next request from this phone carries its device and session
  // cookies. Without this every request would come from a new device.
  for (const c of res.cookies) who.jar.set(c.name, c.value);
  return { status: res.statusCode, body: res.body };
}

/**
 * The status is checked here, so a failed sign-in stops the test at once and a member is not
 * silently treated as a visitor.
 */
const signIn = async (s: TestServer, who: Phone, username: string) =>
  expect(
    (
      await post(s, who, 'login.php', [
        ['activeLogin', 'true'],
        ['username', username],
        ['password', TEST_PASSWORD],
      ])
    ).status,
  ).toBe(200);

const comment = (s: TestServer, who: Phone, author: string, text: string, product = '1') =>
  post(s, who, 'register_comment_pak.php', [
    ['activeRegisterComment', 'true'],
    ['author_name', author],
    ['comment_text', text],
    ['product_id', product],
  ]);
/**
 * Comments, replies and votes all go to the same endpoint. A reply is told apart by com_id with
 * set_ans, a vote by com_id with like.
 */
const reply = (s: TestServer, who: Phone, comId: number, text: string, product = '1') =>
  post(s, who, 'register_comment_pak.php', [
    ['com_id', String(comId)],
    ['set_ans', 'true'],
    ['activeRegisterComment', 'true'],
    ['author_name', 'پاسخ دهنده'],
    ['comment_text', text],
    ['product_id', product],
  ]);
const vote = (s: TestServer, who: Phone, comId: number) =>
  post(s, who, 'register_comment_pak.php', [
    ['com_id', String(comId)],
    ['like', 'true'],
  ]);
const report = (s: TestServer, who: Phone, comId: number) =>
  post(s, who, 'report_comment.php', [
    ['activeReportComment', 'true'],
    ['com_id', String(comId)],
  ]);
const rate = (s: TestServer, who: Phone, product = '1') =>
  post(s, who, 'rating.php', [
    ['rate', '4'],
    ['pid', product],
    ['type', '0'],
  ]);
/**
 * Read by a new phone without cookies, so it shows what a stranger sees, whoever wrote or reported
 * before.
 */
const firstPage = async (s: TestServer, product = '1') =>
  parse(
    (
      await post(s, phone(), 'show_comments_pak_single.php', [
        ['activeShowComments', 'true'],
        ['product_id', product],
      ])
    ).body,
  );
/**
 * Gives the body unparsed, because a closed thread is expected to answer with an empty string.
 */
const moreReplies = async (s: TestServer, comId: number) =>
  (
    await post(s, phone(), 'show_replies.php', [
      ['activeShowReplies', 'true'],
      ['com_id', String(comId)],
      ['after', '0'],
    ])
  ).body;

/** Adds a comment straight into the database and gives its id. */
const seed = (s: TestServer, text: string, product = 1, parent: number | null = null): number =>
  s.ctx.db
    .prepare(
      'INSERT INTO comments (product_id, parent_id, author_name, body) VALUES (?, ?, ?, ?) RETURNING id',
    )
    .pluck()
    .get(product, parent, 'نویسنده', text) as number;
/**
 * Counts stored rows whether hidden or not, so 0 means the comment was refused and not merely left
 * out of the page.
 */
const rowsWith = (s: TestServer, text: string) =>
  s.ctx.db.prepare('SELECT count(*) FROM comments WHERE body = ?').pluck().get(text);
const userId = (s: TestServer, username: string) =>
  s.ctx.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(username) as number;

/**
 * The position matters: it is the last digit of each phone number, which keeps the numbers
 * distinct. The last two are ordinary accounts at first; the role and the suspension are written
 * to the database later.
 */
const MEMBERS = ['member1', 'member2', 'member3', 'staff', 'suspended'];
/**
 * One database serves the whole file. Tests stay apart by using their own texts and, for the most
 * part, their own games and addresses, so a new test should not reuse a text that another one
 * counts.
 */
let s: TestServer;
beforeAll(async () => {
  const catalogue = fixtureCatalogue();
  for (const [i, username] of MEMBERS.entries())
    catalogue.accounts.push({
      username,
      name_family: `عضو ${username}`,
      phone: `0912000010${i}`,
      favourites: [],
    });
  // With the proxy trusted, the server takes the address from X-Forwarded-For. Otherwise all
  // phones would share one address, and the case of three visitors on three addresses could not
  // hide anything.
  s = await startTestServer({ catalogue, config: { trustProxy: '1' } });
  // The role needs the user's id, which exists only once the server has loaded the accounts.
  s.ctx.db.prepare("INSERT INTO user_roles (user_id, role) VALUES (?, 'moderator')").run(userId(s, 'staff'));
});
afterAll(() => s.close());

/** The comment as the console's moderation queue lists it, seen by a moderator. */
async function inConsoleQueue(s: TestServer, text: string) {
  const moderator = phone('198.51.100.9');
  await signIn(s, moderator, 'staff');
  const res = await s.app.inject({
    method: 'GET',
    url: `/console/api/comments?q=${encodeURIComponent(text)}`,
    headers: { cookie: [...moderator.jar].map(([k, v]) => `${k}=${v}`).join('; ') },
  });
  expect(res.statusCode).toBe(200);
  // The query may also find similar texts, so the exact body is picked out. The result is
  // undefined when the comment is not in the queue.
  return (JSON.parse(res.body) as { body: string; reports: number }[]).find((c) => c.body === text);
}

describe('reports hide a comment only from distinct reporters', () => {
  // Three distinct reporters hide a comment. Visitors are told apart by address, so three new
  // devices on one address count as 1; members are told apart by account, so three of them on one
  // address count as 3. The phones come from a function because the table is built before
  // beforeAll has started the server that signing in needs.
  it.each([
    [
      'three new devices on one address',
      false,
      1,
      async () => [phone('198.51.100.1'), phone('198.51.100.1'), phone('198.51.100.1')],
    ],
    [
      'three visitors on three addresses',
      true,
      3,
      async () => [phone('198.51.100.2'), phone('198.51.100.3'), phone('198.51.100.4')],
    ],
    [
      'three members on one address',
      true,
      3,
      async () => {
        const phones = [phone('198.51.100.5'), phone('198.51.100.5'), phone('198.51.100.5')];
        for (const [i, p] of phones.entries()) await signIn(s, p, `member${i + 1}`);
        return phones;
      },
    ],
  ])('%s: hidden %s, %i reporters in the console', async (label, hidden, reporters, phones) => {
    const id = seed(s, `reported: ${label}`);
    // Each report is answered with 200, including the second and third from one address that do
    // not raise the count.
    for (const p of await phones()) expect((await report(s, p, id)).status).toBe(200);
    expect(s.ctx.db.prepare('SELECT hidden FROM comments WHERE id = ?').pluck().get(id)).toBe(hidden ? 1 : 0);
    expect((await firstPage(s)).querySelector(`.comment_single[data-id="${id}"]`) !== null).toBe(!hidden);
    // the console counts reporters as the hiding does, not report rows
    expect((await inConsoleQueue(s, `reported: ${label}`))?.reports).toBe(reporters);
  });
});

describe('a hidden comment closes its thread', () => {
  it.each([
    ['by a moderator', "UPDATE comments SET hidden = 1, moderation = 'removed' WHERE id = ?"],
    ['by reports', "UPDATE comments SET hidden = 1, moderation = 'pending' WHERE id = ?"],
  ])('hidden %s: its replies are read nowhere, and a reply or vote is refused', async (label, hide) => {
    // The label is part of every text in the thread, so one search of the page for it covers the
    // comment and all its replies.
    const top = seed(s, `thread ${label}`, 3);
    const first = seed(s, `reply one ${label}`, 3, top);
    for (let i = 0; i < 4; i++) seed(s, `reply ${i} ${label}`, 3, top);
    // The replies must be readable beforehand; otherwise the empty answer after hiding would prove
    // nothing.
    expect(await moreReplies(s, top)).toContain('comment_single');
    // Only the top comment's row changes. The replies keep their own state, so they have to be
    // closed by way of their parent.
    s.ctx.db.prepare(hide).run(top);

    const page = await firstPage(s, '3');
    expect(page.body.textContent).not.toContain(label);
    expect(await moreReplies(s, top)).toBe('');
    const visitor = phone('198.51.100.20');
    // `first` is a reply that is not hidden itself. Answering it or voting on it is refused with
    // 410 just as for the top comment, so a thread cannot be continued through one of its replies.
    for (const target of [top, first]) {
      const r = await reply(s, visitor, target, `late reply ${label}`, '3');
      expect([r.status, r.body]).toEqual([410, MESSAGES.hiddenThread]);
      expect((await vote(s, visitor, target)).status).toBe(410);
    }
    expect(rowsWith(s, `late reply ${label}`)).toBe(0);
  });
});

describe('a double tap stores one comment', () => {
  it('the same comment again from the same device within seconds answers as the first', async () => {
    const tapper = phone('198.51.100.30');
    const first = await comment(s, tapper, 'سارا', 'دو بار زدم', '4');
    const second = await comment(s, tapper, 'سارا', 'دو بار زدم', '4');
    // The repeat gets the same body as the first, saved mark included, so the phone shows success
    // although only one row is stored.
    expect([second.status, second.body]).toEqual([200, first.body]);
    expect(first.body).toContain('data-saved="true"');
    expect(rowsWith(s, 'دو بار زدم')).toBe(1);
  });

  // Each row changes one of the three things that make a comment the same: text, name or game. The
  // label ends both texts of a row, so counting by that ending finds its two comments and no
  // others.
  it.each([
    ['another text', 'سارا', 'متن دیگر', '4'],
    ['another name', 'مریم', 'یک متن', '4'],
    ['another game', 'سارا', 'یک متن', '5'],
  ])('%s is a comment of its own', async (label, author, text, product) => {
    const tapper = phone('198.51.100.31');
    await comment(s, tapper, 'سارا', `یک متن ${label}`, '4');
    await comment(s, tapper, author, `${text} ${label}`, product);
    expect(s.ctx.db.prepare('SELECT count(*) FROM comments WHERE body LIKE ?').pluck().get(`%${label}`)).toBe(
      2,
    );
  });

  it('another device, or the same one ten seconds later, stores it again', async () => {
    const one = phone('198.51.100.32');
    await comment(s, one, 'علی', 'دوباره', '6');
    // The address is the same but the cookies are new, so this counts as another device and its
    // comment is stored.
    await comment(s, phone('198.51.100.32'), 'علی', 'دوباره', '6');
    expect(rowsWith(s, 'دوباره')).toBe(2);
    // Moves the stored times back by 11 seconds in place of waiting, which puts both rows outside
    // the ten seconds. The next post from the first device is then stored as the third.
    s.ctx.db.prepare('UPDATE comments SET created_at = created_at - 11 WHERE body = ?').run('دوباره');
    await comment(s, one, 'علی', 'دوباره', '6');
    expect(rowsWith(s, 'دوباره')).toBe(3);
  });
});

describe('names on comments', () => {
  // Finds the comment by its exact text. A missing mark gives null, while a missing comment gives
  // an undefined name, so the two cannot be confused in a comparison.
  const authorOf = (doc: ReturnType<typeof parse>, text: string) => {
    const c = [...doc.querySelectorAll('.comment_single')].find(
      (el) => el.querySelector('.comment_text')?.textContent === text,
    );
    return [
      c?.querySelector('.comment_author')?.textContent,
      c?.querySelector('.author_mark')?.textContent ?? null,
    ];
  };

  it.each([
    ['a member', 'member1', 'عضو member1', AUTHOR_MARKS.member, 'member'],
    ['a staff member', 'staff', 'عضو staff', AUTHOR_MARKS.team, 'team'],
  ])(
    '%s writes under the account’s name with its mark, whatever was typed',
    async (_l, username, name, mark, kind) => {
      const p = phone('198.51.100.40');
      await signIn(s, p, username);
      const text = `نظر ${username}`;
      // The typed name starts with a word that visitors are refused further down. It is accepted
      // here because the account's own name takes its place.
      expect((await comment(s, p, 'مدیر کاتالوگ', text, '7')).status).toBe(200);
      expect(authorOf(await firstPage(s, '7'), text)).toEqual([name, mark]);
      // The row keeps both the account and the kind of author.
      const row = s.ctx.db.prepare('SELECT user_id, author_kind FROM comments WHERE body = ?').get(text);
      expect(row).toEqual({ user_id: userId(s, username), author_kind: kind });
    },
  );

  it('a visitor’s name carries no mark', async () => {
    await comment(s, phone('198.51.100.41'), 'سارا', 'نظر مهمان', '7');
    expect(authorOf(await firstPage(s, '7'), 'نظر مهمان')).toEqual(['سارا', null]);
  });

  // Names are compared in a folded form: Arabic or Persian letters, stretching, spaces, the
  // zero-width non-joiner and letter case make no difference. Reserved words and the label of
  // deleted accounts get one message; a member's display name or user name gets the other.
  it.each([
    ['مدیر', MESSAGES.reservedName],
    ['مدير سایت', MESSAGES.reservedName], // Arabic yeh
    ['ادمین', MESSAGES.reservedName],
    ['پشتیبانی فنی', MESSAGES.reservedName],
    ['تیم کاتالوگ', MESSAGES.reservedName],
    ['تیم\u200cکاتالوگ', MESSAGES.reservedName],
    ['تیـــم كاتالوگ', MESSAGES.reservedName], // tatweel, Arabic kaf
    ['کاربر حذف شده', MESSAGES.reservedName], // the label of deleted accounts' comments
    ['كاربر حذف\u200cشده', MESSAGES.reservedName],
    ['کاربرحذفشده', MESSAGES.reservedName],
    ['کاربر نمونه', MESSAGES.memberName], // the demo member's name
    ['كاربر نمونه', MESSAGES.memberName],
    ['عضو  staff', MESSAGES.memberName], // a staff member's name, spaced out
    ['DEMO', MESSAGES.memberName], // a user name, in any case
  ])('a visitor cannot sign as %j', async (name, message) => {
    const r = await comment(s, phone('198.51.100.42'), name, `نظر به نام ${name}`, '8');
    expect([r.status, r.body]).toEqual([NAME_REFUSED, message]);
    // The refusal must also leave nothing behind in the database.
    expect(rowsWith(s, `نظر به نام ${name}`)).toBe(0);
  });

  // Near misses that stay free: a longer word that begins like a reserved one, a part of a
  // member's name, and a part of the deleted-account label.
  it.each(['مدیریت بازی', 'سارا', 'نمونه', 'کاربر حذف'])('a visitor may sign as %j', async (name) => {
    expect((await comment(s, phone('198.51.100.43'), name, `نام آزاد ${name}`, '8')).status).toBe(200);
  });
});

describe('a suspended member', () => {
  // Each write takes the phone as a parameter, so the same request can be sent from the held
  // device and then from an unrelated one.
  const writes: [string, (p: Phone, target: number) => Promise<{ status: number; body: string }>][] = [
    ['comment', (p) => comment(s, p, 'مهمان', 'پس از تعلیق', '9')],
    ['reply', (p, target) => reply(s, p, target, 'پاسخ پس از تعلیق', '9')],
    ['vote', (p, target) => vote(s, p, target)],
    ['rating', (p) => rate(s, p, '9')],
    ['report', (p, target) => report(s, p, target)],
  ];
  // Two devices, because signing another member in frees a device. Doing that on this one would
  // spoil the refusals checked with it.
  const device = phone('198.51.100.50');
  const shared = phone('198.51.100.52');
  let target: number;
  beforeAll(async () => {
    target = seed(s, 'نظری برای پاسخ', 9);
    // Both sign-ins must come before the suspension, since they tie the devices to the account and
    // are expected to succeed.
    await signIn(s, shared, 'suspended');
    await signIn(s, device, 'suspended');
    const id = userId(s, 'suspended');
    s.ctx.db.prepare('UPDATE users SET suspended = 1 WHERE id = ?').run(id);
    // With the sessions gone, these phones arrive as visitors. A refusal therefore cannot come
    // from a live session; it has to come from the device being remembered.
    s.ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(id);
  });

  it.each(writes)('cannot %s, also as the visitor of the device', async (_kind, write) => {
    const r = await write(device, target);
    expect([r.status, r.body]).toEqual([403, SUSPENDED]);
    // another phone is not held back
    expect((await write(phone('198.51.100.51'), target)).status).toBe(200);
  });

  it('the device is free again once another member signs in on it', async () => {
    // The same comment is refused before the other member signs in and stored afterwards, so the
    // hold follows whoever signed in on the device last.
    expect((await comment(s, shared, 'مهمان', 'خانواده', '9')).status).toBe(403);
    await signIn(s, shared, 'member2');
    expect((await comment(s, shared, 'مهمان', 'خانواده', '9')).status).toBe(200);
  });
});

describe('members from before names were keyed', () => {
  it('get their key, and their name is theirs alone again', async () => {
    // Clears the key of every user in the shared database. The name tests above rely on those
    // keys, so this comes after them, and fillNameKeys has to put them all back.
    s.ctx.db.prepare('UPDATE users SET name_key = NULL').run();
    const authors = authorStore(s.ctx.store);
    // Without a key the member's name is not recognised. This is the starting point that makes the
    // later true meaningful.
    expect(await authors.isMemberName('کاربر نمونه')).toBe(false);
    await authors.fillNameKeys();
    expect(await authors.isMemberName('کاربر نمونه')).toBe(true);
    expect(s.ctx.db.prepare('SELECT count(*) FROM users WHERE name_key IS NULL').pluck().get()).toBe(0);
  });
});
