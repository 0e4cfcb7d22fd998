// The comment section of the detail screens: the list and its further pages, the compose popup,
// and the action bar over a tapped comment (votes, replies and reports).
import type { LineName } from '../../protocol/catalogue';
import { set_center } from '../frame/center';
import type { ClassWord, ProductClass } from '../frame/classes';
import { LOST_MESSAGE, send, sendWrite } from '../frame/gateway';
import { showReadFailed } from '../frame/readFailed';
import { announce } from '../host/announce';
import {
  $,
  $$,
  byId,
  hasExactClass,
  hide,
  insideExactlyOne,
  isOrInside,
  LOADER_SRC,
  loaderImage,
  place,
  putLoaderBefore,
  removeLoaders,
  show,
  textOfMarkup,
} from '../host/dom';
import { closePopup, holdFocus, openPopup, releaseFocus } from '../host/popup';
import { getItem, setItem } from '../host/storage';
import { onTap } from '../host/taps';
import { commentsIn, takeNewComments } from './moreComments';
import { startMoreReplies } from './replies';

export const POPUP = 'commentPopup';
export const CLOSE_MS = 1000;

export const TEXTS = {
  fillIn: 'لطفا کادرهای زیر را کامل پر کنید',
  saved: 'ثبت شد',
  votedBefore: 'شما قبلا به این نظر امتیاز داده اید!',
  voted: 'رأی شما ثبت شد',
} as const;

interface Variant {
  list: LineName;
  more: LineName;
  register: LineName;
  /** the clean screen marks its opener and its reply mode in the page */
  clean: boolean;
}

const VARIANTS: Record<ClassWord, Variant> = {
  pak: { list: 'commentsPak', more: 'commentsPakMore', register: 'commentPak', clean: true },
  qeyre_mojremaneh: {
    list: 'commentsTolmir',
    more: 'commentsTolmirMore',
    register: 'commentTolmir',
    clean: false,
  },
  mojremaneh: { list: 'commentsMoj', more: 'commentsMojMore', register: 'commentMoj', clean: false },
};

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

/** The server refuses a name that belongs to a member or the team with this status. */
export const NAME_REFUSED = 409;

/** A message in one of the popup's live regions (a paragraph: message areas are not headings). */
function heading(text: string): HTMLElement {
  const h = document.createElement('p');
  h.className = 'comment_msg';
  h.textContent = text;
  return h;
}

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

/** Called by the detail screen right after it has sent the detail request (`productId` null: no `id`). */
export function startComments(cls: ProductClass, productId: string | null): void {
  const variant = VARIANTS[cls.word];
  const pid = productId ?? '';
  const list = byId('show_all_comments');
  const answerArea = byId('success_message');
  const opener = $('.comment_opener');
  const more = $('.more_comments');
  const popup = byId(POPUP);
  // the popup's own fields and lines
  const inPopup = <T extends HTMLElement>(id: string) => (popup ? $<T>(`#${id}`, popup) : null);
  const errorArea = inPopup('result_comment_message_error');
  const messageArea = inPopup('result_comment_message');
  const nameField = inPopup<HTMLInputElement>('author_name');
  const textField = inPopup<HTMLTextAreaElement>('comment_text');
  const nameError = inPopup('author_name_error');
  const registerButton = inPopup('register_comment');
  const cancelButton = inPopup('cancel_comment');

  let replyTarget: string | null = null;
  let replying = false;

  const setReplyMode = (on: boolean) => {
    replying = on;
    if (variant.clean) registerButton?.setAttribute('data-rep', String(on));
  };
  if (variant.clean) opener?.setAttribute('id', 'for_com_pop');
  setReplyMode(false);

  let time = 0;

  const loadFirst = (then?: () => void): void =>
    send(
      variant.list,
      { product_id: pid },
      (text) => {
        place(list, text);
        then?.();
      },
      () => showReadFailed({ into: list }, () => loadFirst(then)),
    );
  if (productId !== null) loadFirst();
  startMoreReplies(list);

  function loadMore(): void {
    time += 1;
    hide(more);
    sendMore({ product_id: pid, time: String(time) });
  }

  /** A failed page is sent again with the same counter by its failure line's button. */
  function sendMore(values: { product_id: string; time: string }): void {
    const loader = putLoaderBefore(more, 'tenth');
    send(
      variant.more,
      values,
      (text) => {
        // one "no more" note at the end, however often it is asked
        for (const note of $$('.no_more_comments', list ?? undefined)) note.remove();
        const known = commentsIn(list);
        place(list, text, 'append');
        takeNewComments(list, known);
        show(more);
        removeLoaders();
      },
      () => {
        loader.remove();
        showReadFailed({ before: more }, () => sendMore(values));
      },
    );
  }

  function openComposer(): void {
    // a member writes under the account's name (the server uses it whatever is sent): shown, not typed
    const member = $('.profile_status.member .status_text')?.textContent?.trim();
    if (nameField) {
      if (member) nameField.value = member;
      else if (nameField.readOnly) nameField.value = '';
      nameField.readOnly = !!member;
    }
    openPopup(POPUP, { modal: true, transition: 'pop' });
    set_center(window, `#${POPUP}-popup`, true, true, '.for_comment');
  }

  function emptyComposer(): void {
    nameRefused();
    errorArea?.replaceChildren();
    messageArea?.replaceChildren();
    if (nameField) nameField.value = '';
    if (textField) textField.value = '';
  }

  const sending = (on: boolean) => {
    if (registerButton instanceof HTMLButtonElement) registerButton.disabled = on;
  };
  const isSending = () => registerButton instanceof HTMLButtonElement && registerButton.disabled;

  /** Nothing was stored: say why in the popup and keep what was typed. */
  function notSaved(why: string, status?: number): void {
    sending(false);
    messageArea?.replaceChildren();
    // a name that is not the writer's to use is told under the name field
    if (status === NAME_REFUSED) nameRefused(why);
    else errorArea?.replaceChildren(heading(why));
  }

  function nameRefused(why?: string): void {
    nameError?.replaceChildren(...(why ? [heading(why)] : []));
    nameField?.setAttribute('aria-invalid', String(!!why));
  }

  /** The list asked for again, so the new comment shows, and scrolled to it. */
  function showSaved(commentId: string | null): void {
    time = 0;
    loadFirst(() => {
      const mine = $$('.comment_single', list ?? undefined).find((c) => c.dataset.id === commentId);
      (mine ?? list)?.scrollIntoView?.({ block: 'center' });
    });
  }

  function submit(): void {
    if (isSending()) return;
    const name = nameField?.value ?? '';
    const text = textField?.value ?? '';
    if (name === '' || text === '') {
      errorArea?.replaceChildren(heading(TEXTS.fillIn));
      return;
    }
    const asReply = variant.clean ? registerButton?.getAttribute('data-rep') === 'true' : replying;
    sending(true);
    errorArea?.replaceChildren();
    nameRefused();
    messageArea?.replaceChildren(loaderImage('small'));
    const values = { author_name: name, comment_text: text, product_id: pid };
    const handlers = {
      answer: (answer: string) => {
        const probe = document.createElement('div');
        probe.innerHTML = answer;
        // the server marks a refusal; only a saved answer may close the popup and empty the fields
        const refused = probe.querySelector('[data-saved="false"]');
        if (refused) {
          notSaved(refused.textContent?.trim() || LOST_MESSAGE);
          return;
        }
        place(answerArea, answer);
        messageArea?.replaceChildren(heading(TEXTS.saved));
        setTimeout(() => {
          closePopup(POPUP);
          emptyComposer();
          setReplyMode(false);
          sending(false);
        }, CLOSE_MS);
        showSaved(probe.querySelector('[data-comment-id]')?.getAttribute('data-comment-id') ?? null);
      },
      refused: (message: string, status: number) => notSaved(message, status),
      lost: () => notSaved(LOST_MESSAGE),
    };
    if (asReply) sendWrite('replyPak', { ...values, com_id: replyTarget ?? '' }, handlers);
    else sendWrite(variant.register, values, handlers);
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

  onTap((target, event) => {
    if (isOrInside(target, more)) loadMore();
    if (isOrInside(target, opener)) {
      setReplyMode(false);
      openComposer();
    }
    if (isOrInside(target, registerButton)) submit();
    if (isOrInside(target, cancelButton)) {
      emptyComposer();
      closePopup(POPUP);
      setReplyMode(false);
    }

    const comment = insideExactlyOne(target, 'comment_single');
    if (!comment) return;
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
      openComposer();
      setReplyMode(true);
      replyTarget = item.getAttribute('data-id');
    }
  });
}
