// Favourites, their marks in kept answers, and reports of comments, against the real server.
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEART_LABELS } from '../../protocol/favourites';
import { REPORT_TEXTS } from '../../server/render/comments';
import { MESSAGES } from '../../server/routes/favourites';
import { NO_COMMENT } from '../../server/routes/reports';
import { fixtureCatalogue, startTestServer, TEST_PASSWORD, type TestServer } from '../../support/server';

const { DOMParser } = new Window();
const parse = (body: string) => new DOMParser().parseFromString(body, 'text/html');

let s: TestServer;
// fixture: clean products 1-12 (1 is the clean featured product), non-criminal 13-24, criminal 25-36;
// `demo` has 1 and 13 as favourites, `other` none; product 2 carries a comment with a reply
beforeAll(async () => {
  const base = fixtureCatalogue();
  base.accounts.push({ username: 'other', name_family: 'دیگری', phone: '09120000001', favourites: [] });
  base.products[1] = {
    ...base.products[1],
    comments: [
      { author: 'الف', text: 'نظر اول', replies: [{ author: 'ب', text: 'پاسخ به اول' }] },
      { author: 'ج', text: 'نظر دوم' },
    ],
  } as (typeof base.products)[number];
  s = await startTestServer({ catalogue: base });
});
afterAll(() => s.close());

/** Runs `fn` as another phone: its own cookie jar (device and session), kept across calls. */
async function as<T>(jar: Map<string, string>, fn: () => Promise<T>): Promise<T> {
  const mine = new Map(s.cookies);
  s.cookies.clear();
  for (const [k, v] of jar) s.cookies.set(k, v);
  try {
    return await fn();
  } finally {
    jar.clear();
    for (const [k, v] of s.cookies) jar.set(k, v);
    s.cookies.clear();
    for (const [k, v] of mine) s.cookies.set(k, v);
  }
}

const signIn = async (username: string) => {
  const res = await s.post('login.php', [
    ['activeLogin', 'true'],
    ['username', username],
    ['password', TEST_PASSWORD],
  ]);
  expect(res.status).toBe(200);
};

const setFavourite = (product: string, on: '1' | '0') =>
  s.post('favorite_product.php', [
    ['activeSetFavoriteProduct', 'true'],
    ['product_id', product],
    ['favorite', on],
  ]);

const detailHeart = async (product: string) => {
  const res = await s.post('pak_single.php', [
    ['activeShowSingleProduct', 'true'],
    ['product_id', product],
  ]);
  const heart = parse(res.body).querySelector('.favorite_option .fav_toggle');
  return [
    heart?.getAttribute('data-fav'),
    heart?.getAttribute('aria-label'),
    heart?.querySelector('i')?.className,
    heart?.getAttribute('aria-pressed'),
  ];
};

const featuredFav = async () => {
  const res = await s.post('main_page_game_pak.php', [['activeShowProduct', 'true']]);
  return parse(res.body).querySelector('.p_informations')?.getAttribute('data-fav');
};

const favouriteIds = async () => {
  const res = await s.post('show_favorite_product_pak.php', [['activeShowFavoriteProduct', 'true']]);
  const doc = parse(res.body);
  return [...doc.querySelectorAll('.fav_tile')].map((t) => [
    t.querySelector('.post')?.getAttribute('data-this-id'),
    t.querySelector('.fav_toggle')?.getAttribute('aria-label'),
  ]);
};

const ON = [HEART_LABELS.on, 'fa fa-heart', 'true'];
const OFF = [HEART_LABELS.off, 'fa fa-heart-o', 'false'];

describe('favourites', () => {
  const demo = new Map<string, string>();
  const other = new Map<string, string>();
  const visitor = new Map<string, string>();
  beforeAll(async () => {
    await as(demo, () => signIn('demo'));
    await as(other, () => signIn('other'));
  });

  it('a visitor is asked to sign in and nothing is stored', async () => {
    const res = await as(visitor, () => setFavourite('2', '1'));
    expect([res.status, res.body, res.headers['content-type']]).toEqual([
      401,
      MESSAGES.signIn,
      'text/plain; charset=utf-8',
    ]);
    expect(s.ctx.db.prepare('SELECT count(*) FROM favourites WHERE product_id = 2').pluck().get()).toBe(0);
    expect(await as(visitor, () => detailHeart('2'))).toEqual(['0', ...OFF]);
  });

  it('a member adds and removes a favourite; the answer is the stored state', async () => {
    await as(demo, async () => {
      expect(await detailHeart('2')).toEqual(['0', ...OFF]);
      const added = await setFavourite('2', '1');
      expect([added.status, JSON.parse(added.body)]).toEqual([200, { favorite: true }]);
      // adding twice is still one favourite
      expect(JSON.parse((await setFavourite('2', '1')).body)).toEqual({ favorite: true });
      expect(await detailHeart('2')).toEqual(['1', ...ON]);
      expect(await favouriteIds()).toEqual([
        ['2', HEART_LABELS.on],
        ['1', HEART_LABELS.on],
      ]);
      expect(JSON.parse((await setFavourite('2', '0')).body)).toEqual({ favorite: false });
      expect(await detailHeart('2')).toEqual(['0', ...OFF]);
      expect(await favouriteIds()).toEqual([['1', HEART_LABELS.on]]);
    });
  });

  it('several favourites added within one second list latest added first', async () => {
    await as(other, async () => {
      // an order that neither the product ids nor their reverse give
      for (const id of ['3', '11', '5']) expect((await setFavourite(id, '1')).status).toBe(200);
      expect((await favouriteIds()).map(([id]) => id)).toEqual(['5', '11', '3']);
      for (const id of ['3', '11', '5']) await setFavourite(id, '0');
    });
  });

  it("a member's mark never reaches another visitor through kept answers", async () => {
    // each reads twice, so the second read of each comes from the cache
    for (let round = 0; round < 2; round++) {
      expect(await as(demo, () => detailHeart('1'))).toEqual(['1', ...ON]);
      expect(await as(other, () => detailHeart('1'))).toEqual(['0', ...OFF]);
      expect(await as(visitor, () => detailHeart('1'))).toEqual(['0', ...OFF]);
      expect(await as(demo, featuredFav)).toBe('1');
      expect(await as(other, featuredFav)).toBe('0');
      expect(await as(visitor, featuredFav)).toBe('0');
    }
    // a change shows at once, kept answers or not
    await as(other, async () => {
      await setFavourite('1', '1');
      expect(await detailHeart('1')).toEqual(['1', ...ON]);
      expect(await featuredFav()).toBe('1');
      await setFavourite('1', '0');
      expect(await featuredFav()).toBe('0');
    });
  });

  it.each([
    ['an unknown product', '999', '1', 404, MESSAGES.noProduct],
    ['a product id that is no number', 'x', '1', 404, MESSAGES.noProduct],
    ['a state other than 1 or 0', '2', 'true', 400, MESSAGES.badState],
  ])('refuses %s with its message', async (_what, product, on, status, message) => {
    const res = await as(demo, () => setFavourite(product, on as '1'));
    expect([res.status, res.body]).toEqual([status, message]);
  });

  it('the featured data carries the first line of the description for sharing', async () => {
    const res = await s.post('main_page_game_tolmir.php', [['activeShowProductQeyreMojremaneh', 'true']]);
    expect(parse(res.body).querySelector('.a_informations')?.getAttribute('data-text')).toBe(
      'توضیح بازی شماره 13',
    );
  });
});

describe('reports of comments', () => {
  const report = (comId: string) =>
    s.post('report_comment.php', [
      ['activeReportComment', 'true'],
      ['com_id', comId],
    ]);
  const page = async () => {
    const res = await s.post('show_comments_pak_single.php', [
      ['activeShowComments', 'true'],
      ['product_id', '2'],
    ]);
    return [...parse(res.body).querySelectorAll('.comment_single .comment_text')].map((c) => c.textContent);
  };
  const idOf = (text: string) =>
    String(s.ctx.db.prepare('SELECT id FROM comments WHERE body = ?').pluck().get(text));
  const answer = (body: string) => parse(body).querySelector('.report_answer')?.textContent;

  it('one report per device and per member; the third reporter hides the comment with its replies', async () => {
    const first = idOf('نظر اول');
    const phones = [new Map<string, string>(), new Map<string, string>(), new Map<string, string>()];
    expect(await page()).toEqual(['نظر دوم', 'نظر اول', 'پاسخ به اول']);

    // phone 0 reports as a visitor, signs in and tries again: it has reported already
    expect(answer((await as(phones[0], () => report(first))).body)).toBe(REPORT_TEXTS.reported);
    await as(phones[0], () => signIn('demo'));
    expect(answer((await as(phones[0], () => report(first))).body)).toBe(REPORT_TEXTS.before);
    // the same member on another phone has reported too
    const demoElsewhere = new Map<string, string>();
    await as(demoElsewhere, () => signIn('demo'));
    expect(answer((await as(demoElsewhere, () => report(first))).body)).toBe(REPORT_TEXTS.before);

    // two reporters: still shown (and kept that way)
    expect(answer((await as(phones[1], () => report(first))).body)).toBe(REPORT_TEXTS.reported);
    expect(await page()).toEqual(['نظر دوم', 'نظر اول', 'پاسخ به اول']);
    expect(await page()).toEqual(['نظر دوم', 'نظر اول', 'پاسخ به اول']);

    // the third distinct reporter (a member: the visitors share one address) hides it and its reply
    await as(phones[2], () => signIn('other'));
    expect(answer((await as(phones[2], () => report(first))).body)).toBe(REPORT_TEXTS.reported);
    expect(await page()).toEqual(['نظر دوم']);
    const row = s.ctx.db.prepare('SELECT hidden, moderation FROM comments WHERE id = ?').get(first);
    expect(row).toEqual({ hidden: 1, moderation: 'pending' });
  });

  it('refuses a report of a comment that does not exist', async () => {
    for (const id of ['999999', 'x', '']) {
      const res = await report(id);
      expect([res.status, res.body]).toEqual([404, NO_COMMENT]);
    }
  });
});

describe('the hiding threshold', () => {
  it('is a setting', async () => {
    const one = await startTestServer({ config: { reportHideThreshold: 1 } });
    try {
      const id = String(
        one.ctx.db
          .prepare("INSERT INTO comments (product_id, author_name, body) VALUES (1, 'x', 'y') RETURNING id")
          .pluck()
          .get(),
      );
      await one.post('report_comment.php', [
        ['activeReportComment', 'true'],
        ['com_id', id],
      ]);
      const res = await one.post('show_comments_pak_single.php', [
        ['activeShowComments', 'true'],
        ['product_id', '1'],
      ]);
      expect(res.body).not.toContain(`data-id="${id}"`);
    } finally {
      await one.close();
    }
  });
});
