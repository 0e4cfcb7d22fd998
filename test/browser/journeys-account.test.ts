// What a user meets on the account screens, in Chromium against the real server: the keyboard's Go
// key sends, a profile without e-mail can be edited, visitors see only the way to sign in, refusals
// are shown where the user looks.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { refusalMessage } from '../../app/frame/gateway';
import { type ProductServer, phonePage, withProductBrowser } from '../../support/browser';

/**
 * Assigned in the callback below and read only inside the test bodies.
 */
let server: ProductServer;
let browser: Browser;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});

describe('a member without an e-mail', () => {
  it('registers and signs in with the Go key, then edits the profile', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/register.html`);
    // Selector and value pairs, filled in this order. The e-mail field is left out, which is what
    // the rest of the test depends on.
    const fields: [string, string][] = [
      ['#username', 'nima.k'],
      ['#password', 'long-pass-1'],
      ['#repassword', 'long-pass-1'],
      ['#name_family', 'نیما کاظمی'],
      ['#organization', 'مدرسه'],
      ['#job', 'معلم'],
      ['#phone', '09121234567'],
    ];
    for (const [sel, value] of fields) await page.fill(sel, value);
    // Enter is pressed in the empty e-mail field, so the form has to be sent from there without
    // the button.
    await page.focus('#email');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#success_result .answer_ok');

    await page.goto(`${server.url}/login.html`);
    await page.fill('#username', 'nima.k');
    await page.fill('#password', 'long-pass-1');
    await page.keyboard.press('Enter');
    // The login screen puts its success in #error_result too, so the class answer_ok is what tells
    // success from refusal here.
    await page.waitForSelector('#error_result .answer_ok');

    await page.goto(`${server.url}/profile.html`);
    await page.waitForSelector('#okey_profile', { state: 'visible' });
    await page.tap('#edit_profile');
    await page.waitForURL(/edit_profile\.html$/);
    await page.waitForSelector('#job_edit');
    // A missing e-mail must come back as an empty field, not as some text standing for "no value".
    expect(await page.inputValue('#email_edit')).toBe('');
    await page.fill('#job_edit', 'مدیر');
    await page.tap('#save_edit_info');
    await page.waitForSelector('#success_result .answer_ok');
    expect(await page.textContent('#success_result')).toBe('تغییرات پروفایل شما ذخیره شد.');
    expect(await page.textContent('#error_result')).toBe('');

    // an empty required field is refused by name
    await page.fill('#phone_edit', ' ');
    // The phone field holds a single space, so blank text has to count as empty. The message is
    // read right after the tap, without waiting for it.
    await page.tap('#save_edit_info');
    expect(await page.textContent('#error_result')).toBe('لطفا کادرهای زیر را کامل پر کنید: تلفن همراه');
    // After the reload the form is filled afresh, so the job shown is the one the first save
    // stored.
    await page.reload();
    await page.waitForSelector('#job_edit');
    expect(await page.inputValue('#job_edit')).toBe('مدیر');
    await context.close();
  });
});

describe('signed out', () => {
  it.each([
    ['profile', ['#okey_profile', '#edit_profile']],
    ['edit_profile', ['#save_edit_info', '#send_picture_upload', '#delete_picture_user', '#picture_place']],
  ])('%s shows only the sign-in prompt and its link', async (screen, hidden) => {
    const { context, page } = await phonePage(browser);
    // The wait is set up before the navigation, since the answer can arrive while the page is
    // still loading and would then be missed.
    const status = page.waitForResponse((r) => r.url().endsWith('/profileStatus.php'));
    await page.goto(`${server.url}/${screen}.html`);
    await status;
    await page.waitForSelector('.need_login:visible a[href="login.html"]');
    expect(await page.locator('.need_login:visible').count()).toBe(1);
    // isVisible does not wait and is false for an absent element as well as a hidden one. Checking
    // before the status answer and the prompt are there would therefore pass too early.
    for (const sel of hidden) expect(await page.isVisible(sel)).toBe(false);
    await context.close();
  });
});

describe('refusals', () => {
  it('a refused sign-in says so where the user looks and keeps what was typed', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/login.html`);
    // a body the server cannot take, as a broken client would send it: the server's own refusal comes back
    const broken = 'activeLogin=true';
    // The same broken body is posted directly first, to get the refusal this server really gives.
    // The screen is then compared with that text, so a change of wording on the server does not
    // break the test.
    const direct = await server.post('login.php', [...new URLSearchParams(broken)]);
    expect(direct.status).toBe(400);
    const shown = refusalMessage(String(direct.headers['content-type']), direct.body);
    // Only the body is replaced on its way out; the typed name and password never reach the
    // server, but the screen handles a genuine answer.
    await page.route('**/login.php', (route) => route.continue({ postData: broken }));
    await page.fill('#username', 'demo');
    await page.fill('#password', 'whatever-1');
    await page.tap('#login_user_btn');
    // The function runs inside the page and cannot see the test's variables, so the expected text
    // is handed over as an argument.
    await page.waitForFunction((m) => document.getElementById('error_result')?.textContent === m, shown);
    expect(await page.locator('.my_loader').count()).toBe(0);
    expect(await page.inputValue('#password')).toBe('whatever-1');
    await context.close();
  });
});

describe('leaving the sign-in screen', () => {
  it('"خروج" goes back where the member came from, or home when there is nowhere to go back to', async () => {
    const { context, page } = await phonePage(browser);
    try {
      await page.goto(`${server.url}/about.html`);
      // Navigating from within the page leaves about.html as the entry before the sign-in screen,
      // as following a link would.
      await page.evaluate(() => location.assign('login.html'));
      await page.waitForSelector('#login_leave');
      await page.tap('#login_leave');
      await page.waitForURL(/about\.html$/);

      // opened from outside (a shared link): home
      const fresh = await context.newPage();
      // The new tab starts with a history of its own, so about.html, open in the other tab, is
      // nowhere to go back to.
      await fresh.goto(`${server.url}/login.html`);
      await fresh.tap('#login_leave');
      await fresh.waitForURL(/index\.html$/);
    } finally {
      await context.close();
    }
  });
});
