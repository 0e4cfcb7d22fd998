// `npm run screenshots`: phone-sized pictures of the real product for the README, from the built app
// and the real server on a temporary data folder with the demo catalogue, into docs/screenshots/.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, phonePage, startProductServer } from '../support/browser';
import { TEST_PASSWORD } from '../support/server';

/**
 * Each entry of SHOTS names a screen and the steps that bring it to the state worth showing; main
 * takes them one after another, each on a page whose context is closed afterwards. For a shot,
 * before runs first, then the page opens at path, ready acts on it, and settled waits until the
 * picture can be taken. One server serves the whole run, so members and comments that a shot
 * creates stay there for the later ones. Confirm and reset links are read from that server's
 * outbox folder through shotServer, which main sets before the first shot.
 */
const OUT = resolve(import.meta.dirname, '..', 'docs', 'screenshots');

interface Shot {
  /**
   * File name of the picture inside docs/screenshots, and also the name that command line
   * arguments are matched against.
   */
  file: string;
  /**
   * Relative to the server's root, with the query if there is one. It is read only after before
   * has finished, so before may still change it.
   */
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
  // Set before the screen opens, so its very first request already fails. The route stays on the
  // page, so a retry would fail as well.
  await page.route('**/main_page_game_pak.php', (route) => route.abort('connectionrefused'));
};

/** Waits until every picture in the viewport has loaded and the screen has settled. */
async function settled(page: Page): Promise<void> {
  // Each wait covers something the ones before it cannot see: requests, then pictures, fonts,
  // animations and a fixed margin. An animation that repeats for ever would make its wait time
  // out, so endless loaders must be gone before this is called.
  await page.waitForLoadState('networkidle');
  // Only images in the viewport count, since others do not show in the picture and may not have
  // been loaded yet. An image that failed also reports complete, so a broken one does not block
  // the run.
  await page.waitForFunction(() =>
    [...document.images]
      .filter((img) => {
        const r = img.getBoundingClientRect();
        // With a viewport 800 high, an image from 790 to 900 counts and one starting at 800 does
        // not. The width test leaves out images that are not displayed.
        return r.bottom > 0 && r.top < innerHeight && r.width > 0;
      })
      .every((img) => img.complete),
  );
  // evaluate waits for the promise it gets back, so the text is drawn in its final fonts.
  await page.evaluate(() => document.fonts.ready);
  // animations (fades, the panel's slide) end before the picture
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(300);
}

/** Scrolls an element up to just under the fixed header. */
async function scrollUnderHeader(page: Page, selector: string): Promise<void> {
  // The function runs in the browser and cannot see this script's variables, so the selector is
  // handed over as an argument. It must match an element: the cast hides a null, which would throw
  // here.
  await page.evaluate((sel) => {
    const header = document.querySelector('header')?.getBoundingClientRect().height ?? 0;
    const top = (document.querySelector(sel) as HTMLElement).getBoundingClientRect().top;
    // Positions are relative to the viewport, and so is the scroll. With a header 56 high and the
    // element at 400, the page moves by 336 and the element ends at 64, which is 8 below the
    // header. Near the end of the page the scroll stops short.
    window.scrollBy(0, top - header - 8);
  }, selector);
}

/** The server the pictures are taken from; its outbox folder holds the mails it wrote. */
let shotServer: { url: string; dir: string } | undefined;

/** The newest link of `kind` in the mails of the outbox (DATA_DIR/outbox/, the default without SMTP_URL). */
function outboxLink(kind: 'token' | 'confirm'): string {
  const outbox = join(shotServer?.dir ?? '', 'outbox');
  // The order comes from the file names, not from file times, so newest first holds as long as the
  // names sort in the order of writing.
  const files = readdirSync(outbox).sort().reverse();
  for (const file of files) {
    // quoted-printable: soft line breaks and "=" as "=3D"
    const text = readFileSync(join(outbox, file), 'utf8')
      .replace(/=\r?\n/g, '')
      .replace(/=3D/g, '=');
    // A link may be split by a soft break, so the text has to be joined before this search. The
    // breaks go before "=3D" is decoded, because a decoded "=" at the end of a line would look
    // like a soft break itself.
    const link = new RegExp(`https?://\\S+?\\.html#${kind}=[\\w-]{43}`).exec(text)?.[0];
    // Cuts off scheme and host, because callers put the rest behind the server's url. With scheme
    // http and host h:80 the double slash is at 5, the search starts at 7 and finds the next slash
    // at 11, and the slice begins at 12, at the page's name.
    if (link) return link.slice(link.indexOf('/', link.indexOf('//') + 2) + 1);
  }
  // Nothing here waits or tries again: the mail must already be in the folder, so callers first
  // wait for the screen's answer.
  throw new Error(`no ${kind} link in the outbox`);
}

/** A member registered and signed in on this page, with an e-mail confirmed through its mailed link. */
async function confirmedMember(page: Page, url: string, username: string): Promise<void> {
  // Everything happens on the caller's page, so the session from the login is still there when the
  // shot opens its own screen.
  await page.goto(`${url}/register.html`);
  const fields: [string, string][] = [
    ['#username', username],
    ['#password', TEST_PASSWORD],
    ['#repassword', TEST_PASSWORD],
    ['#name_family', 'مریم رضایی'],
    ['#organization', 'خانه'],
    ['#job', 'مادر'],
    ['#phone', '09120000001'],
    ['#email', `${username}@example.org`],
  ];
  for (const [sel, value] of fields) await page.fill(sel, value);
  await page.tap('#submit_register');
  await page.locator('#success_result .answer_ok').waitFor();
  await page.waitForTimeout(300);
  await page.goto(`${url}/login.html`);
  await page.fill('#username', username);
  await page.fill('#password', TEST_PASSWORD);
  await page.tap('#login_user_btn');
  await page.locator('#error_result .answer_ok').waitFor();
  // outboxLink knows nothing of users and takes the newest confirm link. This is the right one
  // because shots run one at a time and no one else registers in between.
  await page.goto(`${url}/${outboxLink('confirm')}`);
  await page.locator('#confirm_result .answer_ok').waitFor();
}

const forgotShot = (file: string, scheme?: 'dark'): Shot => ({
  file,
  path: 'forgot_password.html',
  scheme,
  ready: async (page) => {
    await page.fill('#identity', 'demo');
    await page.tap('#send_recovery');
    await page.locator('#success_result .answer_ok').waitFor();
  },
});

/**
 * The reset link exists only once the server has mailed it, so path starts empty and before fills
 * it in. The object needs a name for that, which is why this helper does not return a literal
 * directly as the others do.
 */
const resetShot = (file: string, username: string, scheme?: 'dark'): Shot => {
  const shot: Shot = {
    file,
    path: '',
    scheme,
    before: async (page, url) => {
      await confirmedMember(page, url, username);
      await page.goto(`${url}/forgot_password.html`);
      await page.fill('#identity', username);
      await page.tap('#send_recovery');
      await page.locator('#success_result .answer_ok').waitFor();
      await page.waitForTimeout(300);
      // The member's confirm mail lies in the same outbox; asking for the token kind skips it.
      shot.path = outboxLink('token');
    },
    ready: async (page) => {
      await page.locator('#reset_form:not([hidden])').waitFor();
    },
  };
  return shot;
};

const passwordShot = (file: string, username: string, scheme?: 'dark'): Shot => ({
  file,
  path: 'edit_profile.html',
  scheme,
  before: (page, url) => confirmedMember(page, url, username),
  ready: async (page) => {
    await page.locator('#job_edit').waitFor();
    // Not the password the member registered with, so the change is refused and the error line
    // fills, which is what the wait below needs.
    await page.fill('#current_password', 'not-my-password');
    await page.fill('#new_password', 'second-pass-2');
    await page.fill('#new_repassword', 'second-pass-2');
    await page.tap('#change_password_btn');
    await page.locator('#password_error:not(:empty)').waitFor();
    await scrollUnderHeader(page, '#password_change');
  },
});

const deleteShot = (file: string, username: string, scheme?: 'dark'): Shot => ({
  file,
  path: 'profile.html',
  scheme,
  before: (page, url) => confirmedMember(page, url, username),
  ready: async (page) => {
    await page.locator('#delete_account').waitFor({ state: 'visible' });
    await page.tap('#delete_account');
    await page.locator('#delete_confirm').waitFor({ state: 'visible' });
    // Takes the focus off the field, so no caret or focus style shows in the picture.
    await page.locator('#delete_password').blur();
    await scrollUnderHeader(page, '.account_keep');
  },
});

/** Home offline, after one visit kept by the service worker: its last lists under the offline bar. */
const offlineHomeShot = (file: string, scheme?: 'dark'): Shot => ({
  file,
  path: 'index.html',
  scheme,
  worker: true,
  before: async (page, url) => {
    // one visit online, kept by the service worker; then the phone loses its connection
    await page.goto(`${url}/index.html`);
    await page.locator('#posts_mojremaneh .post').first().waitFor();
    // ready means that a worker is active, not that it controls this page, which was loaded
    // without one. controllerchange fires when it takes over; a worker that never claims open
    // pages would leave this waiting.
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
    // Comes last, once lists and pictures have been fetched through the worker. It applies to the
    // whole context, so when main opens the screen again the server cannot be reached.
    await page.context().setOffline(true);
  },
  ready: async (page) => {
    await page.locator('body[data-kept-home="true"] #posts .post').first().waitFor();
    await page.locator('.offline_bar:not(:empty)').waitFor();
  },
});

/** The open media section of a non-criminal game, with `anchor` just under the media heading's place. */
function mediaShot(file: string, anchor: string, scheme?: 'dark'): Shot {
  return {
    file,
    path: 'qeyre_mojremaneh_single.html?id=16',
    scheme,
    ready: async (page) => {
      await page.locator('.link_namayesh .link_txt').waitFor();
      await page.tap('.link_namayesh .link_txt');
      // The tap only starts the opening. Until the slider has its height, the anchor below would
      // be measured in the wrong place.
      await page.waitForFunction(
        () => (document.querySelector('.film_slider1') as HTMLElement).getBoundingClientRect().height > 200,
      );
      // main settles again after ready, but the scroll distance below is measured once, and
      // pictures that load later could still move the anchor.
      await settled(page);
      // The same reckoning as in scrollUnderHeader with a gap of 44, which leaves room for the
      // heading: a header of 56 and an anchor at 500 give a scroll of 400, and the anchor ends at
      // 100.
      await page.evaluate((sel) => {
        const header = document.querySelector('header')?.getBoundingClientRect().height ?? 0;
        const top = (document.querySelector(sel) as HTMLElement).getBoundingClientRect().top;
        window.scrollBy(0, top - header - 44);
      }, anchor);
    },
  };
}

/**
 * Light and dark versions that register a member use different usernames, because both register on
 * the same server.
 */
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
  mediaShot('detail-media.png', '#sliders'),
  mediaShot('detail-media-dark.png', '#sliders', 'dark'),
  // the pictures' pager (the shown one longer) and the titles and close bars
  mediaShot('detail-media-pager.png', '.thisfilm_sli'),
  mediaShot('detail-media-pager-dark.png', '.thisfilm_sli', 'dark'),
  {
    file: 'search.png',
    path: 'search.html',
    ready: async (page) => {
      const field = page.locator('#search-mini');
      await field.click();
      // a phone keyboard delivers Persian letters as text followed by a key release
      for (const ch of 'شهر') {
        // insertText raises an input event but no key events, so the key release is sent by hand
        // after each letter.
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
      // Added only after the page and its comments have loaded, so just the sending of the comment
      // fails.
      await page.route('**/register_comment_pak.php', (route) => route.abort('internetdisconnected'));
      await page.tap('#register_comment');
      await page.locator('#commentPopup #result_comment_message_error p').waitFor();
    },
  },
  {
    file: 'comment-saved.png',
    path: 'qeyre_mojremaneh_single.html?id=18',
    ready: async (page) => {
      // Needs a game without comments. The one sent below is stored on the shared server, so no
      // later shot may count on this game being empty.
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
      // The stars are tapped by coordinates, so the popup must have stopped moving before its box
      // is measured.
      await settled(page);
      const box = await page.locator('#stars_div').boundingBox();
      // Both the box and the tap use viewport coordinates: a box at y 300 is tapped at 190, 320.
      // The x value decides where along the row of stars the tap lands.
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
      // The answer has to arrive before the page is left, or the list could be read without the
      // new filter.
      await page.locator('.filter_message_ok').waitFor();
      // Leaves the shot's own path for the list, in the same context and on the same server; only
      // the page's name in the address changes.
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
        // The login is sent from inside the page, so its cookie lands in this context, and the
        // reload then shows the screen as the member sees it. The answer is not looked at; a
        // refused login shows up as a timeout on the heart below.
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
  offlineHomeShot('offline-home.png'),
  offlineHomeShot('offline-home-dark.png', 'dark'),
  forgotShot('forgot-password.png'),
  forgotShot('forgot-password-dark.png', 'dark'),
  resetShot('reset-password.png', 'shot_reset'),
  resetShot('reset-password-dark.png', 'shot_reset_dark', 'dark'),
  passwordShot('edit-profile-password.png', 'shot_password'),
  passwordShot('edit-profile-password-dark.png', 'shot_password_dark', 'dark'),
  deleteShot('delete-account.png', 'shot_delete'),
  deleteShot('delete-account-dark.png', 'shot_delete_dark', 'dark'),
];

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const server = await startProductServer({ catalogue: 'demo' });
  shotServer = server;
  const browser = await launchBrowser();
  try {
    // `npm run screenshots -- a.png b.png` takes only those again
    const only = process.argv.slice(2);
    // Names must equal file exactly; one that matches no shot takes no picture and raises no
    // error.
    for (const shot of SHOTS.filter((s) => only.length === 0 || only.includes(s.file))) {
      // The service worker option is passed only for shots that ask for it; the others keep what
      // phonePage sets by itself.
      const { context, page } = await phonePage(browser, {
        colorScheme: shot.scheme ?? 'light',
        ...(shot.worker ? { serviceWorkers: 'allow' as const } : {}),
      });
      await shot.before?.(page, server.url);
      await page.goto(`${server.url}/${shot.path}`);
      await shot.ready(page);
      // Runs after ready because its scrolling and tapping can bring new pictures and animations
      // into view.
      await settled(page);
      await page.screenshot({ path: join(OUT, shot.file) });
      await context.close();
      console.log(`docs/screenshots/${shot.file}`);
    }
  } finally {
    // Reached after a failed shot too. The first failure ends the loop, and the pictures already
    // written stay.
    await browser.close();
    await server.close();
  }
}

// A failure in any shot ends up here, and the exit code tells npm that the run did not finish.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
