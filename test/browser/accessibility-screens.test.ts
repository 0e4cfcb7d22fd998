// What each screen is, whatever is on it: text sizes follow the browser's font-size setting, ids are
// unique once popups and answers are in, a detail screen's title names its game, English names are
// marked as English.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCREEN_NAMES } from '../../app/screens';
import { type ProductServer, phonePage, withProductBrowser } from '../../support/browser';

/**
 * Both are unset until withProductBrowser calls back, so they may be read inside tests and helpers
 * but not while the describe blocks are being set up.
 */
let server: ProductServer;
let browser: Browser;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * Screens that need to know which game or category to show. A screen without an entry is opened
 * with no query.
 */
const QUERY: Record<string, string> = {
  pak_single: '?id=1',
  qeyre_mojremaneh_single: '?id=16',
  mojremaneh_single: '?id=30',
  category_single: '?cat_id=5&page=4',
};

/**
 * Only the page is returned, but it has a browser context of its own, so each caller closes
 * `page.context()` in a finally block; closing just the page would leave the context open.
 */
async function open(path: string, fontSize?: number): Promise<Page> {
  const { page } = await phonePage(browser);
  page.setDefaultTimeout(15_000);
  // Set before the page is loaded, so the first layout already uses it. The setting goes through a
  // DevTools session, which Playwright offers for Chromium only.
  if (fontSize) {
    // the browser's own text-size setting, as a reader sets it
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
  }
  await page.goto(`${server.url}/${path}`);
  await page.waitForLoadState('networkidle');
  return page;
}

/** The computed text size of each selector's first element (0 when there is none). */
const sizes = (page: Page, selectors: string[]) =>
  page.evaluate(
    (sels) =>
      sels.map((s) => {
        const el = document.querySelector(s);
        return el ? Number.parseFloat(getComputedStyle(el).fontSize) : 0;
      }),
    selectors,
  );

describe('text sizes follow the browser setting', () => {
  it.each([
    ['index.html', ['.tab', '.post_title', '.post_meta', '.pak_game_name_right_persian p']],
    [
      'qeyre_mojremaneh_single.html?id=16',
      ['.single_name', '.single_name_en', '.single_options span', '.diagrams_title'],
    ],
    ['login.html', ['#username', '#login_user_btn']],
  ])('%s: twice the default size gives twice the text', async (path, selectors) => {
    const normal = await open(path);
    // The browser's usual default is 16 px, so 32 doubles it: text sized in rem goes from 14 to 28
    // px, while text fixed in px stays at 14 and fails.
    const large = await open(path, 32);
    try {
      const [a, b] = [await sizes(normal, selectors), await sizes(large, selectors)];
      // A selector that matches nothing gives 0, and twice 0 is 0, so without this check a missing
      // element would pass the comparison below.
      expect(a.every((v) => v > 0)).toBe(true);
      expect(b).toEqual(a.map((v) => v * 2));
    } finally {
      await normal.context().close();
      await large.context().close();
    }
  });
});

describe('ids are unique on every screen', () => {
  it.each(SCREEN_NAMES)('%s', async (name) => {
    const page = await open(`${name}.html${QUERY[name] ?? ''}`);
    try {
      const twice = await page.evaluate(() => {
        const seen = new Map<string, number>();
        // Counts each id over the whole document; only ids counted more than once are returned, so
        // a failure lists them by name.
        for (const el of document.querySelectorAll('[id]')) seen.set(el.id, (seen.get(el.id) ?? 0) + 1);
        return [...seen].filter(([, n]) => n > 1).map(([id]) => id);
      });
      expect(twice).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('a detail screen names its game', () => {
  it.each([
    ['pak_single.html?id=1', 'بازی پاک'],
    ['qeyre_mojremaneh_single.html?id=16', 'بازی تولمیر'],
    ['mojremaneh_single.html?id=30', 'بازی مجرمانه'],
  ])(
    '%s: the title is the game, then the screen; its English name is marked English',
    async (path, screen) => {
      const page = await open(path);
      try {
        const name = (await page.textContent('.single_name'))?.trim();
        // The expected title is built from the name shown on the page, so the test does not depend
        // on what the demo data calls the game.
        expect(await page.title()).toBe(`${name} - ${screen}`);
        expect(await page.getAttribute('.single_name_en', 'lang')).toBe('en');
        // the similar games' tiles too
        expect(await page.getAttribute('#similars .post_title_en', 'lang')).toBe('en');
      } finally {
        await page.context().close();
      }
    },
  );

  it('a game the server does not know keeps the screen title', async () => {
    const page = await open('pak_single.html?id=999999');
    try {
      // The title is read only after the not-found note has appeared; before the answer it could
      // be the plain screen title anyway, and the test would prove nothing.
      await page.waitForSelector('.single_not_found');
      expect(await page.title()).toBe('بازی پاک');
    } finally {
      await page.context().close();
    }
  });
});

describe('the open media section', () => {
  it.each(['light', 'dark'] as const)(
    '%s: every pager dot keeps 3:1 on the section, the shown one also by its length',
    async (scheme) => {
      const { context, page } = await phonePage(browser, { colorScheme: scheme });
      try {
        await page.goto(`${server.url}/qeyre_mojremaneh_single.html?id=16`);
        await page.tap('.link_namayesh .link_txt');
        await page.waitForSelector('.thispic_sli .my_pager');
        // the section's colours once its fade is over
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        await page.waitForTimeout(400);
        const dots = await page.evaluate(() => {
          // Takes the first three numbers of a computed colour and drops the alpha: rgba(52, 51,
          // 205, 1) becomes 52, 51, 205.
          const rgb = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
          // Relative luminance as WCAG defines it: each channel is made linear first, then
          // weighted, with green counting most. The helpers are declared in here because the
          // function runs in the page and cannot reach the test's own scope.
          const lum = (c: string) => {
            const [r, g, b] = rgb(c).map((v) => {
              const x = v / 255;
              return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
            });
            return 0.2126 * r + 0.7152 * g + 0.0722 * b;
          };
          // Sorting puts the lighter colour on top, so the order of the arguments does not matter.
          // White on black gives 1.05 / 0.05 = 21, equal colours give 1.
          const ratio = (a: string, b: string) => {
            const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
            return (hi + 0.05) / (lo + 0.05);
          };
          const block = getComputedStyle(document.querySelector('.Diagrams') as Element).backgroundColor;
          // A background that ends in an alpha of 0 paints nothing, so the text colour is measured
          // instead; otherwise the dropped alpha would make such a dot count as black.
          return [...document.querySelectorAll('.my_pager')].map((d) => ({
            on: d.classList.contains('my_pager_on'),
            // a dot is drawn by its box, or else by its character
            contrast: ratio(
              /rgba\(.*, 0\)$/.test(getComputedStyle(d).backgroundColor)
                ? getComputedStyle(d).color
                : getComputedStyle(d).backgroundColor,
              block,
            ),
            width: d.getBoundingClientRect().width,
          }));
        });
        expect(dots.filter((d) => d.contrast < 3)).toEqual([]);
        const on = dots.find((d) => d.on);
        expect(on).toBeDefined();
        // The shown dot must be at least twice as wide as each other one: with 20 px for the shown
        // dot, the others may have up to 10. This way the position can be told without seeing
        // colour.
        expect(dots.filter((d) => !d.on).every((d) => d.width * 2 <= (on?.width ?? 0))).toBe(true);
      } finally {
        await context.close();
      }
    },
  );
});
