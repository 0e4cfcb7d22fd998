// Screens whose page carries their first answers, in Chromium against the real server: the gateway's calls
// and their order are those of the same screen without them, each answer is taken once, and neither the
// page nor an answer in it is kept by the service worker.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type ProductServer, phonePage, startProductServer } from '../../support/browser';

/**
 * The two servers differ in one setting, so a screen from the plain one is the baseline for the
 * same screen with answers in its page.
 */
let withAnswers: ProductServer;
let plain: ProductServer;
let browser: Browser;
beforeAll(async () => {
  withAnswers = await startProductServer({ config: { firstAnswers: true } });
  plain = await startProductServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails part way: what was never started is undefined
  // here, and the rest is still closed.
  await browser?.close();
  await withAnswers?.close();
  await plain?.close();
});

/**
 * For a network call the body is what fetch was given, or '' when that was no string; for a page
 * call it is the second item of the answer's triple. One shape for both lets the two servers'
 * lists be compared directly.
 */
type Call = [from: 'page' | 'network', endpoint: string, body: string];

/**
 * Runs in the page before its scripts: notes every call of the gateway in order, whether it went to the
 * network (fetch) or was taken from the page's answers (the list parsed from the page, as it is spliced).
 */
const RECORD = `(() => {
  const calls = (window.__calls = []);
  const fetch = window.fetch;
  window.fetch = function (input, init) {
    const url = String(input && input.url ? input.url : input);
    const at = url.indexOf('/GamesData/Tolmir/');
    if (at >= 0) calls.push(['network', url.slice(at + 18), typeof init?.body === 'string' ? init.body : '']);
    return fetch.apply(this, arguments);
  };
  const parse = JSON.parse;
  JSON.parse = function (text, reviver) {
    const value = parse.call(this, text, reviver);
    if (Array.isArray(value) && value.length && value.every((x) => Array.isArray(x) && x.length === 3)) {
      const splice = value.splice;
      value.splice = function (i, n) {
        calls.push(['page', this[i][0], this[i][1]]);
        return splice.call(this, i, n);
      };
    }
    return value;
  };
})();`;

async function visit(
  page: Page,
  url: string,
  shown: string,
): Promise<{ calls: Call[]; tiles: string[]; cacheControl: string }> {
  // Registered before goto, since an init script runs only in documents opened afterwards. A
  // second visit on the same page registers it again, so it then runs twice in one document: each
  // run wraps the one before and fills its own array, and window.__calls is the last run's, so no
  // call is listed twice.
  await page.addInitScript(RECORD);
  const res = await page.goto(url);
  await page.locator(shown).first().waitFor();
  // The first tile can show while other lists are still on their way; a quiet network means their
  // calls and tiles are counted too.
  await page.waitForLoadState('networkidle');
  const calls = (await page.evaluate('window.__calls')) as Call[];
  const tiles = await page.$$eval('[data-this-id], .single_name', (els) =>
    els.map((e) => e.getAttribute('data-this-id') ?? e.textContent ?? ''),
  );
  return { calls, tiles, cacheControl: (await res?.headerValue('cache-control')) ?? '' };
}

/**
 * The fromPage lists are in call order and compared exactly, so a change in a screen's start-up
 * order has to be made here as well.
 */
const SCREENS = [
  {
    name: 'home',
    path: 'index.html',
    shown: '#posts .post',
    fromPage: [
      'net.php',
      'set_user.php',
      'main_page_game_mojremaneh.php',
      'main_page_game_pak.php',
      'main_page_game_tolmir.php',
    ],
  },
  {
    name: 'detail',
    path: 'qeyre_mojremaneh_single.html?id=16',
    shown: '.single_name',
    fromPage: ['qeyre_mojremaneh_single.php', 'show_comments_qeyre_mojremaneh_single.php'],
  },
];

describe('the gateway with answers in the page', () => {
  it.each(SCREENS)('$name: the same calls in the same order, the first ones from the page', async (s) => {
    // A context each makes both visits first visits: neither finds a device id that the other
    // stored.
    const a = await phonePage(browser);
    const b = await phonePage(browser);
    try {
      const ours = await visit(a.page, `${withAnswers.url}/${s.path}`, s.shown);
      const before = await visit(b.page, `${plain.url}/${s.path}`, s.shown);
      expect(before.calls.every(([from]) => from === 'network')).toBe(true);
      // The source is dropped for this comparison: ['page', 'net.php', body] and ['network',
      // 'net.php', body] count as the same call.
      expect(ours.calls.map(([, e, body]) => [e, body])).toEqual(
        before.calls.map(([, e, body]) => [e, body]),
      );
      expect(ours.calls.filter(([from]) => from === 'page').map(([, e]) => e)).toEqual(s.fromPage);
      expect(ours.tiles).toEqual(before.tiles);
      // Without this, two screens that showed no tiles at all would pass as equal.
      expect(ours.tiles.length).toBeGreaterThan(0);
      expect(ours.cacheControl).toBe('private, no-store');
      expect(before.cacheControl).not.toContain('private');
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  it('a returning phone confirms its device id on the network, and takes the lists from the page', async () => {
    const { context, page } = await phonePage(browser);
    try {
      await visit(page, `${withAnswers.url}/index.html`, '#posts .post');
      const id = await page.evaluate(() => localStorage.getItem('id'));
      // The same context keeps localStorage, so this visit starts with the id the first one
      // stored. Comparing with a one-entry list also rules out a second set_user.php call.
      const again = await visit(page, `${withAnswers.url}/index.html`, '#posts .post');
      const device = again.calls.filter(([, e]) => e === 'set_user.php');
      expect(device).toEqual([['network', 'set_user.php', `g_id=${id}`]]);
      expect(again.calls.filter(([from]) => from === 'page').map(([, e]) => e)).toEqual([
        'net.php',
        'main_page_game_mojremaneh.php',
        'main_page_game_pak.php',
        'main_page_game_tolmir.php',
      ]);
    } finally {
      await context.close();
    }
  });
});

describe('the service worker', () => {
  it('keeps the plain page and no answer of a page, and opens the next visit from the plain page', async () => {
    const { context, page } = await phonePage(browser, { serviceWorkers: 'allow' });
    try {
      await visit(page, `${withAnswers.url}/index.html`, '#posts .post');
      await page.evaluate(() => navigator.serviceWorker.ready);
      // An active worker does not yet control the page that registered it; the wait for a
      // controller makes sure the worker has taken over before the caches are read and the next
      // visit begins.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const kept = await page.evaluate(async () => {
        const found: { url: string; answers: boolean }[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            const text = await (await cache.match(request))?.text();
            found.push({ url: request.url, answers: !!text?.includes('id="first_answers"') });
          }
        }
        return found;
      });
      // This shows that the caches were filled: with nothing kept, the check for answers below
      // would pass without proving anything.
      expect(kept.some((k) => k.url.endsWith('/index.html'))).toBe(true);
      expect(kept.filter((k) => k.answers)).toEqual([]);

      // the next visit: the worker's page carries nothing, so every call goes to the network
      const again = await visit(page, `${withAnswers.url}/index.html`, '#posts .post');
      expect(again.calls.length).toBeGreaterThan(0);
      expect(again.calls.filter(([from]) => from === 'page')).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
