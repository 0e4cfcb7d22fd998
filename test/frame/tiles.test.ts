// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  featuredFill,
  featuredIds,
  imagePathRewrite,
  installFeaturedTapRule,
  installTileRouter,
  multiCategoryMark,
  resetTiles,
  tileDestination,
} from '../../app/frame/tiles';
import { featuredTileHtml, popupMenuHtml } from '../../app/frame/tilesHtml';
import { resetNav } from '../../app/host/nav';
import { resetTaps } from '../../app/host/taps';
import { MOJ, PAK, TOLMIR } from '../../protocol/classes';
import { opened } from '../support/scripted';

/**
 * The cast lets a null through to `click()`, which then throws, so a selector that matches nothing
 * fails the test instead of passing as a tap that opened nothing.
 */
const tap = (el: Element | null) => (el as HTMLElement).click();

// Taps, tiles and navigation keep state between tests, so they are reset before the nested hooks
// build their page. `opened` is an imported array that collects the addresses; setting its length
// to 0 empties it in place, as an import can't be reassigned.
beforeEach(() => {
  resetTaps();
  resetTiles();
  resetNav();
  opened.length = 0;
});

describe('tile router', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <div class="post" data-post="3" data-this-id="15" id="t15">
        <div class="post_left"><h3 class="post_title" id="title"><b id="deep">x</b></h3></div>
        <i class="fa fa-ellipsis-v fa-2x" id="menu"></i>
        <i class="fa fa-ellipsis-v" id="other-icon"></i>
        <div class="post" data-post="1" data-this-id="4" id="inner"><span id="in-inner"></span></div>
        <div class="post extra" data-post="2" data-this-id="8" id="inner-extra"></div>
      </div>
      <div class="post" data-post="7" data-this-id="9"><span id="bad-code"></span></div>
      <div class="post" data-post="2"><span id="no-id"></span></div>
      <span id="outside"></span>`;
  });

  // The tiles are nested, so the table fixes which one answers. A tap on the inner tile or its
  // span leads to 4, but one on `inner-extra`, whose class is not exactly `post`, goes to the
  // outer tile's 15. The three-class menu icon leads nowhere while the two-class icon still opens
  // 15. An unknown `data-post` such as 7, or a missing id, gives null.
  it.each([
    ['title', { screen: 'mojremaneh_single', id: '15' }],
    ['deep', { screen: 'mojremaneh_single', id: '15' }],
    ['other-icon', { screen: 'mojremaneh_single', id: '15' }],
    ['inner', { screen: 'pak_single', id: '4' }],
    ['in-inner', { screen: 'pak_single', id: '4' }],
    ['inner-extra', { screen: 'mojremaneh_single', id: '15' }],
    ['menu', null],
    ['t15', null],
    ['bad-code', null],
    ['no-id', null],
    ['outside', null],
  ])('a tap on #%s leads to %j', (id, expected) => {
    expect(tileDestination(document.getElementById(id)!)).toEqual(expected);
  });

  it('opens the detail address on a tap', () => {
    installTileRouter();
    tap(document.getElementById('title'));
    expect(opened).toEqual(['mojremaneh_single.html?id=15']);
  });
});

describe('featured tile', () => {
  const data = (marker: string, attrs: string) => `<div class="${marker}" ${attrs}></div>`;

  // Both featured tiles and all three menus are on the page together, so a fill that reached
  // beyond its own class's elements could be seen.
  beforeEach(() => {
    document.body.innerHTML =
      featuredTileHtml(PAK) +
      featuredTileHtml(TOLMIR) +
      popupMenuHtml(PAK) +
      popupMenuHtml(TOLMIR) +
      popupMenuHtml(MOJ);
  });

  it('fills picture, markup names and the menu link, and keeps the id', () => {
    // Two records carry the same marker, and the expected values all come from the first: id 42,
    // not 43. The parser decodes the entities in `data-name-p`, so the name holds real tags and
    // must appear in the tile as a `b` element. The empty `data-src` has to end as the placeholder
    // picture.
    document.body.insertAdjacentHTML(
      'beforeend',
      data(
        'p_informations',
        'data-src="" data-name-p="&lt;b&gt;بازی&lt;/b&gt;" data-name-e="Game" data-id="42"',
      ) + data('p_informations', 'data-src="x.png" data-name-p="second" data-id="43"'),
    );
    featuredFill(PAK);
    const tile = document.querySelector('.pak_info')!;
    expect(tile.querySelector('.pic_more img')!.getAttribute('src')).toBe('admin/products/images/no_pic.png');
    expect(tile.querySelector('.pak_game_name_right_persian p')!.innerHTML).toBe('<b>بازی</b>');
    expect(tile.querySelector('.pak_game_name_right_english p')!.textContent).toBe('Game');
    // read in English
    expect(tile.querySelector('.pak_game_name_right_english p')!.getAttribute('lang')).toBe('en');
    const link = tile.querySelector('.pak_game_name_left a')!;
    expect(['href', 'id', 'data-transition', 'data-rel'].map((a) => link.getAttribute(a))).toEqual([
      '#popupMenu_e',
      'menu_send_e_p',
      'slideup',
      'popup',
    ]);
    // Slot 0 belongs to PAK and slot 1 to TOLMIR; the id is kept as the attribute's string, not as
    // a number.
    expect(featuredIds[0]).toBe('42');
  });

  it('without featured data keeps the tile empty but still gives the menu link its attributes', () => {
    featuredFill(TOLMIR);
    expect(featuredIds[1]).toBe('');
    expect(document.getElementById('menu_send_e_a')).not.toBeNull();
    // The tap rule is installed although no id was kept; the picture tap must then open nothing
    // rather than an address without a product.
    installFeaturedTapRule(TOLMIR);
    tap(document.querySelector('.tolmir_info .pic_more img'));
    expect(opened).toEqual([]);
  });

  it('opens the product from the picture or the names, not from the share button, the heart or the menu icon', () => {
    document.body.insertAdjacentHTML('beforeend', data('a_informations', 'data-src="a.png" data-id="7"'));
    featuredFill(TOLMIR);
    installFeaturedTapRule(TOLMIR);
    // Icons and the buttons around them are tapped separately, because the click target differs.
    // `opened` is checked before the two taps that should navigate, so a wrong opening can't be
    // confused with a right one.
    tap(document.querySelector('.tolmir_info .share_index i'));
    tap(document.querySelector('.tolmir_info .share_index'));
    tap(document.querySelector('#menu_send_e_a i'));
    tap(document.querySelector('.tolmir_info .fav_toggle i'));
    tap(document.querySelector('.tolmir_info .fav_toggle'));
    expect(opened).toEqual([]);
    tap(document.querySelector('.tolmir_info .pic_more img'));
    tap(document.querySelector('.tolmir_info .pak_game_name_right_persian p'));
    expect(opened).toEqual(['qeyre_mojremaneh_single.html?id=7', 'qeyre_mojremaneh_single.html?id=7']);
  });

  // A record without `data-fav` must give the same heart as one with 0: outline icon, the label
  // for adding, and not pressed.
  it.each([
    ['data-fav="1"', '1', 'fa fa-heart', 'حذف از علاقه مندی ها', 'true'],
    ['data-fav="0"', '0', 'fa fa-heart-o', 'افزودن به علاقه مندی ها', 'false'],
    ['', '0', 'fa fa-heart-o', 'افزودن به علاقه مندی ها', 'false'],
  ])('the heart shows the state the featured data gives (%s)', (fav, state, icon, label, pressed) => {
    document.body.insertAdjacentHTML('beforeend', data('p_informations', `data-src="" data-id="5" ${fav}`));
    featuredFill(PAK);
    const heart = document.querySelector('.pak_info .fav_toggle');
    expect([
      heart?.getAttribute('data-product'),
      heart?.getAttribute('data-fav'),
      heart?.querySelector('i')?.className,
      heart?.getAttribute('aria-label'),
      heart?.getAttribute('aria-pressed'),
    ]).toEqual(['5', state, icon, label, pressed]);
  });

  it('connects the install item only once the menu icon has been tapped', () => {
    document.body.insertAdjacentHTML('beforeend', data('p_informations', 'data-src="" data-id="5"'));
    featuredFill(PAK);
    installFeaturedTapRule(PAK);
    tap(document.getElementById('instal_btn_e'));
    expect(opened).toEqual([]);
    tap(document.querySelector('#menu_send_e_p i'));
    // The second tap on the icon is deliberate: if each tap attached another handler to the
    // install item, the single tap below would record the address twice.
    tap(document.querySelector('#menu_send_e_p i'));
    tap(document.getElementById('instal_btn_e'));
    expect(opened).toEqual(['pak_single.html?id=5']);
  });
});

describe('multi-category mark', () => {
  // The slash decides, not the number of ids: "7/" and "/" are marked although neither lists two
  // categories.
  it.each([
    ['7/3', true],
    ['7', false],
    ['7/', true],
    ['/', true],
    ['', false],
  ])('data-catid "%s" marked: %s', (ids, marked) => {
    document.body.innerHTML = `<span class="cat_bac" data-catid="${ids}"></span><span class="cat_bac"></span>`;
    multiCategoryMark();
    // The second run shows that the mark can be repeated: the exact `className` comparison would
    // fail on "cat_bac chand chand".
    multiCategoryMark();
    const [badge, none] = document.querySelectorAll('.cat_bac');
    expect(badge.className).toBe(marked ? 'cat_bac chand' : 'cat_bac');
    expect(none.className).toBe('cat_bac');
  });
});

describe('image path rewrite', () => {
  it('replaces the first "../../" with the endpoint root on every image of each holder', () => {
    document.body.innerHTML = `
      <div class="post_right"><img src="../../admin/p/a.png"><img src="other.png"></div>
      <div class="picture_post_single"><img src="../../x/../../y.png"></div>
      <div class="post_right"><img src="/plain.png"></div>
      <div class="post_right"></div>`;
    // Within a holder the first image decides: `other.png` ends with the rewritten path of
    // `a.png`. Just the leading "../../" goes, so the later one in `x/../../y.png` stays. A path
    // without it is left alone, and the holder without images must not raise an error.
    imagePathRewrite();
    const srcs = [...document.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    const root = `${location.origin}/GamesData/Tolmir/`;
    expect(srcs).toEqual([
      `${root}admin/p/a.png`,
      `${root}admin/p/a.png`,
      `${root}x/../../y.png`,
      '/plain.png',
    ]);
  });
});
