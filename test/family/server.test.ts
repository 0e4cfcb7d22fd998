// Children's profiles against the real server: a handed phone answers only what its child may see, the
// PIN guards the ways out, wrong PINs wait, a hidden game shows only its name, age and limits, and a
// parent's allow lets one game through on one child's phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LineName } from '../../protocol/catalogue';
import { filterKey, presetFor } from '../../protocol/guide';
import { familyClock, PIN_WAIT_SECONDS } from '../../server/routes/family';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../support/server';
import { guidedCatalogue } from '../guide/fixture';
import type { Jar } from '../support/accounts';
import { childPhone, ids, makeFamily, OLDER, PIN, parentPhone, passes, send, YOUNG } from './fixture';

/**
 * Size of each class in the fixture catalogue. `classIds` depends on it, as does the test that
 * opens the first criminal game.
 */
const PER_CLASS = 40;
/**
 * Ids run on from class to class: class 0 holds 1 to 40, class 1 holds 41 to 80 and class 2 starts
 * at 81.
 */
const classIds = (c: number) => Array.from({ length: PER_CLASS }, (_, i) => c * PER_CLASS + i + 1);

describe('age presets', () => {
  // A child gets the highest preset not above their age: 11 falls back to 7, while 12 already has
  // its own. The pairs test both sides of each step.
  it.each([
    [3, 3],
    [6, 3],
    [7, 7],
    [11, 7],
    [12, 12],
    [15, 12],
    [16, 16],
    [17, 16],
  ])('a child of %i starts from the preset of %i', (age, preset) => {
    expect(presetFor(age).age).toBe(preset);
  });

  it('a preset names every descriptor, none above its age', () => {
    const seven = presetFor(7);
    expect(seven.levels).toMatchObject({ violence: 1, fear: 1, language: 0, gambling: 0, sexual: 0 });
    expect(filterKey(seven)).toContain('age:7');
  });
});

// These tests share one server, one family and the two handed phones, and they run in order. A
// test that changes the PIN, the clock or the children puts them back. Tests that enter a PIN,
// right or wrong, do so on a fresh phone, so that `young` and `older` stay locked in their
// profiles without a wait.
describe("children's profiles", () => {
  let s: TestServer;
  let parent: Jar;
  let young: Jar;
  let older: Jar;
  let youngId: number;
  let olderId: number;
  // Kept outside the tests so that `afterAll` can restore the clock even when the test that
  // replaces it fails halfway.
  const realNow = familyClock.now;

  beforeAll(async () => {
    s = await startTestServer({ catalogue: guidedCatalogue(PER_CLASS) });
    parent = await parentPhone(s);
    // `makeFamily` returns the ids in the order it adds the children, the younger first.
    [youngId, olderId] = await makeFamily(parent);
    young = await childPhone(s, youngId);
    older = await childPhone(s, olderId);
  });
  afterAll(async () => {
    familyClock.now = realNow;
    await s.close();
  });

  it('a new child starts from its age preset, and writes comments only from 13', async () => {
    // The age is sent as a Persian digit and must be stored as the number 9. Nine lies between the
    // presets of 7 and 12, so the filter is that of 7.
    const r = await send(parent, 'familyAddChild', { name: 'نوزاد', age: '۹' });
    const id = (JSON.parse(r.body) as { child_id: number }).child_id;
    const family = JSON.parse((await send(parent, 'familyShow')).body).family;
    const made = family.children.find((c: { id: number }) => c.id === id);
    expect(made).toMatchObject({
      age: 9,
      filter: filterKey(presetFor(7)),
      see_comments: true,
      write_comments: false,
    });
    // Removed again so that the family is back to its two children for the tests that follow.
    await send(parent, 'familyRemoveChild', { child_id: String(id) });
  });

  // Ages 2 and 18 lie just outside the ages the preset table above uses, 3 to 17. A name of spaces
  // alone counts as no name.
  it.each([
    ['no name', { name: '  ', age: '8' }, 400],
    ['too young', { name: 'الف', age: '2' }, 400],
    ['too old', { name: 'الف', age: '18' }, 400],
    ['not a number', { name: 'الف', age: 'ده' }, 400],
  ])('adding a child with %s is refused', async (_n, fields, status) => {
    const r = await send(parent, 'familyAddChild', fields);
    expect(r.status).toBe(status);
    // Looks for a character of the Arabic block, which Persian is written in: the refusal must
    // carry a message the parent can read.
    expect(r.body).toMatch(/[\u0600-\u06ff]/);
  });

  // Title, request line, the class whose ids the list may hold, and the extra fields the request
  // needs.
  const lists: [string, LineName, number, Record<string, string>][] = [
    ['clean list', 'pakFirst', 0, {}],
    ['non-criminal list', 'tolmirFirst', 1, {}],
    ['category', 'categoryPak', 0, { cat_id1: '5' }],
    ['search', 'searchPak', 0, { key: 'بازی' }],
    ['similar', 'similarPak', 0, { p_id: '2' }],
    ['newest', 'newestPak', 0, {}],
  ];
  it.each(lists)('the %s on each phone holds only what its child may see', async (_n, line, cls, over) => {
    for (const [phone, child] of [
      [young, YOUNG],
      [older, OLDER],
    ] as const) {
      const shown = ids((await send(phone, line, over)).body);
      for (const id of shown)
        expect(passes(id, child.filter), `game ${id} on ${child.name}'s phone`).toBe(true);
      // Besides the child's limits, the list has to stay in its own class: ids 1 to 40 for class
      // 0, 41 to 80 for class 1.
      expect(shown.every((id) => classIds(cls).includes(id))).toBe(true);
    }
    // the parent's own phone is not filtered by either child
    const open = ids((await send(parent, line, over)).body);
    // Proves the lists do contain games beyond the younger child's limits; without it the checks
    // above could pass on a catalogue that has nothing to hide.
    expect(open.some((id) => !passes(id, YOUNG.filter))).toBe(true);
  });

  it.each(['mojFirst', 'newestMoj', 'searchMoj', 'mojCategories'] as LineName[])(
    '%s: the criminal class is gone for a child not shown it',
    async (line) => {
      // All four lines get the same `key`, although it is a search term, so that one test body
      // serves them all.
      const r = await send(young, line, { key: 'بازی' });
      expect(r.body).toContain('child_hidden_section');
      expect(ids(r.body)).toEqual([]);
    },
  );

  it('a game beyond the limits opened by its address shows only its name, age and limits', async () => {
    // game 3: violence 3, age 16: beyond both children
    const r = await send(young, 'detailPak', { product_id: '3' });
    // A hidden game is not an error: the request succeeds and the body holds the short screen in
    // place of the full one.
    expect(r.status).toBe(200);
    expect(r.body).toContain('child_hidden_game');
    expect(r.body).toContain('بازی 3');
    expect(r.body).toContain('+۱۶');
    expect(r.body).toContain('خشونت: شدید');
    expect(r.body).toContain('از والدین اجازه بگیر');
    // Parts of the full screen. One of them in the answer would mean the page was sent and merely
    // covered up.
    for (const gone of ['<img', 'توضیح بازی', 'single_description', 'media', 'rate_option'])
      expect(r.body).not.toContain(gone);
    // The comments and the similar games have endpoints of their own, so hiding the detail screen
    // alone would still leave them reachable.
    expect((await send(young, 'commentsPak', { product_id: '3' })).body).toContain('child_no_comments');
    expect(ids((await send(young, 'similarPak', { p_id: '3' })).body)).toEqual([]);
    // outside a child's profile the game opens, with the note
    const open = await send(parent, 'detailPak', { product_id: '3' });
    expect(open.body).toContain('single_description');
  });

  it('a criminal game opened by its address is hidden for a child not shown the class', async () => {
    // With 40 games per class this is 2 * 40 + 1 = 81, the first game of the criminal class.
    const r = await send(young, 'detailMoj', { product_id: String(2 * PER_CLASS + 1) });
    expect(r.body).toContain('child_hidden_game');
    expect(r.body).toContain('رده مجرمانه');
  });

  it("a hidden game's replies stay hidden too", async () => {
    // The parent's phone writes both texts, as the child's may not. The reply needs its comment's
    // id, which is read from the database as the newest one on game 3.
    await send(parent, 'commentPak', { product_id: '3', author_name: 'مادر', comment_text: 'نظر بازی سه' });
    const id = s.ctx.db.prepare('SELECT max(id) FROM comments WHERE product_id = 3').pluck().get() as number;
    await send(parent, 'replyPak', {
      product_id: '3',
      com_id: String(id),
      author_name: 'مادر',
      comment_text: 'پاسخ پنهان',
    });
    // Asks by comment id alone, without naming the game, so the server has to find the game behind
    // the comment to know that it is hidden.
    const asChild = await send(young, 'moreReplies', { com_id: String(id), after: '0' });
    expect(asChild.body).toContain('child_no_comments');
    expect(asChild.body).not.toContain('پاسخ پنهان');
    // The same request from the parent's phone finds the reply, so its absence above is due to the
    // child's profile.
    expect((await send(parent, 'moreReplies', { com_id: String(id), after: '0' })).body).toContain(
      'پاسخ پنهان',
    );
  });

  it('comments: seen by default, written only when the parent allows it', async () => {
    // Takes a game the child may see, so that the 403 below comes from the rule on writing and not
    // from a hidden game.
    const ok = classIds(0).find((id) => passes(id, YOUNG.filter)) as number;
    expect((await send(young, 'commentsPak', { product_id: String(ok) })).body).not.toContain(
      'child_no_comments',
    );
    const w = await send(young, 'commentPak', { product_id: String(ok) });
    expect(w.status).toBe(403);
    expect(w.body).toContain('نوشتن نظر');
  });

  // Each row would be a way out of the profile or into the parent's data. Signing in is refused
  // even with the right password, because a new session would drop the child's rules.
  const gated: [string, LineName, Record<string, string>][] = [
    ['change the filter', 'saveFilter', { filter: '' }],
    ['sign out', 'signOut', {}],
    ['sign in as someone else', 'login', { username: 'demo', password: TEST_PASSWORD }],
    ['open family', 'familyShow', {}],
    ['open edit_profile', 'editValues', {}],
    ['leave the profile', 'leaveChild', {}],
    ["download the signed-in parent's data", 'myData', {}],
  ];
  it.each(gated)('a child cannot %s without the PIN', async (_n, line, over) => {
    // Sent from `older`, on which none of these tests enters the right PIN.
    const r = await send(older, line, over);
    expect(r.status).toBe(403);
    expect(r.body).toContain('رمز خانواده');
  });

  it('the console asks for the PIN on a handed phone', async () => {
    // This request goes past the jar straight to the app, so the phone's cookies have to be joined
    // into a header by hand.
    const cookie = [...older.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const r = await s.app.inject({ method: 'GET', url: '/console/api/games', headers: { cookie } });
    expect(r.statusCode).toBe(403);
    expect(r.body).toContain('رمز خانواده');
  });

  it('the filter in force is the child’s, shown as such', async () => {
    const r = JSON.parse((await send(older, 'showFilter')).body);
    // The owner tells the filter screen whose limits apply: here the profile's, not a choice made
    // on the phone.
    expect(r.owner).toBe('child');
    const state = JSON.parse((await send(older, 'pinStatus')).body);
    expect(state.child).toMatchObject({ name: OLDER.name, filter: OLDER.filter, show_criminal: false });
  });

  it('5 wrong PINs in a row lock the phone for 15 minutes, kept for the parent', async () => {
    // A phone of its own, because the wait and the later exit from the profile would spoil `young`
    // for the other tests.
    const phone = await childPhone(s, youngId);
    let t = 1_900_000_000;
    // The clock reads `t` on each call, so adding seconds to `t` moves the server's time without
    // any waiting.
    familyClock.now = () => t;
    // Four wrong PINs are plainly refused with 403; the fifth already gets the 429 and starts the
    // wait, so there is no sixth try.
    for (let i = 1; i <= 4; i++) {
      const r = await send(phone, 'pinCheck', { pin: '0000' });
      expect(r.status).toBe(403);
    }
    const fifth = await send(phone, 'pinCheck', { pin: '0000' });
    expect(fifth.status).toBe(429);
    expect(fifth.body).toContain('۱۵ دقیقه');
    // even the right PIN waits
    t += PIN_WAIT_SECONDS - 60;
    // Sixty seconds of the wait are left here, which is why the message speaks of one minute. The
    // right PIN is not accepted early.
    const early = await send(phone, 'pinCheck', { pin: PIN });
    expect(early.status).toBe(429);
    expect(early.body).toContain('۱ دقیقه');
    // One second past the end: the clock stood 60 seconds before it and moves on by 61.
    t += 61;
    expect((await send(phone, 'pinCheck', { pin: PIN })).status).toBe(200);
    // The child was refused this before; after the right PIN the same phone may do it.
    expect((await send(phone, 'saveFilter', { filter: '' })).status).toBe(200);
    const family = JSON.parse((await send(parent, 'familyShow')).body).family;
    // At least five and not exactly five, so that other wrong PINs noted for the same child do not
    // break the test.
    expect(
      family.failures.filter((f: { child: string }) => f.child === YOUNG.name).length,
    ).toBeGreaterThanOrEqual(5);
    // the right PIN opens the ways out, and leaving the profile ends the child's rules
    expect((await send(phone, 'leaveChild')).status).toBe(200);
    expect(JSON.parse((await send(phone, 'pinStatus')).body).child).toBeNull();
    // The tests that follow must run on real time again.
    familyClock.now = realNow;
  });

  it('wrong PINs sent all at once are counted as one after another: five, then the wait', async () => {
    const phone = await childPhone(s, olderId);
    // Without waiting for each other, the checks could all read the same old count and each pass
    // as a first failure. The server has to count them one by one.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => send(phone, 'pinCheck', { pin: '0000' })),
    );
    const statuses = answers.map((r) => r.status).sort();
    // Of eight tries the first four get 403, while the fifth and the three after it get 429. They
    // are sorted because it does not matter which request was counted first.
    expect(statuses).toEqual([403, 403, 403, 403, 429, 429, 429, 429]);
    expect((await send(phone, 'pinCheck', { pin: PIN })).status).toBe(429);
  });

  it('asking a parent, then an allow, lets the game through on that child’s phone only', async () => {
    const asked = await send(young, 'askParent', { product_id: '3', message: 'لطفا' });
    expect(asked.status).toBe(200);
    expect(asked.body).toContain('در انتظار پاسخ');
    // The request alone opens nothing; the screen only shows that it is waiting for an answer.
    expect((await send(young, 'detailPak', { product_id: '3' })).body).toContain('در انتظار پاسخ');
    const family = JSON.parse((await send(parent, 'familyShow')).body).family;
    const request = family.requests.find((r: { game: { id: number } }) => r.game.id === 3);
    expect(request).toMatchObject({ child: YOUNG.name, message: 'لطفا', state: 'pending' });
    expect(
      (await send(parent, 'familyAnswerRequest', { request_id: String(request.id), allow: '1' })).status,
    ).toBe(200);
    expect((await send(young, 'detailPak', { product_id: '3' })).body).toContain('single_description');
    // The older child has not asked. The permission belongs to one child, so the game stays hidden
    // on this phone.
    expect((await send(older, 'detailPak', { product_id: '3' })).body).toContain('child_hidden_game');
    // it passes in every list of that child's phone, in its place, and nowhere on the other
    const everyPage = async (phone: Jar) => {
      let body = (await send(phone, 'pakFirst')).body;
      const seen = ids(body);
      // `pakFirst` has given the opening page, so the count starts at 1 and goes on until a body
      // carries the end mark.
      for (let time = 1; !body.includes('data-end="true"'); time++) {
        body = (await send(phone, 'pakPage', { time: String(time), count: '5' })).body;
        seen.push(...ids(body));
      }
      return seen;
    };
    // Compares the exact sequence: game 3 has to stand in its place between its neighbours. A game
    // repeated or skipped where two pages meet would fail as well.
    expect(await everyPage(young)).toEqual(classIds(0).filter((id) => id === 3 || passes(id, YOUNG.filter)));
    expect(await everyPage(older)).not.toContain(3);
    for (const [line, over] of [
      ['categoryPak', { cat_id1: '5' }],
      ['searchPak', { key: 'بازی' }],
      ['similarPak', { p_id: String(classIds(0).find((id) => id !== 3 && passes(id, YOUNG.filter))) }],
    ] as [LineName, Record<string, string>][]) {
      expect(ids((await send(young, line, over)).body), line).toContain(3);
      expect(ids((await send(older, line, over)).body), line).not.toContain(3);
    }
    // taken back, it is hidden again and may be asked for again
    expect(
      (await send(parent, 'familyTakeBack', { child_id: String(youngId), product_id: '3' })).status,
    ).toBe(200);
    // Taking the permission back also clears the old request, or the screen would still show an
    // answer or a wait and not offer to ask again.
    const again = (await send(young, 'detailPak', { product_id: '3' })).body;
    expect(again).toContain('child_hidden_game');
    expect(again).not.toContain('در انتظار پاسخ');
  });

  it('a refused request says so on the child’s screen', async () => {
    await send(older, 'askParent', { product_id: '3', message: '' });
    const family = JSON.parse((await send(parent, 'familyShow')).body).family;
    // Both children have asked for game 3 by now, so the game alone would not pick out the right
    // request.
    const request = family.requests.find(
      (r: { game: { id: number }; child: string; state: string }) =>
        r.game.id === 3 && r.child === OLDER.name && r.state === 'pending',
    );
    await send(parent, 'familyAnswerRequest', { request_id: String(request.id), allow: '0' });
    expect((await send(older, 'detailPak', { product_id: '3' })).body).toContain('اجازه داده نشد');
  });

  it("the detail screen's plain form asks, and goes back to the game", async () => {
    // The header marks the request as a browser navigation, the way a plain form is sent without a
    // script. The answer is then a redirect, and 303 makes the browser fetch the game with GET.
    const r = await young.post(
      'ask_parent.php',
      { activeAskParent: 'true', product_id: '7', message: '' },
      { 'sec-fetch-mode': 'navigate' },
    );
    expect(r.status).toBe(303);
    expect(r.headers.location).toBe('/pak_single.html?id=7');
    expect((await send(young, 'detailPak', { product_id: '7' })).body).toContain('در انتظار پاسخ');
  });

  it('a handed phone carries a hint of what its profile hides; the parent’s does not', async () => {
    expect(young.cookies.get('tolmir_child')).toBe('n');
    // A missing cookie and an empty one count as the same here: neither is a hint.
    expect(parent.cookies.get('tolmir_child') ?? '').toBe('');
  });

  it('at most 10 open requests per child; a game within the limits needs none', async () => {
    // Games of class 1, for which this child has no request yet. The earlier one for game 3 was
    // answered and no longer counts as open.
    const hidden = classIds(1).filter((id) => !passes(id, OLDER.filter));
    let refused = 0;
    // Twelve are asked for and ten may be open at once, so the eleventh and the twelfth get the
    // 429: two refusals.
    for (const id of hidden.slice(0, 12)) {
      const r = await send(older, 'askParent', { product_id: String(id), message: '' });
      if (r.status === 429) refused++;
    }
    expect(refused).toBe(2);
    // A game the filter lets through needs no permission. The 400, and not another 429, shows that
    // this is checked even with the ten places taken.
    const within = classIds(1).find((id) => passes(id, OLDER.filter)) as number;
    expect((await send(older, 'askParent', { product_id: String(within), message: '' })).status).toBe(400);
  });

  // The first three rows have the right password and fail on the PIN's form. The last has a PIN of
  // valid form, so its 403 can only come from the password.
  it.each([
    ['three digits', '123', TEST_PASSWORD, 400],
    ['seven digits', '1234567', TEST_PASSWORD, 400],
    ['letters', 'abcd', TEST_PASSWORD, 400],
    ['a wrong password', '1234', 'not-the-password', 403],
  ])('setting the PIN with %s is refused', async (_n, pin, password, status) => {
    const r = await send(parent, 'familySetPin', { password, pin });
    expect(r.status).toBe(status);
  });

  it('a forgotten PIN is reset with the password; the hash is slow and never the PIN', async () => {
    // The new PIN is sent in Persian digits and entered below in Latin ones; both must count as
    // the same PIN.
    expect((await send(parent, 'familySetPin', { password: TEST_PASSWORD, pin: '۹۸۷۶' })).status).toBe(200);
    const row = s.ctx.db.prepare('SELECT pin_hash FROM families').get() as { pin_hash: string };
    expect(row.pin_hash).toMatch(/^scrypt\$/);
    expect(row.pin_hash).not.toContain('9876');
    const phone = await childPhone(s, olderId);
    // The old PIN stops working on a phone handed over after the change, and this one failure is
    // too few to start the wait.
    expect((await send(phone, 'pinCheck', { pin: PIN })).status).toBe(403);
    expect((await send(phone, 'pinCheck', { pin: '9876' })).status).toBe(200);
    // Puts back the PIN that the fixture's constant names, since the family is shared by the whole
    // group.
    await send(parent, 'familySetPin', { password: TEST_PASSWORD, pin: PIN });
  });
});
