// A suspended member in Chromium against the real server: signed out by the suspension, the phone they
// used can no longer comment, reply, vote, rate or report as a visitor, and each refusal says why on the
// screen, the typed comment kept; sign-in is refused with the same words; another phone is not held back.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/console/admin';
import { SUSPENDED } from '../../server/routes/suspension';
import { type ProductServer, phonePage, withProductBrowser } from '../../support/browser';
import { TEST_PASSWORD } from '../../support/server';

let server: ProductServer;
let browser: Browser;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});

// demo product 5 is a clean game with comments of its own
const SCREEN = () => `${server.url}/pak_single.html?id=5`;
let suspendedPhone: Page;

beforeAll(async () => {
  ({ page: suspendedPhone } = await phonePage(browser));
  const page = suspendedPhone;
  await page.goto(`${server.url}/login.html`);
  await page.fill('#username', 'demo');
  await page.fill('#password', TEST_PASSWORD);
  await page.tap('#login_user_btn');
  await page.waitForSelector('#error_result .answer_ok');
  // a moderator's suspension ends the member's sessions: the phone is a visitor's again
  expect(await runAdmin(server.ctx.db, ['suspend', 'demo'])).toContain('suspended');
});
afterAll(() => suspendedPhone.context().close());

async function openScreen(page: Page): Promise<void> {
  await page.goto(SCREEN());
  await page.locator('.comment_single').first().waitFor();
}

/** Opens the first comment's bar and taps one of its items; gives the note the bar shows. */
async function barNote(page: Page, item: string): Promise<string | null> {
  const first = page.locator('.comment_single').first();
  await first.locator('.comment_text').tap();
  await page.tap(`.coms_ans .${item} .com_set_txt`);
  const note = page.locator('.com_voted_note');
  await note.waitFor();
  const text = await note.textContent();
  await page.tap('.lay_coms', { position: { x: 10, y: 620 } });
  return text;
}

/** Writes a comment as a visitor (a reply when `asReply`); gives the popup's error line and what it kept. */
async function writeComment(page: Page, asReply: boolean) {
  await openScreen(page);
  if (asReply) {
    await page.locator('.comment_single').first().locator('.comment_text').tap();
    await page.tap('.coms_ans .answer .com_set_txt');
  } else {
    await page.tap('.comment_opener');
  }
  await page.waitForSelector('#commentPopup-popup', { state: 'visible' });
  await page.fill('#author_name', 'مهمان');
  await page.fill('#comment_text', 'متنی پس از تعلیق');
  await page.tap('#register_comment');
  const error = page.locator('#commentPopup #result_comment_message_error');
  await page.waitForFunction(
    () => !!document.querySelector('#commentPopup #result_comment_message_error')?.textContent,
  );
  return {
    error: await error.textContent(),
    kept: await page.inputValue('#comment_text'),
    open: await page.isVisible('#commentPopup-popup'),
  };
}

async function rate(page: Page): Promise<string | null> {
  await openScreen(page);
  await page.tap('.rate_option span');
  await page.waitForSelector('#get_rate', { state: 'visible' });
  await page.tap('#get_rate_btn');
  const answer = page.locator('.single_rating .rate_answer');
  await answer.waitFor();
  return answer.textContent();
}

describe('a suspended member', () => {
  it.each([['a comment', false] as const, ['a reply', true] as const])(
    '%s from the phone they used is refused in the popup, the text kept',
    async (_label, asReply) => {
      expect(await writeComment(suspendedPhone, asReply)).toEqual({
        error: SUSPENDED,
        kept: 'متنی پس از تعلیق',
        open: true,
      });
    },
  );

  it.each([
    ['a helpful vote', 'help_full'],
    ['a report', 'not_help'],
  ])('%s from that phone is refused with the reason in the bar', async (_label, item) => {
    await openScreen(suspendedPhone);
    expect(await barNote(suspendedPhone, item)).toBe(SUSPENDED);
  });

  it('a rating from that phone is refused beside the rating line', async () => {
    expect(await rate(suspendedPhone)).toContain(SUSPENDED);
    expect(await suspendedPhone.getAttribute('.single_rating', 'data-count')).toBe('0');
  });

  it('cannot sign in again; the screen says why and keeps the name', async () => {
    const page = suspendedPhone;
    await page.goto(`${server.url}/login.html`);
    await page.fill('#username', 'demo');
    await page.fill('#password', TEST_PASSWORD);
    await page.tap('#login_user_btn');
    await page.waitForSelector('#error_result:not(:empty)');
    expect(await page.textContent('#error_result')).toContain(SUSPENDED);
    expect(await page.inputValue('#username')).toBe('demo');
  });

  it('another phone still comments and rates', async () => {
    const { context, page } = await phonePage(browser);
    await openScreen(page);
    await page.tap('.comment_opener');
    await page.fill('#author_name', 'مهمان دیگر');
    await page.fill('#comment_text', 'نظر از گوشی دیگر');
    await page.tap('#register_comment');
    await page.waitForSelector('#commentPopup #result_comment_message:has-text("ثبت شد")');
    expect(await rate(page)).toBe('امتیاز شما ثبت شد.');
    await context.close();
  });
});
