/*
 * Posts form requests to one running test server, parses the HTML fragments that come back and
 * compares comment ids, authors, vote counters and refusal messages. The server and its database
 * are shared by the whole run, so the tests keep apart by using different product ids and rely on
 * those products holding no other comments. Helpers that send requests return the raw answer, and
 * small parsers turn its body into tuples that can be compared at once. The cookie jar on the
 * server object decides who is voting, so clearing it turns the next request into a new visitor.
 */
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../../server/data/database';
import { LIST_ENDPOINTS, MESSAGES } from '../../server/routes/comments';
import { onPostgres } from '../../support/database';
import { startTestServer, type TestServer } from '../../support/server';
import { PgDatabase } from '../../support/syncPostgres';

/**
 * Assigned in the hook below and read by the helpers when they are called, so they work inside
 * hooks and tests but not while the file is being loaded.
 */
let s: TestServer;
const { DOMParser } = new Window();
const parse = (body: string) => new DOMParser().parseFromString(body, 'text/html');
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

// fixture: clean products 1-12, non-criminal 13-24, criminal 25-36
const newComment = (author: string, text: string, product = '1') =>
  s.post('register_comment_pak.php', [
    ['activeRegisterComment', 'true'],
    ['author_name', author],
    ['comment_text', text],
    ['product_id', product],
  ]);

/**
 * Answers an existing comment: com_id names it, and set_ans is what makes the request a reply. The
 * remaining fields match a plain comment, so product_id must be the product com_id belongs to or
 * the reply is refused.
 */
const reply = (comId: string, author: string, text: string, product = '1') =>
  s.post('register_comment_pak.php', [
    ['com_id', comId],
    ['set_ans', 'true'],
    ['activeRegisterComment', 'true'],
    ['author_name', author],
    ['comment_text', text],
    ['product_id', product],
  ]);

/**
 * Fetches one page of comments. Pages count from zero: leaving time out gives the first, and '1'
 * gives the second. The default file and flag serve the clean class, so products of the other
 * classes need their own pair.
 */
const list = (
  product: string,
  time?: string,
  file = 'show_comments_pak_single.php',
  flag = 'activeShowComments',
) =>
  s.post(file, [
    [flag, 'true'],
    ['product_id', product],
    ...(time ? [['time', time] as [string, string]] : []),
  ]);

/** The comments of a fragment in order: [id, is reply, author]. */
function comments(body: string): [string, boolean, string][] {
  // Matches come back in document order, so the result keeps the order on the page. A missing
  // attribute or author becomes an empty string instead of throwing.
  const doc = parse(body);
  return [...doc.querySelectorAll('.comment_single')].map((c) => [
    c.getAttribute('data-id') ?? '',
    c.getAttribute('data-answer') === 'true',
    c.querySelector('.comment_author')?.textContent ?? '',
  ]);
}

/**
 * Returns the like and dislike texts with their signs, such as ['1+', '0-']. Both are undefined
 * when the fragment lacks that comment, which makes a comparison fail instead of passing by
 * accident.
 */
const counters = (body: string, id: string) => {
  const doc = parse(body);
  const c = doc.querySelector(`.comment_single[data-id="${id}"]`);
  return [c?.querySelector('.like_plus h5')?.textContent, c?.querySelector('.dislike_plus h5')?.textContent];
};

/**
 * Looks an id up by author, because tests know the names they sent but not the ids the server
 * gave. It reads up to ten pages of the clean endpoint and returns the first match, so an author
 * name should be unique within its product.
 */
const idOfAuthor = async (product: string, author: string) => {
  for (let t = 0; t < 10; t++) {
    // Page 0 is asked for without time, later ones with '1', '2' and so on. For product 2, c2 is
    // not among the first five and is found at t = 1.
    const found = comments((await list(product, t ? String(t) : undefined)).body).find(
      ([, , a]) => a === author,
    );
    if (found) return found[0];
  }
  throw new Error(`no comment by ${author}`);
};

describe('comment pages', () => {
  // Runs after the outer hook, so the server is already up. The requests are awaited one by one
  // because the tests depend on c1 to c7 being stored in that order.
  beforeAll(async () => {
    // product 2: seven comments c1..c7 (c7 newest); two replies to c6, one to c2
    for (let i = 1; i <= 7; i++) expect((await newComment(`c${i}`, `text ${i}`, '2')).body).toContain('true');
    const c6 = await idOfAuthor('2', 'c6');
    const c2 = await idOfAuthor('2', 'c2');
    // The reply to c2 is sent between the two replies to c6, so a list sorted by time alone would
    // not give the grouping expected below.
    await reply(c6, 'r6a', 'reply', '2');
    await reply(c2, 'r2', 'reply', '2');
    await reply(c6, 'r6b', 'reply', '2');
  });

  it('gives five top-level comments a page, newest first, each followed by its replies in order', async () => {
    const authors = (body: string) => comments(body).map(([, answer, a]) => (answer ? `>${a}` : a));
    // The first page has seven entries for a page size of five: c7 to c3 count, while the two
    // replies under c6 do not.
    expect(authors((await list('2')).body)).toEqual(['c7', 'c6', '>r6a', '>r6b', 'c5', 'c4', 'c3']);
    expect(authors((await list('2', '1')).body)).toEqual(['c2', '>r2', 'c1']);
    // a "more" answer past the end says there are no more
    expect((await list('2', '2')).body).toBe('<div class="no_more_comments">نظر دیگری نیست</div>');
  });

  // Adds r2b to product 2 for good, so it has to run after the test above, which expects the
  // second page to hold r2 as its only reply.
  it('a reply to a reply joins the thread of its comment', async () => {
    const r2 = await idOfAuthor('2', 'r2');
    expect((await reply(r2, 'r2b', 'again', '2')).body).toContain(MESSAGES.replySaved);
    expect(comments((await list('2', '1')).body).map(([, , a]) => a)).toEqual(['c2', 'r2', 'r2b', 'c1']);
  });

  it.each([
    [
      'show_comments_qeyre_mojremaneh_single.php',
      'activeShowCommentsQeyreMojremaneh',
      'register_comment_qeyre_mojremaneh.php',
      'activeRegisterCommentQeyreMojremaneh',
      '13',
    ],
    [
      'show_comments_mojremaneh_single.php',
      'activeShowCommentsMojremaneh',
      'register_comment_mojremaneh.php',
      'activeRegisterCommentMojremaneh',
      '25',
    ],
  ])('%s lists what its class registration stored', async (listFile, listFlag, regFile, regFlag, product) => {
    const sent = await s.post(regFile, [
      [regFlag, 'true'],
      ['author_name', 'مینا'],
      ['comment_text', 'خوب بود'],
      ['product_id', product],
    ]);
    expect(sent.body).toContain(MESSAGES.saved);
    expect(comments((await list(product, undefined, listFile, listFlag)).body).map(([, , a]) => a)).toEqual([
      'مینا',
    ]);
    // a product of another class is no product of this endpoint
    expect(
      (
        await s.post(regFile, [
          [regFlag, 'true'],
          ['author_name', 'a'],
          ['comment_text', 'b'],
          ['product_id', '1'],
        ])
      ).body,
    ).toContain(MESSAGES.noProduct);
  });

  // An unknown product gives the same empty list as one of another class. For a malformed id on a
  // later page only the status is checked.
  it('an empty first page says there are no comments; unknown products show none', async () => {
    expect((await list('3')).body).toContain('no_comments');
    expect(comments((await list('99999')).body)).toEqual([]);
    expect(comments((await list('13')).body)).toEqual([]); // non-criminal product on the clean endpoint
    expect((await list('abc', '1')).status).toBe(200);
  });

  it.each(['-1', 'x', '1.5'])('refuses time=%s with a 400', async (time) => {
    expect((await list('2', time)).status).toBe(400);
  });
});

describe('sending comments', () => {
  // The long cases are one past the limits: 61 characters against 60 for a name, 2001 against 2000
  // for a text. The rows share product 4, which must still be empty after each of them.
  it.each([
    ['', 'متن', MESSAGES.noName],
    ['   ', 'متن', MESSAGES.noName],
    ['نام', '', MESSAGES.noText],
    ['نام', ' \n\t ', MESSAGES.noText],
    ['ن'.repeat(61), 'متن', MESSAGES.longName],
    ['نام', 'م'.repeat(2001), MESSAGES.longText],
  ])('refuses name %j / text %j and stores nothing', async (author, text, message) => {
    const r = await newComment(author, text, '4');
    expect([r.status, r.body]).toEqual([400, message]);
    expect(comments((await list('4')).body)).toEqual([]);
  });

  // The raw name has 62 characters and the raw text 2001, both over the limits, so this passes
  // only if trimming comes before the length check.
  it('accepts a name of 60 and a text of 2000 characters, trimmed at the ends', async () => {
    const r = await newComment(` ${'ن'.repeat(60)} `, `${'م'.repeat(2000)}\n`, '5');
    expect(r.body).toContain(MESSAGES.saved);
    expect(r.body).toContain('data-saved="true"');
    expect(comments((await list('5')).body)[0][2]).toBe('ن'.repeat(60));
    // the saved answer names the stored comment, so the app can find it in the list
    const id = r.body.match(/data-comment-id="(\d+)"/)?.[1];
    // If the answer carried no id, the search would be for data-id="undefined" and the test would
    // fail here.
    expect((await list('5')).body).toContain(`data-id="${id}"`);
  });

  it.each([
    ['unknown product', '99999'],
    ['malformed product', '1 OR 1=1'],
    ['empty product', ''],
  ])('refuses a comment on an %s', async (_what, product) => {
    expect((await newComment('a', 'b', product)).body).toContain(MESSAGES.noProduct);
  });

  // the reply and vote lines name the comment; its game may be of any class
  it.each([
    ['non-criminal', 'register_comment_qeyre_mojremaneh.php', 'activeRegisterCommentQeyreMojremaneh', '14'],
    ['criminal', 'register_comment_mojremaneh.php', 'activeRegisterCommentMojremaneh', '26'],
  ])('replies to and votes on a comment of a %s game', async (what, file, flag, product) => {
    // Takes the list file and flag of the game's class, since the defaults of list() would show
    // nothing for products 14 and 26.
    const [listFile, listFlag] = LIST_ENDPOINTS[what === 'criminal' ? 2 : 1];
    await s.post(file, [
      [flag, 'true'],
      ['author_name', `top ${product}`],
      ['comment_text', 'x'],
      ['product_id', product],
    ]);
    // The comment just sent is the first entry because no other test here writes to products 14 or
    // 26.
    const top = comments((await list(product, undefined, listFile, listFlag)).body)[0][0];
    // Replies and votes go through register_comment_pak.php even though the comment was registered
    // at its class's own file.
    expect((await reply(top, `reply ${product}`, 'y', product)).body).toContain(MESSAGES.replySaved);
    const like = await s.post('register_comment_pak.php', [
      ['com_id', top],
      ['like', 'true'],
    ]);
    expect(like.body).toContain('data-saved="true"');
    const body = (await list(product, undefined, listFile, listFlag)).body;
    expect(comments(body)).toEqual([
      [top, false, `top ${product}`],
      [expect.any(String), true, `reply ${product}`],
    ]);
    expect(counters(body, top)).toEqual(['1+', '0-']);
    // a reply still names a comment of the same game
    expect((await reply(top, 'elsewhere', 'z', '1')).body).toContain(MESSAGES.noComment);
  });

  it('refuses a reply to an unknown comment or to one of another product', async () => {
    await newComment('on seven', 'x', '7');
    const other = await idOfAuthor('7', 'on seven');
    expect((await reply('99999', 'a', 'b', '6')).body).toContain(MESSAGES.noComment);
    expect((await reply(other, 'a', 'b', '6')).body).toContain(MESSAGES.noComment);
    // An empty com_id with set_ans is still treated as a reply and refused; the empty list of
    // product 6 shows it was not stored as a new comment.
    expect((await reply('', 'a', 'b', '6')).body).toContain(MESSAGES.noComment);
    expect(comments((await list('6')).body)).toEqual([]);
    expect(comments((await list('7')).body)).toHaveLength(1);
  });

  it('shows a name and a text holding markup as text', async () => {
    await newComment('<b onmouseover="x">Eve</b>', '<img src=x onerror=alert(1)> & "quotes"', '8');
    const body = (await list('8')).body;
    expect(body).not.toContain('<b ');
    expect(body).not.toContain('<img');
    // Parsing gives back exactly what was sent, which shows the markup was escaped once, neither
    // stripped nor escaped twice.
    const doc = parse(body);
    expect(doc.querySelector('.comment_author')?.textContent).toBe('<b onmouseover="x">Eve</b>');
    expect(doc.querySelector('.comment_text')?.textContent).toBe('<img src=x onerror=alert(1)> & "quotes"');
  });

  it('stores the comment before answering (a fresh connection to the file sees it)', async () => {
    await newComment('durable', 'kept', '9');
    const Database = (await import('better-sqlite3')).default;
    // A second connection sees only committed data, so finding the row proves the write was
    // finished when the answer arrived.
    const other = onPostgres
      ? (new PgDatabase((s.ctx.db as unknown as PgDatabase).url) as unknown as DB)
      : new Database(s.ctx.db.name, { readonly: true });
    try {
      expect(other.prepare('SELECT body FROM comments WHERE author_name = ?').get('durable')).toEqual({
        body: 'kept',
      });
    } finally {
      other.close();
    }
  });
});

describe('votes', () => {
  const likeOf = (id: string, kind: 'like' | 'dislike') =>
    s.post('register_comment_pak.php', [
      ['com_id', id],
      [kind, 'true'],
    ]);

  // The first visitor's repeated like and dislike each count once, and the dislike leaves the like
  // standing, giving 1+ and 1-. After the cookies are cleared, a like makes 2+, so three vote rows
  // remain.
  it('counts each kind once per voter; another visitor counts again', async () => {
    await newComment('voted', 'x', '10');
    const id = await idOfAuthor('10', 'voted');
    expect(counters((await list('10')).body, id)).toEqual(['0+', '0-']);
    s.cookies.clear();
    expect((await likeOf(id, 'like')).body).toContain('data-saved="true"');
    // a vote cast before is refused, so the screen raises no counter
    const again = await likeOf(id, 'like');
    expect([again.status, again.body]).toEqual([409, MESSAGES.votedBefore]);
    await likeOf(id, 'dislike');
    await likeOf(id, 'dislike');
    expect(counters((await list('10')).body, id)).toEqual(['1+', '1-']);
    s.cookies.clear();
    await likeOf(id, 'like');
    expect(counters((await list('10')).body, id)).toEqual(['2+', '1-']);
    const votes = s.ctx.db
      .prepare('SELECT voter, kind FROM comment_votes WHERE comment_id = ?')
      .all(Number(id)) as { voter: string }[];
    expect(votes).toHaveLength(3);
    expect(votes.every((v) => /^d:[0-9a-f]{64}$/.test(v.voter))).toBe(true);
  });

  it('refuses a vote on an unknown comment with a 400 and its own message', async () => {
    for (const [id, kind] of [
      ['99999', 'like'],
      ['abc', 'dislike'],
    ] as const) {
      const r = await likeOf(id, kind);
      expect([r.status, r.headers['content-type'], r.body]).toEqual([
        400,
        'text/plain; charset=utf-8',
        MESSAGES.voteNoComment,
      ]);
    }
  });

  it('takes a flag only with its exact value: a reply marked TRUE is refused, not stored as a comment', async () => {
    const before = s.ctx.db.prepare('SELECT count(*) FROM comments').pluck().get();
    // 'true ' with its trailing space shows that the flag is compared without trimming. The row
    // count taken before and after proves nothing was stored under another reading of the request.
    for (const mark of ['TRUE', 'True', 'true ', '1']) {
      const r = await s.post('register_comment_pak.php', [
        ['com_id', '1'],
        ['set_ans', mark],
        ['activeRegisterComment', 'true'],
        ['author_name', 'نام'],
        ['comment_text', 'پاسخ'],
        ['product_id', '1'],
      ]);
      expect(r.status).toBe(400);
    }
    expect(s.ctx.db.prepare('SELECT count(*) FROM comments').pluck().get()).toBe(before);
  });

  // The first request votes without naming a comment; the second sends vote fields to a file that
  // does not take votes.
  it('answers a request that matches no use with a 400', async () => {
    expect((await s.post('register_comment_pak.php', [['like', 'true']])).status).toBe(400);
    expect(
      (
        await s.post('register_comment_mojremaneh.php', [
          ['com_id', '1'],
          ['like', 'true'],
        ])
      ).status,
    ).toBe(400);
  });
});
