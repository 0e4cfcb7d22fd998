// The content guide and the family filter in Chromium, against the real server with the demo catalogue.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_CATALOGUE } from '../../server/catalogue/importer';
import { type ProductServer, phonePage, signInAsDemo, withProductBrowser } from '../../support/browser';

let server: ProductServer;
let browser: Browser;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});

interface DemoGame {
  id: number;
  class: string;
  released: string;
  categories: number[];
  guide: { age: number; descriptors: Record<string, { level: number }> };
}
const demo = (JSON.parse(readFileSync(DEMO_CATALOGUE, 'utf8')) as { products: DemoGame[] }).products;
/** "no gambling, violence at most mild, age at most 12" */
const passes = (g: DemoGame) =>
  g.guide.age <= 12 && g.guide.descriptors.violence.level <= 1 && g.guide.descriptors.gambling.level === 0;
const byId = new Map(demo.map((g) => [g.id, g]));
const newestFirst = (a: DemoGame, b: DemoGame) => b.released.localeCompare(a.released) || b.id - a.id;
const faNumber = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
const hiddenText = (n: number) => `فیلتر محتوا فعال است؛ ${faNumber(n)} بازی پنهان شد`;

const tileIds = (page: Page, within = 'body') =>
  page
    .locator(`${within} .post`)
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-this-id'))));

const signIn = (page: Page) => signInAsDemo(page, server.url);

/** Chooses on the filter screen and saves. */
async function saveFilter(page: Page, choices: [name: string, value: string][]): Promise<void> {
  await page.waitForSelector('#filter_owner:not(:empty)');
  for (const [name, value] of choices) await page.check(`input[name="${name}"][value="${value}"]`);
  await page.click('.filter_save');
  await page.waitForSelector('.filter_message_ok:has-text("ذخیره شد")');
}

describe('content guide and family filter in Chromium', () => {
  it("shows a game's guide on its detail screen and its age on its tiles", async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/qeyre_mojremaneh_single.html?id=24`);
    const guide = page.locator('.content_guide');
    await guide.waitFor();
    expect(await guide.locator('h2').textContent()).toBe('راهنمای محتوا');
    expect(await guide.locator('.age_badge').textContent()).toBe('+۱۶');
    // strongest first: in-game purchases and strangers (strong), then violence and language (moderate)
    const items = await guide
      .locator('.guide_item')
      .evaluateAll((els) =>
        els.map((e) => [e.getAttribute('data-descriptor'), e.querySelector('.guide_level')?.textContent]),
      );
    expect(items).toEqual([
      ['purchases', 'شدید'],
      ['strangers', 'شدید'],
      ['violence', 'متوسط'],
      ['language', 'متوسط'],
    ]);
    expect(await guide.locator('.guide_zero').textContent()).toMatch(/^ندارد: ترس، /);
    expect(await guide.locator('.guide_icon').count()).toBe(4);

    await page.goto(`${server.url}/main_page_game_tolmir.html`);
    await page.locator('#posts .post').first().waitFor();
    for (const id of await tileIds(page, '#posts'))
      expect(await page.locator(`#posts .post[data-this-id="${id}"] .age_badge`).textContent()).toBe(
        `+${faNumber(byId.get(id)?.guide.age ?? 0)}`,
      );
    await context.close();
  });

  it('a visitor\'s filter ("no gambling, violence at most mild, age at most 12") holds on every list, with exact pages and counts', async () => {
    const { context, page } = await phonePage(browser);
    page.setDefaultTimeout(20_000);
    await page.goto(`${server.url}/index.html`);
    await page.locator('#posts .post').first().waitFor();
    await page.click('.filter_chip');
    await page.waitForURL(/content_filter\.html$/);
    expect(await page.locator('h1').textContent()).toBe('فیلتر محتوا');
    await saveFilter(page, [
      ['gambling', '0'],
      ['violence', '1'],
      ['age', '12'],
    ]);

    // a class list paged to its end by the button and by scrolling: the filtered games, each once
    await page.goto(`${server.url}/main_page_game_pak.html`);
    const clean = demo.filter((g) => g.class === 'pak').sort(newestFirst);
    const cleanShown = clean.filter(passes).map((g) => g.id);
    await expect.poll(() => page.locator('#posts .post').count()).toBe(5);
    expect(await page.locator('#posts .filter_line_txt').textContent()).toBe(
      hiddenText(clean.length - cleanShown.length),
    );
    await page.click('.more_game_pak .more_btn');
    await expect.poll(() => page.locator('#posts .post').count()).toBe(10);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => page.locator('#posts .post').count()).toBe(cleanShown.length);
    expect(await page.locator('.end_products[data-end="true"]').count()).toBe(1);
    expect(await tileIds(page, '#posts')).toEqual(cleanShown);

    // the criminal list hides everything: one line with a link to the filter, no empty featured tile
    await page.goto(`${server.url}/main_page_game_mojremaneh.html`);
    await page.locator('#posts .class_hidden').waitFor();
    expect(await page.locator('#posts .post').count()).toBe(0);
    expect(await page.locator('#posts .filter_line_txt').textContent()).toBe(
      `فیلتر محتوا همه ${faNumber(14)} بازی این رده را پنهان کرده است`,
    );
    expect(await page.locator('.pak_game_picture_more').isVisible()).toBe(false);
    expect(await page.locator('.more_game_pak').isVisible()).toBe(false);
    // nor a note that all games were shown
    expect(await page.locator('.list_end_note').isVisible()).toBe(false);
    expect(await page.locator('#posts .filter_line_link').getAttribute('href')).toBe('content_filter.html');
    // and so does its section of home, beside the others' featured tiles
    await page.goto(`${server.url}/index.html`);
    await page.locator('.section_moj .class_hidden').waitFor();
    expect(await page.locator('.section_moj .pak_game_picture_more').isVisible()).toBe(false);
    expect(await page.locator('.section_moj .more_link').isVisible()).toBe(false);
    await page.locator('.section_pak .pak_game_picture_more').waitFor();
    expect(await page.locator('.section_pak .more_link').isVisible()).toBe(true);

    // a category's count is what its listing shows under the filter
    await page.goto(`${server.url}/category.html`);
    await page.locator('#category_list li').first().waitFor();
    const item = page.locator('#category_list a[href="category_single.html?cat_id=15&page=4"]');
    // a category left with no game is left out of the list
    const counted = (await item.count())
      ? Number(await item.locator('.img_category_index').textContent())
      : 0;

    // home, newest, search, a category listing and similar games show nothing beyond the filter
    const allShown = async (path: string, ready: string) => {
      await page.goto(`${server.url}/${path}`);
      await page.locator(ready).first().waitFor();
      await page.waitForLoadState('networkidle');
      const ids = await tileIds(page);
      expect(
        ids.every((id) => passes(byId.get(id) as DemoGame)),
        path,
      ).toBe(true);
      return ids;
    };
    expect((await allShown('index.html', '#posts .post')).length).toBeGreaterThan(0);
    await allShown('new_products.html', '.filter_line');
    const listing = await allShown('category_single.html?cat_id=15&page=4', '.filter_line');
    const inCategory = demo.filter((g) =>
      (byId.get(g.id) as unknown as { categories: number[] }).categories?.includes(15),
    );
    expect(listing.length).toBe(inCategory.filter(passes).length);
    expect(counted).toBe(listing.length);
    // every similar game of this criminal one is hidden: the line comes and the bar stays
    await allShown('mojremaneh_single.html?id=34', '#similars .filter_line');
    expect(await page.locator('#similars .post').count()).toBe(0);
    // the six the screen would show, every criminal game being beyond the filter
    expect(await page.locator('#similars .filter_line_txt').textContent()).toBe(hiddenText(6));
    expect(await page.locator('.similar_bar').isVisible()).toBe(true);

    await page.goto(`${server.url}/search.html`);
    const field = page.locator('#search-mini');
    await field.click();
    for (const ch of 'شهر') {
      await page.keyboard.insertText(ch);
      await field.dispatchEvent('keyup', { key: ch });
    }
    await page
      .locator('#posts_mojremaneh .post, #posts_mojremaneh .empty_list')
      .first()
      .waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    expect((await tileIds(page)).every((id) => passes(byId.get(id) as DemoGame))).toBe(true);
    expect(await page.locator('#posts_mojremaneh .post').count()).toBe(0);
    // one line for the whole search, however many classes hid games
    expect(await page.locator('.filter_line').count()).toBe(1);
    expect(await page.locator('.posts .filter_line').count()).toBe(0);
    // the sum of what each class's answer says it hid
    const searchHidden = await page.evaluate(async () => {
      let n = 0;
      for (const file of ['search.php', 'search_tolmir.php', 'search_mojremaneh.php']) {
        const r = await fetch(`GamesData/Tolmir/${file}`, {
          method: 'POST',
          credentials: 'include',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `key=${encodeURIComponent('شهر')}&activeSearchPak=true`,
        });
        n += Number(/data-hidden="(\d+)"/.exec(await r.text())?.[1] ?? 0);
      }
      return n;
    });
    expect(searchHidden).toBeGreaterThan(0);
    expect(await page.locator('.filter_line_txt').textContent()).toBe(hiddenText(searchHidden));

    // a hidden game opened by its address still opens and says which limits it goes beyond
    await page.goto(`${server.url}/pak_single.html?id=9`);
    const note = page.locator('.guide_exceeds');
    await note.waitFor();
    expect(await note.textContent()).toContain('قمار: خفیف (پذیرفته: ندارد)');
    expect(await page.locator('.content_guide').isVisible()).toBe(true);
    await context.close();
  }, 120_000);

  it("a member's filter follows the member to a second browser", async () => {
    const first = await phonePage(browser);
    await signIn(first.page);
    await first.page.goto(`${server.url}/content_filter.html`);
    await saveFilter(first.page, [['age', '7']]);
    // once saved, the filter is the account's, and the screen says so at once
    await expect
      .poll(() => first.page.locator('#filter_owner').textContent())
      .toBe('این فیلتر حساب شماست و در هر دستگاهی که وارد شوید به کار می رود.');
    await first.context.close();

    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/main_page_game_tolmir.html`);
    await page.locator('#posts .post').first().waitFor();
    expect(await page.locator('.filter_line').count()).toBe(0);
    await signIn(page);
    await page.goto(`${server.url}/main_page_game_tolmir.html`);
    await page.locator('#posts .filter_line').waitFor();
    const ids = await tileIds(page, '#posts');
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every((id) => (byId.get(id)?.guide.age ?? 99) <= 7)).toBe(true);
    await page.goto(`${server.url}/content_filter.html`);
    await page.waitForSelector('#filter_owner:not(:empty)');
    expect(await page.isChecked('input[name="age"][value="7"]')).toBe(true);
    await context.close();
  });
});
