// The console's comment moderation: which comments each list shows, its search, and hiding, restoring
// and deleting, each seen by the app at once and audited.
import type { ModeratedComment } from '../../protocol/console';
import { commentStore } from '../../server/store/comments';
import { reportStore } from '../../server/store/reports';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../support/server';
import { registration } from '../support/accounts';

let s: TestServer;
let moderator = '';
let memberId = 0;
// fixture: clean products 1-12
const ids = { reported: 0, plain: 0, reply: 0, percent: 0, member: 0 };

/**
 * The cookie jar is emptied before registering, so the previous user's session is not sent along,
 * and again before login, so the cookie read at the end comes from that login. Both bodies are
 * checked here, so a failed sign-in stops the setup at once instead of showing up later as a
 * refused console call.
 */
async function signedIn(username: string): Promise<string> {
  s.cookies.clear();
  expect((await s.post('register_users.php', registration(username))).body).toContain('ثبت نام با موفقیت');
  s.cookies.clear();
  const r = await s.post('login.php', { activeLogin: 'true', username, password: TEST_PASSWORD });
  expect(r.body).toContain('خوش آمدید');
  return s.cookies.get('tolmir_sid') ?? '';
}

/**
 * pluck gives the bare column value instead of a row object. For an unknown name it is undefined
 * despite the cast.
 */
const userId = (username: string) =>
  s.ctx.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(username) as number;

beforeAll(async () => {
  s = await startTestServer();
  await signedIn('writer1');
  memberId = userId('writer1');
  moderator = await signedIn('moder1');
  // The role is added after the login, and the session taken before it is the one the console
  // calls use.
  s.ctx.db.prepare("INSERT INTO user_roles (user_id, role) VALUES (?, 'moderator')").run(userId('moder1'));

  const comments = commentStore(s.ctx.store);
  // The order of these writes matters: the lists are expected newest first, so product 2, written
  // as reported, reply, plain, must come back as plain, reply, reported.
  ids.reported = await comments.add(2, null, 'گزارش شده', 'Reported Text');
  ids.reply = await comments.add(2, ids.reported, 'پاسخ دهنده', 'پاسخی به آن');
  ids.plain = await comments.add(2, null, 'دیگری', 'متنی معمولی');
  ids.percent = await comments.add(3, null, 'درصدی', 'صد در ۱۰۰% راضی');
  ids.member = await comments.add(3, null, 'عضو', 'از یک عضو', memberId);
  // no % in it: found only if % were a wildcard
  await comments.add(4, null, 'بی نام', 'یک در صد');
  // two reporters: in the queue, not yet hidden (three hide it)
  const reports = reportStore(s.ctx.store, 3);
  await reports.report(ids.reported, 'device-a', null, '10.0.0.1');
  await reports.report(ids.reported, 'device-b', null, '10.0.0.2');
});
afterAll(() => s.close());

/**
 * Sends the moderator's session in its own header instead of relying on the cookie jar. The body
 * is parsed as JSON for error statuses too, so a reply that is not JSON throws here.
 */
async function api(method: 'GET' | 'POST', path: string) {
  const res = await s.app.inject({
    method,
    url: `/console/api/${path}`,
    headers: { cookie: `tolmir_sid=${moderator}` },
  });
  return { status: res.statusCode, json: res.json() };
}

/**
 * Keeps the order of the answer, so comparing ids also checks the sorting.
 */
const list = async (query: string) =>
  ((await api('GET', `comments?${query}`)).json as ModeratedComment[]).map((c) => c.id);

/**
 * Reads the list as the app gets it, as raw markup, so the tests look for a comment's text in it.
 */
const appList = async (product: number) =>
  (
    await s.post('show_comments_pak_single.php', [
      ['activeShowComments', 'true'],
      ['product_id', String(product)],
    ])
  ).body;

describe('the lists', () => {
  // the ids are known once the comments are written: each case is read when it runs
  it.each([
    ['the queue: reported ones only', () => ['', [ids.reported]]],
    ["one game's, replies among them", () => ['of=game&id=2', [ids.plain, ids.reply, ids.reported]]],
    ["one member's", () => [`of=member&id=${memberId}`, [ids.member]]],
    ['all, searched: a Latin word in any case', () => ['of=all&q=reported%20TEXT', [ids.reported]]],
    ['all, searched: % is a character, not a wildcard', () => ['of=all&q=%25', [ids.percent]]],
    ['nothing found', () => ['of=all&q=هیچ', []]],
  ] as [string, () => [string, number[]]][])('%s', async (_name, c) => {
    const [query, expected] = c();
    expect(await list(query)).toEqual(expected);
  });
});

describe('decisions', () => {
  it('hiding and restoring change what the app lists at once, and each is audited', async () => {
    // hidden and moderation move together: hiding gives 1 and 'removed', restoring gives 0 and
    // 'kept' rather than a blank state.
    const hid = await api('POST', `comments/${ids.plain}/hide`);
    expect([hid.status, hid.json.hidden, hid.json.moderation]).toEqual([200, 1, 'removed']);
    expect(await appList(2)).not.toContain('متنی معمولی');

    const back = await api('POST', `comments/${ids.plain}/restore`);
    expect([back.status, back.json.hidden, back.json.moderation]).toEqual([200, 0, 'kept']);
    expect(await appList(2)).toContain('متنی معمولی');

    const audit = s.ctx.db
      .prepare('SELECT action, before, after FROM audit WHERE target = ? ORDER BY id')
      .all(`comment:${ids.plain}`) as { action: string; before: string; after: string }[];
    // before and after are JSON snapshots of the comment, so the two rows must chain: hidden goes
    // 0 to 1, then 1 back to 0.
    expect(audit.map((a) => [a.action, JSON.parse(a.before).hidden, JSON.parse(a.after).hidden])).toEqual([
      ['comment.hide', 0, 1],
      ['comment.restore', 1, 0],
    ]);
  });

  it('deleting a comment takes its replies with it', async () => {
    // This removes rows that the list cases expect, so it has to run after them. The reply was
    // never named in the request, yet its row must be gone too.
    const gone = await api('POST', `comments/${ids.reported}/delete`);
    expect([gone.status, gone.json]).toEqual([200, { deleted: ids.reported }]);
    expect(
      s.ctx.db.prepare('SELECT id FROM comments WHERE id IN (?, ?)').all(ids.reported, ids.reply),
    ).toEqual([]);
    expect(await appList(2)).not.toContain('Reported Text');
    // Exactly one audit row for this comment, with a null after, since nothing is left to take a
    // snapshot of.
    expect(
      s.ctx.db.prepare('SELECT action, after FROM audit WHERE target = ?').all(`comment:${ids.reported}`),
    ).toEqual([{ action: 'comment.delete', after: null }]);
  });

  it.each(['hide', 'restore', 'delete'])(
    '%s of a comment that is not there: 404, nothing audited',
    async (action) => {
      const r = await api('POST', `comments/999999/${action}`);
      expect([r.status, r.json]).toEqual([404, { error: 'این نظر پیدا نشد.' }]);
      expect(
        s.ctx.db.prepare("SELECT count(*) FROM audit WHERE target = 'comment:999999'").pluck().get(),
      ).toBe(0);
    },
  );
});
