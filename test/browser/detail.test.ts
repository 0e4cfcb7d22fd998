/*
 * Plays the detail screens on a phone-sized page with real touches and reads the result from the
 * page: visibility, inline widths and transforms, and which slide is active. Tests open a context
 * of their own through `phonePage` and close it at the end, while the server and browser are
 * shared, so a rating stays stored on the server. Much of what is checked is animated, so the
 * steps wait for a condition or poll a value before the next touch; `visible` itself does not
 * wait.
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

/** A horizontal swipe by touch, from (x, y) by dx. */
async function swipe(page: Page, x: number, y: number, dx: number): Promise<void> {
  // Playwright's touchscreen offers only a tap, so the swipe is sent as raw touch events over
  // Chromium's debugging protocol. The height stays the same throughout, which makes the gesture
  // purely horizontal.
  const cdp = await page.context().newCDPSession(page);
  const point = (px: number) => [{ x: px, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) });
  // at a finger's pace: moves sent back to back are not always seen as one gesture
  for (let i = 1; i <= 4; i++) {
    // Four equal moves: from x = 100 with dx = 150 the finger passes 137.5, 175 and 212.5 and ends
    // at 250. A negative dx runs to the left.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + (dx * i) / 4) });
    await page.waitForTimeout(30);
  }
  // The list is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Answers for the first match at this moment, without waiting; anything that loads or slides has
 * to be awaited beforehand.
 */
const visible = (page: Page, sel: string) => page.locator(sel).first().isVisible();

describe('detail screens in Chromium', () => {
  it('opens a criminal game from the home screen: topics slide open and closed', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/index.html`);
    await page.waitForSelector('#posts_mojremaneh .post');
    await page.tap('#posts_mojremaneh .post .post_title');
    await page.waitForURL(/mojremaneh_single\.html\?id=\d+$/);
    await page.waitForSelector('#nashr_akazib_slide');
    expect(await visible(page, '#slider_nashre_akazib')).toBe(false);
    await page.tap('#nashr_akazib_slide .topic_title');
    // The inline display is set when the topic starts to open, so this does not wait for the end
    // of the slide. The neighbouring topic must stay shut meanwhile.
    await page.waitForFunction(
      () => document.getElementById('slider_nashre_akazib')?.style.display === 'block',
    );
    expect(await visible(page, '#slider_effat_omumi')).toBe(false);
    await page.tap('#nashr_akazib_slide .topic_title');
    await page.waitForSelector('#slider_nashre_akazib', { state: 'hidden' });
    await context.close();
  });

  it('category popup, similar games and their link target', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/qeyre_mojremaneh_single.html?id=16`);
    await page.waitForSelector('#similars .post');
    // the four sharing a category first (28 shares two), then the class's newest
    expect(
      await page.$$eval('#similars .post', (els) => els.map((e) => e.getAttribute('data-this-id'))),
    ).toEqual(['28', '24', '23', '20', '27', '22']);
    expect(await visible(page, '#similar_bar')).toBe(true);
    expect(await visible(page, '#similar_butt')).toBe(true);
    expect(await page.getAttribute('#similar_butt', 'href')).toBe('category_single.html?cat_id=3&page=2');
    await page.tap('.chand_cat');
    expect(await visible(page, '.pop_cat')).toBe(true);
    expect(await page.locator('.pop_cat .pop_row').count()).toBe(2);
    // A tap on a row inside the popup leaves it open; only the tap on the layer around it, below,
    // closes it.
    await page.tap('.pop_row >> nth=0');
    expect(await visible(page, '.pop_cat')).toBe(true);
    await page.tap('.cat_lay', { position: { x: 10, y: 600 } });
    expect(await visible(page, '.pop_cat')).toBe(false);
    await context.close();
  });

  it('rates by touch; the detail then shows the server average', async () => {
    const { context, page } = await phonePage(browser);
    const open = async () => {
      await page.goto(`${server.url}/pak_single.html?id=12`);
      await page.waitForSelector('.single_rating');
    };
    await open();
    expect(await page.getAttribute('.single_rating', 'data-count')).toBe('0');
    await page.tap('.rate_option span');
    await page.waitForSelector('#get_rate', { state: 'visible' });
    const box = await page.locator('#stars_div').boundingBox();
    // The strip of stars begins at the left edge of the screen, so the x of a tap is also its
    // distance along the strip.
    expect(box?.x).toBe(0);
    await page.touchscreen.tap(100, (box?.y ?? 0) + 20);
    // Stars are 42 px wide. A tap at 100 falls on the third, so three are filled: 3 x 42 = 126.
    expect(await page.$eval('#stars', (el) => (el as HTMLElement).style.width)).toBe('126px');
    // The wait for the answer is set up before the tap, since a quick answer could otherwise be
    // missed.
    const sent = page.waitForResponse((r) => r.url().endsWith('/rating.php'));
    await page.tap('#get_rate_btn');
    expect((await sent).status()).toBe(200);
    await page.waitForSelector('#get_rate', { state: 'hidden' });
    await open();
    expect(await page.getAttribute('.single_rating', 'data-average')).toBe('3.00');
    // rating again replaces the visitor's earlier rating
    await page.tap('.rate_option span');
    await page.waitForSelector('#get_rate', { state: 'visible' });
    // No star is tapped this time, so the dialog sends the choice it opens with, which is four.
    // Replacing the 3 gives 4.00 from one rating; adding to it would have given 3.50 from two.
    const again = page.waitForResponse((r) => r.url().endsWith('/rating.php'));
    await page.tap('#get_rate_btn');
    await again;
    await open();
    expect(await page.getAttribute('.single_rating', 'data-average')).toBe('4.00');
    expect(await page.getAttribute('.single_rating', 'data-count')).toBe('1');
    await context.close();
  });

  it('a tap near a star boundary keeps the star under the finger, not its rounded click', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/pak_single.html?id=3`);
    await page.waitForSelector('.single_rating');
    await page.tap('.rate_option span');
    await page.waitForSelector('#get_rate', { state: 'visible' });
    const box = await page.locator('#stars_div').boundingBox();
    const y = (box?.y ?? 0) + 20;
    // x.1 to x.5 px past a boundary: the tap's click arrives at the whole pixel before it
    for (const [x, stars] of [
      [86.3, 3],
      [128.4, 4],
      [44.2, 2],
      [100, 3],
    ]) {
      // The stars change at 44, 86 and 128, 42 px apart, so 86.3 belongs to the third star
      // (126px), while a click rounded to 86 would fall back to the second (84px).
      await page.touchscreen.tap(x, y);
      // Leaves time for the click that follows a tap, which is the event that could overwrite the
      // choice; reading the width at once could miss that.
      await page.waitForTimeout(50);
      expect(await page.$eval('#stars', (el) => (el as HTMLElement).style.width), `tap at ${x}`).toBe(
        `${stars * 42}px`,
      );
    }
    // a mouse click still chooses
    await page.waitForTimeout(1100);
    // Sends no touch at all, so the click alone has to choose: 200 lies on the fifth star, and 5 x
    // 42 = 210.
    await page.mouse.click(200, y);
    expect(await page.$eval('#stars', (el) => (el as HTMLElement).style.width)).toBe('210px');
    await context.close();
  });

  it('opens and folds a media block twice; the picture slide show steps by arrow and swipe', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/qeyre_mojremaneh_single.html?id=16`);
    await page.waitForSelector('.link_namayesh');
    // Gives the index of the highlighted pager dot, or -1 when none is highlighted.
    const active = () =>
      page.$$eval('.thispic_sli .my_pager', (d) => d.findIndex((x) => x.classList.contains('my_pager_on')));
    const shift = () => page.$eval('.film_slider1 .all_divs', (el) => (el as HTMLElement).style.transform);
    // The second round shows that folding leaves nothing behind: pagers and close labels must
    // still number two, and the show must begin at the first picture again.
    for (let round = 0; round < 2; round++) {
      await page.tap('.link_namayesh .link_txt');
      await page.waitForFunction(
        () => (document.querySelector('.film_slider1') as HTMLElement).getBoundingClientRect().height > 200,
      );
      expect(await page.locator('.my_slide_pager').count()).toBe(2);
      expect(await page.locator('.label_pic_close').count()).toBe(2);
      expect(await active()).toBe(0);
      await page.locator('.film_slider1').scrollIntoViewIfNeeded();
      await page.tap('.film_slider1 .arrow_slide_r');
      expect(await active()).toBe(1);
      // One step moves the row by the full 360 px of the screen, to the right because the slides
      // run right to left.
      expect(await shift()).toBe('translate(360px, 0px)');
      const s = await page.locator('.film_slider1').boundingBox();
      // the slides run right to left: pulling right brings the next one in
      // (the page may handle the lifted finger a moment after the test has sent it)
      await swipe(page, 100, (s?.y ?? 0) + 50, 150);
      await expect.poll(active).toBe(2);
      await swipe(page, 250, (s?.y ?? 0) + 50, -150);
      await expect.poll(active).toBe(1);
      // the side panel stays closed: swipes on a slider belong to the slide show
      expect(await visible(page, '#show_menu_bar')).toBe(false);
      await page.tap('.pic_slider .label_pic_close');
      // Less than one pixel counts as folded, as an animated height may end on a fraction.
      await page.waitForFunction(
        () => (document.querySelector('#sliders') as HTMLElement).getBoundingClientRect().height < 1,
      );
      expect(await page.$eval('.link_namayesh', (el) => (el as HTMLElement).style.width)).toBe('20%');
      // the next opening comes after the picture area has folded away completely
      await page.waitForFunction(
        () => getComputedStyle(document.querySelector('.pic_slider') as Element).display === 'none',
      );
      // The link's own animation must have ended too, so that the next round taps it at rest. If
      // the link were absent, the comparison would be with undefined and the wait would go on.
      await page.waitForFunction(
        () => document.querySelector('.link_namayesh')?.getAnimations().length === 0,
      );
    }
    await context.close();
  });

  it('clean pictures run as the host slide show, stepped by swipes', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/pak_single.html?id=3`);
    await page.waitForSelector('.cycle-pager-pak span');
    const active = () =>
      page.$$eval('.slide_show .cycle-slide', (s) =>
        s.findIndex((x) => x.classList.contains('cycle-slide-active')),
      );
    // The first picture stands at index 1, not 0. Two swipes in the same direction then give 2 and
    // 1, so the show wraps round after the second picture.
    expect(await active()).toBe(1);
    await page.locator('.slide_show').scrollIntoViewIfNeeded();
    const box = await page.locator('.slide_show').boundingBox();
    await swipe(page, 250, (box?.y ?? 0) + 40, -150);
    await expect.poll(active).toBe(2);
    await swipe(page, 250, (box?.y ?? 0) + 40, -150);
    await expect.poll(active).toBe(1);
    await context.close();
  });

  it('an unknown product shows a Persian "not found"', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/mojremaneh_single.html?id=9999`);
    await page.waitForSelector('.single_not_found');
    expect(await page.textContent('.single_not_found')).toContain('این بازی پیدا نشد.');
    // With no product there is nothing to compare, so the heading of the similar games must stay
    // hidden as well.
    expect(await visible(page, '#similar_bar')).toBe(false);
    await context.close();
  });
});
