// Comments on the clean detail screen, in Chromium against the real server.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type ProductServer, withProductPage } from '../../support/browser';

let server: ProductServer;
let page: Page;
// The callback fills both variables before a test uses them, so the address is built inside a
// function: reading `server` while the file loads would find it undefined.
withProductPage((s, p) => {
  server = s;
  page = p;
});

// demo product 3 is a clean game without comments
const SCREEN = () => `${server.url}/pak_single.html?id=3`;

/**
 * Expects the comment popup to be open already, for a new comment or for a reply. It returns only
 * after the saved message has shown and the popup has gone, so a reload straight after it cannot
 * cut off the sending.
 */
async function write(name: string, text: string): Promise<void> {
  await page.fill('#author_name', name);
  await page.fill('#comment_text', text);
  await page.tap('#register_comment');
  await page.waitForSelector('#commentPopup #result_comment_message:has-text("ثبت شد")');
  await page.waitForSelector('#commentPopup-popup', { state: 'hidden' });
}

/**
 * A locator is looked up afresh at every use, so the same helper still works after a reload.
 * Replies carry `data-answer` and are left out here.
 */
const topComment = () => page.locator('.comment_single:not([data-answer])').first();
const replyComment = () => page.locator('.comment_single[data-answer="true"]').first();

describe('comments on the clean screen', () => {
  it('writes a comment and a reply that show after a reload, markup shown as text', async () => {
    await page.goto(SCREEN());
    await page.waitForSelector('.no_comments');
    await page.tap('.comment_opener');
    await write('<b>نیما</b>', 'بازی خوبی است\nخط دوم');
    expect(await page.textContent('#success_message')).toContain('ثبت شد');

    await page.reload();
    await topComment().waitFor();
    expect(await topComment().locator('.comment_author').textContent()).toBe('<b>نیما</b>');

    // A tap on a comment's text opens its action bar; the answer button there opens the same
    // popup, which is why `write` serves for the reply too.
    await topComment().locator('.comment_text').tap();
    await page.tap('.coms_ans .answer .com_set_txt');
    await write('مهرداد', 'سپاس');

    await page.reload();
    await replyComment().waitFor();
    expect(await page.locator('.comment_single .comment_author').allTextContents()).toEqual([
      '<b>نیما</b>',
      'مهرداد',
    ]);

    // the bar of a reply is 10 % wider and reaches beyond the reply's right edge
    await replyComment().locator('.comment_text').tap();
    const [c, bar] = await Promise.all([
      replyComment().boundingBox(),
      replyComment().locator('.coms_ans').boundingBox(),
    ]);
    // Precision 0 allows a difference below half a pixel. For a reply 300 px wide the bar should
    // be 330 px, and its right edge should lie 30 px beyond the reply's.
    expect(bar?.width).toBeCloseTo((c?.width ?? 0) * 1.1, 0);
    expect((bar?.x ?? 0) + (bar?.width ?? 0)).toBeCloseTo((c?.x ?? 0) + (c?.width ?? 0) * 1.1, 0);
    await page.tap('.lay_coms', { position: { x: 10, y: 620 } });
    expect(await page.locator('.coms_ans').count()).toBe(0);
  });

  // Builds on the comment the first test stored for product 3, which starts at no votes; run
  // alone, it would wait in vain for a top comment.
  it('votes helpful once; the second vote shows the note, also after a reload', async () => {
    await page.goto(SCREEN());
    await topComment().waitFor();
    const likes = () => topComment().locator('.like_plus h5').textContent();
    expect(await likes()).toBe('0+');
    await topComment().locator('.comment_text').tap();
    await page.tap('.coms_ans .help_full .com_set_txt');
    await page.waitForSelector('.coms_ans', { state: 'detached' });
    expect(await likes()).toBe('1+');

    // The first round votes again on the page that sent the vote, the second on a freshly loaded
    // one, so the refusal must not depend on what the open page remembers. The count has to stay
    // at 1 in both.
    for (const reload of [false, true]) {
      if (reload) {
        await page.reload();
        await topComment().waitFor();
      }
      await topComment().locator('.comment_text').tap();
      await page.tap('.coms_ans .help_full .com_set_img');
      expect(await page.textContent('.com_voted_note')).toBe('شما قبلا به این نظر امتیاز داده اید!');
      expect(await likes()).toBe('1+');
      await page.tap('.lay_coms', { position: { x: 10, y: 620 } });
    }
  });
});
