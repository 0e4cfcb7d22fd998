// Children's profiles in Chromium against the real server: a parent adds two children of different ages
// and hands a phone to each; each phone shows only what its child may see, asks for the PIN on the ways
// out, waits after five wrong PINs, shows a hidden game's name, age and limits only, and lets a game
// through once a parent allows it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { filterKey, presetFor } from '../../protocol/guide';
import { filterMask, hiddenBy } from '../../server/guide/mask';
import { familyClock, PIN_WAIT_SECONDS } from '../../server/routes/family';
import { type ProductServer, phonePage, signInAsDemo, withProductBrowser } from '../../support/browser';
import { TEST_PASSWORD } from '../../support/server';
import { axeViolations, settled } from '../support/axe';

let server: ProductServer;
let browser: Browser;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});
const realNow = familyClock.now;
const contexts: BrowserContext[] = [];
afterAll(async () => {
  familyClock.now = realNow;
  for (const c of contexts) await c.close();
});

const PIN = '4821';
const CATEGORY = 1;
const CHILDREN = [
  { name: 'سارا', age: 6 },
  { name: 'علی', age: 14 },
];
const maskOf = (age: number) => filterMask(presetFor(age));
/** Whether the child of `age` (its preset limits, the criminal class hidden) may see game `id`. */
const maySee = async (age: number, id: number) => {
  const p = await server.ctx.products.get(id);
  return !!p && !hiddenBy(p.guide_mask, maskOf(age)) && !(p.class === 2);
};

async function phone(): Promise<Page> {
  const { context, page } = await phonePage(browser);
  contexts.push(context);
  return page;
}

const signIn = (page: Page) => signInAsDemo(page, server.url);

/** Whether the page lays an element out at all (an item of the closed side panel counts as laid out). */
const shownOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => getComputedStyle(e).display !== 'none');

const tileIds = (page: Page) =>
  page.locator('.post').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-this-id'))));

/** A phone the parent signs in on and hands to the child named. */
async function handTo(name: string): Promise<Page> {
  const page = await phone();
  await signIn(page);
  await page.goto(`${server.url}/family.html`);
  await page.click(`.family_hand:has-text("${name}")`);
  await page.waitForURL(/index\.html/);
  return page;
}

let parent: Page;
const phones: Page[] = [];

describe("children's profiles in Chromium", () => {
  it('a parent sets the PIN and adds two children, their limits filled from their ages', async () => {
    parent = await phone();
    await signIn(parent);
    await parent.goto(`${server.url}/family.html`);
    await parent.fill('#pin_new', PIN);
    await parent.fill('#pin_password', TEST_PASSWORD);
    await parent.click('#pin_set_form button[type=submit]');
    await parent.waitForSelector('#family_result:has-text("رمز خانواده ذخیره شد")');
    for (const c of CHILDREN) {
      await parent.fill('#new_child_name', c.name);
      await parent.fill('#new_child_age', String(c.age));
      await parent.click('#add_child_form button[type=submit]');
      await parent.waitForSelector(`.family_child_name:has-text("${c.name}")`);
    }
    const stored = server.ctx.db.prepare('SELECT name, age, filter FROM children ORDER BY id').all();
    expect(stored).toEqual(CHILDREN.map((c) => ({ ...c, filter: filterKey(presetFor(c.age)) })));
    // the screen with its children, an open profile form and the PIN prompt meet WCAG (axe), light and dark
    await parent.click('.family_edit >> nth=0');
    await settled(parent);
    expect(await axeViolations(parent)).toEqual([]);
    for (const c of CHILDREN) phones.push(await handTo(c.name));
  });

  it('every list, page, search, category and similar answer on each phone holds only what its child may see', async () => {
    expect(phones).toHaveLength(2);
    for (const [i, page] of phones.entries()) {
      const { age } = CHILDREN[i];
      const seen: number[] = [];
      const visit = async (
        path: string,
        selector = '.post, .empty_list, .guide_hidden_line, .filter_line',
      ) => {
        await page.goto(`${server.url}/${path}`);
        await page.waitForSelector(selector, { state: 'attached' });
        await page.waitForTimeout(300);
        seen.push(...(await tileIds(page)));
      };
      await visit('index.html');
      // the criminal class is gone: its home section, and its panel item
      expect(await shownOf(page, '.section_moj')).toBe(false);
      expect(await shownOf(page, '.panel_mojremaneh')).toBe(false);
      await visit('main_page_game_pak.html');
      await visit('main_page_game_tolmir.html');
      await visit(`category_single.html?cat_id=${CATEGORY}&page=4`);
      await page.goto(`${server.url}/search.html`);
      await page.fill('input[type="search"]', 'a');
      await page.waitForTimeout(800);
      seen.push(...(await tileIds(page)));
      let own: number | undefined;
      for (const id of seen) if (own === undefined && (await maySee(age, id))) own = id;
      if (own) await visit(`pak_single.html?id=${own}`, '.single_product');
      // a detail screen too has the criminal class's panel item gone
      expect(await shownOf(page, '.panel_mojremaneh')).toBe(false);
      // each phone shows games, only its child's
      expect(seen.length).toBeGreaterThan(0);
      for (const id of seen)
        expect(await maySee(age, id), `game ${id} on ${CHILDREN[i].name}'s phone`).toBe(true);
      // the criminal list itself answers with nothing
      await page.goto(`${server.url}/main_page_game_mojremaneh.html`);
      await page.waitForSelector('.child_hidden_section', { state: 'attached' });
      expect(await tileIds(page)).toEqual([]);
    }
  });

  it('a child cannot change the filter, sign out or open family without the PIN', async () => {
    const page = phones[1];
    await page.goto(`${server.url}/content_filter.html`);
    await page.waitForSelector('.filter_child_note');
    expect(await page.locator('#content_filter_form input:not([disabled])').count()).toBe(0);
    expect(await page.locator('.filter_save').isVisible()).toBe(false);
    // family: the PIN first; cancelled, the screen says why and shows nothing of the family
    await page.goto(`${server.url}/family.html`);
    await page.waitForSelector('#pin_prompt-popup.ui-popup-active');
    // the prompt holds the focus, in its PIN field
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pin_input');
    await settled(page);
    expect(await axeViolations(page)).toEqual([]);
    await page.click('#pin_cancel');
    await page.waitForSelector('#family_result:has-text("رمز خانواده")');
    expect(await page.locator('.family_child').count()).toBe(0);
    // signing out from the side panel: the PIN first; cancelled, the member stays signed in
    await page.goto(`${server.url}/index.html`);
    await page.waitForSelector('.exit_kestrin a', { state: 'attached' });
    await page.click('[aria-controls="show_menu_bar"]');
    await page.click('.exit_kestrin a');
    await page.click('#yes_exit');
    await page.waitForSelector('#pin_prompt-popup.ui-popup-active');
    await page.click('#pin_cancel');
    const still = await page.evaluate(async () => {
      const r = await fetch('/GamesData/Tolmir/pin.php', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'activePinStatus=true',
      });
      return (await r.json()).child?.name;
    });
    expect(still).toBe(CHILDREN[1].name);
    // edit_profile: its two first reads wait for one prompt, then both load
    await page.goto(`${server.url}/edit_profile.html`);
    await page.fill('#pin_input', PIN);
    await page.click('#pin_ok');
    await page.waitForSelector('#dynamic_value input');
    expect(await page.locator('.read_failed, .load_failed').count()).toBe(0);
    // the right PIN holds for a few minutes on this phone: family opens
    await page.goto(`${server.url}/family.html`);
    await page.waitForSelector('.family_child');
  });

  it('5 wrong PINs in a row lock the phone for 15 minutes, said in Persian', async () => {
    const page = phones[0];
    let t = 2_000_000_000;
    familyClock.now = () => t;
    await page.goto(`${server.url}/content_filter.html`);
    await page.click('.filter_change_pin');
    for (let i = 1; i <= 5; i++) {
      await page.fill('#pin_input', '0000');
      await page.click('#pin_ok');
      await page.waitForFunction(
        (n) => (document.getElementById('pin_message')?.textContent ?? '').includes(n),
        i < 5 ? `${'۰۱۲۳۴۵'[5 - i]} تلاش` : '۱۵ دقیقه',
      );
    }
    await page.fill('#pin_input', PIN);
    await page.click('#pin_ok');
    await page.waitForFunction(() =>
      (document.getElementById('pin_message')?.textContent ?? '').includes('دقیقه'),
    );
    t += PIN_WAIT_SECONDS + 1;
    await page.fill('#pin_input', PIN);
    await page.click('#pin_ok');
    await page.waitForURL(/family\.html/);
    familyClock.now = realNow;
    // kept for the parent
    await parent.goto(`${server.url}/family.html`);
    await parent.waitForSelector('#failures_title');
    expect(await parent.locator('#failures_title + ul li').count()).toBe(5);
  });

  it('a hidden game by address shows only its name, age and limits; asked for and allowed, it opens on that phone only', async () => {
    let game = 0;
    for (let id = 1; id <= 60 && game === 0; id++) {
      const p = await server.ctx.products.get(id);
      if (p?.class === 0 && !(await maySee(6, id)) && !(await maySee(14, id))) game = id;
    }
    const young = phones[0];
    await young.goto(`${server.url}/pak_single.html?id=${game}`);
    await young.waitForSelector('.child_hidden_game');
    const main = young.locator('#page_main');
    expect(await main.locator('.single_name').textContent()).toBe(
      (await server.ctx.products.get(game))?.name_fa,
    );
    expect(await main.locator('.child_limits li').count()).toBeGreaterThan(0);
    for (const gone of [
      '.single_picture',
      '.single_description',
      '.content_guide',
      '.slider',
      'video',
      '.post',
    ])
      expect(await main.locator(gone).count(), gone).toBe(0);
    expect(await young.locator('.comments_single_post').isVisible()).toBe(false);
    await young.fill('#ask_message', 'برای تکلیف مدرسه');
    await young.click('.ask_button');
    await young.waitForSelector('.ask_pending:has-text("در انتظار پاسخ")');

    await parent.goto(`${server.url}/family.html`);
    const request = parent.locator('.family_request_pending', { hasText: 'برای تکلیف مدرسه' });
    await request.locator('.family_answer[data-allow="1"]').click();
    await parent.waitForSelector('#family_result:has-text("اجازه داده شد")');

    await young.goto(`${server.url}/pak_single.html?id=${game}`);
    await young.waitForSelector('.single_description');
    const older = phones[1];
    await older.goto(`${server.url}/pak_single.html?id=${game}`);
    await older.waitForSelector('.child_hidden_game');
  });
});
