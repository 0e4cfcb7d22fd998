// The search screen: every change of the text in the field searches the three classes (a key release
// only when the text differs from the last one searched); each container ends showing the answer to
// the text in the field.
import type { LineName } from '../../protocol/catalogue';
import { faDigits } from '../../protocol/guide';
import { send } from '../frame/gateway';
import { showReadFailed } from '../frame/readFailed';
import { multiCategoryMark } from '../frame/tiles';
import { announce, faCount } from '../host/announce';
import { $$, byId, place } from '../host/dom';
import type { ScreenDef } from '../screens';

/** In the order sent. */
export const SEARCHES: readonly (readonly [LineName, string])[] = [
  ['searchPak', 'posts_pak'],
  ['searchTolmir', 'posts_tolmir'],
  ['searchMoj', 'posts_mojremaneh'],
];

// Spaces, tabs, line breaks, no-break spaces, the zero-width no-break space and every Unicode space
// separator. The zero-width non-joiner is part of Persian words and stays.
const EDGE_SPACE =
  /^[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$/g;

export function trimSearchText(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

export const FOUND_TEXTS = {
  none: 'بازی ای پیدا نشد',
  some: (n: number) => `${faCount(n)} بازی پیدا شد`,
} as const;

/** What the status line says once all three classes have answered: how many games were found. */
export function foundText(): string {
  const n = SEARCHES.reduce((sum, [, c]) => sum + $$('a.post', byId(c) ?? undefined).length, 0);
  return n === 0 ? FOUND_TEXTS.none : FOUND_TEXTS.some(n);
}

export const SEARCH_TEXTS = {
  hint: 'نام بازی را به فارسی یا انگلیسی بنویسید؛ بازی های هر سه دسته اینجا نمایش داده می شوند.',
  offline: 'این جستجو بدون اتصال در دسترس نیست',
} as const;

/**
 * Each class's answer says how many games the filter hid from it; the screen shows one line for the
 * whole search, under the note, with their sum (none when nothing was hidden).
 */
function filterLine(note: HTMLElement) {
  const hidden = new Map<string, number>();
  let line: HTMLElement | null = null;
  const show = () => {
    const sum = [...hidden.values()].reduce((a, b) => a + b, 0);
    if (sum === 0 || !line) {
      line?.remove();
      return;
    }
    const text = line.querySelector('.filter_line_txt');
    if (text) text.textContent = `فیلتر محتوا فعال است؛ ${faDigits(sum)} بازی پنهان شد`;
    if (!line.isConnected) note.after(line);
  };
  return {
    /** Takes the line out of a container's new answer. */
    take(container: string): void {
      const found = $$('.filter_line', byId(container) ?? undefined);
      hidden.set(
        container,
        found.reduce((n, l) => n + (Number(l.getAttribute('data-hidden')) || 0), 0),
      );
      for (const l of found) {
        l.remove();
        line ??= l;
      }
      show();
    },
    clear(): void {
      hidden.clear();
      show();
    },
  };
}

/** The line above the results: what to type while the field is empty, or why a search shows nothing. */
function noteLine(): HTMLElement {
  const note = document.createElement('p');
  note.className = 'search_note';
  byId('main_pak_swipe')?.prepend(note);
  return note;
}

export function setup(_def: ScreenDef): void {
  const field = byId<HTMLInputElement>('search-mini');
  if (!field) return;
  const note = noteLine();
  note.textContent = SEARCH_TEXTS.hint;
  const hiddenLine = filterLine(note);
  // the screen is for typing: the field takes the focus, so a phone brings up its keyboard
  field.focus({ preventScroll: true });
  // a sequence number per search; a container shows an answer only if it is newer than what it shows
  let latest = 0;
  const shown = new Map<string, number>(SEARCHES.map(([, c]) => [c, 0]));
  // the text of the last search; a paste, a suggestion or the clear button change it without a key
  let searched: string | null = null;
  // the latest search's reads that failed, sent again together by one button
  let failed: (readonly [LineName, string])[] = [];
  let failedLine: HTMLElement | null = null;
  const clearFailed = () => {
    failed = [];
    failedLine?.remove();
    failedLine = null;
  };

  const search = () => {
    const key = trimSearchText(field.value);
    searched = field.value;
    const mine = ++latest;
    clearFailed();
    if (key === '') {
      for (const [, container] of SEARCHES) {
        shown.set(container, mine);
        place(byId(container), '');
      }
      hiddenLine.clear();
      note.textContent = SEARCH_TEXTS.hint;
      announce('');
      return;
    }
    note.textContent = '';
    // the count is said once, when every container shows this search's answer
    const sayWhenAll = () => {
      if (mine === latest && SEARCHES.every(([, c]) => shown.get(c) === mine)) announce(foundText());
    };
    // offline, a text not kept from an earlier search shows only that it cannot be searched
    const unavailable = () => {
      for (const [, c] of SEARCHES) {
        shown.set(c, mine);
        place(byId(c), '');
      }
      hiddenLine.clear();
      note.textContent = SEARCH_TEXTS.offline;
      announce(SEARCH_TEXTS.offline);
    };
    const sendOne = (line: LineName, container: string) =>
      send(
        line,
        { key },
        (text) => {
          if (mine <= (shown.get(container) ?? 0)) return;
          shown.set(container, mine);
          place(byId(container), text);
          hiddenLine.take(container);
          multiCategoryMark();
          sayWhenAll();
        },
        () => {
          if (mine !== latest || mine <= (shown.get(container) ?? 0)) return;
          if (!navigator.onLine) {
            unavailable();
            return;
          }
          // what the container showed belongs to an earlier text
          place(byId(container), '');
          hiddenLine.take(container);
          failed.push([line, container]);
          // one line under the note for the whole search
          failedLine ??= showReadFailed({ before: note.nextElementSibling }, () => {
            const again = failed;
            failed = [];
            failedLine = null;
            for (const [l, c] of again) sendOne(l, c);
          });
        },
      );
    for (const [line, container] of SEARCHES) sendOne(line, container);
  };
  field.addEventListener('input', search);
  field.addEventListener('keyup', () => {
    if (field.value !== searched) search();
  });
}
