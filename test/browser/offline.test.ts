// Working offline after one visit, in Chromium against the real server: the service worker, the offline
// bar and page, the install checks and a new build picked up on the next opening.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEARCH_TEXTS } from '../../app/catalogue/search';
import { LOST_MESSAGE } from '../../app/frame/gateway';
import { SIGN_OUT_FAILED } from '../../app/frame/signout';
import { OFFLINE_BAR, RELOAD, UPDATE_READY } from '../../app/offline/client';
import { stampWorker } from '../../scripts/worker';
import {
  chromiumPath,
  DIST,
  type ProductServer,
  phonePage,
  startProductServer,
  withProductBrowser,
} from '../../support/browser';
import { TEST_PASSWORD } from '../../support/server';

/**
 * Both are assigned in the callback given to withProductBrowser, so read them inside a test body
 * and not while the describe blocks are being collected.
 */
let server: ProductServer;
let browser: Browser;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * Opens a phone page that may register service workers, which these tests depend on. The caller
 * owns the returned context and closes it; stored caches and localStorage belong to that context.
 */
async function open(): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phonePage(browser, { serviceWorkers: 'allow' });
  // clearer failures than the test's own time-out
  opened.page.setDefaultTimeout(20_000);
  return opened;
}

/** A journey through several screens: room for a busy machine. */
const JOURNEY = { timeout: 90_000 };

/** Resolves once the service worker controls the page. */
const controlled = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The controller is checked first because `controllerchange` fires only on a change: on a
        // page that is already controlled, the listener alone could wait forever. Check and
        // listener run in one synchronous step, so no event can slip between them.
        if (navigator.serviceWorker.controller) resolve();
        else navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
      }),
  );

/** The offline bar's text when it stands inside the viewport, else null. */
const barInView = (page: Page) =>
  page.$eval('.offline_bar', (el) => {
    // The rectangle is measured from the viewport's top edge. With an inner height of 640, a bar
    // from 600 to 640 counts as in view, one from 640 to 680 does not, and a collapsed bar fails
    // on its height. $eval throws when there is no `.offline_bar` at all, so null means the bar
    // exists but is out of sight.
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.top >= 0 && r.bottom <= innerHeight ? el.textContent : null;
  });

/**
 * Runs in the page, so the cache name is passed as an argument instead of being captured. Requests
 * are reduced to their URLs because only serialisable values come back. `caches.open` creates a
 * missing cache, so an unknown name gives an empty list and not an error.
 */
const storedKeys = (page: Page, cache: string) =>
  page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url), cache);

/**
 * Ids in document order, which lets callers compare whole lists and pick by position. It does not
 * wait: with no match yet it returns an empty list, so wait for a tile first. A tile without the
 * attribute counts as an empty string.
 */
const tileIds = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((e) => e.getAttribute('data-this-id') ?? ''));

/**
 * Waits for the worker's control before the form is sent, so what the member reads afterwards
 * passes through the worker. The profile link in the result marks the end of a successful sign-in;
 * navigating earlier could cut the request off.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${server.url}/login.html`);
  await controlled(page);
  await page.fill('#username', 'demo');
  await page.fill('#password', TEST_PASSWORD);
  await page.tap('#login_user_btn');
  await page.waitForSelector('#error_result a[href="profile.html"]');
}

/**
 * Reads the name only after it exists and the loader has left, so a half-drawn screen is not taken
 * for the result. The returned text lets a test compare the online and offline views of one game.
 */
async function openDetail(page: Page, address: string): Promise<string> {
  await page.goto(`${server.url}/${address}`);
  await page.waitForSelector('.single_name');
  await page.waitForFunction(() => !document.querySelector('.my_loader'));
  return (await page.textContent('.single_name')) ?? '';
}

describe('offline after one visit', () => {
  it(
    'opens the screens seen before with the offline bar, an unseen one as the offline page, and comes back',
    JOURNEY,
    async () => {
      const { context, page } = await open();
      await page.goto(`${server.url}/index.html`);
      await page.waitForSelector('#posts_mojremaneh .post');
      await controlled(page);
      // home seen once more, now through the worker
      await page.reload();
      await page.waitForSelector('#posts_mojremaneh .post');
      // Kept for two uses: its detail is opened online below, and offline this same id must again
      // be the first tile.
      const moj = (await tileIds(page, '#posts_mojremaneh .post'))[0];
      const homeTiles = await tileIds(page, '#posts .post');

      await page.goto(`${server.url}/main_page_game_pak.html`);
      await page.waitForSelector('.post');
      // The order matters later: the detail of `listed[0]` is opened while online, while that of
      // `listed[3]` is left unopened so that it can stand for the unseen game. The list therefore
      // needs at least four tiles.
      const listed = await tileIds(page, '.post');
      const pakName = await openDetail(page, `pak_single.html?id=${listed[0]}`);
      const mojName = await openDetail(page, `mojremaneh_single.html?id=${moj}`);
      // Online baseline: without it, a bar that is permanently in view would also pass the offline
      // checks.
      expect(await barInView(page)).toBeNull();
      // similar games' pictures are loaded lazily: those the page has shown
      const loadedSimilar = () =>
        page.$$eval('#similars .post img', (imgs) =>
          imgs
            .filter((i) => (i as HTMLImageElement).naturalWidth > 0)
            .map((i) => (i as HTMLImageElement).src),
        );
      // A lazy picture has a `naturalWidth` of 0 until it has loaded, so the poll waits for at
      // least one real picture. An empty list would make the later comparison pass without proving
      // anything.
      await expect.poll(async () => (await loadedSimilar()).length).toBeGreaterThan(0);
      const seenPictures = await loadedSimilar();

      await context.setOffline(true);
      // home, seen before, shows its last lists under the offline bar while the probe goes on
      await page.goto(`${server.url}/index.html`);
      // `data-kept-home` marks home drawn from its stored lists. Waiting for it together with a
      // tile makes sure that the comparisons below look at the kept lists.
      await page.waitForSelector('body[data-kept-home="true"] #posts_mojremaneh .post');
      expect((await tileIds(page, '#posts_mojremaneh .post'))[0]).toBe(moj);
      expect(await tileIds(page, '#posts .post')).toEqual(homeTiles);
      expect(await page.isVisible('#main_pak_swipe')).toBe(true);
      expect(await page.locator('.no_net').count()).toBe(0);
      expect(await page.locator('.my_loader').count()).toBe(0);
      expect(await barInView(page)).toBe(OFFLINE_BAR);

      await page.goto(`${server.url}/main_page_game_pak.html`);
      await page.waitForSelector('.post');
      expect(await tileIds(page, '.post')).toEqual(listed);
      expect(await barInView(page)).toBe(OFFLINE_BAR);
      // Each pair holds an address opened online and the name read then. The offline visit must
      // give the same name, which a blank or generic screen would not.
      for (const [address, name] of [
        [`pak_single.html?id=${listed[0]}`, pakName],
        [`mojremaneh_single.html?id=${moj}`, mojName],
      ]) {
        expect(await openDetail(page, address)).toBe(name);
        expect(await barInView(page)).toBe(OFFLINE_BAR);
      }
      // a comment sent offline is not queued: it keeps its text and says it was not sent
      await page.tap('.comment_opener');
      await page.fill('#author_name', 'سارا');
      await page.fill('#comment_text', 'بدون اینترنت نوشتم');
      await page.tap('#register_comment');
      // The function runs in the page, so the message goes in as an argument. Strict equality
      // demands the whole text, with nothing before or after it.
      await page.waitForFunction(
        (m) => document.querySelector('#commentPopup #result_comment_message_error')?.textContent === m,
        LOST_MESSAGE,
      );
      expect(await page.inputValue('#comment_text')).toBe('بدون اینترنت نوشتم');
      await page.keyboard.press('Escape');

      // pictures seen before come from the store too
      await expect.poll(loadedSimilar).toEqual(expect.arrayContaining(seenPictures));

      await page.goto(`${server.url}/pak_single.html?id=${listed[3]}`);
      await page.waitForSelector('.offline_page');
      // The language and direction are checked on the root element because the offline page stands
      // in for the requested one and has to read right to left by itself.
      expect(await page.$eval('html', (h) => [h.lang, h.dir])).toEqual(['fa', 'rtl']);
      expect(await page.textContent('.offline_page h1')).toBe('آفلاین');
      expect(await page.getAttribute('.offline_page a', 'href')).toBe('index.html');
      expect(await page.locator('.my_loader').count()).toBe(0);
      expect(await barInView(page)).toBe(OFFLINE_BAR);

      // back online the unseen game opens by itself, brought back by the probe: Chromium may send no
      // `online` to a page opened while offline is emulated (150 keeps its navigator.onLine true)
      await context.setOffline(false);
      // No navigation or reload is issued here, so the name can only appear if the page recovers
      // by itself. The address check below confirms that it recovered to the game that was asked
      // for and not to home.
      await page.waitForSelector('.single_name');
      await page.waitForFunction(() => !document.querySelector('.my_loader'));
      expect(page.url()).toBe(`${server.url}/pak_single.html?id=${listed[3]}`);
      expect(await page.textContent('.single_name')).not.toBe('');
      expect(await page.locator('.offline_page').count()).toBe(0);
      expect(await barInView(page)).toBeNull();

      // films, writes and the probe are never kept
      const kept = [
        ...(await storedKeys(page, 'tolmir-answers')),
        ...(await storedKeys(page, 'tolmir-media')),
      ];
      // Comparing the filtered list with an empty one, instead of testing a boolean, makes a
      // failure print the URLs that were wrongly kept.
      expect(kept.filter((u) => /\.webm|net\.php|set_user|register_|rating/.test(u))).toEqual([]);
      await context.close();
    },
  );

  it(
    'hides the bar and loads fresh content when the connection returns, without a reload',
    JOURNEY,
    async () => {
      const { context, page } = await open();
      await page.goto(`${server.url}/index.html`);
      await page.waitForSelector('#posts .post');
      await controlled(page);
      await page.reload();
      await page.waitForSelector('#posts .post');
      const id = (await tileIds(page, '#posts .post'))[1];
      await openDetail(page, `pak_single.html?id=${id}`);
      // The count is taken as a baseline so that the test does not depend on how many comments the
      // game already has: with two here, the final poll must reach three.
      const before = await page.locator('.comment_single').count();

      await context.setOffline(true);
      await page.goto(`${server.url}/index.html`);
      await page.waitForSelector('body[data-kept-home="true"] #posts .post');
      await page.evaluate(() => {
        // A property on `window` lives only as long as its document. Any reload or navigation
        // would drop it, so finding it still true after the connection returns proves that the
        // page stayed the same.
        (window as unknown as { same: boolean }).same = true;
      });
      // a comment written elsewhere while this phone is offline
      const saved = await server.post('register_comment_pak.php', [
        ['activeRegisterComment', 'true'],
        ['author_name', 'سارا'],
        ['comment_text', 'نظر تازه'],
        ['product_id', id],
      ]);
      // The post is sent from the test process and not from the page, so the context's offline
      // setting does not block it. If it had failed, the count at the end could not rise.
      expect(saved.status).toBe(200);

      await context.setOffline(false);
      // the probe answers: the screen carries on as online, with fresh lists
      await page.waitForSelector('body:not([data-kept-home]) #posts .post', { timeout: 8000 });
      expect(await barInView(page)).toBeNull();
      expect(await page.locator('.no_net').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { same?: boolean }).same)).toBe(true);
      await openDetail(page, `pak_single.html?id=${id}`);
      await expect.poll(() => page.locator('.comment_single').count()).toBe(before + 1);
      await context.close();
    },
  );

  it(
    'forgets the member’s answers at sign-out: their favourites are not shown offline',
    JOURNEY,
    async () => {
      const { context, page } = await open();
      await page.goto(`${server.url}/login.html`);
      await controlled(page);
      await page.fill('#username', 'demo');
      await page.fill('#password', TEST_PASSWORD);
      await page.tap('#login_user_btn');
      await page.waitForSelector('#error_result a[href="profile.html"]');
      await page.goto(`${server.url}/favorite_pak.html`);
      await page.waitForSelector('.post');
      // Shows that the favourites were stored in the first place; otherwise their absence after
      // sign-out would prove nothing.
      expect(
        (await storedKeys(page, 'tolmir-member')).some((u) => u.includes('show_favorite_product_pak')),
      ).toBe(true);

      await page.tap('#bars_navicon');
      await page.tap('.exit_kestrin a');
      await page.tap('#yes_exit');
      await page.waitForURL(/index\.html$/);
      await page.waitForSelector('#posts .post');
      expect((await storedKeys(page, 'tolmir-member')).some((u) => u.includes('show_favorite_product'))).toBe(
        false,
      );

      await context.setOffline(true);
      await page.goto(`${server.url}/favorite_pak.html`);
      await page.waitForSelector('.offline_page');
      // The offline page alone is not enough: tiles left beside it would still reveal the former
      // member's favourites.
      expect(await page.locator('.post').count()).toBe(0);
      await context.close();
    },
  );
});

describe('offline, what cannot be had says so', () => {
  it(
    'a search never made before says it is not available offline and shows nothing else',
    JOURNEY,
    async () => {
      const { context, page } = await open();
      await page.goto(`${server.url}/search.html`);
      await controlled(page);
      await page.fill('#search-mini', 'ذهن');
      await page.waitForSelector('#main_pak_swipe .post');
      const seen = await tileIds(page, '#main_pak_swipe .post');

      await context.setOffline(true);
      await page.goto(`${server.url}/search.html`);
      // a text searched before comes back from the store
      await page.fill('#search-mini', 'ذهن');
      // Polled because the results are drawn some time after the text is filled in. Ids and order
      // must both match the online search.
      await expect.poll(() => tileIds(page, '#main_pak_swipe .post')).toEqual(seen);
      // another text: only the note, none of the earlier results
      await page.fill('#search-mini', 'باغ');
      await page.waitForSelector(`.search_note:has-text("${SEARCH_TEXTS.offline}")`);
      // Read at once, without waiting, which is sound only because the note has already appeared.
      // The exact text check below is stricter than `:has-text`, which also accepts a longer text
      // containing the message.
      expect(await page.locator('#main_pak_swipe .post').count()).toBe(0);
      expect(await page.locator('#main_pak_swipe .read_failed').count()).toBe(0);
      expect(await page.textContent('.search_note')).toBe(SEARCH_TEXTS.offline);
      await context.close();
    },
  );

  it(
    'a sign-out without an answer says so and changes nothing; with one, the member is gone',
    JOURNEY,
    async () => {
      const { context, page } = await open();
      await signIn(page);
      await page.goto(`${server.url}/favorite_pak.html`);
      await page.waitForSelector('.post');
      const id = await page.evaluate(() => localStorage.getItem('id'));
      // A function, not a value, because the store is read three times: before the attempt, after
      // the failed one and after the successful one.
      const favouritesKept = async () =>
        (await storedKeys(page, 'tolmir-member')).some((u) => u.includes('show_favorite_product_pak'));
      expect(await favouritesKept()).toBe(true);

      await context.setOffline(true);
      await page.tap('#bars_navicon');
      await page.tap('.exit_kestrin a');
      await page.tap('#yes_exit');
      await page.waitForSelector(`#exitKestrin .exit_failed:has-text("${SIGN_OUT_FAILED}")`);
      expect(await page.isVisible('#exitKestrin')).toBe(true);
      // the member's panel items are not hidden
      expect(await page.$eval('.exit_kestrin', (el) => (el as HTMLElement).style.display)).toBe('');
      // The id in localStorage and the stored favourites are checked together, since a failed
      // sign-out must leave both in place. Clearing either would leave the phone half signed out
      // while the session lasts.
      expect(await page.evaluate(() => localStorage.getItem('id'))).toBe(id);
      expect(await favouritesKept()).toBe(true);
      expect(page.url()).toMatch(/favorite_pak\.html$/);
      // the session still holds on the server
      await context.setOffline(false);
      // The popup stayed open after the failure, so the same button is tapped again without going
      // through the menu.
      await page.tap('#yes_exit');
      await page.waitForURL(/index\.html$/);
      // the member's id is gone: -1, or already the new device id home's start-up asks for after it
      expect(await page.evaluate(() => localStorage.getItem('id'))).not.toBe(id);
      expect(await favouritesKept()).toBe(false);
      await context.close();
    },
  );

  it(
    'a session ended on the server drops the member’s stored answers at the next member read',
    JOURNEY,
    async () => {
      const { context, page } = await open();
      await signIn(page);
      await page.goto(`${server.url}/favorite_pak.html`);
      await page.waitForSelector('.post');
      const kept = () => storedKeys(page, 'tolmir-member');
      expect((await kept()).some((u) => u.includes('show_favorite_product_pak'))).toBe(true);

      // ended elsewhere (suspension, idle time, a sign-out on another phone)
      server.ctx.db.prepare('DELETE FROM sessions').run();
      await page.goto(`${server.url}/category.html`);
      await page.waitForSelector('.login_to_app .profile_status.guest', { state: 'attached' });
      // Polled because the guest status may be drawn before the stored answers are gone.
      await expect
        .poll(async () => (await kept()).some((u) => u.includes('show_favorite_product')))
        .toBe(false);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('id'))).toBe('-1');

      // offline, the member's favourites are not shown to whoever holds the phone next
      await context.setOffline(true);
      await page.goto(`${server.url}/favorite_pak.html`);
      await page.waitForSelector('.offline_page');
      expect(await page.locator('.post').count()).toBe(0);
      await context.close();
    },
  );
});

describe('installing', () => {
  it('passes Chromium’s installability checks', JOURNEY, async () => {
    // a profile on disk: Chromium never offers to install from a private window
    const profile = mkdtempSync(join(tmpdir(), 'tolmir-profile-'));
    // A persistent context starts a browser of its own instead of using the shared one, and
    // closing the context ends that browser too.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      viewport: { width: 360, height: 640 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.url}/index.html`);
      await controlled(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      // Only the listed fields are compared, so the manifest may hold more. With no data, the
      // empty object makes this a readable mismatch instead of a parsing error.
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
        lang: 'fa',
        dir: 'rtl',
        display: 'standalone',
        start_url: 'index.html',
      });
    } finally {
      // The browser is closed before its profile is deleted, because while running it still writes
      // to that folder.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('a new build', () => {
  it(
    'is found on the first opening after a deploy, offered with a reload button, and alone on the next',
    JOURNEY,
    async () => {
      // The deploy is played out on a copy, so the changed page and the removed files do not touch
      // the build that the other tests use.
      const dist = mkdtempSync(join(tmpdir(), 'tolmir-deploy-'));
      cpSync(DIST, dist, { recursive: true });
      const own = await startProductServer({ distDir: dist });
      let context: BrowserContext | undefined;
      try {
        const opened = await phonePage(browser, { serviceWorkers: 'allow' });
        context = opened.context;
        const page = opened.page;
        page.setDefaultTimeout(20_000);
        // Reads the marker from the document now on screen: null stands for the first build, '2'
        // for the one deployed below.
        const build = () =>
          page.evaluate(
            () => document.querySelector('meta[name="tolmir-test-build"]')?.getAttribute('content') ?? null,
          );
        await page.goto(`${own.url}/index.html`);
        await page.waitForSelector('#posts .post');
        await controlled(page);
        expect(await build()).toBeNull();

        // deploy: one page changes; its compressed copies go with it
        const index = join(dist, 'index.html');
        writeFileSync(
          index,
          readFileSync(index, 'utf8').replace(
            '</head>',
            '<meta name="tolmir-test-build" content="2">\n</head>',
          ),
        );
        // Left in place, the compressed copies would still hold the old page and could be served
        // instead of the changed one. Without `force`, `rmSync` throws if a copy is missing.
        for (const ext of ['.br', '.gz']) rmSync(index + ext);
        // Runs after the page is changed and its compressed copies are removed, so that it works
        // on the folder as it will be served.
        stampWorker(dist);

        await page.goto(`${own.url}/index.html`);
        // The first opening after the deploy still shows the old page; the new one arrives only
        // through the notice's button.
        expect(await build()).toBeNull();
        await page.waitForSelector(`.update_notice:has-text("${UPDATE_READY}")`);
        await page.tap(`.update_notice button:has-text("${RELOAD}")`);
        await page.waitForSelector('meta[name="tolmir-test-build"]', { state: 'attached' });
        expect(await build()).toBe('2');
        // The notice element remains in the page but must be empty, since there is no further
        // build to offer.
        expect(await page.textContent('.update_notice')).toBe('');

        await page.goto(`${own.url}/about.html`);
        await page.goto(`${own.url}/index.html`);
        expect(await build()).toBe('2');
        const appCaches = await page.evaluate(async () =>
          (await caches.keys()).filter((k) => k.startsWith('tolmir-app-')),
        );
        // One cache with this prefix means that the old build's files were removed once the new
        // build took over. Caches with other names, such as the stored answers, are not counted.
        expect(appCaches).toHaveLength(1);
      } finally {
        // `context` is still undefined if opening the page failed, hence the optional call. The
        // folder goes last because the server serves from it.
        await context?.close();
        await own.close();
        rmSync(dist, { recursive: true, force: true });
      }
    },
  );
});
