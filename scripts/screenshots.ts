// `npm run screenshots`: phone-sized pictures of the real product for the README, from the built app
// and the real server on a temporary data folder with the demo catalogue, into docs/screenshots/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, phonePage, startProductServer } from '../test/support/browser';
import { TEST_PASSWORD } from '../test/support/server';

const OUT = resolve(import.meta.dirname, '..', 'docs', 'screenshots');

interface Shot {
  file: string;
  path: string;
  /** brings the screen to the state the picture shows */
  ready: (page: Page) => Promise<void>;
  /** the phone's colour scheme; light unless said */
  scheme?: 'dark';
  /** runs before the screen opens (routes, an earlier visit); `worker`: the service worker may run */
  before?: (page: Page, url: string) => Promise<void>;
  worker?: boolean;
}

/** The first page of a class list fails to load: its loader gives way to the failure line. */
const failedFirstPage = async (page: Page) => {
  await page.route('**/main_page_game_pak.php', (route) => route.abort('connectionrefused'));
};

/** Waits until every picture in the viewport has loaded and the screen has settled. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() =>
    [...document.images]
      .filter((img) => {
        const r = img.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && r.width > 0;
      })
      .every((img) => img.complete),
  );
  await page.evaluate(() => document.fonts.ready);
  // animations (fades, the panel's slide) end before the picture
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(300);
}

/** Scrolls an element up to just under the fixed header. */
async function scrollUnderHeader(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const header = document.querySelector('header')?.getBoundingClientRect().height ?? 0;
    const top = (document.querySelector(sel) as HTMLElement).getBoundingClientRect().top;
    window.scrollBy(0, top - header - 8);
  }, selector);
}

const SHOTS: Shot[] = [
  {
    file: 'home.png',
    path: 'index.html',
    ready: async (page) => {
      await page.locator('#posts .post').first().waitFor();
    },
  },
  {
    file: 'class-list.png',
    path: 'main_page_game_tolmir.html',
    ready: async (page) => {
      await page.locator('.post').first().waitFor();
    },
  },
  {
    file: 'detail-media.png',
    path: 'qeyre_mojremaneh_single.html?id=16',
    ready: async (page) => {
      await page.locator('.link_namayesh .link_txt').waitFor();
      await page.tap('.link_namayesh .link_txt');
      await page.waitForFunction(
        () => (document.querySelector('.film_slider1') as HTMLElement).getBoundingClientRect().height > 200,
      );
      await settled(page);
      // the media heading just under the header, the opened film below it
      await page.evaluate(() => {
        const header = document.querySelector('header')?.getBoundingClientRect().height ?? 0;
        const top = (document.querySelector('#sliders') as HTMLElement).getBoundingClientRect().top;
        window.scrollBy(0, top - header - 44);
      });
    },
  },
  {
    file: 'search.png',
    path: 'search.html',
    ready: async (page) => {
      const field = page.locator('#search-mini');
      await field.click();
      // a phone keyboard delivers Persian letters as text followed by a key release
      for (const ch of 'شهر') {
        await page.keyboard.insertText(ch);
        await field.dispatchEvent('keyup', { key: ch });
      }
      await page.locator('.post').first().waitFor();
      await field.blur();
    },
  },
  {
    file: 'search-pasted.png',
    path: 'search.html',
    ready: async (page) => {
      // pasted from the menu: the text changes without a key
      await page.fill('#search-mini', 'ناوگان');
      await page.locator('.post').first().waitFor();
      await page.locator('#search-mini').blur();
    },
  },
  {
    file: 'comment-kept.png',
    path: 'pak_single.html?id=6',
    ready: async (page) => {
      await page.locator('.no_comments').waitFor();
      await page.tap('.comment_opener');
      await page.fill('#author_name', 'سارا');
      await page.fill('#comment_text', 'بازی آرامی است؛ برای بچه ها خوب است.');
      await page.route('**/register_comment_pak.php', (route) => route.abort('internetdisconnected'));
      await page.tap('#register_comment');
      await page.locator('#commentPopup #result_comment_message_error p').waitFor();
    },
  },
  {
    file: 'comment-saved.png',
    path: 'qeyre_mojremaneh_single.html?id=18',
    ready: async (page) => {
      await page.locator('.no_comments').waitFor();
      await page.tap('.comment_opener');
      await page.fill('#author_name', 'نیما');
      await page.fill('#comment_text', 'نبردهای دریایی اش هیجان دارد.');
      await page.tap('#register_comment');
      await page.locator('#commentPopup-popup').waitFor({ state: 'hidden' });
      await page.locator('.comment_single').waitFor();
    },
  },
  {
    file: 'rating-answer.png',
    path: 'mojremaneh_single.html?id=34',
    ready: async (page) => {
      await page.tap('.rate_option span');
      await page.locator('#get_rate').waitFor();
      await settled(page);
      const box = await page.locator('#stars_div').boundingBox();
      await page.touchscreen.tap(190, (box?.y ?? 0) + 20);
      await page.tap('#get_rate_btn');
      await page.locator('.single_rating .rate_answer').waitFor();
      await page.evaluate(() => document.querySelector('.single_names')?.scrollIntoView());
    },
  },
  {
    file: 'side-panel.png',
    path: 'index.html',
    ready: async (page) => {
      await page.locator('#posts .post').first().waitFor();
      await page.tap('#bars_navicon');
      await page.waitForFunction(() =>
        document.querySelector('#show_menu_bar')?.classList.contains('panel_open'),
      );
    },
  },
  {
    file: 'detail-guide.png',
    path: 'qeyre_mojremaneh_single.html?id=24',
    ready: async (page) => {
      await page.locator('.content_guide').waitFor();
      await scrollUnderHeader(page, '.content_guide');
    },
  },
  {
    file: 'content-filter.png',
    path: 'content_filter.html',
    ready: async (page) => {
      await page.locator('#filter_owner:not(:empty)').waitFor();
      await page.check('input[name="age"][value="12"]');
      await page.check('input[name="violence"][value="1"]');
    },
  },
  {
    // "no gambling, violence at most mild, age at most 12", saved on the filter screen first
    file: 'filtered-list.png',
    path: 'content_filter.html',
    ready: async (page) => {
      await page.locator('#filter_owner:not(:empty)').waitFor();
      for (const [name, value] of [
        ['gambling', '0'],
        ['violence', '1'],
        ['age', '12'],
      ])
        await page.check(`input[name="${name}"][value="${value}"]`);
      await page.click('.filter_save');
      await page.locator('.filter_message_ok').waitFor();
      await page.goto(page.url().replace('content_filter.html', 'main_page_game_tolmir.html'));
      await page.locator('#posts .filter_line').waitFor();
      await scrollUnderHeader(page, '#posts');
    },
  },
  {
    file: 'class-list-dark.png',
    path: 'main_page_game_mojremaneh.html',
    scheme: 'dark',
    ready: async (page) => {
      await page.locator('.post').first().waitFor();
    },
  },
  {
    file: 'detail-dark.png',
    path: 'pak_single.html?id=3',
    scheme: 'dark',
    ready: async (page) => {
      await page.locator('.single_product').waitFor();
    },
  },
  {
    file: 'favourite-heart.png',
    path: 'pak_single.html?id=1',
    ready: async (page) => {
      // the demo member has this game among their favourites
      await page.evaluate(async (password) => {
        const body = new URLSearchParams({ activeLogin: 'true', username: 'demo', password });
        await fetch('GamesData/Tolmir/login.php', { method: 'POST', body, credentials: 'include' });
      }, TEST_PASSWORD);
      await page.reload();
      await page.locator('.favorite_option .fav_on').waitFor();
      await page.evaluate(() => {
        const header = document.querySelector('header')?.getBoundingClientRect().height ?? 0;
        const top = (document.querySelector('.single_names') as HTMLElement).getBoundingClientRect().top;
        window.scrollBy(0, top - header - 140);
      });
    },
  },
  {
    file: 'report-note.png',
    path: 'qeyre_mojremaneh_single.html?id=15',
    ready: async (page) => {
      const comment = page.locator('.comment_single').first();
      await comment.locator('.comment_text').tap();
      await comment.locator('.coms_ans .not_help .com_set_txt').tap();
      await comment.locator('.com_voted_note').waitFor();
      await page.evaluate(() => {
        const top = (document.querySelector('.comment_single') as HTMLElement).getBoundingClientRect().top;
        window.scrollBy(0, top - 260);
      });
    },
  },
  {
    file: 'read-failed.png',
    path: 'main_page_game_pak.html',
    before: failedFirstPage,
    ready: async (page) => {
      await page.locator('.read_failed_retry').waitFor();
    },
  },
  {
    file: 'read-failed-dark.png',
    path: 'main_page_game_pak.html',
    scheme: 'dark',
    before: failedFirstPage,
    ready: async (page) => {
      await page.locator('.read_failed_retry').waitFor();
    },
  },
  {
    file: 'offline-home.png',
    path: 'index.html',
    worker: true,
    before: async (page, url) => {
      // one visit online, kept by the service worker; then the phone loses its connection
      await page.goto(`${url}/index.html`);
      await page.locator('#posts_mojremaneh .post').first().waitFor();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller)
          await new Promise((r) =>
            navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
          );
      });
      // seen again through the worker, which keeps its answers
      await page.reload();
      await page.locator('#posts_mojremaneh .post').first().waitFor();
      await settled(page);
      await page.context().setOffline(true);
    },
    ready: async (page) => {
      await page.locator('body[data-kept-home="true"] #posts .post').first().waitFor();
      await page.locator('.offline_bar:not(:empty)').waitFor();
    },
  },
];

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const server = await startProductServer({ catalogue: 'demo' });
  const browser = await launchBrowser();
  try {
    // `npm run screenshots -- a.png b.png` takes only those again
    const only = process.argv.slice(2);
    for (const shot of SHOTS.filter((s) => only.length === 0 || only.includes(s.file))) {
      const { context, page } = await phonePage(browser, {
        colorScheme: shot.scheme ?? 'light',
        ...(shot.worker ? { serviceWorkers: 'allow' as const } : {}),
      });
      await shot.before?.(page, server.url);
      await page.goto(`${server.url}/${shot.path}`);
      await shot.ready(page);
      await settled(page);
      await page.screenshot({ path: join(OUT, shot.file) });
      await context.close();
      console.log(`docs/screenshots/${shot.file}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
