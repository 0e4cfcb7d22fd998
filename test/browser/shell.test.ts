/*
 * Drives the side panel, the placement of the sign-out popup and the sign-out itself through real
 * pages in Chromium. Swipes go in as raw touch events and `panelOpen` reads the outcome, polled
 * wherever the panel needs time to move. Each test opens its own context with `phonePage` and
 * closes it at the end, so cookies and storage do not leak into the next. The popup tests hold the
 * inline style, the text of the `for_exit` style elements and the laid-out box to the same
 * numbers. The sign-out test writes a user and a session straight into the server's database,
 * hands the token to the browser as a cookie, and checks both sides afterwards.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COOKIE } from '../../server/http/sessionCookie';
import { newToken } from '../../server/store/sessions';
import { type ProductServer, phonePage, withProductBrowser } from '../../support/browser';

let server: ProductServer;
let browser: Browser;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * Both the class and the computed visibility must agree, because the class alone does not prove
 * that the panel can be seen. This reads one moment only; callers poll it after a gesture that
 * should change the state.
 */
const panelOpen = (page: Page) =>
  page.$eval(
    '#show_menu_bar',
    (el) => el.classList.contains('panel_open') && getComputedStyle(el).visibility === 'visible',
  );

/** A real touch swipe through the browser's input pipeline. */
async function touchSwipe(page: Page, x: number, dx: number, y = 320): Promise<void> {
  // The DevTools protocol session exists only in Chromium, which ties this helper to that browser.
  const cdp = await page.context().newCDPSession(page);
  const point = (px: number) => [{ x: px, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) });
  // The move is cut into five equal steps, as a finger would send it. From x 345 with dx -150 the
  // points are 315, 285, 255, 225 and 195.
  for (let i = 1; i <= 5; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + (dx * i) / 5) });
  // A `touchEnd` carries an empty list, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('side panel in Chromium', () => {
  it('opens by an edge swipe and by the menu button, closes by a right swipe or a tap outside, and its items open screens', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/main_page_game_pak.html`);
    await page.waitForSelector('#posts .post');
    await page.waitForSelector('.login_to_app .profile_status', { state: 'attached' });

    // The same leftward travel of 150 pixels is tried from two starts: at 320 it must do nothing,
    // at 345 it must open the panel. The edge zone therefore begins somewhere between them.
    await touchSwipe(page, 320, -150);
    expect(await panelOpen(page)).toBe(false);
    await touchSwipe(page, 345, -150);
    await expect.poll(() => panelOpen(page)).toBe(true);
    expect(await page.isVisible('.login_to_app .status_login')).toBe(true);
    expect(await page.isVisible('.profile_btn_show_panel')).toBe(false);
    expect(await page.isVisible('.exit_kestrin')).toBe(false);
    await touchSwipe(page, 200, 120);
    await expect.poll(() => panelOpen(page)).toBe(false);

    await page.tap('#bars_navicon');
    await expect.poll(() => panelOpen(page)).toBe(true);
    // Tapped off its middle, where Playwright would tap by default and where the open panel could
    // take the tap instead.
    await page.tap('#show_menu_bar-dismiss', { position: { x: 40, y: 300 } });
    await expect.poll(() => panelOpen(page)).toBe(false);

    // the category list slides open under its item, and closed again
    await page.tap('#bars_navicon');
    await page.waitForSelector('#category_taggle li', { state: 'attached' });
    expect(await page.isVisible('#category_taggle')).toBe(false);
    await page.tap('#toggle_category');
    // A fixed wait, because the list counts as visible from the start of its slide, so polling for
    // visibility would not show that the slide has ended.
    await page.waitForTimeout(700);
    expect(await page.isVisible('#category_taggle li a')).toBe(true);
    expect([await page.isVisible('.arrow-down'), await page.isVisible('.arrow-up')]).toEqual([false, true]);
    await page.tap('#toggle_category');
    await page.waitForTimeout(700);
    expect(await page.isVisible('#category_taggle')).toBe(false);
    expect([await page.isVisible('.arrow-down'), await page.isVisible('.arrow-up')]).toEqual([true, false]);

    await page.tap('.panel_new .panel_link');
    await page.waitForURL(/\/new_products\.html$/);
    expect(await page.textContent('.tab_current')).toBe('تازه ترین ها');
    await context.close();
  });
});

describe('popup placement in Chromium', () => {
  // Compared as an exact string, so the spacing and the order of the declarations count too.
  const rule = (top: number, left: number) =>
    `#exitKestrin-popup{top: ${top}px !important;left: ${left}px !important;}`;

  // The popup measures 342 by 160 and is centred: 360 wide gives (360 - 342) / 2 = 9, and 640 high
  // gives (640 - 160) / 2 = 240. A width of 300 gives -21, which is kept, while a height of 120
  // would give -20 and is held at 0. So only the top is clamped.
  it.each([
    [360, 640, 240, 9],
    [300, 640, 240, -21],
    [360, 120, 0, 9],
  ])('viewport %d x %d: after a tap the sign-out popup sits at top %d, left %d', async (w, h, top, left) => {
    const { context, page } = await phonePage(browser);
    // Set before the page loads, so the placement is worked out from this size alone.
    await page.setViewportSize({ width: w, height: h });
    await page.goto(`${server.url}/about.html`);
    await page.waitForSelector('.for_exit', { state: 'attached' });
    await page.tap('.logo_badge');
    // Read while the popup is still closed: the tap on the badge alone has to place it.
    const placed = await page.$eval('#exitKestrin-popup', (el) => [
      (el as HTMLElement).style.top,
      (el as HTMLElement).style.left,
    ]);
    expect(placed).toEqual([`${top}px`, `${left}px`]);
    expect(await page.$$eval('style.for_exit', (els) => els.map((e) => e.textContent))).toEqual([
      rule(top, left),
    ]);

    // opened, it keeps that place
    await page.tap('#bars_navicon');
    // The sign-out item is hidden from a visitor, and a Playwright tap waits for a visible target.
    // Showing it by hand lets the popup be opened without an account.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.exit_kestrin')) el.style.display = 'block';
    });
    await page.tap('.exit_kestrin a');
    // Gives the opening time to finish, as a box measured in mid-transition could differ from the
    // final one.
    await page.waitForTimeout(400);
    const box = await page.$eval('#exitKestrin-popup', (el) => {
      const r = el.getBoundingClientRect();
      return [r.top, r.left, r.width, r.height];
    });
    expect(box).toEqual([top, left, 342, 160]);
    await page.tap('#no_exit');
    expect(await page.isVisible('#exitKestrin')).toBe(false);
    await context.close();
  });

  it('adds a third for_exit element to two, writes the rule into all, and rewrites it on resize', async () => {
    const { context, page } = await phonePage(browser);
    // Serves the real page with two more style elements put in before `</body>`. Passing
    // `response` keeps the server's status and headers. The route must be in place before the page
    // is opened.
    await page.route('**/about.html', async (route) => {
      const res = await route.fetch();
      const body = (await res.text()).replace(
        '</body>',
        '<style class="for_exit"></style><style class="for_exit"></style></body>',
      );
      await route.fulfill({ response: res, body });
    });
    await page.goto(`${server.url}/about.html`);
    // Two elements come from the changed markup, and the third is added by the page's own script.
    await expect.poll(() => page.locator('style.for_exit').count()).toBe(3);
    await page.tap('.logo_badge');
    // The set folds equal texts into one, so a single entry proves that all three elements hold
    // the same rule.
    expect(new Set(await page.$$eval('style.for_exit', (els) => els.map((e) => e.textContent)))).toEqual(
      new Set([rule(240, 9)]),
    );
    // No tap follows the resize, so the rule has to be rewritten by the resize itself: (500 - 160)
    // / 2 = 170 and (300 - 342) / 2 = -21.
    await page.setViewportSize({ width: 300, height: 500 });
    await expect
      .poll(() => page.$$eval('style.for_exit', (els) => [...new Set(els.map((e) => e.textContent))]))
      .toEqual([rule(170, -21)]);
    await context.close();
  });
});

describe('sign-out in Chromium', () => {
  it('signs a signed-in user out on the server and starts again as a new device', async () => {
    const now = Math.floor(Date.now() / 1000);
    // The password hash is a mere filler: the session is created directly, so nobody signs in with
    // a password here.
    const user = Number(
      server.ctx.db
        .prepare(
          "INSERT INTO users (username, username_key, password_hash, name_family) VALUES ('sara', 'sara', 'x', 'سارا رضایی') RETURNING id",
        )
        .run().lastInsertRowid,
    );
    // The token goes to the browser, while the value `create` gives back is the row's id, used
    // below to look for the session in the table.
    const token = newToken();
    const session = await server.ctx.sessions.create(token, user, now);

    const { context, page } = await phonePage(browser);
    // The cookie has to be there before the first load, so that the start page already opens as
    // this user.
    await context.addCookies([{ name: COOKIE, value: token, url: server.url }]);
    const registrations: { body: string | null; id: string | null }[] = [];
    // Records each device registration with the id stored in the page at that moment, then lets it
    // through to the server. Reading the page can fail while it is navigating, hence the fallback
    // to `unknown`.
    await page.route('**/GamesData/Tolmir/set_user.php', async (route) => {
      const id = await page.evaluate(() => localStorage.getItem('id')).catch(() => 'unknown');
      registrations.push({ body: route.request().postData(), id });
      await route.continue();
    });

    await page.goto(`${server.url}/index.html`);
    await page.waitForSelector('#posts .post');
    await expect.poll(() => page.textContent('.login_to_app .status_text')).toBe('سارا رضایی');
    const deviceId = await page.evaluate(() => localStorage.getItem('id'));
    expect(deviceId).toMatch(/^\d+$/);

    await page.tap('#bars_navicon');
    expect(await page.isVisible('.profile_btn_show_panel')).toBe(true);
    expect(await page.isVisible('.exit_kestrin')).toBe(true);
    await page.tap('.exit_kestrin a');
    await page.waitForSelector('#exitKestrin', { state: 'visible' });
    expect(await page.textContent('.exit_question')).toBe('آیا قصد خروج از کسترین را دارید؟');
    // Emptied just before the confirming tap, so whatever is recorded from here on belongs to the
    // sign-out and not to the first start.
    registrations.length = 0;
    await page.tap('#yes_exit');

    // the new start registers a new device with an empty body, after -1 was stored
    await expect.poll(() => registrations.length).toBe(1);
    expect(registrations).toEqual([{ body: null, id: '-1' }]);
    expect(new URL(page.url()).pathname).toBe('/index.html');
    // The session row itself must be gone; forgetting the cookie in the browser would not be
    // enough.
    expect(server.ctx.db.prepare('SELECT count(*) AS n FROM sessions WHERE id = ?').get(session)).toEqual({
      n: 0,
    });
    await page.waitForSelector('.login_to_app .status_login', { state: 'attached' });
    await page.tap('#bars_navicon');
    expect(await page.isVisible('.exit_kestrin')).toBe(false);
    const newId = await page.evaluate(() => localStorage.getItem('id'));
    expect(newId).toMatch(/^\d+$/);
    // A fresh number proves that a new device was registered, not the old id put back.
    expect(newId).not.toBe(deviceId);
    await context.close();
  });
});
