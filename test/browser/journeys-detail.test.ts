// What a user meets on the detail screens, in Chromium against the real server: comments kept until
// saved, a rating that answers, unknown products, similar games.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOST_MESSAGE } from '../../app/frame/gateway';
import { MESSAGES } from '../../server/routes/comments';
import { type ProductServer, phonePage, withProductBrowser } from '../support/browser';

let server: ProductServer;
let browser: Browser;
let page: Page;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});
beforeAll(async () => {
  ({ page } = await phonePage(browser));
});
afterAll(() => page.context().close());

const POPUP = '#commentPopup-popup';
const errorArea = () => page.textContent('#commentPopup #result_comment_message_error');
const typed = () =>
  Promise.all([page.inputValue('#author_name'), page.inputValue('#comment_text')]) as Promise<string[]>;

/** Inside the 360 x 640 window. */
async function inView(selector: string): Promise<boolean> {
  const box = await page.locator(selector).first().boundingBox();
  return !!box && box.y >= 0 && box.y + Math.min(box.height, 40) <= 640;
}

describe('a comment is kept until the server has saved it, then shows in the list', () => {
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
    await page.waitForTimeout(1300);
    expect(await page.isVisible(POPUP)).toBe(true);
    expect(await typed()).toEqual(['سارا', 'بازی آرامی است']);
    await page.unroute(`**/${endpoint}`);

    // refused by the server: its own message, nothing emptied
    await page.fill('#author_name', '   ');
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
    await page.waitForSelector(POPUP, { state: 'hidden' });
    await page.waitForSelector('.comment_single .comment_author:has-text("سارا")');
    expect(await page.locator('.comment_single').count()).toBe(1);
    expect(await inView('.comment_single')).toBe(true);
    expect(await typed()).toEqual(['', '']);
  });
});

describe('unknown product and no product', () => {
  it('an unknown product offers neither a comment box nor a rating', async () => {
    await page.goto(`${server.url}/pak_single.html?id=9999`);
    await page.waitForSelector('.single_not_found');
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
    const sent = page.waitForRequest((r) => r.url().endsWith('/register_comment_qeyre_mojremaneh.php'));
    await page.tap('#register_comment');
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
    await page.tap('.more_comments');
    await page.waitForFunction(() => !document.querySelector('.my_loader'));
    expect(await page.locator('.no_more_comments').count()).toBe(1);
    expect(await page.isVisible('.more_comments')).toBe(true);
  });
});

/** A finger put down at x1 and dragged, at a finger's pace, to x2 along the star box, then lifted. */
async function drag(x1: number, x2: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x1, y }] });
  for (let i = 1; i <= 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x1 + ((x2 - x1) * i) / 4, y }],
    });
    await page.waitForTimeout(50);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('rating', () => {
  const barWidth = () => page.$eval('#stars', (el) => (el as HTMLElement).style.width);
  const checked = () => page.getAttribute('#stars_div [role="radio"][aria-checked="true"]', 'data-star');
  const openPanel = async () => {
    await page.tap('.rate_option span');
    await page.waitForSelector('#get_rate', { state: 'visible' });
    // the panel scrolls into view, smoothly
    await page.waitForFunction(() => {
      const r = document.getElementById('stars_div')?.getBoundingClientRect();
      return !!r && r.top >= 0 && r.bottom <= window.innerHeight;
    });
    await page.waitForTimeout(300);
  };

  it('the finger picks the star where it lifts; the answer shows beside the new average and count', async () => {
    await page.goto(`${server.url}/mojremaneh_single.html?id=34`);
    await page.waitForSelector('.single_rating');
    expect(await page.textContent('.single_rating_txt')).toBe('هنوز امتیازی ثبت نشده');
    await openPanel();
    const box = await page.locator('#stars_div').boundingBox();
    await drag(20, 190, (box?.y ?? 0) + 20);
    expect([await barWidth(), await checked()]).toEqual(['210px', '5']);
    await page.tap('#get_rate_btn');
    await page.waitForSelector('#get_rate', { state: 'hidden' });
    await page.waitForSelector('.single_rating .rate_answer:has-text("امتیاز شما ثبت شد.")');
    expect(await page.getAttribute('.single_rating', 'data-count')).toBe('1');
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
    await page.mouse.click(100, (box?.y ?? 0) + 20);
    expect([await barWidth(), await checked()]).toEqual(['126px', '3']);
    await page.focus('#stars_div [aria-checked="true"]');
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
    expect(await page.getAttribute('.single_rating', 'data-average')).toBe('2.00');
  });

  it("a refusal shows the server's message beside the rating line", async () => {
    await page.goto(`${server.url}/pak_single.html?id=10`);
    await page.waitForSelector('.single_rating');
    // a rate out of range, as a broken client would send it: the server's own refusal comes back
    await page.route('**/rating.php', (route) => route.continue({ postData: 'rate=9&pid=10&type=0' }));
    await openPanel();
    await page.tap('#get_rate_btn');
    await page.waitForSelector('.single_rating .rate_answer.rate_refused');
    expect(await page.textContent('.rate_answer')).toBe('امتیاز ثبت نشد: امتیاز باید عددی از ۰ تا ۵ باشد.');
    expect(await page.getAttribute('.single_rating', 'data-count')).toBe('0');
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
    expect(await page.locator('#similars .post').count()).toBe(6);
    expect(await page.isVisible('#similar_bar')).toBe(true);
  });
});
