// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPanelOpen } from '../../app/frame/panel';
import type { ScreenName } from '../../app/screens';
import { flush, opened, openScreen, ScriptedServer } from '../support/scripted';

let server: ScriptedServer;
/**
 * Kept so that afterEach can put it back, since the tests change the shared prototype.
 */
const animate = Element.prototype.animate;
beforeEach(() => {
  // settle slides and popups at once
  Element.prototype.animate = undefined as unknown as typeof animate;
  localStorage.clear();
  server = new ScriptedServer().install();
  // answer everything: the probe with "1", the rest with an empty fragment
  server.auto = (req) => (req.endpoint === 'net.php' ? '1' : req.endpoint === 'set_user.php' ? '7' : '');
});
afterEach(() => {
  server.uninstall();
  Element.prototype.animate = animate;
});

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const tap = (el: Element | null) =>
  el?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

/** A touch swipe from (x, y) sideways by dx, through the host's swipe detector. */
function swipe(target: Element, x: number, dx: number, y = 300): void {
  // The identifier stays the same, so the events read as one finger moving.
  const touch = (px: number) =>
    new Touch({ identifier: 1, target, pageX: px, pageY: y, clientX: px, clientY: y });
  // On touchend the touches list is empty, because the finger has left the screen; its last
  // position is found only in changedTouches.
  const fire = (type: string, px: number, list: 'touches' | 'none') =>
    target.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        touches: list === 'touches' ? [touch(px)] : [],
        changedTouches: [touch(px)],
      }),
    );
  fire('touchstart', x, 'touches');
  // The move goes in two steps: from x = 350 with dx = -120 the finger is seen at 350, 290 and
  // 230, and is lifted at 230.
  fire('touchmove', x + dx / 2, 'touches');
  fire('touchmove', x + dx, 'touches');
  fire('touchend', x + dx, 'none');
}

// ---- the screen table, as the screens are described

const HOME: [string, ScreenName][] = [
  ['دسته بندی ها', 'category'],
  ['صفحه اصلی', 'index'],
  ['تازه ترین ها', 'new_products'],
  ['علاقه مندی ها', 'favorite'],
  ['پیشنهادهای ورنیک', 'offer'],
];
/**
 * Tabs for the category, newest and favourites screens of one family. The second tab carries the
 * home label but opens the family's own list, not index; the offer tab is shared by all families.
 */
const classFamily = (cat: ScreenName, list: ScreenName, newest: ScreenName, fav: ScreenName) =>
  [
    ['دسته بندی ها', cat],
    ['صفحه اصلی', list],
    ['تازه ترین ها', newest],
    ['علاقه مندی ها', fav],
    ['پیشنهادهای ورنیک', 'offer'],
  ] as [string, ScreenName][];
/**
 * Tabs for a family's list screen. Here the home label does open index, and the list has a tab of
 * its own under the given label, which makes six tabs instead of five.
 */
const listFamily = (label: string, cat: ScreenName, list: ScreenName, newest: ScreenName, fav: ScreenName) =>
  [
    ['دسته بندی ها', cat],
    ['صفحه اصلی', 'index'],
    [label, list],
    ['تازه ترین ها', newest],
    ['علاقه مندی ها', fav],
    ['پیشنهادهای ورنیک', 'offer'],
  ] as [string, ScreenName][];
const PAK_F = classFamily('category_pak', 'main_page_game_pak', 'new_products_pak', 'favorite_pak');
/**
 * The category screen of this family is named differently from its other screens, so the names
 * cannot be built from one suffix.
 */
const TOL_F = classFamily(
  'category_qeyre_mojremaneh',
  'main_page_game_tolmir',
  'new_products_tolmir',
  'favorite_tolmir',
);
const MOJ_F = classFamily(
  'category_mojremaneh',
  'main_page_game_mojremaneh',
  'new_products_mojremaneh',
  'favorite_mojremaneh',
);
const PAK_L = listFamily(
  'بازی های پاک',
  'category_pak',
  'main_page_game_pak',
  'new_products_pak',
  'favorite_pak',
);
const TOL_L = listFamily(
  'بازی های تولمیر',
  'category_qeyre_mojremaneh',
  'main_page_game_tolmir',
  'new_products_tolmir',
  'favorite_tolmir',
);
const MOJ_L = listFamily(
  'بازی های مجرمانه',
  'category_mojremaneh',
  'main_page_game_mojremaneh',
  'new_products_mojremaneh',
  'favorite_mojremaneh',
);

/**
 * What one screen must show. The header is a list of part letters as headerParts returns them,
 * logo is the id of the badge or null for none, and tabs is null when there is no strip. The flag
 * steps stands for the request that fills the panel's category list, and toggle for a working open
 * and close of that list.
 */
type Expected = {
  header: string;
  logo: string | null;
  tabs: [string, ScreenName][] | null;
  panel: boolean;
  steps: boolean;
  toggle: boolean;
  swipe: boolean;
  signOut: boolean;
};
/**
 * The full shell with every switch on; these rows differ only in logo, tabs and header letters.
 */
const browsing = (logo: string, tabs: Expected['tabs'], header = 'M L B S'): Expected => ({
  header,
  logo,
  tabs,
  panel: true,
  steps: true,
  toggle: true,
  swipe: true,
  signOut: true,
});
/**
 * The reduced shell without tabs, category list, toggle or swipe. Sign-out follows the panel:
 * login has both, register has neither.
 */
const bare = (header: string, logo: string | null, panel: boolean): Expected => ({
  header,
  logo,
  tabs: null,
  panel,
  steps: false,
  toggle: false,
  swipe: false,
  signOut: panel,
});

/**
 * A new screen needs a row here to be covered. The main_page_game rows take the six-tab lists,
 * while the other tabbed screens of a family take the five-tab ones. The single screens,
 * category_single and search browse without tabs.
 */
const TABLE: [ScreenName, Expected][] = [
  ['index', browsing('logo_place_index', HOME)],
  ['category', browsing('logo_place_index', HOME)],
  ['new_products', browsing('logo_place_index', HOME)],
  ['favorite', browsing('logo_place_index', HOME)],
  ['offer', browsing('logo_place_index', HOME)],
  ['category_pak', browsing('logo_place_pak', PAK_F)],
  ['new_products_pak', browsing('logo_place_pak', PAK_F)],
  ['favorite_pak', browsing('logo_place_pak', PAK_F)],
  ['category_qeyre_mojremaneh', browsing('logo_place_tolmir', TOL_F)],
  ['new_products_tolmir', browsing('logo_place_tolmir', TOL_F)],
  ['favorite_tolmir', browsing('logo_place_tolmir', TOL_F)],
  ['category_mojremaneh', browsing('logo_place', MOJ_F)],
  ['new_products_mojremaneh', browsing('logo_place', MOJ_F)],
  ['favorite_mojremaneh', browsing('logo_place', MOJ_F)],
  ['main_page_game_pak', browsing('logo_place_pak', PAK_L)],
  ['main_page_game_tolmir', browsing('logo_place_tolmir', TOL_L)],
  ['main_page_game_mojremaneh', browsing('logo_place', MOJ_L)],
  ['category_single', browsing('logo_place_index', null)],
  ['pak_single', browsing('logo_place_pak', null)],
  ['qeyre_mojremaneh_single', browsing('logo_place_tolmir', null)],
  ['mojremaneh_single', browsing('logo_place', null)],
  ['search', browsing('logo_place_index', null, 'M L B F')],
  ['about', bare('M L B', 'logo_place_index', true)],
  ['login', bare('M L B', 'logo_place_index', true)],
  ['register', bare('M L B', 'logo_place_index', false)],
  ['profile', bare('B', null, false)],
  ['edit_profile', bare('B', null, false)],
  ['forgot_password', bare('B', null, false)],
  ['reset_password', bare('B', null, false)],
];

/**
 * The letters come in the order of the parts list, not of the page, so this checks which parts are
 * present and not how they are placed. A page without a header bar gives an empty string.
 */
function headerParts(): string {
  const h = $('#page_header .header_bar');
  const parts: [string, string][] = [
    ['M', '.bars_navicon .fa-bars'],
    ['L', '.logo_badge img[src="css/logo.png"]'],
    ['B', '#search_btn.search_btn .fa-arrow-left'],
    ['S', '.back_btn[data-open="search"] .fa-search'],
    ['F', 'input#search-mini[placeholder="جستجو"]'],
  ];
  return parts
    .filter(([, sel]) => h?.querySelector(sel))
    .map(([k]) => k)
    .join(' ');
}

const sent = (endpoint: string, flag: string) => server.to(endpoint, flag).length > 0;

describe('every screen carries the shell of its row', () => {
  it.each(TABLE)('%s', async (name, want) => {
    await openScreen(name);
    await flush();

    expect(headerParts()).toBe(want.header);
    expect($('.logo_badge')?.id ?? null).toBe(want.logo);

    const tabs = [...document.querySelectorAll<HTMLElement>('.tab_strip .tab')];
    if (!want.tabs) expect(tabs).toEqual([]);
    else {
      expect(tabs.map((t) => t.textContent)).toEqual(want.tabs.map(([label]) => label));
      // The expected label is looked up by screen, not by position: on category_pak it is the
      // first tab, on main_page_game_pak the third. Comparing whole lists also rules out a second
      // current tab.
      const current = tabs.filter((t) => t.classList.contains('tab_current'));
      expect(current.map((t) => t.textContent)).toEqual(
        want.tabs.filter(([, s]) => s === name).map(([l]) => l),
      );
      // The current tab has no data-open, so the screen's own name stands in for it; each other
      // tab must name its target.
      expect(tabs.map((t) => t.dataset.open ?? name)).toEqual(want.tabs.map(([, s]) => s));
    }

    expect(!!$('#show_menu_bar')).toBe(want.panel);
    expect(sent('show_category.php', 'activeShowCategoryInPanel')).toBe(want.steps);
    // the profile screens also ask, to show their member-only buttons, and sign-in, to say who is signed in
    const asksStatus = want.steps || name === 'profile' || name === 'edit_profile' || name === 'login';
    expect(sent('profileStatus.php', 'profileStatus')).toBe(asksStatus);

    // toggle set-up: up arrow hidden and the toggle connected, or both arrows shown and no toggle
    if (want.panel) {
      // The toggle is judged by its effect: where it is connected the tap opens the list, and
      // elsewhere the list stays hidden.
      expect($('.arrow-up')?.style.display === 'none').toBe(want.toggle);
      expect($('.arrow-down')?.style.display).not.toBe('none');
      tap($('#toggle_category'));
      expect($('#category_taggle')?.style.display !== 'none').toBe(want.toggle);
    }

    // the menu button toggles the panel; on register it leads nowhere
    tap($('#bars_navicon'));
    // On register the button exists but there is no panel, so the tap must leave the state closed.
    expect(isPanelOpen()).toBe(want.panel && want.header !== 'B');
    // Closing here also prepares the swipe check below, which has to start from a closed panel.
    tap($('#show_menu_bar-dismiss'));
    expect(isPanelOpen()).toBe(false);

    // a left swipe from the right edge inside the main area opens the panel
    const main = $('#main_pak_swipe');
    // The swipe starts 10 px from the right edge and runs 120 px, well past the distance limit. A
    // screen without the main area gets no swipe, and its row must then expect a closed panel.
    if (main) swipe(main, window.innerWidth - 10, -120);
    expect(isPanelOpen()).toBe(want.swipe);
    // Closed again so that the open panel does not interfere with the taps that follow.
    tap($('#show_menu_bar-dismiss'));

    // sign-out popup, its style element and placement, the tile router
    expect(!!$('#exitKestrin-popup[data-modal="true"] #exitKestrin')).toBe(want.signOut);
    expect(document.querySelectorAll('style.for_exit').length).toBe(want.signOut ? 1 : 0);
    // The placement rule is read after this tap. On screens without the style element the lookup
    // gives undefined, which counts as false.
    tap(document.body);
    expect($('style.for_exit')?.textContent?.startsWith('#exitKestrin-popup{top: ') ?? false).toBe(
      want.signOut,
    );
    // The tile is added after the screen has started, so the tap is noticed only if the router
    // listens higher up in the page. Kind 3 with id 15 must lead to mojremaneh_single.html?id=15,
    // and only on the screens that also have sign-out.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="post" data-post="3" data-this-id="15"><p class="post_title">x</p></div>',
    );
    tap($('.post_title'));
    expect(opened.includes('mojremaneh_single.html?id=15')).toBe(want.signOut);
  });
});

describe('tabs and panel items open their screens', () => {
  it('the current tab does nothing; another tab opens its screen', async () => {
    await openScreen('main_page_game_tolmir');
    tap($('.tab_current'));
    expect(opened).toEqual([]);
    // If no tab had this label the tap would be skipped, and the expectation below would fail on
    // the empty list.
    tap([...document.querySelectorAll('.tab')].find((t) => t.textContent === 'صفحه اصلی') ?? null);
    expect(opened).toEqual(['index.html']);
  });

  it('holds the thirteen items in order; favourites does nothing', async () => {
    await openScreen('category');
    // Each item is reduced to class, label, icon name without the fa prefix, and target. The
    // target is the data-open value, or else the link's href, or else empty.
    const items = [...document.querySelectorAll('#show_menu_bar .panel_items > li')].map((li) => [
      li.className,
      li.querySelector('.panel_label')?.textContent ?? '',
      li.querySelector('.panel_icon')?.className.replace('fa ', '').replace(' panel_icon', '') ?? '',
      li.querySelector<HTMLElement>('[data-open]')?.dataset.open ??
        li.querySelector('a')?.getAttribute('href') ??
        '',
    ]);
    expect($('#show_menu_bar > .login_to_app')).not.toBeNull();
    // Three items have an empty target: favourites, the categories item and the holder of the
    // category list, which has no label or icon either.
    expect(items).toEqual([
      ['profile_btn_show_panel', 'پروفایل', 'fa-user', 'profile'],
      ['panel_home', 'صفحه اصلی', 'fa-home', 'index'],
      ['exit_kestrin', 'خروج از کسترین', 'fa-power-off', '#exitKestrin'],
      ['panel_pak', 'بازی های پاک', 'fa-check', 'main_page_game_pak'],
      ['panel_qeyre_mojremaneh', 'بازی های تولمیر', 'fa-exclamation', 'main_page_game_tolmir'],
      ['panel_mojremaneh', 'بازی های مجرمانه', 'fa-times', 'main_page_game_mojremaneh'],
      ['panel_new', 'تازه ترین ها', 'fa-bullhorn', 'new_products'],
      ['panel_favourites', 'علاقه مندی ها', 'fa-heart', ''],
      ['panel_categories', 'دسته بندی ها', 'fa-database', ''],
      ['panel_category_list', '', '', ''],
      ['panel_about', 'درباره ما', 'fa-info', 'about'],
      ['panel_filter', 'فیلتر محتوا', 'fa-filter', 'content_filter'],
      ['panel_family', 'خانواده', 'fa-users', 'family'],
    ]);
    expect($('#toggle_category .arrow-down + .arrow-up')).not.toBeNull();
    tap($('.panel_favourites .panel_label'));
    expect(opened).toEqual([]);
    tap($('.panel_pak .panel_label'));
    expect(opened).toEqual(['main_page_game_pak.html']);
  });

  it('places the panel category list; the toggle slides it open and closed, the arrows following', async () => {
    // The ampersand is written as an entity because innerHTML gives it back that way, and the
    // texts are compared exactly.
    const fragment =
      '<ul class="panel_category_items"><li><a href="category_single.html?cat_id=5&amp;page=4">فکری</a></li></ul>';
    // Replaced before the screen opens, since the list is requested during its start.
    server.auto = (req) => (req.endpoint === 'show_category.php' ? fragment : '');
    await openScreen('category');
    await flush();
    const list = $('#category_taggle') as HTMLElement;
    expect(list.innerHTML).toBe(fragment);
    // Filling the list must not open it.
    expect(list.style.display).toBe('none');
    // Reads down arrow first, then up arrow: [true, false] means the list is closed and [false,
    // true] that it is open.
    const arrows = () => [
      $('.arrow-down')?.style.display !== 'none',
      $('.arrow-up')?.style.display !== 'none',
    ];
    expect(arrows()).toEqual([true, false]);
    // The first tap lands on the label inside the toggle and the second on the toggle itself; both
    // must work.
    tap($('#toggle_category .panel_label'));
    expect(list.style.display).toBe('block');
    expect(arrows()).toEqual([false, true]);
    tap($('#toggle_category'));
    expect(arrows()).toEqual([true, false]);
    expect(list.style.display).toBe('none');
  });
});
