/*
 * Checks the game list and the search by what the visitor sees and by the exact request bodies
 * sent. A listener set before navigation collects the bodies, while polling assertions wait for
 * tiles that arrive asynchronously. The list test first pages through the catalogue, then opens a
 * second page in the same browser context, whose shared localStorage lets the list be restored.
 * The search test types letter by letter and expects one request for each.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type ProductServer, phonePage, withProductBrowser } from '../../support/browser';

let server: ProductServer;
let browser: Browser;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});

/** Bodies of the requests a page sends to one endpoint. */
function recordRequests(page: Page, file: string): string[] {
  const bodies: string[] = [];
  // Requests sent before this listener is attached are lost, so callers record first and navigate
  // afterwards. The returned array is live and fills as the page works.
  page.on('request', (r) => {
    if (r.url().endsWith(`/GamesData/Tolmir/${file}`)) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

const tileCount = (page: Page) => page.locator('#posts .post').count();

async function scrollToBottom(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

describe('clean class list in the browser', () => {
  it('pages to the end by button and scroll, then restores every page on reopening', async () => {
    const { context, page } = await phonePage(browser);
    const bodies = recordRequests(page, 'main_page_game_pak.php');
    await page.goto(`${server.url}/main_page_game_pak.html`);
    await expect.poll(() => tileCount(page)).toBe(5);
    await expect
      .poll(() => page.locator('.pak_info .pak_game_name_right_persian p').textContent())
      .not.toBe('');
    const more = page.locator('.more_game_pak .more_btn');
    await expect.poll(() => more.isVisible()).toBe(true);

    // The button loads the second batch and then disappears; from there on scrolling to the bottom
    // loads more.
    await more.click();
    await expect.poll(() => tileCount(page)).toBe(10);
    expect(await more.isVisible()).toBe(false);

    await scrollToBottom(page);
    // the demo catalogue holds 14 clean games: the second page ends the list
    await expect.poll(() => tileCount(page)).toBe(14);
    // A further scroll at the end must send nothing. The pause gives a stray request time to show
    // up in the bodies checked next.
    await scrollToBottom(page);
    await page.waitForTimeout(300);
    // The first request brings 5 tiles, time=1 brings 5 more for 10, and time=2 finds the 4 that
    // are left, ending at 14.
    expect(bodies).toEqual([
      'activeShowProduct=true',
      'activeShowProduct=true&time=1&count=5',
      'activeShowProduct=true&time=2&count=5',
    ]);
    expect(await page.evaluate(() => [localStorage.getItem('cp'), localStorage.getItem('tp')])).toEqual([
      '5',
      '2',
    ]);

    // reopening (a new page of the same app) loads both pages in one request
    const again = await context.newPage();
    const restoreBodies = recordRequests(again, 'main_page_game_pak.php');
    await again.goto(`${server.url}/main_page_game_pak.html`);
    await expect.poll(() => tileCount(again)).toBe(14);
    // The stored 5 and 2 turn into a single request with count=10, which together with the first 5
    // tiles covers all 14 games.
    expect(restoreBodies).toEqual(['activeShowProduct=true', 'activeShowProduct=true&time=1&count=10']);
    const ids = await again
      .locator('#posts .post')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-this-id')));
    // A set of 14 distinct ids rules out a game shown twice where the first batch and the restored
    // one meet.
    expect(new Set(ids).size).toBe(14);
    await expect.poll(() => again.locator('.more_game_pak .more_btn').isVisible()).toBe(true);
    await context.close();
  });
});

describe('search in the browser', () => {
  it('shows results while a Persian word is typed key by key, and empties them with the field', async () => {
    const { context, page } = await phonePage(browser);
    const bodies = recordRequests(page, 'search.php');
    await page.goto(`${server.url}/search.html`);
    const field = page.locator('#search-mini');
    await field.click();
    // a phone keyboard delivers Persian letters as text followed by a key release
    for (const ch of 'شهر') {
      // insertText fires an input event but no key events, so the key release is dispatched by
      // hand.
      await page.keyboard.insertText(ch);
      await field.dispatchEvent('keyup', { key: ch });
    }
    await expect.poll(() => page.locator('#posts_pak .post').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('#posts_tolmir .post').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('#posts_mojremaneh .post').count()).toBeGreaterThan(0);
    expect(bodies.map((b) => new URLSearchParams(b).get('key'))).toEqual(['ش', 'شه', 'شهر']);
    const names = await page.locator('#posts_mojremaneh .post_title').allTextContents();
    // The name holds a zero-width non-joiner, written as an escape here because it is invisible in
    // source.
    expect(names).toContain('شهر بی\u200cقانون');

    await field.fill('');
    // Emptying the field with fill raises no key event; pressing Backspace supplies the release
    // that makes the page look at the field again.
    await field.press('Backspace');
    await expect.poll(() => page.locator('#main_pak_swipe .post').count()).toBe(0);
    await context.close();
  });
});
