// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenName } from '../../app/screens';
import { openScreen, ScriptedServer } from '../support/scripted';

let server: ScriptedServer;
// A fresh server for each test keeps its request list to the screen just opened; it must be
// installed before that screen sends anything.
beforeEach(() => {
  server = new ScriptedServer().install();
});
afterEach(() => server.uninstall());

/**
 * The endpoints that deliver game lists. Requests a screen sends to others are left out of the
 * comparison, so the test does not depend on them.
 */
const OWN = new Set([
  'main_page_game_pak.php',
  'main_page_game_tolmir.php',
  'main_page_game_mojremaneh.php',
  'new_products_pak.php',
  'new_products_mojremaneh.php',
  'offer.php',
  'show_favorite_product_pak.php',
  'show_favorite_product_tolmir.php',
  'show_favorite_product_mojremaneh.php',
]);

describe('collection screens', () => {
  // Each row gives the screen, its requests in the order they are sent as endpoint, flag field and
  // container, and then the containers from top to bottom. The two orders differ: `new_products`
  // asks for the criminal games second but shows them last. `offer` has three containers and fills
  // just one of them.
  it.each<[ScreenName, [string, string, string][], string[]]>([
    [
      'new_products',
      [
        ['main_page_game_pak.php', 'activeShowProduct', 'posts_pak'],
        ['main_page_game_mojremaneh.php', 'activeShowProductMojremaneh', 'posts_mojremaneh'],
        ['main_page_game_tolmir.php', 'activeShowProductQeyreMojremaneh', 'posts_tolmir'],
      ],
      ['posts_pak', 'posts_tolmir', 'posts_mojremaneh'],
    ],
    ['new_products_pak', [['new_products_pak.php', 'activeShowProduct', 'posts']], ['posts']],
    [
      'new_products_tolmir',
      [['main_page_game_tolmir.php', 'activeShowProductQeyreMojremaneh', 'posts']],
      ['posts'],
    ],
    [
      'new_products_mojremaneh',
      [['new_products_mojremaneh.php', 'activeShowProductMojremaneh', 'posts']],
      ['posts'],
    ],
    [
      'favorite',
      [
        ['show_favorite_product_pak.php', 'activeShowFavoriteProduct', 'posts_pak'],
        ['show_favorite_product_tolmir.php', 'activeShowFavoriteProductTolmir', 'posts_tolmir'],
        ['show_favorite_product_mojremaneh.php', 'activeShowFavoriteProductMojremaneh', 'posts_mojremaneh'],
      ],
      ['posts_tolmir', 'posts_pak', 'posts_mojremaneh'],
    ],
    ['favorite_pak', [['show_favorite_product_pak.php', 'activeShowFavoriteProduct', 'posts']], ['posts']],
    [
      'favorite_tolmir',
      [['show_favorite_product_tolmir.php', 'activeShowFavoriteProductTolmir', 'posts']],
      ['posts'],
    ],
    [
      'favorite_mojremaneh',
      [['show_favorite_product_mojremaneh.php', 'activeShowFavoriteProductMojremaneh', 'posts']],
      ['posts'],
    ],
    ['offer', [['offer.php', 'pak', 'posts_pak']], ['posts_tolmir', 'posts_pak', 'posts_mojremaneh']],
  ])(
    '%s sends its requests in order and places each answer in its container',
    async (screen, expected, layout) => {
      await openScreen(screen);
      const opening = screen === 'new_products' || screen === 'favorite';
      // `new_products` and `favorite` first ask for the criminal first page, whose endpoint is in
      // `OWN` too. That request belongs to the opening step, so it is cut off before comparing.
      const own = server.requests.filter((r) => OWN.has(r.endpoint)).slice(opening ? 1 : 0);
      // The whole field list is compared, so an extra field such as a page number would fail as
      // well as a wrong flag.
      expect(own.map((r) => [r.endpoint, r.fields])).toEqual(
        expected.map(([f, flag]) => [f, [[flag, 'true']]]),
      );
      // Each answer carries the number of its request, so one placed in the wrong container shows
      // up as the wrong number.
      for (const [i, r] of [...own].entries()) await r.answer(`<p>${i}</p>`);
      for (const [i, [, , container]] of expected.entries())
        expect(document.getElementById(container)?.innerHTML).toBe(`<p>${i}</p>`);
      // The order of the containers in the page is checked apart from the answers, since it alone
      // decides what a reader sees first.
      expect([...document.querySelectorAll('#main_pak_swipe > div')].map((d) => d.id)).toEqual(layout);
    },
  );

  // The menu must lead to the favourites of the same class, also when already on that page. On
  // `favorite` null is expected, which stands for a missing entry as well as one without a link.
  it.each<[ScreenName, string | null]>([
    ['new_products_tolmir', 'favorite_tolmir.html'],
    ['favorite_tolmir', 'favorite_tolmir.html'],
    ['favorite', null],
  ])('on %s the favourites entry of the non-criminal menu links to %s', async (screen, href) => {
    await openScreen(screen, '', { run: false });
    expect(document.querySelector('#popupMenu_a .add_fav')?.getAttribute('href') ?? null).toBe(href);
  });
});
