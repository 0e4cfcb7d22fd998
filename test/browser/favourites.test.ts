// Favourites, share and reports in Chromium against the real server (demo catalogue: the clean
// featured game is 12; the member `demo` starts with clean favourites 1, 5 and 14).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { HEART_LABELS } from '../../protocol/favourites';
import { type ProductServer, phonePage, signInAsDemo, withProductBrowser } from '../../support/browser';

/**
 * Both are assigned by the callback given to withProductBrowser, after the describe bodies have
 * already run. Anything that needs server.url must therefore read it inside a function or a test,
 * which is why the screen addresses below are functions and not constants.
 */
let server: ProductServer;
let browser: Browser;
// one proxy in front, so each phone of the reporting test can come from its own address
withProductBrowser(
  (s, b) => {
    server = s;
    browser = b;
  },
  { catalogue: 'demo', config: { trustProxy: '1' } },
);

const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const c of contexts) await c.close();
});

/** A new phone (its own cookies, so its own device, and its own address); `init` runs in every page before the app. */
async function phone(init?: () => void): Promise<Page> {
  // The last part of the address is the number of contexts so far plus one: the first phone ends
  // in 1, the second in 2. The count only grows at the push below, so phones must be opened one
  // after another; two opened in parallel could read the same count and share an address.
  const { context, page } = await phonePage(browser, {
    extraHTTPHeaders: { 'X-Forwarded-For': `203.0.113.${contexts.length + 1}` },
  });
  contexts.push(context);
  // Registered before the caller's first goto, so it is in place for the first real page.
  // Playwright sends the function to the page as source text, so it cannot use variables of the
  // test around it.
  if (init) await context.addInitScript(init);
  return page;
}

const signIn = (page: Page) => signInAsDemo(page, server.url, 'tap');

const favouriteTiles = async (page: Page) => {
  await page.goto(`${server.url}/favorite_pak.html`);
  // Either a tile or the empty-list note ends the wait, so a member without favourites gives []
  // instead of a timeout. The ids come back as strings, in the order the screen shows them.
  await page.waitForSelector('#posts .post, #posts .empty_list');
  return page
    .locator('#posts .post')
    .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-this-id')));
};

// These tests build on each other and cannot be run singly or reordered. The member's list goes
// from 1, 5, 14 to 3 added, then 12 added, then 12 removed, then 3 removed, which ends where it
// began.
describe('favourites of a member', () => {
  // one signed-in phone through the steps below, in order
  let page: Page;

  it('adds one from the detail heart', async () => {
    page = await phone();
    await signIn(page);
    await page.goto(`${server.url}/pak_single.html?id=3`);
    const heart = page.locator('.favorite_option .fav_toggle');
    await heart.waitFor();
    expect(await heart.getAttribute('aria-label')).toBe(HEART_LABELS.off);
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    await heart.tap();
    await page.waitForSelector('.favorite_option .fav_toggle.fav_on .fa-heart');
    expect(await heart.getAttribute('aria-label')).toBe(HEART_LABELS.on);
    expect(await heart.getAttribute('aria-pressed')).toBe('true');
    // The heart could have changed on the page alone; loading the screen afresh shows that the
    // choice was kept.
    await page.reload();
    await page.waitForSelector('.favorite_option .fav_toggle.fav_on');
  });

  it("adds one from the featured tile's heart, which opens nothing, and its menu entry", async () => {
    await page.goto(`${server.url}/index.html`);
    const featured = page.locator('.pak_info .fav_toggle');
    // Waits until the tile carries game 12, so the tap cannot come before the featured game is in
    // place.
    await page.waitForSelector('.pak_info .fav_toggle[data-product="12"]');
    expect(await featured.getAttribute('aria-label')).toBe(HEART_LABELS.off);
    await featured.tap();
    await page.waitForSelector('.pak_info .fav_toggle.fav_on');
    expect(new URL(page.url()).pathname).toBe('/index.html');
    await page.reload();
    await page.waitForSelector('.pak_info .fav_toggle.fav_on[data-product="12"]');
    // the menu's favourites entry acts on the featured game too, and says what it did
    for (const [text, state] of [
      ['از علاقه مندی ها حذف شد', ':not(.fav_on)'],
      ['به علاقه مندی ها اضافه شد', '.fav_on'],
    ]) {
      // Game 12 is a favourite when the loop starts, so the first pass removes it and the second
      // adds it back. The next test relies on it being in the list again. The two toast texts
      // differ, so a toast left from the first pass cannot satisfy the second.
      await page.tap('#menu_send_e_p');
      await page.tap('#popupMenu_e button.add_fav');
      await page.waitForSelector(`.toast:has-text("${text}")`);
      await page.waitForSelector(`.pak_info .fav_toggle${state}`);
    }
  });

  it('the favourites screen shows both; a tile heart removes its game at once', async () => {
    // Newest first: 12 was added after 3, and both come before the starting favourites 14, 5 and
    // 1.
    expect(await favouriteTiles(page)).toEqual(['12', '3', '14', '5', '1']);
    // a tile's heart removes the game and its tile at once, and opens nothing
    const tileHeart = page.locator('.fav_tile:has(.post[data-this-id="12"]) .tile_fav');
    expect(await tileHeart.getAttribute('aria-label')).toBe(HEART_LABELS.on);
    await tileHeart.tap();
    await page.waitForSelector('.post[data-this-id="12"]', { state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/favorite_pak.html');
    // favouriteTiles loads the screen again, so this checks the stored list and not just that the
    // tile left the page.
    expect(await favouriteTiles(page)).toEqual(['3', '14', '5', '1']);
  });

  it('removes one from the detail heart', async () => {
    await page.goto(`${server.url}/pak_single.html?id=3`);
    await page.tap('.favorite_option .fav_toggle.fav_on');
    await page.waitForSelector('.favorite_option .fav_toggle:not(.fav_on) .fa-heart-o');
    expect(await favouriteTiles(page)).toEqual(['14', '5', '1']);
  });
});

describe('favourites of a visitor', () => {
  it('a visitor who taps a heart is asked to sign in, with a link to the sign-in screen', async () => {
    const page = await phone();
    await page.goto(`${server.url}/pak_single.html?id=3`);
    await page.tap('.favorite_option .fav_toggle');
    const popup = page.locator('#favouriteSignIn');
    await popup.waitFor({ state: 'visible' });
    expect(await popup.locator('.notice_text').textContent()).toBe('برای افزودن به علاقه مندی ها وارد شوید');
    // The refused tap must not leave the heart looking switched on behind the popup.
    expect(await page.getAttribute('.favorite_option .fav_toggle', 'data-fav')).toBe('0');
    await popup.locator('a[href="login.html"]').tap();
    await page.waitForURL('**/login.html');
  });
});

/**
 * Types for what the share tests' init scripts put on the page's window. Both are optional because
 * only phones opened with such a script have them.
 */
declare global {
  interface Window {
    shared?: unknown[];
    copied?: string;
  }
}

describe('share', () => {
  const detail = () => `${server.url}/pak_single.html?id=3`;

  it('opens the share sheet with the game name, its first line and its absolute address', async () => {
    const page = await phone(() => {
      // The init script runs again for every document, so each navigation starts with an empty
      // list.
      window.shared = [];
      Object.defineProperty(navigator, 'share', {
        value: async (data: unknown) => {
          window.shared?.push(data);
        },
      });
    });
    await page.goto(detail());
    await page.tap('.share_option button');
    await page.waitForFunction(() => window.shared?.length === 1);
    expect(await page.evaluate(() => window.shared)).toEqual([
      {
        title: 'قلعه‌های کاغذی',
        text: 'یک بازی راهبردی نوبتی با قلعه‌هایی از کاغذ تاشده. بازیکن منابع را میان ساختن دیوار، کاشتن درخت و فرستادن کاروان تقسیم می‌کند. نبردها با سنگ‌کاغذقیچی حل می‌شوند و هیچ صحنه‌ی خشنی ندارند.',
        url: `${server.url}/pak_single.html?id=3`,
      },
    ]);

    // the featured tile's share button, and the send-to entry of its menu, share the featured game
    await page.goto(`${server.url}/index.html`);
    await page.waitForSelector('.pak_info .fav_toggle[data-product="12"]');
    await page.tap('.pak_info .share_index');
    await page.tap('#menu_send_e_p');
    await page.locator('#popupMenu_e .send_to').tap();
    // Two and not three: the share made on the detail screen was dropped when index.html loaded,
    // so these are the tile's button and the menu entry.
    await page.waitForFunction(() => window.shared?.length === 2);
    const urls = await page.evaluate(() => window.shared?.map((d) => (d as { url: string }).url));
    expect(urls).toEqual([`${server.url}/pak_single.html?id=12`, `${server.url}/pak_single.html?id=12`]);
    expect(new URL(page.url()).pathname).toBe('/index.html');
  });

  it('without a share sheet copies the address and says so; without a clipboard shows it selected', async () => {
    const copying = await phone(() => {
      Object.defineProperty(navigator, 'share', { value: undefined });
      Object.defineProperty(navigator, 'clipboard', {
        value: {
          // Keeps the text on window for the test to read, so neither the system clipboard nor a
          // permission is involved.
          writeText: async (text: string) => {
            window.copied = text;
          },
        },
      });
    });
    await copying.goto(detail());
    await copying.tap('.share_option button');
    await copying.waitForSelector('.toast:has-text("پیوند بازی کپی شد")');
    expect(await copying.evaluate(() => window.copied)).toBe(detail());

    const showing = await phone(() => {
      Object.defineProperty(navigator, 'share', { value: undefined });
      // Here the clipboard exists but refuses the write, which sends the page to its last resort,
      // the address in a field.
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new Error('denied')) },
      });
    });
    await showing.goto(detail());
    await showing.tap('.share_option button');
    await showing.waitForSelector('#shareAddress .share_url', { state: 'visible' });
    const field = await showing.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('#shareAddress .share_url');
      return {
        value: input?.value,
        selected: document.activeElement === input && input?.selectionEnd === input?.value.length,
      };
    });
    expect(field).toEqual({ value: detail(), selected: true });
  });

  it('an address opened from outside shows the game, and its back arrow leads home', async () => {
    // A fresh phone has no earlier screen of the app to return to, so the back arrow has to fall
    // back to index.html.
    const page = await phone();
    await page.goto(detail());
    await page.waitForSelector('.single_name');
    await page.tap('#search_btn');
    await page.waitForURL('**/index.html');
    // from a screen of ours, back goes back to it
    await page.goto(`${server.url}/main_page_game_pak.html`);
    await page.locator('#posts .post .post_title').first().tap();
    await page.waitForURL('**/pak_single.html?id=*');
    await page.tap('#search_btn');
    await page.waitForURL('**/main_page_game_pak.html');
  });
});

describe('reporting a comment', () => {
  // demo game 15 (non-criminal) has comments; three phones on three addresses report its newest one
  const screen = () => `${server.url}/qeyre_mojremaneh_single.html?id=15`;
  // The phones and the comment's id are set by the first test and used again by the second, so the
  // two must run in order.
  const phones: Page[] = [];
  let id = '';

  async function open(page: Page): Promise<void> {
    await page.goto(screen());
    // Waiting for a comment keeps shown() from counting before the list has loaded. It also means
    // the game needs at least one other comment once the reported one is hidden, or this would
    // time out.
    await page.locator('.comment_single').first().waitFor();
  }

  /** Reports the comment from the open screen; gives the note its bar shows, then closes the bar. */
  async function report(page: Page): Promise<string | null> {
    const comment = page.locator(`.comment_single[data-id="${id}"]`);
    // Tapping the text brings up the comment's bar, which holds the report entry tapped next.
    await comment.locator('.comment_text').tap();
    await comment.locator('.coms_ans .not_help .com_set_txt').tap();
    const note = comment.locator('.com_voted_note');
    await note.waitFor();
    const text = await note.textContent();
    // The tap is placed near the layer's left edge, since by default it would land in the middle.
    // The note has been read by then, as the bar closes with this tap.
    await page.tap('.lay_coms', { position: { x: 10, y: 620 } });
    return text;
  }

  const shown = async () => {
    await open(phones[0]);
    return phones[0].locator(`.comment_single[data-id="${id}"]`).count();
  };

  it('a device reports once; two reporters leave the comment shown', async () => {
    phones.push(await phone(), await phone(), await phone());
    await open(phones[0]);
    // The id is kept because the first place in the list may belong to another comment later.
    id = (await phones[0].locator('.comment_single').first().getAttribute('data-id')) ?? '';
    expect(await report(phones[0])).toBe('گزارش شما ثبت شد');
    // The repeat is answered with a different note and adds no reporter. After phones[1] there
    // have been three attempts but only two reporters, so the comment still counts as 1 in
    // shown().
    expect(await report(phones[0])).toBe('این نظر را قبلا گزارش کرده اید');
    await open(phones[1]);
    expect(await report(phones[1])).toBe('گزارش شما ثبت شد');
    expect(await shown()).toBe(1);
  });

  it('the third reporter hides it from the list', async () => {
    await open(phones[2]);
    expect(await report(phones[2])).toBe('گزارش شما ثبت شد');
    // The third distinct reporter tips it. The check is made on phones[0], so the comment is gone
    // for other phones too, not just for the one that reported last.
    expect(await shown()).toBe(0);
  });
});
