// What a user meets on the lists, in Chromium against the real server: search results that belong to
// the text in the field, the place in a list kept on Back, lists that say they have ended, category
// listings that say which category they are, reads that failed and are sent again.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEARCH_TEXTS } from '../../app/catalogue/search';
import { READ_FAILED, RETRY } from '../../app/frame/readFailed';
import { failReads, type ProductServer, phonePage, withProductPage } from '../../support/browser';

let server: ProductServer;
let browser: Browser;
let page: Page;
withProductPage((s, p, b) => {
  server = s;
  page = p;
  browser = b;
});

/**
 * A change of the search text sends one request to each of these files, which is why the keys
 * below come in threes.
 */
const SEARCHES = ['search.php', 'search_tolmir.php', 'search_mojremaneh.php'];
const results = () => page.locator('#main_pak_swipe .post').count();

describe('search', () => {
  it('results always belong to the text in the field: a paste, the clear button and typing', async () => {
    const keys: string[] = [];
    page.on('request', (r) => {
      // The listener stays on the page for the whole test and notes the key of each search, in the
      // order sent.
      if (SEARCHES.some((f) => r.url().endsWith(`/${f}`)))
        keys.push(new URLSearchParams(r.postData() ?? '').get('key') ?? '');
    });
    await page.goto(`${server.url}/search.html`);
    // a paste from the menu changes the text without a key
    await page.fill('#search-mini', 'ناوگان');
    // fill sets the value in one go without key presses, so the search has to react to the input
    // itself.
    await expect.poll(results).toBeGreaterThan(0);
    expect(await page.textContent('#main_pak_swipe .post .post_title')).toContain('ناوگان');
    // the field's clear button empties it without a key: the results go at once
    await page.fill('#search-mini', '');
    await expect.poll(results).toBe(0);
    // typed letter by letter: one search per letter
    keys.length = 0;
    // Unlike fill, this presses a key for each letter. The array was emptied in place because the
    // listener writes to that same array.
    await page.locator('#search-mini').pressSequentially('نا');
    // Two letters times three files.
    await expect.poll(() => keys.length).toBe(6);
    // A key that moves the cursor but leaves the text alone must not search again; the pause
    // leaves time for a wrong request to show up.
    await page.keyboard.press('ArrowLeft');
    await page.waitForTimeout(200);
    expect(keys).toEqual(['ن', 'ن', 'ن', 'نا', 'نا', 'نا']);
  });
});

describe('the place in a class list', () => {
  it('Back to a class list brings the pages seen and the scroll offset', async () => {
    await page.goto(`${server.url}/main_page_game_tolmir.html`);
    // Storage can be cleared only with a page of the server open, so the list is loaded once,
    // cleared and loaded again to start without a remembered place.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.waitForSelector('#posts .post');
    await page.click('.more_game_pak .more_btn');
    await expect.poll(() => page.locator('#posts .post').count()).toBe(10);
    // nth counts from zero, so this is the eighth tile, far enough down to need scrolling.
    const tile = page.locator('#posts .post').nth(7);
    await tile.scrollIntoViewIfNeeded();
    // The offset is compared exactly later, so the scrolling has to be over before it is read.
    await page.waitForTimeout(300);
    const y = await page.evaluate(() => window.scrollY);
    // Counted again and not taken as 10, since scrolling down can itself load more tiles.
    const seen = await page.locator('#posts .post').count();
    expect(y).toBeGreaterThan(300);
    const id = await tile.getAttribute('data-this-id');
    await tile.locator('.post_title').tap();
    await page.waitForURL(new RegExp(`qeyre_mojremaneh_single\\.html\\?id=${id}$`));
    await page.waitForSelector('.single_name');
    await page.goBack();
    await page.waitForURL(/main_page_game_tolmir\.html$/);
    await expect.poll(() => page.locator('#posts .post').count()).toBe(seen);
    // The tiles have to be back first: a shorter page could not be scrolled that far.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(y);
  });
});

describe('the end of a list', () => {
  it('a class list says when every game has been shown', async () => {
    await page.goto(`${server.url}/main_page_game_mojremaneh.html`);
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.waitForSelector('#posts .post');
    expect(await page.locator('.list_end_note').count()).toBe(0);
    await page.click('.more_game_pak .more_btn');
    await expect.poll(() => page.locator('#posts .post').count()).toBe(10);
    // The button brings the list to 10; from there reaching the bottom loads the rest. The final 4
    // tiles make 14, and only then may the end line appear.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => page.locator('#posts .post').count()).toBe(14);
    await page.waitForSelector('.list_end_note');
    expect(await page.textContent('.list_end_note')).toBe('همه بازی ها نمایش داده شد');
    // under the list
    const [list, note] = await Promise.all([
      page.locator('#posts').boundingBox(),
      page.locator('.list_end_note').boundingBox(),
    ]);
    // The top of the line must not be above the bottom edge of the list: a list at 100 with a
    // height of 900 needs the line at 1000 or lower.
    expect(note?.y).toBeGreaterThanOrEqual((list?.y ?? 0) + (list?.height ?? 0));
  });
});

describe('category listing', () => {
  it('each class answer starts with a heading naming the category and its class', async () => {
    await page.goto(`${server.url}/category_single.html?cat_id=14&page=4`);
    await page.waitForSelector('#posts_mojremaneh .listing_heading');
    expect(await page.locator('.listing_heading:visible').allTextContents()).toEqual([
      'بازی های پاک دسته «ماجراجویی»',
      'بازی های تولمیر دسته «ماجراجویی»',
      'بازی های مجرمانه دسته «ماجراجویی»',
    ]);
    // An unknown category has to give this message as the entire text, with no heading or tile
    // beside it.
    await page.goto(`${server.url}/category_single.html?cat_id=99&page=2`);
    await page.waitForSelector('#posts_tolmir .empty_list');
    expect(await page.textContent('#posts_tolmir')).toBe('این دسته بندی پیدا نشد.');
  });
});

describe('small things', () => {
  it('the header search link carries the id back_btn; the second no-connection line has 10 px on every side', async () => {
    await page.goto(`${server.url}/main_page_game_pak.html`);
    expect(await page.getAttribute('#back_btn', 'class')).toContain('back_btn');
    expect(await page.getAttribute('#back_btn', 'href')).toBe('search.html');

    await page.route('**/net.php', (route) => route.abort('internetdisconnected'));
    await page.goto(`${server.url}/index.html`);
    await page.waitForSelector('.no_net:not(.no_net_first)');
    // The computed shorthand shrinks to a single value only when all four sides are equal, so
    // "10px" covers each side.
    const margin = await page.$eval('.no_net:not(.no_net_first)', (el) => getComputedStyle(el).margin);
    expect(margin).toBe('10px');
    await page.unroute('**/net.php');
  });
});

/**
 * One row of the table below: where the read happens, which requests are made to fail, and how to
 * tell that the retry worked.
 */
interface FailedRead {
  what: string;
  address: string;
  file: string;
  /**
   * Picks requests by their body, for files that answer more than one kind of read.
   */
  when?: (body: string) => boolean;
  /** what the user does to send the read */
  act?: (p: Page) => Promise<void>;
  /** shown once the read sent again has its answer */
  loaded: string;
  /**
   * The exact number of `loaded` elements after the retry; without it, one or more will do.
   */
  count?: number;
}

const FAILED_READS: FailedRead[] = [
  {
    what: 'a class list’s first page',
    address: 'main_page_game_pak.html',
    file: 'main_page_game_pak.php',
    // The request for a first page has no "time=" field, while the one for a next page does.
    when: (b) => !b.includes('time='),
    loaded: '#posts .post',
  },
  {
    what: 'the next page by "بیشتر"',
    address: 'main_page_game_tolmir.html',
    file: 'main_page_game_tolmir.php',
    when: (b) => b.includes('time='),
    act: async (p) => {
      await p.waitForSelector('#posts .post');
      await p.click('.more_game_pak .more_btn');
    },
    loaded: '#posts .post',
    count: 10,
  },
  {
    what: 'a home section',
    address: 'index.html',
    file: 'main_page_game_tolmir.php',
    loaded: '#posts_tolmir .post',
  },
  {
    what: 'a search',
    address: 'search.html',
    file: 'search*.php',
    // The pattern covers all three search files, so three requests fail together and still only
    // one line may be visible.
    act: (p) => p.fill('#search-mini', 'ناوگان'),
    loaded: '#main_pak_swipe .post',
  },
  {
    what: 'the about text',
    address: 'about.html',
    file: 'about.php',
    loaded: '#show_about_me .title_about_me',
  },
  {
    what: 'a collection',
    address: 'new_products_pak.html',
    file: 'new_products_pak.php',
    loaded: '#posts .post',
  },
];

describe('a read that fails', () => {
  // Each row runs twice, as a failed connection and an error status reach the page in different
  // ways.
  for (const how of ['no answer', 'error status'] as const)
    it.each(FAILED_READS)(
      `$what (${how}): the loader gives way to one line and a button that sends it again`,
      async ({ address, file, when, act, loaded, count }) => {
        const { context, page: p } = await phonePage(browser);
        try {
          // a page that sends nothing, to start from an empty storage
          await p.goto(`${server.url}/offline.html`);
          await p.evaluate(() => localStorage.clear());
          // Set up after the storage is cleared and before the screen is opened, so that even the
          // reads sent during loading fail.
          const reads = await failReads(p, file, how, when);
          await p.goto(`${server.url}/${address}`);
          await act?.(p);
          await p.waitForSelector('.read_failed');
          expect(await p.locator('.read_failed:visible').count()).toBe(1);
          expect(await p.textContent('.read_failed_text')).toBe(READ_FAILED);
          expect(await p.textContent('.read_failed_retry')).toBe(RETRY);
          await expect.poll(() => p.locator('.my_loader').count()).toBe(0);
          // A copy, because `reads.sent` goes on growing with the retry and its length marks where
          // the new requests begin. Both parts are sorted before they are compared, since requests
          // sent together may come in any order.
          const failed = [...reads.sent];
          reads.heal();
          await p.tap('.read_failed_retry');
          await expect.poll(() => p.locator(loaded).count()).toBeGreaterThanOrEqual(count ?? 1);
          // The poll above is content with more than `count`; this catches a retry that adds the
          // same page twice.
          if (count) expect(await p.locator(loaded).count()).toBe(count);
          expect(await p.locator('.read_failed').count()).toBe(0);
          await expect.poll(() => p.locator('.my_loader').count()).toBe(0);
          // the same requests again, fields and all
          expect(reads.sent.slice(failed.length).sort()).toEqual(failed.sort());
        } finally {
          await context.close();
        }
      },
    );
});

describe('the search screen', () => {
  it('opens with the field focused and says what to type while it is empty', async () => {
    await page.goto(`${server.url}/search.html`);
    await page.waitForSelector('.search_note');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('search-mini');
    expect(await page.textContent('.search_note')).toBe(SEARCH_TEXTS.hint);
    await page.fill('#search-mini', 'ناوگان');
    await expect.poll(results).toBeGreaterThan(0);
    expect(await page.locator('.search_note').isVisible()).toBe(false);
    // Two spaces count as an empty field: the results go and the hint comes back.
    await page.fill('#search-mini', '  ');
    await expect.poll(results).toBe(0);
    expect(await page.textContent('.search_note')).toBe(SEARCH_TEXTS.hint);
  });
});

describe('the tab strip', () => {
  it.each([
    [360, 'offer'],
    [360, 'favorite_tolmir'],
    [360, 'category_mojremaneh'],
    [320, 'offer'],
    [320, 'main_page_game_pak'],
    [320, 'new_products_mojremaneh'],
  ])('at %i px, the marked tab of %s stands fully in view', async (width, screen) => {
    const { context, page: p } = await phonePage(browser, { viewport: { width, height: 640 } });
    try {
      await p.goto(`${server.url}/${screen}.html`);
      // Tab widths depend on the font, so measuring waits until the fonts are loaded.
      await p.evaluate(() => document.fonts.ready);
      await expect
        .poll(() =>
          p.$eval('.tab_strip .tab_current', (tab) => {
            // Both edges of the tab have to lie within the strip, with half a pixel allowed for
            // rounding. In a strip ending at 360, a tab ending at 360.4 passes and one ending at
            // 361 does not.
            const t = tab.getBoundingClientRect();
            const s = (tab.closest('.tab_strip') as HTMLElement).getBoundingClientRect();
            return t.left >= s.left - 0.5 && t.right <= s.right + 0.5;
          }),
        )
        .toBe(true);
    } finally {
      await context.close();
    }
  });
});
