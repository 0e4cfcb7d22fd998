// The action bar over a tapped comment: votes, replies and reports. Loaded at the first tap on a comment.
import { LOST_MESSAGE, sendWrite } from '../frame/gateway';
import { announce } from '../host/announce';
import { hasExactClass, LOADER_SRC, textOfMarkup } from '../host/dom';
import { holdFocus, releaseFocus } from '../host/popup';
import { getItem, setItem } from '../host/storage';
import { TEXTS } from './comments';

interface BarItem {
  kind: 'help_full' | 'not_help_full' | 'not_help' | 'answer' | 'back_com';
  image: string;
  label: string;
}

const BAR_ITEMS: BarItem[] = [
  { kind: 'help_full', image: 'help_full.png', label: 'مفید' },
  { kind: 'not_help_full', image: 'not_help_full.png', label: 'نا مفید' },
  { kind: 'not_help', image: 'not_help.png', label: 'نا مناسب' },
  { kind: 'answer', image: 'ans_com.png', label: 'پاسخ' },
  { kind: 'back_com', image: 'bac_com.png', label: 'بازگشت' },
];

const VOTES = {
  help_full: { line: 'likeComment', record: 'p_', counter: 'like_plus', suffix: '+' },
  not_help_full: { line: 'dislikeComment', record: 'disp_', counter: 'dislike_plus', suffix: '-' },
} as const;

function buildBar(commentId: string | null): [HTMLElement, HTMLElement] {
  const bar = document.createElement('div');
  bar.className = 'coms_ans';
  bar.setAttribute('role', 'dialog');
  bar.setAttribute('aria-label', 'گزینه های نظر');
  const settings = document.createElement('div');
  settings.className = 'com_settings';
  for (const item of BAR_ITEMS) {
    const div = document.createElement('div');
    div.className = `com_divs ${item.kind}`;
    if (item.kind !== 'back_com' && commentId !== null) div.setAttribute('data-id', commentId);
    // the item's content is one button, so the keyboard reaches it and a tap lands inside the item
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'com_btn';
    const icon = document.createElement('span');
    icon.className = 'com_set_img';
    const img = document.createElement('img');
    img.src = `css/images/${item.image}`;
    img.alt = '';
    icon.append(img);
    const label = document.createElement('span');
    label.className = 'com_set_txt';
    label.textContent = item.label;
    button.append(icon, label);
    div.append(button);
    settings.append(div);
  }
  bar.append(settings);
  const overlay = document.createElement('div');
  overlay.className = 'lay_coms';
  return [bar, overlay];
}

/** A note over the whole bar (already voted, a report's answer); the bar stays until its overlay is tapped. */
function noteOnBar(bar: Element | null, text: string): void {
  if (!bar) return;
  let note = bar.querySelector('.com_voted_note');
  if (!note) {
    note = document.createElement('div');
    note.className = 'com_voted_note';
    bar.append(note);
  }
  note.textContent = text;
  // heard through the screen's status line: a region made with its text in it is often not read
  announce(text);
}

function closeBar(comment: Element | null): void {
  if (!comment) return;
  for (const el of Array.from(comment.children))
    if (el.classList.contains('coms_ans') || el.classList.contains('lay_coms')) {
      if (el instanceof HTMLElement) releaseFocus(el);
      el.remove();
    }
}

/** Shows the loader in place of an item's icon until the returned function puts the icon back. */
function waitOn(item: HTMLElement): () => void {
  const img = item.querySelector<HTMLImageElement>('.com_set_img img');
  // the icon as built: a request sent again after a dropped one must not take the loader for it
  const icon = img?.dataset.icon ?? img?.getAttribute('src') ?? '';
  if (img) {
    img.dataset.icon = icon;
    img.src = LOADER_SRC;
  }
  return () => {
    if (img) img.src = icon;
  };
}

/** The first whole number of a counter's text (0 when there is none). */
export function countOf(text: string | null | undefined): number {
  const n = Number.parseInt((text ?? '').trim(), 10);
  return Number.isFinite(n) ? n : 0;
}

function vote(item: HTMLElement, kind: keyof typeof VOTES): void {
  const { line, record, counter, suffix } = VOTES[kind];
  const id = item.getAttribute('data-id') ?? '';
  const comment = item.closest('.comment_single');
  const bar = item.closest('.coms_ans');
  const heading = comment?.querySelector(`.${counter} h5`) ?? null;
  const raised = countOf(heading?.textContent) + 1;
  if (getItem(record + id) === '1') {
    noteOnBar(bar, TEXTS.votedBefore);
    return;
  }
  const restore = waitOn(item);
  sendWrite(
    line,
    { com_id: id },
    {
      answer: () => {
        setItem(record + id, '1');
        restore();
        if (heading) heading.textContent = `${raised}${suffix}`;
        closeBar(comment);
        announce(TEXTS.voted);
      },
      // not counted: the server says why, and the vote can be sent again
      refused: (message) => {
        restore();
        noteOnBar(bar, message);
      },
      // no answer: said as for any write, and the vote can be sent again
      lost: () => {
        restore();
        noteOnBar(bar, LOST_MESSAGE);
      },
    },
  );
}

/** Reports the comment; the bar shows the server's answer, a first report or one made before. */
function report(item: HTMLElement): void {
  const bar = item.closest('.coms_ans');
  const restore = waitOn(item);
  sendWrite(
    'reportComment',
    { com_id: item.getAttribute('data-id') ?? '' },
    {
      answer(text) {
        restore();
        noteOnBar(bar, textOfMarkup(text));
      },
      refused(message) {
        restore();
        noteOnBar(bar, message);
      },
      lost() {
        restore();
        noteOnBar(bar, LOST_MESSAGE);
      },
    },
  );
}

/** A tap inside comment `comment`: its bar opens, or an item of the bar acts; `reply` opens the composer. */
export function tapInComment(
  comment: Element,
  target: Element,
  event: MouseEvent,
  reply: (commentId: string | null) => void,
): void {
  let bar = Array.from(comment.children).find((el) => el.classList.contains('coms_ans')) as
    | HTMLElement
    | undefined;
  if (!bar) {
    const [built, overlay] = buildBar(comment.getAttribute('data-id'));
    comment.append(built, overlay);
    bar = built;
    holdFocus(built, () => closeBar(comment));
  }
  if (comment.getAttribute('data-answer') === 'true') {
    bar.style.width = '110%';
    bar.style.right = '-10%';
    bar.style.left = 'auto';
  }

  if (hasExactClass(target, 'lay_coms')) {
    closeBar(comment);
    return;
  }
  const item = target.closest<HTMLElement>('.com_divs');
  if (!item || !bar.contains(item)) return;
  if (item.classList.contains('back_com')) {
    if (target !== item) closeBar(comment);
    return;
  }
  if (item.classList.contains('not_help')) {
    report(item);
    return;
  }
  // votes and replies name the comment by id, so the clean screen's lines serve every class
  if (item.classList.contains('help_full')) vote(item, 'help_full');
  else if (item.classList.contains('not_help_full')) vote(item, 'not_help_full');
  else if (item.classList.contains('answer')) {
    event.preventDefault();
    reply(item.getAttribute('data-id'));
  }
}
