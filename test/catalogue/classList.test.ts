// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { READ_FAILED } from '../../app/frame/readFailed';
import type { ScreenName } from '../../app/screens';
import { flush, openScreen, ScriptedServer } from '../support/scripted';

let server: ScriptedServer;
// The restore points live in `localStorage`, so it is emptied for each test, and the window starts
// at the top of a 2000 high page. The server must be in place before a screen opens, because
// opening sends requests.
beforeEach(() => {
  localStorage.clear();
  server = new ScriptedServer().install();
  setScroll(0, 640, 2000);
});
afterEach(() => server.uninstall());

/**
 * Scroll position and heights are set by hand, as the test DOM does no layout. `configurable` is
 * what allows a later call to define the same properties again.
 */
function setScroll(scrollY: number, innerHeight: number, docHeight: number): void {
  Object.defineProperty(window, 'scrollY', { value: scrollY, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: innerHeight, configurable: true });
  Object.defineProperty(document.documentElement, 'scrollHeight', { value: docHeight, configurable: true });
}

/**
 * 1360 plus the window's 640 is exactly the document's 2000, the first position that counts as the
 * bottom.
 */
async function scrollToBottom(): Promise<void> {
  setScroll(1360, 640, 2000);
  window.dispatchEvent(new Event('scroll'));
  await flush();
}

/**
 * Builds the tiles a list answer holds. `data-this-id` is what `shownIds` reads back, the relative
 * image address is what the rewriting test looks at, and the two ids in `data-catid` make the tile
 * one with several categories.
 */
const tiles = (code: string, ids: number[]) =>
  ids
    .map(
      (id) =>
        `<div class="post" data-post="${code}" data-this-id="${id}"><div class="post_right"><img src="../../g/${id}.webp"></div><span class="cat_bac" data-catid="5/14"></span></div>`,
    )
    .join('');
const FEATURED =
  '<div class="p_informations" data-src="g/1.webp" data-name-p="باغ" data-name-e="Garden" data-id="1"></div>';
const END = '<div class="end_products" data-end="true"></div>';

const main = () => document.getElementById('main_pak_swipe') as HTMLElement;
const button = () => document.querySelector('.more_game_pak .more_btn') as HTMLElement;
const shownIds = () =>
  [...document.querySelectorAll('#posts .post')].map((p) => p.getAttribute('data-this-id'));
/**
 * Reads the inline style alone, so it sees what the scripts hide or show and not what a stylesheet
 * does.
 */
const visible = (el: HTMLElement) => el.style.display !== 'none';
/**
 * The first page is asked for without a `time` field, so this picks out the later pages and the
 * restore request.
 */
const pages = (endpoint: string) => server.to(endpoint).filter((r) => r.fields.some(([k]) => k === 'time'));
/**
 * A key that was not written gives null, which lets a test show that another list's restore point
 * was left alone.
 */
const stored = (...keys: string[]) => keys.map((k) => localStorage.getItem(k));

describe('clean class list: the worked sequence', () => {
  it('pages by button, then by scroll, storing the restore point after each answer', async () => {
    await openScreen('main_page_game_pak');
    const file = 'main_page_game_pak.php';
    expect(server.to(file).map((r) => r.fields)).toEqual([[['activeShowProduct', 'true']]]);
    // Until the first page answers, the main area is hidden and a loader stands right before it.
    expect(visible(main())).toBe(false);
    expect(main().previousElementSibling?.classList.contains('my_loader')).toBe(true);

    await server.pending(file).answer(FEATURED + tiles('1', [1, 2, 3, 4, 5]));
    expect(visible(main())).toBe(true);
    expect(document.querySelector('.my_loader')).toBeNull();
    expect(visible(button())).toBe(true);
    expect(document.querySelector('.pak_info .pak_game_name_right_persian p')?.innerHTML).toBe('باغ');
    expect(document.querySelector('.cat_bac')?.classList.contains('chand')).toBe(true);

    // Reaching the bottom loads nothing yet: scrolling takes over once the button has been used.
    await scrollToBottom();
    expect(pages(file)).toEqual([]);

    button().click();
    await flush();
    expect(pages(file).map((r) => r.fields)).toEqual([
      [
        ['activeShowProduct', 'true'],
        ['time', '1'],
        ['count', '5'],
      ],
    ]);
    expect(visible(button())).toBe(false);
    expect(button().previousElementSibling?.className).toContain('my_loader_paging');
    await server.pending(file, 'time').answer(tiles('1', [6, 7, 8, 9, 10]));
    // The restore point is the page size and the last page that arrived, written after the answer
    // and not when the request leaves.
    expect(stored('cp', 'tp')).toEqual(['5', '1']);
    // The button stays hidden after its page arrives, as scrolling brings the pages from here on.
    expect(visible(button())).toBe(false);

    await scrollToBottom();
    // a second scroll while the page is pending sends nothing more
    await scrollToBottom();
    expect(pages(file).map((r) => r.fields.slice(1))).toEqual([
      [
        ['time', '1'],
        ['count', '5'],
      ],
      [
        ['time', '2'],
        ['count', '5'],
      ],
    ]);
    await server.pending(file, 'time').answer(tiles('1', [11, 12, 13, 14, 15]));
    await scrollToBottom();
    await server.pending(file, 'time').answer(tiles('1', [16]));
    // `fields[1]` is the `time` pair, so this is the list of page numbers asked for: 1, 2, 3, with
    // no repeat from the doubled scroll.
    expect(pages(file).map((r) => r.fields[1][1])).toEqual(['1', '2', '3']);
    expect(stored('cp', 'tp')).toEqual(['5', '3']);
    expect(shownIds()).toEqual(Array.from({ length: 16 }, (_, i) => String(i + 1)));
    expect(visible(button())).toBe(false);
    // The other two classes keep their restore points under keys of their own, which this list
    // must not touch.
    expect(stored('ca', 'ta', 'cm', 'tm')).toEqual([null, null, null, null]);
  });

  it('a failed scroll page is sent again by its retry button; no later page overtakes it', async () => {
    await openScreen('main_page_game_pak');
    const file = 'main_page_game_pak.php';
    await server.pending(file).answer(tiles('1', [1]));
    button().click();
    await flush();
    await server.pending(file, 'time').answer(tiles('1', [2]));
    await scrollToBottom();
    await server.pending(file, 'time').fail();
    // The failed page 2 is not recorded, so a restore from here would ask for no more than was
    // shown.
    expect(stored('cp', 'tp')).toEqual(['5', '1']);
    expect(document.querySelector('.read_failed_text')?.textContent).toBe(READ_FAILED);
    expect(document.querySelectorAll('.my_loader')).toHaveLength(0);
    // While the failure stands, scrolling sends nothing; page 3 would otherwise appear with page 2
    // missing before it.
    await scrollToBottom();
    expect(pages(file).map((r) => r.fields[1][1])).toEqual(['1', '2']);
    document.querySelector<HTMLElement>('.read_failed_retry')?.click();
    await flush();
    expect(document.querySelector('.read_failed')).toBeNull();
    await server.pending(file, 'time').answer(tiles('1', [3]));
    // The retry repeats page 2 with the same fields, and after its answer the restore point moves
    // on to page 2.
    expect(pages(file).map((r) => r.fields.slice(1))).toEqual([
      [
        ['time', '1'],
        ['count', '5'],
      ],
      [
        ['time', '2'],
        ['count', '5'],
      ],
      [
        ['time', '2'],
        ['count', '5'],
      ],
    ]);
    expect(stored('cp', 'tp')).toEqual(['5', '2']);
  });
});

// The three class lists run the same tests, each with its own endpoint, flag field and storage
// keys. The last column marks the one list that goes on paging by scroll straight after a restore;
// the others wait for the button.
describe.each([
  ['main_page_game_pak', 'main_page_game_pak.php', 'activeShowProduct', 'cp', 'tp', '1', false],
  [
    'main_page_game_tolmir',
    'main_page_game_tolmir.php',
    'activeShowProductQeyreMojremaneh',
    'ca',
    'ta',
    '2',
    false,
  ],
  [
    'main_page_game_mojremaneh',
    'main_page_game_mojremaneh.php',
    'activeShowProductMojremaneh',
    'cm',
    'tm',
    '3',
    true,
  ],
] as const)('%s', (screen, file, flag, countKey, pageKey, code, scrollsAfterRestore) => {
  it('restores three pages in one request, after the first page, then goes on at page 4', async () => {
    localStorage.setItem(countKey, '5');
    localStorage.setItem(pageKey, '3');
    await openScreen(screen);
    // Both requests leave on opening, before any answer. The three stored pages of 5 are fetched
    // as one page of 15, so a reader coming back waits for one answer and not three.
    expect(server.to(file).map((r) => r.fields)).toEqual([
      [[flag, 'true']],
      [
        [flag, 'true'],
        ['time', '1'],
        ['count', '15'],
      ],
    ]);
    expect(visible(button())).toBe(false);
    const [first, restore] = server.to(file);
    await first.answer(tiles(code, [1, 2, 3, 4, 5]));
    await restore.answer(tiles(code, [6, 7, 8]));
    expect(shownIds()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(visible(button())).toBe(true);
    // The count now stored is that of the whole restored block, while the page number stays at 3.
    expect(stored(countKey, pageKey)).toEqual(['15', '3']);

    await scrollToBottom();
    // `pages` counts the restore request too, so 1 means that the scroll sent nothing and 2 that
    // it asked for another page.
    expect(pages(file).length).toBe(scrollsAfterRestore ? 2 : 1);
    if (scrollsAfterRestore) {
      expect(pages(file)[1].fields.slice(1)).toEqual([
        ['time', '4'],
        ['count', '5'],
      ]);
      return;
    }
    button().click();
    await flush();
    // Paging goes on after the restored pages with the normal size: page 4 of 5 games, not page 2
    // of 15.
    expect(pages(file)[1].fields.slice(1)).toEqual([
      ['time', '4'],
      ['count', '5'],
    ]);
  });

  // The answers may arrive in either order, but the tiles must read first page, then restored
  // ones. An early restore answer is neither shown nor stored until the first page is in.
  it('holds a restore answer that arrives before the first page', async () => {
    localStorage.setItem(countKey, '10');
    localStorage.setItem(pageKey, '2');
    await openScreen(screen);
    const [first, restore] = server.to(file);
    await restore.answer(tiles(code, [6, 7]));
    expect(shownIds()).toEqual([]);
    expect(stored(countKey, pageKey)).toEqual(['10', '2']);
    await first.answer(tiles(code, [1, 2]));
    expect(shownIds()).toEqual(['1', '2', '6', '7']);
    expect(stored(countKey, pageKey)).toEqual(['10', '2']);
  });

  it('sends nothing more once the end marker says the list has ended', async () => {
    localStorage.setItem(countKey, '5');
    localStorage.setItem(pageKey, '1');
    await openScreen(screen);
    // the restore request leaves before any answer, end marker or not
    expect(pages(file).length).toBe(1);
    const [first, restore] = server.to(file);
    await first.answer(tiles(code, [1]) + END);
    await restore.answer('');
    // Both ways of asking for more are tried, since the end marker has to stop the button as well
    // as the scroll.
    button().click();
    await scrollToBottom();
    expect(pages(file).length).toBe(1);
  });

  // Only the list with code 1 has its image addresses rewritten to the games folder; the other two
  // keep the relative address as it was sent.
  it(`rewrites image addresses of the first page: ${code === '1'}`, async () => {
    await openScreen(screen);
    await server.pending(file).answer(tiles(code, [1]));
    const src = document.querySelector('.post_right img')?.getAttribute('src') ?? '';
    expect(src.endsWith('/GamesData/Tolmir/g/1.webp')).toBe(code === '1');
    expect(src === '../../g/1.webp').toBe(code !== '1');
  });
});

describe('the bottom of the screen', () => {
  // 1359.5 plus 640 is 1999.5, half a pixel short of 2000, and must not count; so the position may
  // not be rounded up before it is compared.
  it.each([
    [1359.5, false],
    [1360, true],
  ])('scroll position %s of 2000 with a 640 high window counts as the bottom: %s', async (y, sends) => {
    await openScreen('main_page_game_tolmir');
    const file = 'main_page_game_tolmir.php';
    await server.pending(file).answer(tiles('2', [1]));
    // The button is used first, because scrolling does not page before that; its request is the 1
    // in the expected count.
    button().click();
    await flush();
    await server.pending(file, 'time').answer(tiles('2', [2]));
    setScroll(y, 640, 2000);
    window.dispatchEvent(new Event('scroll'));
    await flush();
    expect(pages(file).length).toBe(sends ? 2 : 1);
  });

  // `parseInt` would read `5x` as 5, so the stored text has to be checked as a whole. One bad
  // value is enough to drop the restore, even though the page number is valid.
  it('a restore point that is not a whole number restores nothing', async () => {
    localStorage.setItem('cp', '5x');
    localStorage.setItem('tp', '3');
    await openScreen('main_page_game_pak');
    expect(pages('main_page_game_pak.php')).toEqual([]);
  });
});

// These screens first ask for the first page of the criminal list, though most of them show
// something else, and keep their main area hidden until it answers.
describe.each<ScreenName>([
  'category_pak',
  'category_qeyre_mojremaneh',
  'category_mojremaneh',
  'favorite',
  'new_products',
])('the criminal opening step on %s', (screen) => {
  it('hides the main area until the criminal first page answers, and never pages or stores', async () => {
    // A restore point is present on purpose: on the criminal list's own screen it would cause a
    // second request, and here it must be neither used nor overwritten.
    localStorage.setItem('cm', '10');
    localStorage.setItem('tm', '2');
    await openScreen(screen);
    const crim = () => server.to('main_page_game_mojremaneh.php');
    expect(crim()[0].fields).toEqual([['activeShowProductMojremaneh', 'true']]);
    expect(visible(main())).toBe(false);
    expect(main().previousElementSibling?.classList.contains('my_loader')).toBe(true);
    // A screen may ask this endpoint more than once, as `new_products` does for its own list, so
    // each request is answered. The marker is turned to `false`, so that an ended list cannot be
    // the reason why nothing more is asked for.
    for (const r of crim()) await r.answer(tiles('3', [7]) + END.replace('true', 'false'));
    expect(visible(main())).toBe(true);
    expect(document.querySelector('.my_loader')).toBeNull();
    await scrollToBottom();
    // A request with one field carries just the flag; a paged or restored one would have `time`
    // and `count` as well.
    expect(crim().every((r) => r.fields.length === 1)).toBe(true);
    expect(stored('cm', 'tm')).toEqual(['10', '2']);
  });
});
