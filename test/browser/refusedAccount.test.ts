// Refused sign-ins and registrations arrive as 4xx with a Persian text: the screen shows that text and
// keeps what was typed.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type ProductServer, phonePage, withProductBrowser } from '../../support/browser';

let server: ProductServer;
let browser: Browser;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});

/** The screen's error line shows `m` (runs in the page). */
const errorShows = (m: string) => (document.querySelector('#error_result')?.textContent ?? '').includes(m);

describe('refused account requests', () => {
  it('a wrong password: the sign-in screen says so and keeps the name', async () => {
    const { page } = await phonePage(browser);
    await page.goto(`${server.url}/login.html`);
    await page.fill('#username', 'demo');
    await page.fill('#password', 'not-the-password');
    // The wait is set up before the tap and awaited after it. Started later, it could miss a quick
    // answer and hang until the timeout.
    const answered = page.waitForResponse((r) => r.url().endsWith('/login.php'));
    await page.tap('#login_user_btn');
    // The status is checked apart from the text, since the screen could show a refusal whatever
    // the code was.
    expect((await answered).status()).toBe(401);
    await page.waitForFunction(errorShows, 'نام کاربری یا کلمه عبور درست نیست.');
    expect(await page.inputValue('#username')).toBe('demo');
  });

  it('a name taken: the registration screen says so and keeps every field', async () => {
    const { page } = await phonePage(browser);
    await page.goto(`${server.url}/register.html`);
    // The name `demo` already has an account. The two passwords agree and every other field is
    // filled, which leaves the name as the reason to refuse. Keeping the pairs in a table lets the
    // same values fill the form and check it afterwards.
    const typed: [string, string][] = [
      ['#username', 'demo'],
      ['#password', 'long-enough-1'],
      ['#repassword', 'long-enough-1'],
      ['#name_family', 'سارا کریمی'],
      ['#organization', 'خانه'],
      ['#job', 'مادر'],
      ['#phone', '09121234567'],
    ];
    for (const [field, value] of typed) await page.fill(field, value);
    const answered = page.waitForResponse((r) => r.url().endsWith('/register_users.php'));
    await page.tap('#submit_register');
    // 409 marks a conflict with an existing account, unlike the 401 of a failed sign-in.
    expect((await answered).status()).toBe(409);
    await page.waitForFunction(errorShows, 'قبلا ثبت شده');
    // Both password fields are compared too, so a form that cleared only those would fail here.
    for (const [field, value] of typed) expect(await page.inputValue(field)).toBe(value);
  });
});
