// The three class list screens: first page with the featured tile, further pages by "بیشتر" and then by
// scrolling, and the restore point that brings back every page seen before in one request.
import type { LineName } from '../../protocol/catalogue';
import { MOJ, PAK, type ProductClass, TOLMIR } from '../../protocol/classes';
import { markHiddenClass } from '../frame/classHidden';
import { send } from '../frame/gateway';
import { showReadFailed } from '../frame/readFailed';
import { featuredFill, imagePathRewrite, installFeaturedTapRule, multiCategoryMark } from '../frame/tiles';
import { $, byId, hide, place, putLoaderBefore, removeLoaders, show } from '../host/dom';
import { getItem, setItem } from '../host/storage';
import type { ScreenDef } from '../screens';
import { keepScrollPlace } from './scrollPlace';

/** 0 = restore, -1 = more (the button), 1 = scroll */
export type Mode = 0 | -1 | 1;
export const RESTORE: Mode = 0;
export const MORE: Mode = -1;
export const SCROLL: Mode = 1;

export const PAGE_SIZE = 5;

export interface Variant {
  cls: ProductClass;
  loader: LoaderName;
  first: LineName;
  page: LineName;
  countKey: string;
  pageKey: string;
  /** the criminal list pages by scrolling after any page answer, the others only after a more-mode one */
  scrollAfterAnyPage: boolean;
  /** only the clean list rewrites the image addresses of its first page */
  rewriteImages: boolean;
}

type LoaderName = 'get_p' | 'get_a' | 'get_m';

export const VARIANTS = {
  main_page_game_pak: {
    cls: PAK,
    loader: 'get_p',
    first: 'pakFirst',
    page: 'pakPage',
    countKey: 'cp',
    pageKey: 'tp',
    scrollAfterAnyPage: false,
    rewriteImages: true,
  },
  main_page_game_tolmir: {
    cls: TOLMIR,
    loader: 'get_a',
    first: 'tolmirFirst',
    page: 'tolmirPage',
    countKey: 'ca',
    pageKey: 'ta',
    scrollAfterAnyPage: false,
    rewriteImages: false,
  },
  main_page_game_mojremaneh: {
    cls: MOJ,
    loader: 'get_m',
    first: 'mojFirst',
    page: 'mojPage',
    countKey: 'cm',
    pageKey: 'tm',
    scrollAfterAnyPage: true,
    rewriteImages: false,
  },
} as const satisfies Record<string, Variant>;

const loaders: Partial<Record<LoaderName, (mode: Mode) => void>> = {};

/** Page loaders of the open class list screen, by their given names. */
export const get_p = (mode: Mode): void => loaders.get_p?.(mode);
export const get_a = (mode: Mode): void => loaders.get_a?.(mode);
export const get_m = (mode: Mode): void => loaders.get_m?.(mode);

const WHOLE = /^\d+$/;

/** The list has ended when the first end marker on the screen says so. */
export function listEnded(): boolean {
  return $('.end_products')?.getAttribute('data-end') === 'true';
}

export const ALL_SHOWN = 'همه بازی ها نمایش داده شد';

/** Once the list has ended, a note under it says so (once). */
function noteEnd(posts: Element | null): void {
  if (!posts || !listEnded() || $('.list_end_note')) return;
  const note = document.createElement('p');
  note.className = 'list_end_note';
  note.textContent = ALL_SHOWN;
  posts.after(note);
}

/** Scroll position plus window height equals the document height, exactly. */
export function atBottom(): boolean {
  return window.scrollY + window.innerHeight === document.documentElement.scrollHeight;
}

let stopScrollWatcher = (): void => {};

export function setup(def: ScreenDef): void {
  const variant = (VARIANTS as Record<string, Variant>)[def.name];
  if (variant) openClassList(variant);
}

export function openClassList(v: Variant): void {
  const main = byId('main_pak_swipe');
  const posts = byId('posts');
  const button = $<HTMLElement>('.more_game_pak .more_btn');
  let time = 0;
  let scrollPaging = false;
  let firstPlaced = false;
  let pending = 0;
  let held: (() => void)[] = [];
  const scrollPlace = keepScrollPlace();

  const onPage = (mode: Mode, count: number, text: string) => {
    if (v.scrollAfterAnyPage) scrollPaging = true;
    place(posts, text, 'append');
    if (mode === MORE) scrollPaging = true;
    if (mode === RESTORE) show(button);
    removeLoaders();
    multiCategoryMark();
    setItem(v.countKey, String(count));
    setItem(v.pageKey, String(time));
    noteEnd(posts);
    if (mode === RESTORE) scrollPlace.restore();
  };

  const get = (mode: Mode) => {
    if (listEnded()) return;
    let count: number;
    if (mode === RESTORE) {
      const pages = getItem(v.pageKey) ?? '';
      count = PAGE_SIZE * (WHOLE.test(pages) ? Number(pages) : 0);
      time = 1;
    } else {
      time += 1;
      count = PAGE_SIZE;
    }
    hide(button);
    pending++;
    sendPage(mode, { time: String(time), count: String(count) }, count);
    if (mode === RESTORE) time = count / PAGE_SIZE;
  };

  // a failed page stays pending until it is sent again, so no later page overtakes it
  const sendPage = (mode: Mode, values: { time: string; count: string }, count: number) => {
    const loader = putLoaderBefore(button, 'paging');
    send(
      v.page,
      values,
      (text) => {
        const handle = () => {
          pending--;
          onPage(mode, count, text);
        };
        // a restore answer never lands above the first page
        if (firstPlaced) handle();
        else held.push(handle);
      },
      () => {
        loader.remove();
        showReadFailed({ before: button }, () => sendPage(mode, values, count));
      },
    );
  };
  loaders[v.loader] = get;

  // one scroll page at a time keeps the pages in counter order
  const onScroll = () => {
    if (atBottom() && scrollPaging && !listEnded() && pending === 0) get(SCROLL);
  };
  stopScrollWatcher();
  window.addEventListener('scroll', onScroll);
  stopScrollWatcher = () => window.removeEventListener('scroll', onScroll);

  hide(main);

  const restoring = WHOLE.test(getItem(v.countKey) ?? '');
  const sendFirst = () => {
    const loader = putLoaderBefore(main, 'page');
    send(v.first, {}, onFirst, () => {
      loader.remove();
      showReadFailed({ before: main }, sendFirst);
    });
  };
  const onFirst = (text: string) => {
    place(posts, text);
    markHiddenClass(posts);
    featuredFill(v.cls);
    if (v.rewriteImages) imagePathRewrite();
    multiCategoryMark();
    show(main);
    removeLoaders();
    firstPlaced = true;
    noteEnd(posts);
    const waiting = held;
    held = [];
    for (const handle of waiting) handle();
    if (!restoring) scrollPlace.restore();
  };
  sendFirst();

  if (restoring) get(RESTORE);

  button?.addEventListener('click', () => get(MORE));

  installFeaturedTapRule(v.cls);
}
