/*
 * Checks what a phone downloads and sees while a screen first opens: which pictures are fetched,
 * when and in what size, and whether the layout holds still as lists and styles arrive. The tests
 * share one server and one browser, set by withProductBrowser, and take fresh contexts from it, so
 * no visit profits from another's cache. Anything that watches or delays requests is set up before
 * the page is opened, because the first requests are the ones that matter. Checks over a list of
 * elements are paired with one on its length, as an empty list would satisfy them.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { firstVisit } from '../../bench/wire';
import { type ProductServer, phonePage, withProductBrowser } from '../../support/browser';

let server: ProductServer;
let browser: Browser;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});

/** Where each element of `selectors` lies and how it is painted. */
const looks = (page: Page, selectors: string[]) =>
  page.evaluate(
    (list) =>
      list.map((sel) => {
        const el = document.querySelector(sel);
        // A missing element becomes text instead of an error, so a failed comparison names the
        // selector that was lost.
        if (!el) return `${sel}: missing`;
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        // Positions are relative to the viewport and rounded to whole pixels, so 12.4 and 12.3
        // both read 12 and a tiny difference in text layout does not count as a change.
        return `${sel}: ${[r.x, r.y, r.width, r.height].map(Math.round).join(',')} ${s.color} ${s.backgroundColor} ${s.backgroundImage} ${s.fontSize} ${s.display}`;
      }),
    selectors,
  );

describe('first view in Chromium', () => {
  it('fetches the side-panel pictures only when the panel opens', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/index.html`);
    // The closed panel's items are in the document but need not be visible, so the wait is for
    // their presence only.
    await page.waitForSelector('.panel_category_items li', { state: 'attached' });
    // Pictures that were going to load without a tap have had their chance once the network is
    // quiet.
    await page.waitForLoadState('networkidle');
    const pictures = () =>
      page.$$eval('.panel_category_items img', (imgs) =>
        (imgs as HTMLImageElement[]).map((i) => ({ src: i.getAttribute('src'), loaded: i.naturalWidth > 0 })),
      );
    const closed = await pictures();
    expect(closed.length).toBeGreaterThan(0);
    expect(closed.every((p) => p.src === null && !p.loaded)).toBe(true);
    await page.tap('#bars_navicon');
    // An img is also complete when it has no src or its loading failed; only a natural width above
    // 0 shows that a picture arrived.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.panel_category_items img')].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    expect((await pictures()).every((p) => p.src?.includes('/category/images/'))).toBe(true);
    await context.close();
  });

  // The browser multiplies the width a picture takes up by the screen's density. A slot of 100 CSS
  // pixels, for instance, needs 100 device pixels at density 1, which the 128 copy covers, and 200
  // at density 2, which takes the 256 copy.
  it.each([
    [1, 'w128/'],
    [2, 'w256/'],
  ])('shows each tile the copy of its cover that a screen of density %i needs', async (density, copy) => {
    const { context, page } = await phonePage(browser, { deviceScaleFactor: density });
    await page.goto(`${server.url}/index.html`);
    const first = page.locator('#posts .post_right img').first();
    await first.waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#posts .post_right img');
      return img?.complete && img.naturalWidth > 0;
    });
    const tiles = await page.$$eval('#posts .post_right img', (imgs) =>
      (imgs as HTMLImageElement[]).map((i) => ({ srcset: i.srcset, src: i.getAttribute('src') })),
    );
    expect(tiles).toHaveLength(5);
    for (const t of tiles) {
      expect(t.srcset).toMatch(/w128\/\S+ 128w, \S+w256\/\S+ 256w, \S+ \d+w$/);
      // the clean list's rewrite still set the address the tile came with
      expect(t.src).toMatch(/\/GamesData\/Tolmir\/admin\/products\/images\/g\/p\d+-/);
    }
    // currentSrc is the address the browser chose from srcset, while src stays the same at either
    // density.
    expect(await first.evaluate((i: HTMLImageElement) => i.currentSrc)).toContain(copy);
    // Splitting at ', ' and then at the space turns 'a 128w, b 256w' into a and b. Every candidate
    // is then fetched, including those this density does not use.
    const files = tiles.flatMap((t) => t.srcset.split(', ').map((c) => c.split(' ')[0]));
    const served = await page.evaluate(
      (urls) => Promise.all(urls.map(async (u) => (await fetch(u)).headers.get('content-type') ?? 'none')),
      files,
    );
    expect(new Set(served)).toEqual(new Set(['image/webp']));
    await context.close();
  });

  it.each([
    ['index.html', '.pak_info .pic_more img'],
    ['main_page_game_tolmir.html', '.tolmir_info .pic_more img'],
    ['pak_single.html?id=3', '.single_picture img'],
  ])(
    'loads the first picture of %s before the others, which wait until they come near',
    async (path, lead) => {
      const { context, page } = await phonePage(browser);
      // Keyed by path, so that the picture found in the page later can be matched with the request
      // that fetched it.
      const priorities = new Map<string, string>();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      cdp.on('Network.requestWillBeSent', (e) => {
        // The initial priority is the one given as the request goes out, before the browser may
        // raise it for a picture found to be on the screen.
        if (e.type === 'Image') priorities.set(new URL(e.request.url).pathname, e.request.initialPriority);
      });
      await page.goto(`${server.url}/${path}`);
      await page.waitForFunction((sel) => {
        const img = document.querySelector<HTMLImageElement>(sel);
        return img?.complete && img.naturalWidth > 0;
      }, lead);
      await page.waitForLoadState('networkidle');
      const first = await page.$eval(lead, (i: HTMLImageElement) => ({
        priority: i.getAttribute('fetchpriority'),
        loading: i.getAttribute('loading'),
        url: new URL(i.currentSrc).pathname,
      }));
      // The lead picture must not be marked lazy, as that would hold its request back until layout
      // is known, whatever its fetchpriority says.
      expect(first).toMatchObject({ priority: 'high', loading: null });
      expect(priorities.get(first.url)).toBe('High');
      const others = await page.$$eval(
        '.post_right img, .pic_more img',
        (imgs, sel) => imgs.filter((i) => !i.matches(sel)).map((i) => i.getAttribute('loading')),
        lead,
      );
      expect(others.length).toBeGreaterThan(0);
      expect(new Set(others)).toEqual(new Set(['lazy']));
      await context.close();
    },
  );

  // The third item is the complete list of repeats expected, compared exactly: a new repeat fails
  // the test, and so does the disappearance of the known one.
  it.each([
    ['home', 'index.html', ['/GamesData/Tolmir/profileStatus.php sent ×2']],
    ['detail', 'pak_single.html?id=3', []],
  ])('fetches every file of a first visit of %s once, from one address', async (name, path, repeated) => {
    const visit = await firstVisit(browser, `${server.url}/${path}`, name);
    // the start-up order asks for the profile status twice on home; nothing else goes twice
    expect(visit.repeated).toEqual(repeated);
  });

  it('keeps the sections below in place while a list is on the way', async () => {
    // tall enough that the criminal section is on the screen while the non-criminal list is awaited
    const { context, page } = await phonePage(browser, { viewport: { width: 360, height: 2600 } });
    // The promise's function runs at once, so release is already the real resolver when the route
    // is set; the empty function only gives the variable a first value.
    let release = () => {};
    const held = new Promise<void>((go) => {
      release = go;
    });
    await page.route('**/main_page_game_tolmir.php', async (route) => {
      await held;
      await route.continue();
    });
    await page.addInitScript(() => {
      const w = window as unknown as { shifted: number };
      w.shifted = 0;
      // With buffered set, shifts from before the observer started are counted as well.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) w.shifted += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(`${server.url}/index.html`);
    // Both other lists must be in before positions are taken, or their own arrival could be
    // mistaken for movement caused by the held list.
    await page.locator('#posts_mojremaneh .post').first().waitFor();
    await page.locator('#posts .post').first().waitFor();
    const places = () =>
      page.evaluate(() =>
        ['#mojremaneh_game_picture', '.moj_info', '#posts_mojremaneh', '.more_tolmir'].map(
          (s) => document.querySelector(s)?.getBoundingClientRect().top,
        ),
      );
    const before = await places();
    const shiftedBefore = await page.evaluate(() => (window as unknown as { shifted: number }).shifted);
    release();
    await page.locator('#posts_tolmir .post').first().waitFor();
    // One animation frame after the tiles appear gives the page time to lay them out before it is
    // measured again.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await places()).toEqual(before);
    const shifted = await page.evaluate(() => (window as unknown as { shifted: number }).shifted);
    // Only movement after the release counts: a total going from 0.05 to 0.06 adds 0.01 and
    // passes, however much start-up itself shifted.
    expect(shifted - shiftedBefore).toBeLessThanOrEqual(0.02);
    await context.close();
  });

  it.each([
    [
      'index.html',
      '#posts .post',
      [
        'header',
        '.tab_strip',
        '.filter_chip',
        '.section_band',
        '.pak_info .pic_more',
        '.pak_info .pak_game_name',
        '#posts .post',
        '#posts .post_right',
        '#posts .cat_bac',
        '#posts .post_class',
        '.more_pak',
      ],
    ],
    [
      'pak_single.html?id=3',
      '.single_product',
      [
        'header',
        '.single_picture',
        '.single_name',
        '.single_name_en',
        '.set_rate',
        '.single_options',
        '.single_description',
        '.sing_cat',
      ],
    ],
  ])(
    'draws the first screen of %s from its page, before the whole style sheet arrives',
    async (path, ready, parts) => {
      const seen: string[][] = [];
      // The first pass records the look with the full sheet, the second without it. Each has its
      // own context, so the second cannot find the sheet in the first one's cache.
      for (const withheld of [false, true]) {
        const { context, page } = await phonePage(browser);
        if (withheld) await page.route(/\/assets\/main-[\w-]+\.css$/, (route) => route.abort());
        await page.goto(`${server.url}/${path}`);
        await page.locator(ready).first().waitFor();
        await page.waitForLoadState('networkidle');
        // A font arriving late changes text widths, so both passes are measured with their fonts
        // settled.
        await page.evaluate(() => document.fonts.ready);
        const sheet = await page.$eval('link[data-later]', (l: HTMLLinkElement) => {
          try {
            return (l.sheet?.cssRules.length ?? 0) > 0;
          } catch {
            // a sheet that never came
            return false;
          }
        });
        // Proves that the sheet was really applied in one pass and absent in the other; if the
        // route's pattern stopped matching, the two looks would agree for the wrong reason.
        expect(sheet).toBe(!withheld);
        seen.push(await looks(page, parts));
        await context.close();
      }
      expect(seen[1]).toEqual(seen[0]);
    },
  );
});
