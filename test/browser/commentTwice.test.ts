// A comment sent twice in Chromium against the real server is stored once: a double tap on the send
// button, and a second tap after the first send reached the server but its answer was lost on the way back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOST_MESSAGE } from '../../app/frame/gateway';
import { type ProductServer, withProductPage } from '../../support/browser';

let server: ProductServer;
let page: Page;
withProductPage((s, p) => {
  server = s;
  page = p;
});

const SCREENS = [
  ['pak_single', 3, 'register_comment_pak.php'],
  ['mojremaneh_single', 31, 'register_comment_mojremaneh.php'],
] as const;

async function compose(screen: string, id: number, text: string): Promise<void> {
  await page.goto(`${server.url}/${screen}.html?id=${id}`);
  await page.waitForSelector('#show_all_comments > *');
  await page.tap('.comment_opener');
  await page.waitForSelector('#commentPopup-popup', { state: 'visible' });
  await page.fill('#author_name', 'سارا');
  await page.fill('#comment_text', text);
}

/** The comments with this text in the list, after a reload. */
async function storedWith(text: string): Promise<number> {
  await page.reload();
  await page.waitForSelector('#show_all_comments > *');
  return page.locator('.comment_single .comment_text', { hasText: text }).count();
}

describe('a comment sent twice is stored once', () => {
  it.each(SCREENS)('%s: a double tap on the send button', async (screen, id) => {
    const text = `دو بار زدم ${id}`;
    await compose(screen, id, text);
    const box = await page.locator('#register_comment').boundingBox();
    const [x, y] = [(box?.x ?? 0) + 10, (box?.y ?? 0) + 10];
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await page.waitForSelector('#commentPopup #result_comment_message:has-text("ثبت شد")');
    await page.waitForSelector('#commentPopup-popup', { state: 'hidden' });
    expect(await storedWith(text)).toBe(1);
  });

  it.each(SCREENS)('%s: sent again after the first answer was lost', async (screen, id, endpoint) => {
    const text = `پاسخ گم شد ${id}`;
    await compose(screen, id, text);
    // the first send reaches the server and is stored; its answer never comes back
    let reached = false;
    await page.route(`**/${endpoint}`, async (route) => {
      await route.fetch();
      reached = true;
      await route.abort('internetdisconnected');
    });
    await page.tap('#register_comment');
    await page.waitForSelector(`#commentPopup #result_comment_message_error:has-text("${LOST_MESSAGE}")`);
    expect(reached).toBe(true);
    expect(await page.inputValue('#comment_text')).toBe(text);
    await page.unroute(`**/${endpoint}`);
    // the writer taps again, as the popup invites: one comment, and the popup says it was saved
    await page.tap('#register_comment');
    await page.waitForSelector('#commentPopup #result_comment_message:has-text("ثبت شد")');
    await page.waitForSelector('#commentPopup-popup', { state: 'hidden' });
    expect(await page.locator('.comment_single .comment_text', { hasText: text }).count()).toBe(1);
    expect(await storedWith(text)).toBe(1);
  });
});
