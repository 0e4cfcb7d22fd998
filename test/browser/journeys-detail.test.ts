// What a user meets on the detail screens, in Chromium against the real server: comments kept until
// saved, a rating that answers, unknown products, similar games, the comment bar on every screen, reads
// that failed and are sent again.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOST_MESSAGE } from '../../app/frame/gateway';
import { READ_FAILED } from '../../app/frame/readFailed';
import { MESSAGES } from '../../server/routes/comments';
import { type ProductServer, phonePage, withProductPage } from '../../support/browser';

/**
 * One callback assigns all three. Most tests drive the shared `page`; the failed reads at the end
 * use `browser` to open a context of their own.
 */
let server: ProductServer;
let browser: Browser;
let page: Page;
withProductPage((s, p, b) => {
  server = s;
  page = p;
  browser = b;
});

const POPUP = '#commentPopup-popup';
/**
 * Gives an empty string while no error is shown, which the tests use to check that a success
 * leaves no refusal behind.
 */
const errorArea = () => page.textContent('#commentPopup #result_comment_message_error');
/**
 * Author first, then text, exactly as they stand in the fields, so spaces count.
 */
const typed = () =>
  Promise.all([page.inputValue('#author_name'), page.inputValue('#comment_text')]) as Promise<string[]>;

/** Inside the 360 x 640 window. */
async function inView(selector: string): Promise<boolean> {
  // boundingBox gives null for an element that is not rendered, and that counts as not in view.
  const box = await page.locator(selector).first().boundingBox();
  // Only the vertical position is checked, and a tall element needs just its first 40 px inside.
  // With a height of 200, a top at 590 passes (590 + 40 = 630), while a top at 610 fails (650).
  return !!box && box.y >= 0 && box.y + Math.min(box.height, 40) <= 640;
}

describe('a comment is kept until the server has saved it, then shows in the list', () => {
  // Each row needs a product without comments: the test starts by waiting for the "no comments"
  // line and ends by expecting exactly one comment.
  it.each([
    ['pak_single', 6, 'register_comment_pak.php'],
    ['qeyre_mojremaneh_single', 18, 'register_comment_qeyre_mojremaneh.php'],
    ['mojremaneh_single', 30, 'register_comment_mojremaneh.php'],
  ])('%s', async (screen, id, endpoint) => {
    await page.goto(`${server.url}/${screen}.html?id=${id}`);
    await page.waitForSelector('.no_comments');
    await page.tap('.comment_opener');
    await page.fill('#author_name', 'سارا');
    await page.fill('#comment_text', 'بازی آرامی است');

    // no connection: the popup stays open with the text and says why
    await page.route(`**/${endpoint}`, (route) => route.abort('internetdisconnected'));
    await page.tap('#register_comment');
    await page.waitForFunction(
      (m) => document.querySelector('#commentPopup #result_comment_message_error')?.textContent === m,
      LOST_MESSAGE,
    );
    // After a successful save the popup closes without a tap. This pause gives it the time to do
    // so wrongly after a failed send, before the check that it is still open with its text.
    await page.waitForTimeout(1300);
    expect(await page.isVisible(POPUP)).toBe(true);
    expect(await typed()).toEqual(['سارا', 'بازی آرامی است']);
    // The route has to go before the next send, or the refusal below could not come from the
    // server.
    await page.unroute(`**/${endpoint}`);

    // refused by the server: its own message, nothing emptied
    await page.fill('#author_name', '   ');
    // The name is three spaces, which the server treats as no name. The field must keep those
    // spaces, as nothing typed may be changed by a refusal.
    await page.tap('#register_comment');
    await page.waitForFunction(
      (m) => document.querySelector('#commentPopup #result_comment_message_error')?.textContent === m,
      MESSAGES.noName,
    );
    await page.waitForTimeout(1300);
    expect(await page.isVisible(POPUP)).toBe(true);
    expect(await typed()).toEqual(['   ', 'بازی آرامی است']);
    expect(await page.textContent('#commentPopup #result_comment_message')).toBe('');

    // saved: the confirmation in the popup, then the new comment in the list, in view, without a reload
    await page.fill('#author_name', 'سارا');
    await page.tap('#register_comment');
    await page.waitForSelector('#commentPopup #result_comment_message:has-text("ثبت شد")');
    expect(await errorArea()).toBe('');
    // Nothing is tapped here: the popup has to close on its own once the confirmation has been
    // shown.
    await page.waitForSelector(POPUP, { state: 'hidden' });
    await page.waitForSelector('.comment_single .comment_author:has-text("سارا")');
    expect(await page.locator('.comment_single').count()).toBe(1);
    expect(await inView('.comment_single')).toBe(true);
    // The fields are emptied only now, after the save, so the next comment starts blank.
    expect(await typed()).toEqual(['', '']);
  });
});

describe('unknown product and no product', () => {
  it('an unknown product offers neither a comment box nor a rating', async () => {
    await page.goto(`${server.url}/pak_single.html?id=9999`);
    await page.waitForSelector('.single_not_found');
    // These checks hold for hidden and for absent elements alike and do not wait, so they come
    // after the "not found" line has appeared.
    expect(await page.isVisible('.comment_opener')).toBe(false);
    expect(await page.locator('.rate_option').count()).toBe(0);
    expect(await page.isVisible('.rate_wrapper')).toBe(false);
  });

  it('a screen without id still has a working comment section: the send reaches the server and its answer shows', async () => {
    await page.goto(`${server.url}/qeyre_mojremaneh_single.html`);
    await page.tap('.comment_opener');
    await page.waitForSelector(POPUP, { state: 'visible' });
    await page.fill('#author_name', 'سارا');
    await page.fill('#comment_text', 'متن');
    // Listening starts before the tap, because the request may leave before a later wait could
    // catch it.
    const sent = page.waitForRequest((r) => r.url().endsWith('/register_comment_qeyre_mojremaneh.php'));
    await page.tap('#register_comment');
    // The field has to be in the body even though the address carries no id; the server's answer
    // about the missing product depends on the send not being stopped in the page.
    expect((await sent).postData()).toContain('product_id=');
    await page.waitForFunction(
      (m) => document.querySelector('#commentPopup #result_comment_message_error')?.textContent === m,
      MESSAGES.noProduct,
    );
    expect(await typed()).toEqual(['سارا', 'متن']);
  });
});

describe('the end of the comments', () => {
  it('a "more" past the last page says there are no more; the button stays', async () => {
    await page.goto(`${server.url}/pak_single.html?id=2`);
    await page.waitForSelector('.comment_single');
    await page.tap('.more_comments');
    await page.waitForSelector('.no_more_comments:has-text("نظر دیگری نیست")');
    // A second tap past the end must not add a second line. Waiting for the loader to go makes
    // sure its answer has been handled before the lines are counted.
    await page.tap('.more_comments');
    await page.waitForFunction(() => !document.querySelector('.my_loader'));
    expect(await page.locator('.no_more_comments').count()).toBe(1);
    expect(await page.isVisible('.more_comments')).toBe(true);
  });
});

/** A finger put down at x1 and dragged, at a finger's pace, to x2 along the star box, then lifted. */
async function drag(x1: number, x2: number, y: number): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the touch events are sent through the
  // DevTools protocol, which works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x1, y }] });
  // Four equal steps, the last one landing on x2. From 20 to 190 the finger passes 62.5, 105,
  // 147.5 and 190.
  for (let i = 1; i <= 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x1 + ((x2 - x1) * i) / 4, y }],
    });
    await page.waitForTimeout(50);
  }
  // A touchEnd carries no points, so the place of the lift is that of the last move.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('rating', () => {
  // The inline width, as a string such as "126px". The bar grows by 42 px for each star, so 3
  // stars give 126 and 5 give 210.
  const barWidth = () => page.$eval('#stars', (el) => (el as HTMLElement).style.width);
  // The star number of the chosen radio, as a string. It is compared together with the bar width,
  // so what is seen and what assistive technology reads cannot drift apart.
  const checked = () => page.getAttribute('#stars_div [role="radio"][aria-checked="true"]', 'data-star');
  // Shared by the rating tests. It returns only when the panel stands still, because the callers
  // measure the star box next and then touch fixed coordinates.
  const openPanel = async () => {
    await page.tap('.rate_option span');
    await page.waitForSelector('#get_rate', { state: 'visible' });
    // the panel scrolls into view, smoothly
    await page.waitForFunction(() => {
      const r = document.getElementById('stars_div')?.getBoundingClientRect();
      return !!r && r.top >= 0 && r.bottom <= window.innerHeight;
    });
    // The box can be fully in the window while the smooth scroll is still running; a position
    // measured then would be out of date by the time of the touch.
    await page.waitForTimeout(300);
  };

  it('the finger picks the star where it lifts; the answer shows beside the new average and count', async () => {
    await page.goto(`${server.url}/mojremaneh_single.html?id=34`);
    await page.waitForSelector('.single_rating');
    // The product must start without ratings, so that the single vote below gives an average of 5
    // and a count of 1.
    expect(await page.textContent('.single_rating_txt')).toBe('هنوز امتیازی ثبت نشده');
    await openPanel();
    const box = await page.locator('#stars_div').boundingBox();
    // The finger goes down near one end of the box and lifts near the other. Five stars can only
    // come from the lift, not from the first touch.
    await drag(20, 190, (box?.y ?? 0) + 20);
    expect([await barWidth(), await checked()]).toEqual(['210px', '5']);
    await page.tap('#get_rate_btn');
    await page.waitForSelector('#get_rate', { state: 'hidden' });
    await page.waitForSelector('.single_rating .rate_answer:has-text("امتیاز شما ثبت شد.")');
    expect(await page.getAttribute('.single_rating', 'data-count')).toBe('1');
    // Kept from before the reload, to prove that the line updated in place is the same as the one
    // built from a fresh read.
    const shown = await page.textContent('.single_rating_txt');

    // exactly what a reload shows
    await page.reload();
    await page.waitForSelector('.single_rating');
    expect(await page.textContent('.single_rating_txt')).toBe(shown);
    expect(shown).toBe('۵ از ۵ (۱ رأی)');
  });

  it('a mouse click and the arrow keys choose too; the stars are a radio group', async () => {
    await page.goto(`${server.url}/pak_single.html?id=9`);
    await page.waitForSelector('.single_rating');
    await openPanel();
    expect(await page.getAttribute('#stars_div', 'role')).toBe('radiogroup');
    expect(await page.locator('#stars_div [role="radio"]').count()).toBe(5);
    const box = await page.locator('#stars_div').boundingBox();
    // A click at x = 100 falls on the third star: 3 times 42 px gives the expected 126px.
    await page.mouse.click(100, (box?.y ?? 0) + 20);
    expect([await barWidth(), await checked()]).toEqual(['126px', '3']);
    await page.focus('#stars_div [aria-checked="true"]');
    // The arrows start from the focused, checked star: right goes from 3 to 4, then left twice
    // goes to 2. The focus has to move along with the choice, otherwise the second left arrow
    // would start from the wrong star.
    await page.keyboard.press('ArrowRight');
    expect([await barWidth(), await checked()]).toEqual(['168px', '4']);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect([await barWidth(), await checked()]).toEqual(['84px', '2']);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-star'))).toBe('2');
    // the send button answers the keyboard as well
    await page.focus('#get_rate_btn');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.single_rating .rate_answer');
    // The attribute holds the average with two decimals, so a lone vote of 2 reads "2.00".
    expect(await page.getAttribute('.single_rating', 'data-average')).toBe('2.00');
  });

  it("a refusal shows the server's message beside the rating line", async () => {
    await page.goto(`${server.url}/pak_single.html?id=10`);
    await page.waitForSelector('.single_rating');
    // a rate out of range, as a broken client would send it: the server's own refusal comes back
    await page.route('**/rating.php', (route) => route.continue({ postData: 'rate=9&pid=10&type=0' }));
    // No star is picked, since the route replaces the body anyway. The rate of 9 lies outside 0 to
    // 5 and is refused by the server itself.
    await openPanel();
    await page.tap('#get_rate_btn');
    await page.waitForSelector('.single_rating .rate_answer.rate_refused');
    expect(await page.textContent('.rate_answer')).toBe('امتیاز ثبت نشد: امتیاز باید عددی از ۰ تا ۵ باشد.');
    // A refused rate must leave the count as it was.
    expect(await page.getAttribute('.single_rating', 'data-count')).toBe('0');
    // Removed so that later tests on the shared page send their own ratings.
    await page.unroute('**/rating.php');
  });
});

describe('similar games', () => {
  it.each([
    ['pak_single', 3],
    ['qeyre_mojremaneh_single', 18],
  ])('%s?id=%i, alone in its category, still shows six of its class', async (screen, id) => {
    await page.goto(`${server.url}/${screen}.html?id=${id}`);
    await page.waitForSelector('#similars .post');
    // The count is read once, right after the first tile appears, so the six tiles have to be put
    // in the list together.
    expect(await page.locator('#similars .post').count()).toBe(6);
    expect(await page.isVisible('#similar_bar')).toBe(true);
  });
});

describe('the comment bar on every detail screen', () => {
  it.each([
    ['pak_single', 11, 'register_comment_pak.php', 'activeRegisterComment'],
    [
      'qeyre_mojremaneh_single',
      22,
      'register_comment_qeyre_mojremaneh.php',
      'activeRegisterCommentQeyreMojremaneh',
    ],
    ['mojremaneh_single', 36, 'register_comment_mojremaneh.php', 'activeRegisterCommentMojremaneh'],
  ])(
    '%s: "مفید", "نا مفید" and "پاسخ" work; a vote without an answer says so',
    async (screen, id, file, flag) => {
      // The id in the name sets this comment apart from others in the list. It is posted straight
      // to the server, because the popup has its own test above.
      const author = `نویسنده ${id}`;
      await server.post(file, [
        [flag, 'true'],
        ['author_name', author],
        ['comment_text', 'نظری برای رای'],
        ['product_id', String(id)],
      ]);
      await page.goto(`${server.url}/${screen}.html?id=${id}`);
      // localStorage belongs to the origin, so it can be cleared only once a page of the server is
      // open.
      await page.evaluate(() => localStorage.clear());
      // A locator looks its element up again on each use, so `mine` and the helpers built on it
      // still work after the list is redrawn or the page reloaded.
      const mine = page.locator('.comment_single', { hasText: author }).first();
      await mine.waitFor();
      const counter = (kind: string) => mine.locator(`.${kind} h5`).textContent();
      const openBar = () => mine.locator('.comment_text').tap();

      // no answer: the vote's icon comes back and the bar says what a failed write says
      await page.route('**/register_comment_pak.php', (route) => route.abort('internetdisconnected'));
      await openBar();
      // On all three screens the vote goes to register_comment_pak.php, whichever file saves the
      // comment, so the one route above stops it everywhere.
      await page.tap('.coms_ans .help_full .com_set_txt');
      await page.waitForSelector(`.com_voted_note:has-text("${LOST_MESSAGE}")`);
      // A waiting sign can be a loader element or a loader image put in place of the icon; neither
      // may stay behind.
      expect(await page.locator('.coms_ans .my_loader, .coms_ans img[src*="ajax_loader"]').count()).toBe(0);
      await page.unroute('**/register_comment_pak.php');
      // A tap near the lower left corner of the 640 px high window hits the layer and not the bar,
      // which closes the bar before the next round opens it again.
      await page.tap('.lay_coms', { position: { x: 10, y: 620 } });

      // Both votes are cast on the same comment, and each has its own counter, with the sign
      // standing after the digit.
      for (const [item, kind, after] of [
        ['help_full', 'like_plus', '1+'],
        ['not_help_full', 'dislike_plus', '1-'],
      ]) {
        await openBar();
        await page.tap(`.coms_ans .${item} .com_set_txt`);
        // The bar leaves the page once the vote has its answer, so the counter is read only after
        // that.
        await page.waitForSelector('.coms_ans', { state: 'detached' });
        expect(await counter(kind)).toBe(after);
      }

      await openBar();
      await page.tap('.coms_ans .answer .com_set_txt');
      await page.waitForSelector(POPUP, { state: 'visible' });
      await page.fill('#author_name', 'پاسخ دهنده');
      await page.fill('#comment_text', `پاسخی به ${id}`);
      await page.tap('#register_comment');
      await page.waitForSelector('#commentPopup #result_comment_message:has-text("ثبت شد")');
      const reply = page.locator('.comment_single[data-answer="true"]', { hasText: `پاسخی به ${id}` });
      await reply.waitFor();
      // the reply stands in the thread of the comment it answers
      expect(
        await page.$$eval(
          '.comment_single',
          (els, a) => {
            // The elements come in document order, so i + 1 is the very next comment. The author
            // is passed in because this function runs inside the page.
            const i = els.findIndex((e) => e.textContent?.includes(a));
            return els[i + 1]?.getAttribute('data-answer');
          },
          author,
        ),
      ).toBe('true');
      await page.reload();
      await page.locator('.comment_single', { hasText: `پاسخی به ${id}` }).waitFor();
      // After a reload the counter comes from the server, which shows that the vote was stored and
      // not just drawn.
      expect(await counter('like_plus')).toBe('1+');
    },
  );
});

describe('a detail read that fails', () => {
  // Each row gives the file, a test on the request body, the place of the failure line and what
  // appears after the retry. The body test is needed because one file serves several reads:
  // "time=" marks further comments, while "p_id=" and "activeShow" tell the similar games from the
  // game itself.
  it.each([
    [
      'the comments',
      'show_comments_qeyre_mojremaneh_single.php',
      (b: string) => !b.includes('time='),
      '#show_all_comments .read_failed',
      '.comment_single, .no_comments',
    ],
    [
      'further comments',
      'show_comments_qeyre_mojremaneh_single.php',
      (b: string) => b.includes('time='),
      '.read_failed',
      '.comment_single, .no_more_comments',
    ],
    [
      'the similar games',
      'qeyre_mojremaneh_single.php',
      (b: string) => b.startsWith('p_id='),
      '#similars .read_failed',
      '#similars .post',
    ],
    [
      'the game itself',
      'qeyre_mojremaneh_single.php',
      (b: string) => b.startsWith('activeShow'),
      '.read_failed',
      '.single_name',
    ],
  ])(
    '%s: one line with "تلاش دوباره", and the same request again',
    async (_what, file, when, box, loaded) => {
      const { context, page: p } = await phonePage(browser);
      try {
        let failing = true;
        // Holds the bodies of the matching requests only, in the order they were sent.
        const sent: string[] = [];
        await p.route(`**/GamesData/Tolmir/${file}`, (route) => {
          const body = route.request().postData() ?? '';
          // Other reads of the same file go through, so just one part of the screen fails.
          if (!when(body)) return route.continue();
          sent.push(body);
          // The flag is looked at for each request, so setting it to false later lets the retry
          // through without a new route.
          return failing ? route.abort('connectionrefused') : route.continue();
        });
        await p.goto(`${server.url}/qeyre_mojremaneh_single.html?id=16`);
        // The other reads are sent by the page as it loads; this one needs a tap, once the first
        // comments have settled.
        if (_what === 'further comments') {
          await p.waitForSelector('.comment_single, .no_comments');
          await p.tap('.more_comments');
        }
        await p.waitForSelector(box);
        expect(await p.textContent(`${box} .read_failed_text`)).toBe(READ_FAILED);
        await expect.poll(() => p.locator('.my_loader').count()).toBe(0);
        failing = false;
        const before = sent.length;
        await p.tap(`${box} .read_failed_retry`);
        await p.waitForSelector(loaded);
        await expect.poll(() => p.locator('.read_failed').count()).toBe(0);
        // The retry must send the same bodies, in the same order and number. With one failed
        // request, `before` is 1 and the second entry has to equal the first.
        expect(sent.slice(before)).toEqual(sent.slice(0, before));
      } finally {
        await context.close();
      }
    },
  );
});
