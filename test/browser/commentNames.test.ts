// Names on comments in Chromium: a member's popup carries the account's name and the comment its mark;
// a visitor's name that belongs to the team or a member is refused under the name field, the text kept.
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../../server/routes/comments';
import { type ProductServer, phonePage, withProductBrowser } from '../../support/browser';
import { TEST_PASSWORD } from '../../support/server';

let server: ProductServer;
let browser: Browser;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});

// demo product 4 is a clean game
const SCREEN = () => `${server.url}/pak_single.html?id=4`;

/**
 * Reloads the screen on each call, so a popup left over from an earlier case cannot affect the
 * next. The opener is tapped after the comment area has content.
 */
async function openPopup(page: Page): Promise<void> {
  await page.goto(SCREEN());
  await page.waitForSelector('#show_all_comments > *');
  await page.tap('.comment_opener');
  await page.waitForSelector('#commentPopup-popup', { state: 'visible' });
}

describe('names on comments', () => {
  // One signed-out page serves both refused names; openPopup gives each case a freshly loaded
  // screen.
  let visitor: Page;
  beforeAll(async () => {
    ({ page: visitor } = await phonePage(browser));
  });

  it.each([
    ['تیم کاتالوگ', MESSAGES.reservedName],
    ['كاربر نمايشي', MESSAGES.memberName], // the demo member's name, in Arabic letters
  ])(
    'a visitor signing as %j is told why under the name field, and keeps what was typed',
    async (name, message) => {
      await openPopup(visitor);
      await visitor.fill('#author_name', name);
      await visitor.fill('#comment_text', 'متنی که نباید گم شود');
      await visitor.tap('#register_comment');
      // Polls for the exact message, because the refusal reaches the field some time after the
      // tap.
      await visitor.waitForFunction(
        (m) => document.querySelector('#commentPopup #author_name_error')?.textContent === m,
        message,
      );
      // A refusal must cost the visitor nothing: name and text stay in the fields, the popup stays
      // open and the name field is marked invalid for assistive technology.
      expect(await visitor.inputValue('#author_name')).toBe(name);
      expect(await visitor.inputValue('#comment_text')).toBe('متنی که نباید گم شود');
      expect(await visitor.getAttribute('#author_name', 'aria-invalid')).toBe('true');
      expect(await visitor.isVisible('#commentPopup-popup')).toBe(true);
      await visitor.tap('#cancel_comment');
    },
  );

  it('a member’s popup holds the account’s name, and the comment shows it with the member mark', async () => {
    const { page } = await phonePage(browser);
    await page.goto(`${server.url}/login.html`);
    await page.fill('#username', 'demo');
    await page.fill('#password', TEST_PASSWORD);
    await page.tap('#login_user_btn');
    await page.waitForSelector('#error_result .answer_ok');
    await page.goto(SCREEN());
    // Waits until the page has recognised the member before opening the popup, whose name field is
    // expected to hold the account's name. The status sits in a closed panel, so being attached is
    // enough.
    await page.waitForSelector('.profile_status.member', { state: 'attached' });
    await page.tap('.comment_opener');
    await page.waitForSelector('#commentPopup-popup', { state: 'visible' });
    expect(await page.inputValue('#author_name')).toBe('کاربر نمایشی');
    // A bare readonly attribute reads as an empty string and a missing one as null, so the check
    // is for anything but null.
    expect(await page.getAttribute('#author_name', 'readonly')).not.toBeNull();
    await page.fill('#comment_text', 'نظر یک عضو');
    await page.tap('#register_comment');
    // Found by its text, since the screen may list other comments; name and mark are then read
    // inside that one comment.
    const mine = page.locator('.comment_single', { hasText: 'نظر یک عضو' });
    await mine.waitFor();
    expect(await mine.locator('.comment_author').textContent()).toBe('کاربر نمایشی');
    expect(await mine.locator('.author_mark').textContent()).toBe('عضو');
  });
});
