// What a screen reader hears: answers, counts and notes go through the screen's status line, which is in
// the page (empty) before any answer; a folded media section is out of reach; focus follows new comments.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type ProductServer, phonePage, withProductBrowser } from '../../support/browser';

let server: ProductServer;
let browser: Browser;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * The one live region these tests listen to. Its text is replaced by each new message, so a test
 * reads it after every step.
 */
const STATUS = '#screen_status';
const heard = (page: Page) => page.locator(STATUS).textContent();
/**
 * Writes a number the way the screens do, in Persian digits and without a thousands separator: 12
 * becomes ۱۲.
 */
const fa = (n: number) => new Intl.NumberFormat('fa-IR', { useGrouping: false }).format(n);

/**
 * A phone-sized page without touch, for tests that work by Tab and Enter. The caller closes its
 * context.
 */
async function keyboardPhone(): Promise<Page> {
  const { page } = await phonePage(browser, { hasTouch: false, isMobile: false });
  page.setDefaultTimeout(10_000);
  return page;
}

describe('search results are announced', () => {
  // One text that finds games and one that finds none, since the two are announced in different
  // words.
  it.each([
    ['شهر', true],
    ['ققققق', false],
  ])(
    '%s: the status line is there and empty before the answer, then says what was found',
    async (text, some) => {
      const page = await keyboardPhone();
      try {
        // The search answer is held until `release` is called, which gives the test a sure moment
        // to see the status line before any result. The route is set before the page is opened, so
        // no request can slip past it.
        let release: () => void = () => {};
        const held = new Promise<void>((r) => {
          release = r;
        });
        await page.route('**/GamesData/Tolmir/search*.php', async (route) => {
          await held;
          await route.continue();
        });
        await page.goto(`${server.url}/search.html`);
        await page.fill('#search-mini', text);
        expect(await page.getAttribute(STATUS, 'role')).toBe('status');
        // Screen readers announce a change inside a live region they already know; a region that
        // arrives with its text in it is often not read. That is why it has to be there, empty,
        // first.
        expect(await heard(page)).toBe('');
        release();
        await expect.poll(() => heard(page)).not.toBe('');
        // The expected number is counted from the tiles on the page, so what is heard must agree
        // with what is shown.
        const n = await page.locator('#main_pak_swipe a.post').count();
        expect(n > 0).toBe(some);
        expect(await heard(page)).toBe(some ? `${fa(n)} بازی پیدا شد` : 'بازی ای پیدا نشد');
      } finally {
        await page.context().close();
      }
    },
  );
});

describe('the media section', () => {
  it('folded, takes no Tab and is not read; open, its films carry the game and film; folded again, the focus goes back', async () => {
    const page = await keyboardPhone();
    try {
      await page.goto(`${server.url}/qeyre_mojremaneh_single.html?id=16`);
      await page.waitForSelector('.link_namayesh .link_txt');
      // True while the focused element is within the media section; asked again after each key
      // press.
      const inSliders = () => page.evaluate(() => !!document.activeElement?.closest('#sliders'));
      const name = await page.textContent('.single_name');
      expect(await page.getAttribute('#sliders video', 'aria-label')).toBe(`${name} - فیلم ۱`);
      // from the show button the next Tab goes past the folded section
      await page.focus('.link_namayesh .link_txt');
      await page.keyboard.press('Tab');
      expect(await inSliders()).toBe(false);
      // The inert attribute does both jobs at once: it takes the section out of the Tab order and
      // hides it from screen readers.
      expect(await page.evaluate(() => document.querySelector('#sliders')?.hasAttribute('inert'))).toBe(true);

      await page.focus('.link_namayesh .link_txt');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => !document.querySelector('#sliders')?.hasAttribute('inert'));
      // Opening moves the focus into the section by itself, before any further Tab is pressed.
      expect(await inSliders()).toBe(true);
      await page.keyboard.press('Tab');
      expect(await inSliders()).toBe(true);
      // the shown dot is named as such
      expect(await page.getAttribute('.thispic_sli .my_pager_on', 'aria-label')).toBe(
        `تصویر ۱ از ${fa(await page.locator('.thispic_sli .my_pager').count())}، نمایش داده شده`,
      );

      await page.focus('.pic_slider .label_pic_close');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.querySelector('#sliders')?.hasAttribute('inert'));
      // The close button lies inside the section that becomes inert, so the focus would be lost if
      // it were not handed back to the button that opened the section.
      expect(await page.evaluate(() => document.activeElement?.matches('.link_namayesh .link_txt'))).toBe(
        true,
      );
    } finally {
      await page.context().close();
    }
  });
});

describe('comments', () => {
  it('"more" moves the focus to the first new comment and says how many came', async () => {
    // seven more comments than the demo gives game 7: a first page of five and more beyond it
    const insert = server.ctx.db.prepare(
      'INSERT INTO comments (product_id, author_name, body) VALUES (?, ?, ?)',
    );
    // Written straight into the database before the page is opened, so the first page of comments
    // already takes them into account.
    for (let i = 1; i <= 7; i++) insert.run(7, `نویسنده ${i}`, `نظر شماره ${i}`);
    const page = await keyboardPhone();
    try {
      await page.goto(`${server.url}/pak_single.html?id=7`);
      await page.waitForSelector('.comment_single');
      // The count before the press is also the index of the first new comment, as indexes start at
      // 0: with 5 shown at first and 10 afterwards, the focus must be on index 5 and the status
      // line must speak of 5 more.
      const first = await page.locator('.comment_single').count();
      await page.focus('.more_comments');
      await page.keyboard.press('Enter');
      await page.waitForFunction((n) => document.querySelectorAll('.comment_single').length > n, first);
      const [focused, all] = await page.evaluate(() => {
        const comments = [...document.querySelectorAll('.comment_single')];
        return [comments.indexOf(document.activeElement as Element), comments.length];
      });
      expect(focused).toBe(first);
      expect(await heard(page)).toBe(`${fa(all - first)} نظر دیگر نمایش داده شد`);
      // the next Tab goes on from the new comments, not from the top of the page
      await page.keyboard.press('Tab');
      // If the focus had fallen back to the body, this Tab would start from the top and land in
      // the header.
      expect(await page.evaluate(() => !!document.activeElement?.closest('#page_header'))).toBe(false);

      // By this press the list is expected to be used up, so inserting many more rows above could
      // call for more presses here.
      await page.focus('.more_comments');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.no_more_comments');
      await expect.poll(() => heard(page)).toBe('نظر دیگری نیست');
      // The focus must end on the closing note, so a keyboard user does not lose the place in the
      // page.
      expect(await page.evaluate(() => document.activeElement?.matches('.no_more_comments'))).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it('a vote is announced, and so is a second one that is refused', async () => {
    // The comment is added here so that the screen has one to vote on, whatever the demo data
    // holds for this game.
    server.ctx.db
      .prepare('INSERT INTO comments (product_id, author_name, body) VALUES (?, ?, ?)')
      .run(8, 'سارا', 'خوب بود');
    const { context, page } = await phonePage(browser);
    try {
      await page.goto(`${server.url}/pak_single.html?id=8`);
      await page.locator('.comment_single .comment_text').first().tap();
      await page.tap('.coms_ans .help_full .com_set_txt');
      // The bar of the first vote has to be gone before the comment is tapped again, or the second
      // tap could hit the old bar.
      await page.waitForSelector('.coms_ans', { state: 'detached' });
      await expect.poll(() => heard(page)).toBe('رأی شما ثبت شد');
      await page.locator('.comment_single .comment_text').first().tap();
      await page.tap('.coms_ans .help_full .com_set_txt');
      // Polled, because the line still holds the words of the first vote until the refusal comes
      // in.
      await expect.poll(() => heard(page)).toBe('شما قبلا به این نظر امتیاز داده اید!');
      // the note on the bar is not a second live region made with its text in it
      expect(await page.getAttribute('.com_voted_note', 'role')).toBeNull();
    } finally {
      await context.close();
    }
  });
});

describe('answers in regions of their own', () => {
  it('the share toast is heard through the status line', async () => {
    // The clipboard permissions are granted up front, so that copying the address cannot fail for
    // want of them.
    const { context, page } = await phonePage(browser, {
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    try {
      await page.goto(`${server.url}/pak_single.html?id=9`);
      await page.waitForSelector('.single_rating');
      // no share sheet here: the address goes to the clipboard, with a toast
      await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
      // Tapped only after `share` has been taken away: the page would otherwise be free to open a
      // share sheet, and no toast would appear.
      await page.tap('.share_option button');
      await page.waitForSelector('.toast');
      await expect.poll(() => heard(page)).toBe('پیوند بازی کپی شد');
      // The toast is seen but carries no role: as a live region too, it could have the same
      // message read twice.
      expect(await page.getAttribute('.toast', 'role')).toBeNull();
    } finally {
      await context.close();
    }
  });

  it("the rating's answer is heard through the status line", async () => {
    const { context, page } = await phonePage(browser);
    try {
      await page.goto(`${server.url}/pak_single.html?id=9`);
      await page.waitForSelector('.single_rating');
      await page.tap('.rate_option button');
      await page.waitForSelector('#get_rate', { state: 'visible' });
      // Sent just as the panel opens, with no score chosen first; the test is about the answer,
      // not the value.
      await page.tap('#get_rate_btn');
      await expect.poll(() => heard(page)).toBe('امتیاز شما ثبت شد.');
      expect(await page.getAttribute('.rate_answer', 'role')).toBeNull();
    } finally {
      await context.close();
    }
  });
});
