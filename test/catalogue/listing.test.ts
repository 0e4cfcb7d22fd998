// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LISTING_UNKNOWN } from '../../app/catalogue/categoryListing';
import type { ScreenName } from '../../app/screens';
import { openScreen, ScriptedServer } from '../support/scripted';

let server: ScriptedServer;
beforeEach(() => {
  server = new ScriptedServer().install();
});
afterEach(() => server.uninstall());

/**
 * The field lists in the order sent, so comparing them checks the number and order of the requests
 * too.
 */
const listing = () => server.to('category_single.php').map((r) => r.fields);
const html = (id: string) => document.getElementById(id)?.innerHTML;
/**
 * The number in the field name is not the page number: page 1 sends `cat_id1`, but page 2 sends
 * `cat_id3` and page 3 sends `cat_id2`.
 */
const PAK = (id: string) => [
  ['activeShowPakProduct', 'true'],
  ['cat_id1', id],
];
const MOJ = (id: string) => [
  ['activeShowMojremanehProduct', 'true'],
  ['cat_id2', id],
];
const TOLMIR = (id: string) => [
  ['activeShowTolmirProduct', 'true'],
  ['cat_id3', id],
];

describe('category listing address', () => {
  // The page must be exactly 1, 2, 3 or 4: `01` or a leading space sends nothing. The last of two
  // equal parameters wins, a value ends at its second equals sign, a plus sign stays a plus, and
  // text after a second question mark is dropped. An empty `cat_id` is still sent, a missing one
  // is not. One malformed percent code voids the whole address, even in a parameter nobody reads.
  it.each([
    ['?cat_id=7&page=4', [PAK('7'), MOJ('7'), TOLMIR('7')]],
    ['?cat_id=7&page=1', [PAK('7')]],
    ['?cat_id=7&page=2', [TOLMIR('7')]],
    ['?page=3&cat_id=12', [MOJ('12')]],
    ['?cat_id=7&page=01', []],
    ['?cat_id=7&page=0', []],
    ['?cat_id=7&page=5', []],
    ['?cat_id=7&page=%201', []],
    ['?cat_id=7', []],
    ['?cat_id=&page=2', [TOLMIR('')]],
    ['?page=4', []],
    ['', []],
    ['?cat_id=7&page=4&cat_id=9', [PAK('9'), MOJ('9'), TOLMIR('9')]],
    ['?cat_id=7=8&page=1=x', [PAK('7')]],
    ['?cat_id=a+b%2B%D8%A8&page=1', [PAK('a+b+ب')]],
    ['?cat_id=7&page=1?page=2', [PAK('7')]],
    ['?cat_id=%E0%A4%A&page=4', []],
    ['?cat_id=7&page=4&x=%zz', []],
  ])('%s sends %j', async (query, expected) => {
    await openScreen('category_single', query);
    expect(listing()).toEqual(expected);
  });

  it('shows clean, non-criminal, criminal from top to bottom whatever order the answers come in', async () => {
    await openScreen('category_single', '?cat_id=7&page=4');
    const order = [...document.querySelectorAll('#main_pak_swipe > div')].map((d) => d.id);
    expect(order).toEqual(['posts_pak', 'posts_tolmir', 'posts_mojremaneh']);
    // The names follow the order of sending, clean, criminal, non-criminal, which is not the order
    // on the page. Answering from last to first shows that each answer goes to its own container
    // and is not simply appended.
    const [pak, moj, tolmir] = server.to('category_single.php');
    await tolmir.answer('T');
    await moj.answer('<span class="cat_bac" data-catid="1/2"></span>');
    await pak.answer('P');
    expect(html('posts_pak')).toBe('P');
    expect(html('posts_tolmir')).toBe('T');
    // The tile with two category ids gets its class, so answers are worked on after they are
    // placed here as well.
    expect(document.querySelector('#posts_mojremaneh .cat_bac')?.classList.contains('chand')).toBe(true);
  });
});

describe('category listing, what it says', () => {
  // The note appears for addresses that send no request: an unknown page number, a missing
  // parameter or a malformed code. Without it the reader would face an empty page.
  it.each([
    ['?cat_id=7&page=9', true],
    ['?cat_id=7', true],
    ['?page=2', true],
    ['?cat_id=%E0%A4%A&page=4', true],
    ['?cat_id=7&page=2', false],
  ])('%s says the address is unknown: %s', async (query, unknown) => {
    await openScreen('category_single', query);
    const note = document.querySelector('.listing_unknown');
    expect(Boolean(note)).toBe(unknown);
    if (note) {
      expect(note.textContent).toContain(LISTING_UNKNOWN);
      // The note has to offer a way on, back to the list of categories.
      expect(note.querySelector('a')?.getAttribute('href')).toBe('category.html');
    }
  });

  it('names the category in the page title once an answer names it, and keeps it when another class has none', async () => {
    await openScreen('category_single', '?cat_id=7&page=4');
    expect(document.title).toBe('بازی های دسته');
    const [pak, moj] = server.to('category_single.php');
    // The name is what stands between the angle quotes in the heading, and it goes in front of the
    // screen's own title.
    await pak.answer('<h2 class="listing_heading">بازی های پاک دسته «ماجراجویی»</h2>');
    expect(document.title).toBe('ماجراجویی - بازی های دسته');
    await moj.answer('<p class="empty_list">بازی ای در این دسته نیست.</p>');
    // An answer for a class without games names no category, so it must not put the plain title
    // back.
    expect(document.title).toBe('ماجراجویی - بازی های دسته');
  });
});

describe('category screens', () => {
  // Each row gives the screen, its endpoint, the fields it sends, and whether its main area waits
  // for the first page of the criminal list. The three class screens wait; the general one does
  // not.
  it.each<[ScreenName, string, string[][], boolean]>([
    ['category', 'show_category_index.php', [['activeShowCategory', 'true']], false],
    ['category_pak', 'show_category_pak.php', [['activeShowCategory', 'true']], true],
    [
      'category_qeyre_mojremaneh',
      'show_category_qeyre_mojremaneh.php',
      [['activeShowCategory', 'true']],
      true,
    ],
    [
      'category_mojremaneh',
      'show_category.php',
      [
        ['activeShowCategory', 'true'],
        ['this', '3'],
      ],
      true,
    ],
  ])(
    '%s asks %s and shows its list (after the criminal first page: %s)',
    async (screen, file, fields, waits) => {
      await openScreen(screen);
      const req = server.to(file, 'activeShowCategory');
      expect(req.map((r) => r.fields)).toEqual([fields]);
      await req[0].answer('<ul><li><a href="category_single.html?cat_id=5&amp;page=4">فکری</a></li></ul>');
      // The list is filled as soon as its own answer is in, even while the main area around it is
      // still hidden.
      expect(html('category_list')).toContain('فکری');
      const main = document.getElementById('main_pak_swipe') as HTMLElement;
      expect(main.style.display === 'none').toBe(waits);
      if (waits) {
        // An empty answer is enough to show the main area: it waits for the request to finish, not
        // for games to arrive.
        await server.pending('main_page_game_mojremaneh.php').answer('');
        expect(main.style.display).not.toBe('none');
      }
    },
  );
});
