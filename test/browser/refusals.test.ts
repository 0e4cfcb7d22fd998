// The server's refusals of writes, shown where the user sent them from, in Chromium against a real
// server whose write limits are one of each kind.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ProductServer, phonePage, withProductBrowser } from '../../support/browser';

let server: ProductServer;
let browser: Browser;
let page: Page;
/**
 * One write of a kind is admitted in 600 seconds. The window must outlast a test, so that the
 * first write still counts when the second is sent; with a shorter one the second could be
 * admitted.
 */
const ONE = { max: 1, seconds: 600 };
withProductBrowser(
  (s, b) => {
    server = s;
    browser = b;
  },
  {
    catalogue: 'demo',
    config: {
      rateLimits: {
        on: true,
        limits: {
          comments: ONE,
          votes: ONE,
          devices: { max: 50, seconds: 600 },
          registrations: ONE,
          filters: ONE,
          recovery: ONE,
          recoveryAccount: ONE,
          resetTries: ONE,
          confirmations: ONE,
          family: ONE,
        },
      },
    },
  },
);
// One page serves all four tests, so cookies and storage carry over between them. That works
// because each test spends a different limit. The hook reads `browser`, so the callback above must
// have run by then.
beforeAll(async () => {
  ({ page } = await phonePage(browser));
});
afterAll(() => page.context().close());

/** The text of an element once it holds a Persian "try again" message. */
const tryAgain = (selector: string) =>
  page.waitForFunction(
    (sel) => /دوباره تلاش کنید/.test(document.querySelector(sel)?.textContent ?? ''),
    selector,
  );

describe('over the limit', () => {
  it("a second comment: the popup stays open with the text and the server's message", async () => {
    await page.goto(`${server.url}/pak_single.html?id=8`);
    await page.waitForSelector('.show_all_comments');
    // Both rounds run on the same loaded screen; only the text differs, which lets the last checks
    // tell the refused comment from the saved one.
    for (const text of ['یکی', 'دومی']) {
      await page.tap('.comment_opener');
      await page.fill('#author_name', 'سارا');
      await page.fill('#comment_text', text);
      await page.tap('#register_comment');
      // The popup hiding is the sign that the first comment was accepted. The second round must
      // not wait for it, since a refusal leaves the popup open and the wait would time out.
      if (text === 'یکی') await page.waitForSelector('#commentPopup-popup', { state: 'hidden' });
    }
    // The refusal arrives some time after the tap, and the checks below read the page once without
    // retrying, so this wait has to come first.
    await tryAgain('#commentPopup #result_comment_message_error');
    expect(await page.textContent('#commentPopup #result_comment_message_error')).toMatch(/^نظر ثبت نشد/);
    expect(await page.isVisible('#commentPopup-popup')).toBe(true);
    expect(await page.inputValue('#comment_text')).toBe('دومی');
    expect(await page.isDisabled('#register_comment')).toBe(false);
  });

  it('a second rating: the refusal beside the rating line, the figures as they were', async () => {
    await page.goto(`${server.url}/pak_single.html?id=13`);
    // The first round stores a rating, then reloads. The reload clears that round's answer;
    // without it the wait for `.rate_answer` in the second round could be met by the old element.
    for (let i = 0; i < 2; i++) {
      await page.waitForSelector('.single_rating');
      await page.tap('.rate_option span');
      await page.waitForSelector('#get_rate', { state: 'visible' });
      await page.tap('#get_rate_btn');
      await page.waitForSelector('.single_rating .rate_answer');
      if (i === 0) await page.reload();
    }
    await tryAgain('.single_rating .rate_answer.rate_refused');
    // The one counted rating is the accepted one.
    expect(await page.getAttribute('.single_rating', 'data-count')).toBe('1');
  });

  it('a second filter save: the refusal where the family saved, the button ready again', async () => {
    await page.goto(`${server.url}/content_filter.html`);
    await page.waitForSelector('.filter_save');
    for (const attempt of [0, 1]) {
      await page.click('.filter_save');
      // The second click waits until the first save is confirmed, so it is certain which of the
      // two requests meets the limit.
      if (attempt === 0) await page.waitForSelector('.filter_message_ok:has-text("ذخیره شد")');
    }
    await tryAgain('.filter_message_error');
    expect(await page.textContent('.filter_message_error')).toMatch(/^فیلتر محتوا ذخیره نشد/);
    expect(await page.isDisabled('.filter_save')).toBe(false);
  });

  it('a second registration: the message in the error area, every field kept', async () => {
    await page.goto(`${server.url}/register.html`);
    // The form is not reloaded between the rounds: `fill` replaces what the first one left. Only
    // the name differs, so the name found at the end shows which attempt the form still holds.
    for (const name of ['first.one', 'second.one']) {
      for (const [sel, value] of [
        ['#username', name],
        ['#password', 'long-pass-1'],
        ['#repassword', 'long-pass-1'],
        ['#name_family', 'سارا'],
        ['#organization', 'مدرسه'],
        ['#job', 'معلم'],
        ['#phone', '09121234567'],
      ])
        await page.fill(sel, value);
      await page.tap('#submit_register');
      // Success has to be on screen before the form is filled again, or the second attempt could
      // overlap the first.
      if (name === 'first.one') await page.waitForSelector('#success_result .answer_ok');
    }
    await tryAgain('#error_result');
    expect(await page.inputValue('#username')).toBe('second.one');
    // No loader may stay behind in the success area, where it would look as if the request were
    // still running.
    expect(await page.locator('#success_result .my_loader').count()).toBe(0);
  });
});
