// Working offline after one visit, in Chromium against the real server: the service worker, the offline
// bar and page, the install checks and a new build picked up on the next opening.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOST_MESSAGE } from '../../app/frame/gateway';
import { OFFLINE_BAR, RELOAD, UPDATE_READY } from '../../app/offline/client';
import { stampWorker } from '../../scripts/worker';
import {
  chromiumPath,
  DIST,
  type ProductServer,
  phonePage,
  startProductServer,
  withProductBrowser,
} from '../support/browser';
import { TEST_PASSWORD } from '../support/server';

let server: ProductServer;
let browser: Browser;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});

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
        if (navigator.serviceWorker.controller) resolve();
        else navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
      }),
  );

/** The offline bar's text when it stands inside the viewport, else null. */
const barInView = (page: Page) =>
  page.$eval('.offline_bar', (el) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.top >= 0 && r.bottom <= innerHeight ? el.textContent : null;
  });

const storedKeys = (page: Page, cache: string) =>
  page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url), cache);

const tileIds = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((e) => e.getAttribute('data-this-id') ?? ''));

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
      const moj = (await tileIds(page, '#posts_mojremaneh .post'))[0];

      await page.goto(`${server.url}/main_page_game_pak.html`);
      await page.waitForSelector('.post');
      const listed = await tileIds(page, '.post');
      const pakName = await openDetail(page, `pak_single.html?id=${listed[0]}`);
      const mojName = await openDetail(page, `mojremaneh_single.html?id=${moj}`);
      expect(await barInView(page)).toBeNull();
      // similar games' pictures are loaded lazily: those the page has shown
      const loadedSimilar = () =>
        page.$$eval('#similars .post img', (imgs) =>
          imgs
            .filter((i) => (i as HTMLImageElement).naturalWidth > 0)
            .map((i) => (i as HTMLImageElement).src),
        );
      await expect.poll(async () => (await loadedSimilar()).length).toBeGreaterThan(0);
      const seenPictures = await loadedSimilar();

      await context.setOffline(true);
      await page.goto(`${server.url}/index.html`);
      await page.waitForSelector('.no_net');
      expect(await page.$$eval('.no_net', (ps) => ps.map((p) => p.textContent))).toEqual([
        'برنامه به اینترنت متصل نیست!',
        'در حال اتصال...',
      ]);
      expect(await barInView(page)).toBe(OFFLINE_BAR);

      await page.goto(`${server.url}/main_page_game_pak.html`);
      await page.waitForSelector('.post');
      expect(await tileIds(page, '.post')).toEqual(listed);
      expect(await barInView(page)).toBe(OFFLINE_BAR);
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
      expect(await page.$eval('html', (h) => [h.lang, h.dir])).toEqual(['fa', 'rtl']);
      expect(await page.textContent('.offline_page h1')).toBe('آفلاین');
      expect(await page.getAttribute('.offline_page a', 'href')).toBe('index.html');
      expect(await page.locator('.my_loader').count()).toBe(0);
      expect(await barInView(page)).toBe(OFFLINE_BAR);

      // back online the unseen game opens by itself, brought back by the probe: Chromium may send no
      // `online` to a page opened while offline is emulated (150 keeps its navigator.onLine true)
      await context.setOffline(false);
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
      const id = (await tileIds(page, '#posts .post'))[1];
      await openDetail(page, `pak_single.html?id=${id}`);
      const before = await page.locator('.comment_single').count();

      await context.setOffline(true);
      await page.goto(`${server.url}/index.html`);
      await page.waitForSelector('.no_net');
      await page.evaluate(() => {
        (window as unknown as { same: boolean }).same = true;
      });
      // a comment written elsewhere while this phone is offline
      const saved = await server.post('register_comment_pak.php', [
        ['activeRegisterComment', 'true'],
        ['author_name', 'سارا'],
        ['comment_text', 'نظر تازه'],
        ['product_id', id],
      ]);
      expect(saved.status).toBe(200);

      await context.setOffline(false);
      await page.waitForSelector('#posts .post', { timeout: 8000 });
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
      expect(await page.locator('.post').count()).toBe(0);
      await context.close();
    },
  );
});

describe('installing', () => {
  it('passes Chromium’s installability checks', JOURNEY, async () => {
    // a profile on disk: Chromium never offers to install from a private window
    const profile = mkdtempSync(join(tmpdir(), 'tolmir-profile-'));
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
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
        lang: 'fa',
        dir: 'rtl',
        display: 'standalone',
        start_url: 'index.html',
      });
    } finally {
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
      const dist = mkdtempSync(join(tmpdir(), 'tolmir-deploy-'));
      cpSync(DIST, dist, { recursive: true });
      const own = await startProductServer({ distDir: dist });
      let context: BrowserContext | undefined;
      try {
        const opened = await phonePage(browser, { serviceWorkers: 'allow' });
        context = opened.context;
        const page = opened.page;
        page.setDefaultTimeout(20_000);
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
        for (const ext of ['.br', '.gz']) rmSync(index + ext);
        stampWorker(dist);

        await page.goto(`${own.url}/index.html`);
        expect(await build()).toBeNull();
        await page.waitForSelector(`.update_notice:has-text("${UPDATE_READY}")`);
        await page.tap(`.update_notice button:has-text("${RELOAD}")`);
        await page.waitForSelector('meta[name="tolmir-test-build"]', { state: 'attached' });
        expect(await build()).toBe('2');
        expect(await page.textContent('.update_notice')).toBe('');

        await page.goto(`${own.url}/about.html`);
        await page.goto(`${own.url}/index.html`);
        expect(await build()).toBe('2');
        const appCaches = await page.evaluate(async () =>
          (await caches.keys()).filter((k) => k.startsWith('tolmir-app-')),
        );
        expect(appCaches).toHaveLength(1);
      } finally {
        await context?.close();
        await own.close();
        rmSync(dist, { recursive: true, force: true });
      }
    },
  );
});
