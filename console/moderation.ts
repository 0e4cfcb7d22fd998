// The comment queue: reported and hidden comments newest first, one game's or one member's comments.

import type { ModeratedComment as Comment } from '../protocol/console';
import { failureText, get, post } from './api';
import { confirmButton, faDate, field, h, messageLine } from './dom';

/** What the app shows of a comment now, in a moderator's words. */
const stateOf = (c: { hidden: number; moderation: string }) =>
  c.hidden
    ? c.moderation === 'removed'
      ? 'پنهان شده به دست ناظر'
      : 'پنهان با گزارش؛ در انتظار تصمیم'
    : c.moderation === 'kept'
      ? 'بازگردانده شده'
      : 'نمایش';

/** `rest` is [] for the queue, ['game', id] or ['member', id] for one game's or member's comments. */
export async function commentsView(view: HTMLElement, rest: string[]): Promise<void> {
  // An empty rest falls back to the queue with no id; ['member', '5'] gives of 'member' and id
  // '5'.
  const [of = 'queue', id = ''] = rest;
  const q = h('input', { type: 'search', name: 'q', placeholder: 'متن یا نام نویسنده' });
  // The last option exists only when the address names a game or member, because those two lists
  // need an id to go with them.
  const show = h(
    'select',
    { name: 'of' },
    h('option', { value: 'queue', selected: of === 'queue' }, 'گزارش شده و پنهان'),
    h('option', { value: 'all', selected: of === 'all' }, 'همه نظرها'),
    of === 'game' || of === 'member'
      ? h('option', { value: of, selected: true }, of === 'game' ? `نظرهای بازی ${id}` : `نظرهای عضو ${id}`)
      : null,
  );
  const gameId = h('input', {
    type: 'number',
    name: 'game',
    min: 1,
    value: of === 'game' ? id : '',
    placeholder: 'شناسه بازی',
  });
  const list = h('ol', { class: 'comments' });
  const message = messageLine();
  let seq = 0;
  const load = async () => {
    // As the search sends a request per keystroke, an answer is drawn only if no later load has
    // begun since.
    const mine = ++seq;
    // For a game's list the number box wins over the address: opened at game/12 with 15 typed in,
    // the id is 15. The other lists send the id from the address, which is empty for the queue.
    const params = new URLSearchParams({
      q: q.value,
      of: show.value,
      id: show.value === 'game' ? gameId.value || id : id,
    });
    try {
      const items = await get<Comment[]>(`comments?${params}`);
      if (mine !== seq) return;
      list.replaceChildren(...items.map(row));
      if (!items.length) list.append(h('li', {}, 'نظری پیدا نشد.'));
    } catch (e) {
      message.show(failureText(e), 'error');
    }
  };
  // Returns a handler instead of acting at once, so row can pass act(c, 'hide') as a click
  // handler. The action is both the last part of the path and what picks the message.
  const act = (c: Comment, action: string) => async () => {
    try {
      await post(`comments/${c.id}/${action}`);
      message.show(
        action === 'delete' ? 'نظر حذف شد.' : action === 'hide' ? 'نظر پنهان شد.' : 'نظر بازگردانده شد.',
      );
      // Reloaded because the action changes the comment's state, and with it the button offered,
      // the status text and perhaps its place in the list.
      await load();
    } catch (e) {
      const what = action === 'delete' ? 'حذف نشد' : action === 'hide' ? 'پنهان نشد' : 'بازگردانده نشد';
      message.show(`نظر ${what}: ${failureText(e)}`, 'error');
    }
  };
  // hidden decides which of restore and hide is offered. Deleting goes through a second click,
  // whose label says that the replies go too.
  const row = (c: Comment) =>
    h(
      'li',
      { class: c.hidden ? 'hidden_comment' : '' },
      h(
        'p',
        { class: 'meta' },
        `${c.author_name}${c.member ? ` (${c.member})` : ''} · ${faDate(c.created_at)} · `,
        h('a', { href: `#comments/game/${c.product_id}` }, c.product_name),
        c.parent_id ? ' · پاسخ' : '',
      ),
      h('p', { class: 'body' }, c.body),
      h('p', { class: 'meta' }, `گزارش ها: ${c.reports.toLocaleString('fa-IR')} · وضعیت: ${stateOf(c)}`),
      h(
        'p',
        { class: 'actions' },
        c.hidden
          ? h('button', { type: 'button', onclick: act(c, 'restore') }, 'بازگرداندن')
          : h('button', { type: 'button', onclick: act(c, 'hide') }, 'پنهان کردن'),
        confirmButton('حذف', 'حذف نظر و پاسخ هایش', act(c, 'delete')),
      ),
    );
  q.addEventListener('input', () => void load());
  show.addEventListener('change', () => void load());
  // Bound to change, not input, so a number is looked up once it is complete and not at each
  // digit.
  gameId.addEventListener('change', () => {
    show.value = 'game';
    // The option is missing when the view was opened on the queue or on a member. It is added
    // once, so repeated lookups don't pile up copies.
    if (![...show.options].some((o) => o.value === 'game'))
      show.append(h('option', { value: 'game' }, 'نظرهای یک بازی'));
    // A select can hold only a value that one of its options has, so this has to come after the
    // option is there.
    show.value = 'game';
    void load();
  });
  view.replaceChildren(
    h('h2', {}, 'نظرها'),
    h(
      'div',
      { class: 'tools' },
      field('جستجو', q).box,
      field('نمایش', show).box,
      field('نظرهای یک بازی', gameId).box,
    ),
    message.el,
    list,
  );
  await load();
}
