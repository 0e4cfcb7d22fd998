// Keeping an account, in Chromium against the real server with a real SMTP server in the test: recovery
// from the sign-in screen to a new password, expired and used links, a password change that ends the
// other sessions, the confirmation of an e-mail, the data download, and deletion with the comment left
// under "کاربر حذف شده".
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECOVERY_ANSWER } from '../../server/routes/accountLinks';
import { DELETED_NAME } from '../../server/store/accounts';
import { hashToken } from '../../server/store/sessions';
import { launchBrowser, type ProductServer, phonePage, startProductServer } from '../../support/browser';
import { startSmtp, type TestSmtp } from '../support/smtp';

let server: ProductServer;
let browser: Browser;
let smtp: TestSmtp;
/**
 * Every context opened by newPage is collected here, since the tests do not close their own and
 * afterAll does it for them.
 */
const open: BrowserContext[] = [];
// The SMTP server has to be listening first, because its address goes into the product server's
// configuration.
beforeAll(async () => {
  smtp = await startSmtp();
  server = await startProductServer({ catalogue: 'demo', config: { smtpUrl: smtp.url } });
  browser = await launchBrowser();
});
// Closes in the reverse order of the start. The optional calls matter when beforeAll fails
// partway: whatever was not started is still undefined, and the rest must be closed all the same.
afterAll(async () => {
  for (const c of open) await c.close();
  await browser?.close();
  await server?.close();
  await smtp?.close();
});

/**
 * Each call asks phonePage for a context of its own, so two pages can hold different sessions; the
 * test with a phone and a laptop depends on that.
 */
async function newPage(): Promise<Page> {
  const { context, page } = await phonePage(browser);
  open.push(context);
  return page;
}

const PASSWORD = 'first-pass-1';

/** Registers through the screen; with an e-mail, the confirmation mail is taken from the SMTP server. */
async function register(page: Page, username: string, email: string) {
  await page.goto(`${server.url}/register.html`);
  const fields: [string, string][] = [
    ['#username', username],
    ['#password', PASSWORD],
    ['#repassword', PASSWORD],
    ['#name_family', 'مریم رضایی'],
    ['#organization', 'خانه'],
    ['#job', 'مادر'],
    ['#phone', '09120000001'],
    ['#email', email],
  ];
  for (const [sel, value] of fields) await page.fill(sel, value);
  await page.tap('#submit_register');
  await page.waitForSelector('#success_result .answer_ok');
  // Taking the confirmation mail here also clears it out of the way, so the next smtp.next for
  // this address yields a later message. An absent link becomes an empty string.
  return (await smtp.next(email)).link ?? '';
}

/**
 * Waits for any text in the result box, not for success, and hands that text back. Callers can
 * therefore use it for a refused password as well as for an accepted one.
 */
async function signIn(page: Page, username: string, password: string) {
  await page.goto(`${server.url}/login.html`);
  await page.fill('#username', username);
  await page.fill('#password', password);
  await page.tap('#login_user_btn');
  await page.waitForSelector('#error_result:not(:empty)');
  return (await page.textContent('#error_result')) ?? '';
}

/**
 * Navigates the page to the profile screen as a side effect, so a caller loses the screen it was
 * on. It waits for whatever the screen renders first, then decides by the presence of the card,
 * which lets a signed-out visitor give false instead of a timeout.
 */
const isMember = async (page: Page) => {
  await page.goto(`${server.url}/profile.html`);
  await page.waitForSelector('#show_info_profile > *');
  return (await page.locator('.profile_card').count()) === 1;
};

async function confirmedMember(username: string): Promise<Page> {
  const page = await newPage();
  const link = await register(page, username, `${username}@example.org`);
  await page.goto(link);
  await page.waitForSelector('#confirm_result .answer_ok');
  return page;
}

/**
 * The identity must be a username whose address is that name at example.org. The wording on screen
 * is checked on every call, so known and unknown names are held to the same answer.
 */
async function askForLink(page: Page, identity: string): Promise<string> {
  await page.goto(`${server.url}/forgot_password.html`);
  await page.fill('#identity', identity);
  await page.tap('#send_recovery');
  await page.waitForSelector('#success_result .answer_ok');
  expect(await page.textContent('#success_result')).toBe(RECOVERY_ANSWER);
  // Names starting with no_ stand for accounts that do not exist. No mail is due for them, so
  // waiting for one would hang.
  if (identity.startsWith('no_')) return '';
  // the recovery mail, past any notice mailed before it
  for (;;) {
    // Each pass takes the next mail for the address and drops it unless its subject speaks of
    // recovery. For kian's second request, the notice about the changed password is still unread
    // and comes out first; the loop passes over it and returns the link from the mail after it.
    const mail = await smtp.next(`${identity}@example.org`);
    if (mail.subject.includes('بازیابی')) return mail.link ?? '';
  }
}

describe('recovery', () => {
  it('goes from the sign-in screen to a new password, and answers an unknown name the same', async () => {
    await confirmedMember('roya');
    const page = await newPage();
    await page.goto(`${server.url}/login.html`);
    await page.tap('#login_forgot');
    await page.waitForURL(/forgot_password\.html$/);
    // empty, then a name no account has: the same answer as for a real one
    await page.tap('#send_recovery');
    expect(await page.textContent('#error_result')).toBe('لطفا نام کاربری یا ایمیل خود را وارد کنید');
    // Counted before the request with an unknown name; the number must be unchanged once the
    // answer is on screen.
    const before = smtp.received.length;
    await askForLink(page, 'no_such_member');
    expect(smtp.received.length).toBe(before);

    const link = await askForLink(page, 'roya');
    await page.goto(link);
    await page.waitForSelector('#reset_form:not([hidden])');
    await page.fill('#password', 'second-pass-2');
    await page.fill('#repassword', 'second-pass-3');
    await page.tap('#save_new_password');
    expect(await page.textContent('#error_result')).toBe('کلمه های عبور شما با هم تطابق ندارند');
    // Just the repeated password is corrected, so the form must have kept the first field after
    // refusing the mismatch.
    await page.fill('#repassword', 'second-pass-2');
    await page.tap('#save_new_password');
    await page.waitForSelector('#success_result .answer_ok');
    expect(await page.isVisible('#reset_form')).toBe(false);
    // register and askForLink have already taken the two earlier mails for this address, which
    // makes the notice of the change the next one.
    expect((await smtp.next('roya@example.org')).subject).toBe('کسترین: کلمه عبور شما تغییر کرد');
    // the link signed no one in; the new password does
    expect(await isMember(page)).toBe(false);
    expect(await signIn(page, 'roya', PASSWORD)).toContain('درست نیست');
    expect(await signIn(page, 'roya', 'second-pass-2')).toContain('خوش آمدید');
  });

  it('says when a link was used or has expired, and shows no form', async () => {
    await confirmedMember('kian');
    const page = await newPage();
    const used = await askForLink(page, 'kian');
    await page.goto(used);
    await page.waitForSelector('#reset_form:not([hidden])');
    await page.fill('#password', 'second-pass-2');
    await page.fill('#repassword', 'second-pass-2');
    await page.tap('#save_new_password');
    await page.waitForSelector('#success_result .answer_ok');
    // Opens the same link again after its token was spent. The screen must name that state and
    // keep the form hidden.
    await page.reload();
    await page.waitForSelector('[data-state="used"]');
    expect(await page.isVisible('#reset_form')).toBe(false);

    const expired = await askForLink(page, 'kian');
    // The token travels in the URL fragment, which browsers do not send to the server in the page
    // request, so it is read from hash with its prefix cut off.
    const token = new URL(expired).hash.replace('#token=', '');
    // Ages the link in the database instead of waiting for it to run out. The table holds a hash
    // of the token, so the row is found through hashToken. Expiry is in whole seconds: at
    // 1700000000000 ms the stored value becomes 1700000000 - 60 = 1699999940, a minute in the
    // past.
    server.ctx.db
      .prepare('UPDATE account_tokens SET expires_at = ? WHERE token_hash = ?')
      .run(Math.floor(Date.now() / 1000) - 60, hashToken(token));
    await page.goto(expired);
    await page.waitForSelector('[data-state="expired"]');
    expect(await page.textContent('#link_state')).toContain('منقضی');
    expect(await page.isVisible('#reset_form')).toBe(false);
  });
});

describe('a member keeping the account', () => {
  it('confirms the e-mail by the mailed link; the profile said "تایید نشده" before', async () => {
    const page = await newPage();
    const link = await register(page, 'sahar', 'sahar@example.org');
    await signIn(page, 'sahar', PASSWORD);
    await page.goto(`${server.url}/profile.html`);
    await page.waitForSelector('.email_state.unconfirmed');
    expect(await page.textContent('.email_state')).toContain('تایید نشده');
    await page.tap('#resend_confirmation');
    await page.waitForSelector('#account_result .answer_ok');
    // The first mail was taken inside register, so this is the one sent by the resend button.
    const again = (await smtp.next('sahar@example.org')).link ?? '';
    // the newer link works, the first no longer does
    await page.goto(link);
    await page.waitForSelector('#confirm_result:not(:empty)');
    expect(await page.textContent('#confirm_result')).toContain('تازه تری');
    // Leaving the screen makes the second link a full page load. A goto that changes nothing but
    // the fragment stays in the loaded document, and its start-up code would not run again.
    await page.goto(`${server.url}/index.html`);
    await page.goto(again);
    await page.waitForSelector('#confirm_result .answer_ok');
    await page.waitForSelector('.email_state.confirmed');
    // the token left the address
    expect(page.url()).not.toContain('confirm=');
  });

  it('changes the password in one browser, and the other is signed out', async () => {
    const phone = await confirmedMember('arash');
    // A second context for the same account, so that two sessions exist when the password changes.
    const laptop = await newPage();
    await signIn(phone, 'arash', PASSWORD);
    await signIn(laptop, 'arash', PASSWORD);
    await phone.goto(`${server.url}/edit_profile.html`);
    await phone.waitForSelector('#job_edit');
    await phone.fill('#current_password', 'not-my-password');
    await phone.fill('#new_password', 'second-pass-2');
    await phone.fill('#new_repassword', 'second-pass-2');
    await phone.tap('#change_password_btn');
    await phone.waitForSelector('#password_error:not(:empty)');
    expect(await phone.textContent('#password_error')).toBe('کلمه عبور کنونی درست نیست.');
    // The two new-password fields are not filled again: a wrong current password must leave them
    // as typed. After the success below they must be empty.
    await phone.fill('#current_password', PASSWORD);
    await phone.tap('#change_password_btn');
    await phone.waitForSelector('#password_success .answer_ok');
    expect(await phone.inputValue('#new_password')).toBe('');
    expect((await smtp.next('arash@example.org')).subject).toBe('کسترین: کلمه عبور شما تغییر کرد');
    // The change ends the laptop's session and keeps the one that made it. Both are asked through
    // isMember, which loads the profile afresh.
    expect(await isMember(laptop)).toBe(false);
    expect(await isMember(phone)).toBe(true);
  });

  it('downloads everything the server keeps, then deletes the account; the comment stays as "کاربر حذف شده"', async () => {
    const page = await confirmedMember('negar');
    await signIn(page, 'negar', PASSWORD);
    await page.goto(`${server.url}/pak_single.html?id=1`);
    // Posts from inside the page, so the request carries the member's session cookie and the
    // comment belongs to the account. The status is returned because a Response object cannot
    // cross from the browser to the test.
    const status = await page.evaluate(async () => {
      const body = new URLSearchParams({
        activeRegisterComment: 'true',
        author_name: 'مریم رضایی',
        comment_text: 'نظر من درباره این بازی',
        product_id: '1',
      });
      const r = await fetch('/GamesData/Tolmir/register_comment_pak.php', { method: 'POST', body });
      return r.status;
    });
    expect(status).toBe(200);

    await page.goto(`${server.url}/profile.html`);
    await page.waitForSelector('#download_my_data', { state: 'visible' });
    // The wait for the download is started before the tap; the other way round, a quick download
    // could begin before anyone listens for it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.tap('#download_my_data')]);
    const data = JSON.parse(readFileSync((await download.path()) ?? '', 'utf8'));
    expect(download.suggestedFilename()).toBe('my-data-negar.json');
    expect(data.account).toMatchObject({ username: 'negar', email: 'negar@example.org' });
    expect(data.account.password_hash).toBeUndefined();
    expect(data.comments.map((c: { body: string }) => c.body)).toEqual(['نظر من درباره این بازی']);
    // Checks that these sections are present and tolerates further ones, so adding a section to
    // the export does not break the test.
    expect(Object.keys(data)).toEqual(
      expect.arrayContaining(['account', 'favourites', 'filter', 'comments', 'ratings']),
    );

    await page.tap('#delete_account');
    await page.waitForSelector('#delete_confirm', { state: 'visible' });
    await page.tap('#confirm_delete_account');
    // An empty password is refused with its own message; the wrong one that follows gets a
    // different text, and in both cases the account must survive.
    expect(await page.textContent('#delete_error')).toBe('برای حذف حساب، کلمه عبور خود را وارد کنید');
    await page.fill('#delete_password', 'wrong-pass-9');
    await page.tap('#confirm_delete_account');
    await page.waitForSelector('#delete_error:not(:empty)');
    expect(await page.textContent('#delete_error')).toContain('حساب حذف نشد');
    await page.fill('#delete_password', PASSWORD);
    await page.tap('#confirm_delete_account');
    await page.waitForSelector('#show_info_profile .answer_ok');
    expect(await page.textContent('#show_info_profile')).toContain('حساب شما حذف شد');

    await page.goto(`${server.url}/pak_single.html?id=1`);
    // The comment's text must outlive the account while its author's name is replaced by
    // DELETED_NAME; the name given at registration may not appear in it any more.
    await page.getByText('نظر من درباره این بازی').waitFor();
    const comment = page.locator('.comment_single', { hasText: 'نظر من درباره این بازی' });
    expect(await comment.textContent()).toContain(DELETED_NAME);
    expect(await comment.textContent()).not.toContain('مریم رضایی');
    expect(await isMember(page)).toBe(false);
    // The correct former password gets the same refusal as a wrong one, so the sign-in screen does
    // not tell that the account existed.
    expect(await signIn(page, 'negar', PASSWORD)).toContain('درست نیست');
  });
});
