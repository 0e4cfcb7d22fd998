// The product without a pointer: Tab, Enter and Escape alone open and close the side panel, open a game,
// rate it, write a comment and sign in; popups take the focus, keep it and give it back.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type ProductServer, phonePage, withProductBrowser } from '../../support/browser';
import { TEST_PASSWORD } from '../../support/server';

let server: ProductServer;
let browser: Browser;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});

const focusedMatches = (page: Page, selector: string) =>
  page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector);

/** Presses Tab until the focus is on `selector`; fails when it never gets there. */
async function tabTo(page: Page, selector: string, max = 80): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await focusedMatches(page, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

/** The focus is inside `selector` (or on it). */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((sel) => !!document.activeElement?.closest(sel), selector);

describe('keyboard only', () => {
  it('opens and closes the panel, opens a game, rates it, sends a comment and signs in', async () => {
    const { context, page } = await phonePage(browser, { hasTouch: false, isMobile: false });
    page.setDefaultTimeout(8000);
    try {
      await page.goto(`${server.url}/index.html`);
      await page.waitForSelector('#posts .post');

      // the side panel: focus in, Escape closes it, focus back on the menu button
      await tabTo(page, '#bars_navicon');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#show_menu_bar.panel_open');
      expect(await focusInside(page, '#show_menu_bar')).toBe(true);
      // Tab stays inside the open panel
      for (let i = 0; i < 15; i++) await page.keyboard.press('Tab');
      expect(await focusInside(page, '#show_menu_bar')).toBe(true);
      await page.keyboard.press('Escape');
      await page.waitForSelector('#show_menu_bar:not(.panel_open)', { state: 'attached' });
      expect(await focusedMatches(page, '#bars_navicon')).toBe(true);

      // a game tile is a link
      await tabTo(page, '#posts a.post');
      const id = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.thisId);
      await page.keyboard.press('Enter');
      await page.waitForURL(new RegExp(`pak_single\\.html\\?id=${id}$`));
      await page.waitForSelector('.single_product');

      // rating: the panel takes the focus, Escape closes it and gives the focus back
      await tabTo(page, '.rate_option button');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#get_rate', { state: 'visible' });
      expect(await focusInside(page, '#get_rate')).toBe(true);
      await page.keyboard.press('Escape');
      await page.waitForSelector('#get_rate', { state: 'hidden' });
      expect(await focusedMatches(page, '.rate_option button')).toBe(true);
      await page.keyboard.press('Enter');
      await page.waitForSelector('#get_rate', { state: 'visible' });
      const rated = page.waitForResponse((r) => r.url().endsWith('/rating.php'));
      await tabTo(page, '#get_rate_btn');
      await page.keyboard.press('Enter');
      expect((await rated).status()).toBe(200);
      await page.waitForSelector('#get_rate', { state: 'hidden' });

      // a comment: the popup's first field has the focus; the popup closes by itself once it is saved
      await tabTo(page, '.comment_opener');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#commentPopup', { state: 'visible' });
      expect(await focusedMatches(page, '#author_name')).toBe(true);
      await page.keyboard.type('مریم');
      await page.keyboard.press('Tab');
      await page.keyboard.type('بازی خوبی برای کلاس بود.');
      await tabTo(page, '#register_comment');
      const sent = page.waitForResponse((r) => r.url().includes('comment'));
      await page.keyboard.press('Enter');
      expect((await sent).status()).toBe(200);
      await page.waitForSelector('#result_comment_message .comment_msg');
      await page.waitForSelector('#commentPopup', { state: 'hidden' });
      expect(await focusedMatches(page, '.comment_opener')).toBe(true);

      // sign in through the panel's status block
      await tabTo(page, '#bars_navicon');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#show_menu_bar.panel_open');
      await tabTo(page, '.login_to_app a.status_login');
      await page.keyboard.press('Enter');
      await page.waitForURL(/login\.html$/);
      await tabTo(page, '#username');
      await page.keyboard.type('demo');
      await tabTo(page, '#password');
      await page.keyboard.type(TEST_PASSWORD);
      // the show button reveals what was typed
      await tabTo(page, '.password_toggle');
      await page.keyboard.press('Enter');
      expect(await page.getAttribute('#password', 'type')).toBe('text');
      await tabTo(page, '#login_user_btn');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#error_result .answer_ok');
    } finally {
      await context.close();
    }
    // one long walk through five screens; a loaded machine needs longer than one test's usual time
  }, 120_000);

  it('keeps Tab inside the sign-out popup, closes it on Escape and gives the focus to the menu button', async () => {
    const { context, page } = await phonePage(browser, { hasTouch: false, isMobile: false });
    page.setDefaultTimeout(8000);
    try {
      await page.goto(`${server.url}/login.html`);
      await page.fill('#username', 'demo');
      await page.fill('#password', TEST_PASSWORD);
      await page.click('#login_user_btn');
      await page.waitForSelector('#error_result .answer_ok');
      await page.goto(`${server.url}/index.html`);
      await page.waitForSelector('.login_to_app .member', { state: 'attached' });
      await tabTo(page, '#bars_navicon');
      await page.keyboard.press('Enter');
      await tabTo(page, '.exit_kestrin a');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#exitKestrin', { state: 'visible' });
      expect(await focusInside(page, '#exitKestrin')).toBe(true);
      const seen = new Set<string>();
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        seen.add(await page.evaluate(() => document.activeElement?.id ?? ''));
      }
      expect([...seen].sort()).toEqual(['no_exit', 'yes_exit']);
      await page.keyboard.press('Escape');
      await page.waitForSelector('#exitKestrin', { state: 'hidden' });
      expect(await focusedMatches(page, '#bars_navicon')).toBe(true);
      // the dimming layer and the closed panel take no focus
      await page.keyboard.press('Tab');
      expect(await focusInside(page, '#show_menu_bar, .ui-popup-screen, .panel_dismiss')).toBe(false);
    } finally {
      await context.close();
    }
  });
});
