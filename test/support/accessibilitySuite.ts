// The accessibility audit of one colour scheme: every screen at phone size, signed out and signed in, with
// each popup, the side panel and the media section open, and at 320 CSS px (where nothing may scroll
// sideways), and the console's pages at 320 px, passes (WCAG 2.2 A/AA and best practices) without one
// violation. One test file per scheme, so the two run side by side.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCREEN_NAMES, type ScreenName } from '../../app/screens';
import { runAdmin } from '../../server/console/admin';
import { type ProductServer, phonePage, withProductBrowser } from '../../support/browser';
import { TEST_PASSWORD } from '../../support/server';
import { type AxeFinding, axeViolations, settled } from './axe';

let server: ProductServer;
let browser: Browser;

const QUERY: Partial<Record<ScreenName, string>> = {
  pak_single: '?id=1',
  qeyre_mojremaneh_single: '?id=16',
  mojremaneh_single: '?id=30',
  category_single: '?cat_id=5&page=4',
};
const address = (name: ScreenName) => `${name}.html${QUERY[name] ?? ''}`;

export type Scheme = 'light' | 'dark';

type State = BrowserContextOptions['storageState'];
let member: Promise<State> | undefined;

/** The demo member's cookies, signed in once through the sign-in screen. */
function memberState(): Promise<State> {
  member ??= signIn();
  return member;
}

async function signIn(): Promise<State> {
  const { context, page } = await phonePage(browser);
  await page.goto(`${server.url}/login.html`);
  await page.fill('#username', 'demo');
  await page.fill('#password', TEST_PASSWORD);
  await page.tap('#login_user_btn');
  await page.waitForSelector('#error_result .answer_ok');
  const state = await context.storageState();
  await context.close();
  return state;
}

/** Content wider than the screen: at 320 CSS px a page reflows, nothing scrolls sideways (WCAG 1.4.10). */
async function sideways(page: Page): Promise<AxeFinding[]> {
  const wide = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth <= width) return [];
    return [...document.querySelectorAll('body *')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.right > width + 1 || r.left < -1) && el.checkVisibility();
      })
      .slice(0, 5)
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
  });
  return wide.length === 0
    ? []
    : [
        {
          rule: 'reflow',
          impact: 'serious',
          help: 'scrolls sideways at 320 px',
          nodes: wide.map((t) => ({ target: t, why: '' })),
        },
      ];
}

/** Opens a screen in a fresh phone context, brings it to a state, lets it settle and audits it. */
async function audit(
  name: ScreenName,
  scheme: Scheme,
  opts: { signedIn?: boolean; open?: (page: Page) => Promise<void>; width?: number } = {},
) {
  const { context, page } = await phonePage(browser, {
    colorScheme: scheme,
    storageState: opts.signedIn ? await memberState() : undefined,
    ...(opts.width ? { viewport: { width: opts.width, height: 640 } } : {}),
  });
  // a cold first screen on a busy machine can take a while
  page.setDefaultTimeout(20_000);
  try {
    await page.goto(`${server.url}/${address(name)}`);
    await settled(page);
    if (opts.open) {
      await opts.open(page);
      await settled(page);
    }
    return [...(await axeViolations(page)), ...(opts.width ? await sideways(page) : [])];
  } finally {
    await context.close();
  }
}

const openMedia = async (page: Page) => {
  await page.tap('.link_namayesh .link_txt');
  await page.waitForFunction(
    () =>
      ((document.querySelector('.film_slider1') as HTMLElement | null)?.getBoundingClientRect().height ?? 0) >
      200,
  );
  // the first picture in view, as a reader would look at it
  await page.locator('.film_slider1').scrollIntoViewIfNeeded();
};

const openPanel = async (page: Page) => {
  await page.tap('#bars_navicon');
  await page.waitForSelector('#show_menu_bar.panel_open');
};

const POPUPS: [string, ScreenName, boolean, (page: Page) => Promise<void>][] = [
  ['the side panel', 'index', false, openPanel],
  [
    'a popup menu',
    'index',
    false,
    async (page) => {
      await page.tap('#menu_send_e_p');
      await page.waitForSelector('#popupMenu_e', { state: 'visible' });
    },
  ],
  [
    'the compose popup',
    'pak_single',
    false,
    async (page) => {
      await page.tap('.comment_opener');
      await page.waitForSelector('#commentPopup', { state: 'visible' });
    },
  ],
  [
    'the rating popup',
    'pak_single',
    false,
    async (page) => {
      await page.tap('.rate_option button');
      await page.waitForSelector('#get_rate', { state: 'visible' });
    },
  ],
  ['the media section (non-criminal)', 'qeyre_mojremaneh_single', false, openMedia],
  ['the media section (criminal)', 'mojremaneh_single', false, openMedia],
  [
    'the sign-out popup',
    'index',
    true,
    async (page) => {
      await openPanel(page);
      await page.tap('.exit_kestrin a');
      await page.waitForSelector('#exitKestrin', { state: 'visible' });
    },
  ],
];

const MEMBER_SCREENS: ScreenName[] = [
  'profile',
  'edit_profile',
  'favorite',
  'favorite_pak',
  'favorite_tolmir',
  'favorite_mojremaneh',
];

export function auditSuite(scheme: Scheme): void {
  withProductBrowser((s, b) => {
    server = s;
    browser = b;
  });

  describe(`accessibility audit, ${scheme} theme`, () => {
    it.each(SCREEN_NAMES)('%s, signed out', async (name) => {
      expect(await audit(name, scheme)).toEqual([]);
    });

    it.each(MEMBER_SCREENS)('%s, signed in', async (name) => {
      expect(await audit(name, scheme, { signedIn: true })).toEqual([]);
    });

    it.each(POPUPS)('with %s open', async (_what, name, signedIn, open) => {
      expect(await audit(name, scheme, { signedIn, open })).toEqual([]);
    });

    it.each(SCREEN_NAMES)('%s at 320 px', async (name) => {
      expect(await audit(name, scheme, { width: 320 })).toEqual([]);
    });

    it.each(CONSOLE_PAGES)("the console's %s at 320 px", async (hash) => {
      expect(await auditConsole(hash, scheme)).toEqual([]);
    });
  });
}

/** The console's pages (its sign-in form first), as its admin sees them. */
const CONSOLE_PAGES = ['sign-in', '#games', '#game/1', '#categories', '#comments', '#members', '#audit'];

async function auditConsole(hash: string, scheme: Scheme): Promise<AxeFinding[]> {
  await runAdmin(server.ctx.db, ['grant', 'demo', 'admin']);
  const { context, page } = await phonePage(browser, {
    colorScheme: scheme,
    viewport: { width: 320, height: 640 },
    storageState: hash === 'sign-in' ? undefined : await memberState(),
  });
  page.setDefaultTimeout(20_000);
  try {
    await page.goto(`${server.url}/console/${hash === 'sign-in' ? '' : hash}`);
    await settled(page);
    return [...(await axeViolations(page)), ...(await sideways(page))];
  } finally {
    await context.close();
  }
}
