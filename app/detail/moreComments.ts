// A further page of comments. The "more" button hides itself while the page loads, so a keyboard or
// screen-reader user's focus falls to the page: it goes to the page's first comment instead, and the
// status line says how many came (or that there are no more).
import { announce, faCount } from '../host/announce';
import { $, $$ } from '../host/dom';

export const MORE_TEXTS = {
  came: (n: number) => `${faCount(n)} نظر دیگر نمایش داده شد`,
  none: 'نظر دیگری نیست',
} as const;

/** The comments the list holds now (a page's answer is told from them by what is new). */
export const commentsIn = (list: HTMLElement | null): Set<Element> =>
  new Set(list ? $$('.comment_single', list) : []);

/** After a page was appended to `list`: says what came and moves a fallen focus to it. */
export function takeNewComments(list: HTMLElement | null, known: Set<Element>): void {
  if (!list) return;
  const fresh = $$('.comment_single', list).filter((c) => !known.has(c));
  const noMore = $('.no_more_comments', list)?.textContent?.trim();
  announce(fresh.length > 0 ? MORE_TEXTS.came(fresh.length) : noMore || MORE_TEXTS.none);
  // a user who went on elsewhere meanwhile keeps their place
  const active = document.activeElement;
  if (active && active !== document.body) return;
  // else the first new comment, or the note that there are no more, where the button was
  const target = fresh[0] ?? $<HTMLElement>('.no_more_comments', list);
  if (!target) return;
  target.tabIndex = -1;
  target.focus();
}
