/*
 * Walks one account through a single long browser session: register, sign in, read the profile,
 * upload a picture, sign out. Each step relies on what the earlier ones left behind, so the order
 * matters: the sign-in needs the registered name and the panel checks need the session from that
 * sign-in. The generated picture is written to the server's own directory before the upload. After
 * signing out, the profile screen has to offer the sign-in link instead of the member's data.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { type ProductServer, phonePage, withProductBrowser } from '../../support/browser';

/**
 * Assigned by the callback below, so these can be read inside a test body but not while the file
 * is being loaded.
 */
let server: ProductServer;
let browser: Browser;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});

describe('account in Chromium', () => {
  it('registers, signs in, shows the member in the panel, uploads a picture and signs out', async () => {
    const { context, page } = await phonePage(browser);
    page.setDefaultTimeout(8000);
    try {
      await page.goto(`${server.url}/register.html`);
      const values: [string, string][] = [
        ['username', 'Sara.K'],
        ['password', 'a-long-secret'],
        ['repassword', 'a-long-secret'],
        ['name_family', 'سارا کریمی'],
        ['organization', 'مدرسه'],
        ['job', 'مشاور'],
        ['phone', '۰۹۱۲۳۴۵۶۷۸۹'],
      ];
      for (const [id, v] of values) await page.fill(`#${id}`, v);
      await page.tap('#submit_register');
      await page.waitForSelector('#success_result .answer_ok');
      expect(await page.inputValue('#username')).toBe('');
      await page.goto(`${server.url}/login.html`);
      // Registered as Sara.K and signed in as sara.k: the name has to match regardless of letter
      // case.
      await page.fill('#username', 'sara.k');
      await page.fill('#password', 'a-long-secret');
      await page.tap('#login_user_btn');
      await page.waitForSelector('#error_result .answer_ok');
      expect(await page.locator('.my_loader').count()).toBe(0);
      // the next screen's panel knows the member
      await page.goto(`${server.url}/index.html`);
      // The panel is still closed here, so the member markup is awaited in the DOM and not as
      // visible; tapping the navicon then opens it.
      await page.waitForSelector('.login_to_app .member', { state: 'attached' });
      await page.tap('#bars_navicon');
      await page.waitForSelector('.profile_btn_show_panel', { state: 'visible' });
      expect(await page.isVisible('.exit_kestrin')).toBe(true);
      await page.tap('.profile_btn_show_panel');
      await page.waitForURL(/profile\.html$/);
      await page.waitForSelector('.profile_card');
      // The phone was typed in Persian digits, yet the card must show it in Latin ones.
      expect(await page.textContent('.profile_card')).toContain('09123456789');
      await page.tap('#edit_profile');
      await page.waitForURL(/edit_profile\.html$/);
      await page.waitForSelector('#name_edit');
      expect(await page.inputValue('#name_edit')).toBe('سارا کریمی');
      const file = join(server.dir, 'me.png');
      writeFileSync(
        file,
        await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3a8' } })
          .png()
          .toBuffer(),
      );
      await page.setInputFiles('#file_picture', file);
      await page.tap('#send_picture_upload');
      await page.waitForSelector('#picture_place .answer_ok');
      expect(page.url()).toMatch(/edit_profile\.html$/);
      const src = await page.getAttribute('#picture_place img', 'src');
      // Neither the uploaded name nor its format survives: me.png comes back as 32 hex digits with
      // a .webp ending.
      expect(src).toMatch(/^\/GamesData\/Tolmir\/admin\/users\/images\/[0-9a-f]{32}\.webp$/);
      // naturalWidth measures the image file itself, whatever its size on screen: the 300 by 200
      // upload must come back 256 pixels wide.
      const shown = await page.$eval('#picture_place img', (img) => (img as HTMLImageElement).naturalWidth);
      expect(shown).toBe(256);
      await page.goto(`${server.url}/about.html`);
      await page.waitForSelector('#about_left_circle img');
      expect(await page.textContent('.title_about_me')).toContain('درباره ما');

      await page.goto(`${server.url}/index.html`);
      await page.waitForSelector('.login_to_app .member', { state: 'attached' });
      await page.tap('#bars_navicon');
      await page.tap('.exit_kestrin a');
      await page.tap('#yes_exit');
      await page.waitForURL(/index\.html$/);
      await page.waitForSelector('.login_to_app .guest', { state: 'attached' });
      await page.goto(`${server.url}/profile.html`);
      await page.waitForSelector('#show_info_profile a[href="login.html"]');
    } finally {
      await context.close();
    }
  });
});
