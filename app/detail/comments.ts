// The comment section of the detail screens: the list and its further pages, the compose popup,
// and the action bar over a tapped comment (votes, replies and reports: commentBar.ts).
import type { LineName } from '../../protocol/catalogue';
import type { ClassWord, ProductClass } from '../../protocol/classes';
import { set_center } from '../frame/center';
import { LOST_MESSAGE, send, sendWrite } from '../frame/gateway';
import { showReadFailed } from '../frame/readFailed';
import {
  $,
  $$,
  byId,
  hide,
  insideExactlyOne,
  isOrInside,
  loaderImage,
  place,
  putLoaderBefore,
  removeLoaders,
  show,
} from '../host/dom';
import { closePopup, openPopup } from '../host/popup';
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

let bar: typeof import('./commentBar') | undefined;

/** The action bar's code, loaded at the first tap on a comment: most visits only read. */
export function loadCommentBar(): Promise<typeof import('./commentBar')> {
  return import('./commentBar').then((m) => {
    bar = m;
    return m;
  });
}

/** The server refuses a name that belongs to a member or the team with this status. */
export const NAME_REFUSED = 409;

/** A message in one of the popup's live regions (a paragraph: message areas are not headings). */
function heading(text: string): HTMLElement {
  const h = document.createElement('p');
  h.className = 'comment_msg';
  h.textContent = text;
  return h;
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
    const reply = (commentId: string | null) => {
      openComposer();
      setReplyMode(true);
      replyTarget = commentId;
    };
    // a tap inside an open bar finds its code loaded, so it can still cancel the tap's default
    if (bar) bar.tapInComment(comment, target, event, reply);
    else void loadCommentBar().then((m) => m.tapInComment(comment, target, event, reply));
  });
}
