/*
 * Posts form fields to a running test server and checks the HTML it answers with, for paging,
 * search, favourites, new and suggested games, and categories. Games are recognised by the ids
 * read out of the markup, so most expectations are plain lists of numbers that can be traced back
 * to the small catalogue defined here. One server holding that catalogue is shared and only read
 * from. Tests that need other games or a signed-in user start a server of their own and close it,
 * which keeps cookies and data from reaching the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newToken } from '../../server/store/sessions';
import { fixtureCatalogue, startTestServer, type TestServer } from '../../support/server';

/**
 * Gives the ids in the order they stand in the page, so comparing with a list checks the sorting
 * as well. A page without games gives an empty list.
 */
const ids = (body: string) => [...body.matchAll(/data-this-id="(\d+)"/g)].map((m) => Number(m[1]));
const ended = (body: string) => body.includes('class="end_products" data-end="true"');

/**
 * The release day comes from the id: game 2 gets 2025-02-12. The remainder keeps the day between
 * 10 and 27, which February always has. `extra` is spread last, so it can replace the date and the
 * categories.
 */
const game = (id: number, cls: string, name_fa: string, name_en: string, extra: object = {}) => ({
  id,
  class: cls,
  name_fa,
  name_en,
  released: `2025-02-${String(10 + (id % 18)).padStart(2, '0')}`,
  categories: [1],
  ...extra,
});

/**
 * The expected ids below depend on these rows. Category 9 has no games and must not be listed;
 * category 22 is held by game 4 alone. Games 2, 3 and 4 carry Arabic letters, stretched and
 * vowelled spelling, and Persian digits for the search tests. Changing a class, category, date or
 * offer here changes several expectations.
 */
const catalogue = {
  categories: [
    { id: 1, name: 'آموزشی' },
    { id: 6, name: 'اکشن' },
    { id: 7, name: 'کودک' },
    { id: 9, name: 'خالی' },
    { id: 22, name: 'تازه' },
  ],
  products: [
    game(1, 'pak', 'ستاره\u200cشناس کوچک', 'Little Stargazer', { offer: true, released: '2025-03-01' }),
    game(2, 'pak', 'كيك داغ', 'Hot Cake', { categories: [6, 7] }),
    game(3, 'pak', 'بـــازی مُعَمّا', 'Riddle Game', { description: 'سفری به دریاچه', offer: true }),
    game(4, 'pak', 'جام ۲۰۲۶', 'Cup 2026', { released: '2025-01-01', categories: [22] }),
    game(5, 'qeyre_mojremaneh', 'باغ', 'Letter Garden', { categories: [1, 6] }),
    game(6, 'mojremaneh', 'یک شب', 'One Night', { categories: [7] }),
  ],
  accounts: [
    { username: 'demo', favourites: [1, 3, 5] },
    { username: 'other', favourites: [2, 6] },
  ],
};

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ catalogue });
});
afterAll(() => s.close());

/**
 * Writes the session directly into the store, with the time in whole seconds, and skips the login
 * form. The cookie stays on `t` for all its later requests, so pass a server of the test's own; on
 * the shared one, later tests would run signed in.
 */
async function signIn(t: TestServer, username: string): Promise<void> {
  const userId = t.ctx.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(username) as number;
  const token = newToken();
  await t.ctx.sessions.create(token, userId, Math.floor(Date.now() / 1000));
  t.cookies.set('tolmir_sid', token);
}

describe('paging at the end of a class', () => {
  let ten: TestServer;
  beforeAll(async () => {
    ten = await startTestServer({ catalogue: fixtureCatalogue({ perClass: 10 }) });
  });
  afterAll(() => ten.close());
  const page = (time: string, count: string) =>
    ten.post('main_page_game_tolmir.php', [
      ['activeShowProductQeyreMojremaneh', 'true'],
      ['time', time],
      ['count', count],
    ]);

  // time=1 starts after the first five games whatever the count, so it begins at 16. With count=4
  // game 20 is still to come and there is no marker. With count=5 the page reaches 20 exactly and
  // already carries it. time=2 starts beyond the tenth game: no ids, but the marker is there.
  it.each([
    // time, count -> non-criminal ids 11..20, ended?
    ['1', '4', [16, 17, 18, 19], false],
    ['1', '5', [16, 17, 18, 19, 20], true],
    ['1', '15', [16, 17, 18, 19, 20], true],
    ['2', '5', [], true],
  ])('time=%s count=%s', async (time, count, expected, end) => {
    const r = await page(time, count);
    expect(ids(r.body)).toEqual(expected);
    expect(ended(r.body)).toBe(end);
  });

  it('a first page that holds the whole class carries the end marker', async () => {
    const five = await startTestServer({ catalogue: fixtureCatalogue({ perClass: 5 }) });
    const r = await five.post('main_page_game_pak.php', [['activeShowProduct', 'true']]);
    // Closed before the checks, so a failing expectation does not leave this server running.
    await five.close();
    expect(ids(r.body)).toEqual([1, 2, 3, 4, 5]);
    expect(ended(r.body)).toBe(true);
  });
});

describe('search', () => {
  // The flag has the same name for all three endpoints; the file alone decides which class is
  // searched. The status check also covers the odd texts further down, which must be answered
  // normally.
  const search = async (file: string, key: string) => {
    const r = await s.post(file, [
      ['key', key],
      ['activeSearchPak', 'true'],
    ]);
    expect(r.status).toBe(200);
    return r.body;
  };

  // Every typed word must begin some word of the name or description, in any order. The zero-width
  // non-joiner matches whether it is typed, replaced by a space or left out. Letter case, Arabic
  // or Persian letter forms, vowel marks and digit sets make no difference. A typed word longer
  // than the catalogue's finds nothing, and one unmatched word out of two is enough to fail.
  it.each([
    // catalogue name, typed text, found?
    ['ستاره\u200cشناس کوچک', 'ستاره\u200cشن', true],
    ['ستاره\u200cشناس کوچک', 'ستاره شناس', true],
    ['ستاره\u200cشناس کوچک', 'ستارهشنا', true],
    ['ستاره\u200cشناس کوچک', 'کوچ', true],
    ['ستاره\u200cشناس کوچک', 'کوچک ستاره', true],
    ['كيك داغ (Arabic kaf and yeh)', 'کیک', true],
    ['بـــازی مُعَمّا (tatweel, harakat)', 'بازی معما', true],
    ['بـــازی مُعَمّا', 'مُعَمّ', true],
    ['description سفری به دریاچه', 'دریا', true],
    ['جام ۲۰۲۶', '2026', true],
    ['جام ۲۰۲۶', '٢٠٢', true],
    ['Little Stargazer', 'STARG', true],
    ['Little Stargazer', 'stargazers', false],
    ['کیک داغ', 'داغی', false],
    ['کیک داغ', 'کیک سرد', false],
  ])('%s, typed %j: found %s', async (_name, typed, found) => {
    const body = await search('search.php', typed);
    expect(ids(body).length > 0).toBe(found);
    if (!found) expect(body).toContain('بازی ای پیدا نشد.');
  });

  it('searches only the class of its endpoint', async () => {
    // Game 2 has these letters only at the end of a word, and a match must start at the beginning
    // of one, so the clean class gives nothing.
    expect(ids(await search('search.php', 'یک'))).toEqual([]);
    expect(ids(await search('search_mojremaneh.php', 'يك'))).toEqual([6]);
    expect(ids(await search('search_tolmir.php', 'garden'))).toEqual([5]);
  });

  // The label is cut to 40 characters to keep the 5000-letter text out of the test's name; the
  // full text is still what gets sent.
  it.each(
    [
      '"',
      '" OR "',
      'NEAR(ستاره کوچک)',
      'name_fa:باغ',
      '*',
      'ستاره*',
      '^ستاره',
      '- ستاره',
      "'); DROP TABLE products; --",
      `${'ب'.repeat(5000)} ${'x '.repeat(50)}`,
    ].map((t) => [t.slice(0, 40), t]),
  )('typed text %j is never query syntax', async (_label, typed) => {
    await search('search.php', typed);
    // An ordinary search afterwards must still find game 1, which shows that the typed text
    // changed nothing in the catalogue.
    expect(ids(await search('search.php', 'ستاره'))).toEqual([1]);
  });
});

describe('favourites', () => {
  const FILES: [string, string][] = [
    ['show_favorite_product_pak.php', 'activeShowFavoriteProduct'],
    ['show_favorite_product_tolmir.php', 'activeShowFavoriteProductTolmir'],
    ['show_favorite_product_mojremaneh.php', 'activeShowFavoriteProductMojremaneh'],
  ];

  it('a visitor gets no products and a link to sign in', async () => {
    const visitor = await startTestServer({ catalogue });
    for (const [file, flag] of FILES) {
      const body = (await visitor.post(file, [[flag, 'true']])).body;
      expect(ids(body)).toEqual([]);
      expect(body).toContain('href="login.html"');
    }
    await visitor.close();
  });

  it('the signed-in user gets only their own favourites, per class', async () => {
    const t = await startTestServer({ catalogue });
    await signIn(t, 'demo');
    const got = [];
    // The demo user likes 1 and 3 (clean) and 5 (non-criminal). Game 6 is criminal but belongs to
    // the other account, so the last list is empty. Sorting leaves the order out of this check.
    for (const [file, flag] of FILES) got.push(ids((await t.post(file, [[flag, 'true']])).body).sort());
    expect(got).toEqual([[1, 3], [5], []]);
    await t.close();
  });
});

describe('newest and suggestions', () => {
  it('newest clean and criminal come newest first', async () => {
    // Game 1 is from March, 3 from 13 February, 2 from 12 February and 4 from January.
    expect(ids((await s.post('new_products_pak.php', [['activeShowProduct', 'true']])).body)).toEqual([
      1, 3, 2, 4,
    ]);
    expect(
      ids((await s.post('new_products_mojremaneh.php', [['activeShowProductMojremaneh', 'true']])).body),
    ).toEqual([6]);
  });

  it('suggestions are the clean games marked as offers', async () => {
    expect(ids((await s.post('offer.php', [['pak', 'true']])).body)).toEqual([1, 3]);
  });
});

describe('categories', () => {
  // Pairs each link with its image source, or with null where the category shows an icon element.
  // The text is raw HTML, so the ampersand in the links stays escaped.
  const items = (body: string) =>
    [...body.matchAll(/<li><a href="([^"]+)">(<img[^>]*src="([^"]+)"|<i)/g)].map((m) => [m[1], m[3] ?? null]);

  it('the all-classes list links each category with games to its listing of all classes', async () => {
    const body = (await s.post('show_category_index.php', [['activeShowCategory', 'true']])).body;
    expect(items(body)).toEqual([
      ['category_single.html?cat_id=1&amp;page=4', 'admin/category/images/graduate.png'],
      ['category_single.html?cat_id=6&amp;page=4', null],
      ['category_single.html?cat_id=7&amp;page=4', null],
      ['category_single.html?cat_id=22&amp;page=4', null],
    ]);
    expect(body).toContain('img_category_index');
  });

  // The page number in the links stands for the class: 1 clean, 2 non-criminal, 3 criminal, and 4
  // in the lists of all classes. Only categories with a game of that class appear: game 5 alone
  // gives the non-criminal list 1 and 6, game 6 alone gives the criminal list 7.
  it.each([
    ['show_category_pak.php', '1', [['activeShowCategory', 'true']], [1, 6, 7, 22], 'img_category_pak'],
    [
      'show_category_qeyre_mojremaneh.php',
      '2',
      [['activeShowCategory', 'true']],
      [1, 6],
      'img_category_qeyre_mojremaneh',
    ],
    [
      'show_category.php',
      '3',
      [
        ['activeShowCategory', 'true'],
        ['this', '3'],
      ],
      [7],
      'img_category',
    ],
  ])('%s lists the categories of its class with page=%s', async (file, page, fields, catIds, badge) => {
    const body = (await s.post(file, fields as [string, string][])).body;
    expect(items(body).map(([href]) => href)).toEqual(
      catIds.map((c) => `category_single.html?cat_id=${c}&amp;page=${page}`),
    );
    expect(body).toContain(`class="${badge}"`);
  });

  it('the side panel lists every category with games for all classes', async () => {
    const body = (await s.post('show_category.php', [['activeShowCategoryInPanel', 'true']])).body;
    expect(items(body).map(([href]) => href)).toEqual(
      [1, 6, 7, 22].map((c) => `category_single.html?cat_id=${c}&amp;page=4`),
    );
  });

  // With activeShowCategory this endpoint needs the class in `this`. Leaving it out, or asking for
  // 2, gets a 400 and not the list of another class.
  it.each([
    [[['activeShowCategory', 'true']]],
    [
      [
        ['activeShowCategory', 'true'],
        ['this', '2'],
      ],
    ],
  ])('show_category.php refuses %j', async (fields) => {
    expect((await s.post('show_category.php', fields as [string, string][])).status).toBe(400);
  });

  // Each class has its own flag and its own field name for the category. Category 7 exists but has
  // no non-criminal game, so that list is empty. An id that is blank, unknown or not a plain
  // number gives an empty list with status 200; '1 OR 1=1' is not read as 1.
  it.each([
    ['activeShowPakProduct', 'cat_id1', '1', [1, 3]],
    ['activeShowMojremanehProduct', 'cat_id2', '7', [6]],
    ['activeShowTolmirProduct', 'cat_id3', '6', [5]],
    ['activeShowTolmirProduct', 'cat_id3', '7', []],
    ['activeShowPakProduct', 'cat_id1', '', []],
    ['activeShowPakProduct', 'cat_id1', '99', []],
    ['activeShowPakProduct', 'cat_id1', '1 OR 1=1', []],
  ])('category_single.php %s %s=%j', async (flag, field, id, expected) => {
    const r = await s.post('category_single.php', [
      [flag, 'true'],
      [field, id],
    ]);
    expect(r.status).toBe(200);
    expect(ids(r.body)).toEqual(expected);
    if (!expected.length) expect(r.body).toContain('class="empty_list"');
  });
});
