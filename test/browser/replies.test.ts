// A long thread on the detail screens, in Chromium against the real server: the first replies come with
// their comment, the rest with the "more replies" button until none remain.
import type { Browser } from 'playwright-core';
import { commentStore } from '../../server/store/comments';
import { type ProductServer, phonePage, withProductBrowser } from '../../support/browser';
import { fixtureCatalogue } from '../../support/server';

let server: ProductServer;
let browser: Browser;
/**
 * Must be more than the screen shows at first, and few enough to be reached within the ten taps
 * allowed below.
 */
const REPLIES = 45;

withProductBrowser(
  (s, b) => {
    server = s;
    browser = b;
  },
  { catalogue: fixtureCatalogue({ perClass: 2 }) },
);

// Each screen gets a product of its own, so the thread written for one case does not appear in
// another.
test.each([
  ['pak_single.html', 1],
  ['qeyre_mojremaneh_single.html', 3],
  ['mojremaneh_single.html', 5],
])('%s reads a thread of many replies to its end', async (screen, product) => {
  const store = commentStore(server.ctx.store);
  const top = await store.add(product, null, 'نویسنده', 'نظری با پاسخ های بسیار');
  // Each reply is awaited before the next is added, which fixes the order 1 to 45 that the last
  // check expects.
  for (let i = 1; i <= REPLIES; i++) await store.add(product, top, `پاسخ دهنده ${i}`, `پاسخ شماره ${i}`);

  const { context, page } = await phonePage(browser);
  await page.goto(`${server.url}/${screen}?id=${product}`);
  await page.waitForSelector('.comment_single');
  const replies = page.locator('.comment_single[data-answer="true"]');
  // Some replies, but not all 45, must be there before any tap; otherwise the button would go
  // untested.
  const shown = await replies.count();
  expect(shown).toBeGreaterThan(0);
  expect(shown).toBeLessThan(REPLIES);
  // The cap of ten ends the loop if the button never goes away; the count after the loop then
  // fails.
  for (let taps = 0; taps < 10 && (await page.locator('.more_replies').count()); taps++) {
    // Taken before the tap, so the wait below ends only when replies were really added and the
    // next round does not tap too early.
    const before = await replies.count();
    await page.locator('.more_replies').tap();
    await page.waitForFunction(
      (n) => document.querySelectorAll('.comment_single[data-answer="true"]').length > n,
      before,
    );
  }
  expect(await page.locator('.more_replies').count()).toBe(0);
  const authors = await replies.locator('.comment_author').allTextContents();
  // Comparing the whole list in order catches a reply lost, repeated or misplaced where two
  // batches meet.
  expect(authors).toEqual(Array.from({ length: REPLIES }, (_, i) => `پاسخ دهنده ${i + 1}`));
  await context.close();
});
