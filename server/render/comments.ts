// Comment fragments: the list pages and the answers to a sent comment.
import type { CommentRow, Thread } from '../store/comments';
import { html, markup, type Raw } from './html';

/**
 * The most one answer of comments carries. Five comments at their longest fit; replies fill what is
 * left, the rest of a thread being read with its "more replies" button.
 */
export const PAGE_BYTES = 100 * 1024;
/** kept free for the buttons of a page */
const BUTTONS_BYTES = 2 * 1024;

const solarDate = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  timeZone: 'Asia/Tehran',
});

export function commentDate(unixSeconds: number): string {
  return solarDate.format(new Date(unixSeconds * 1000));
}

export const AUTHOR_MARKS = { member: 'عضو', team: 'تیم کاتالوگ' } as const;

/** A member's comment carries its mark, a staff member's the team's; a visitor's typed name none. */
function authorMark(c: CommentRow): Raw | '' {
  if (c.author_kind === 'member') return html`<span class="author_mark">${AUTHOR_MARKS.member}</span>`;
  if (c.author_kind === 'team')
    return html`<span class="author_mark author_mark_team">${AUTHOR_MARKS.team}</span>`;
  return '';
}

export function comment(c: CommentRow): Raw {
  return html`<div class="comment_single" data-id="${c.id}"${c.parent_id !== null ? html` data-answer="true"` : ''}>
<div class="comment_post">
<div class="info_comment"><span class="comment_author">${c.author_name}</span>${authorMark(c)}<span class="date_comment">${commentDate(c.created_at)}</span><button type="button" class="comment_actions" aria-label="گزینه های نظر ${c.author_name}"><i class="fa fa-ellipsis-h" aria-hidden="true"></i></button></div>
<div class="comment_text">${c.body}</div>
<div class="report_post"><div class="like_plus"><h5 role="none">${c.likes}+</h5></div><div class="dislike_plus"><h5 role="none">${c.dislikes}-</h5></div></div>
</div>
</div>`;
}

export const NO_MORE_COMMENTS = 'نظر دیگری نیست';

const bytes = (fragment: Raw) => Buffer.byteLength(markup(fragment));

/** The button that reads the replies of `commentId` after reply `after`. */
export function moreReplies(commentId: number, after: number): Raw {
  return html`<button type="button" class="more_replies" data-id="${commentId}" data-after="${after}">پاسخ های بیشتر</button>`;
}

/**
 * Replies in order while they fit in `room` bytes (or the first one at least), then the button for the rest.
 * Gives the markup and the bytes it took.
 */
function replyRun(
  commentId: number,
  replies: CommentRow[],
  more: boolean,
  room: number,
  atLeastOne: boolean,
) {
  const parts: Raw[] = [];
  let used = 0;
  let after = 0;
  for (const r of replies) {
    const part = comment(r);
    const size = bytes(part);
    if (used + size > room && !(atLeastOne && parts.length === 0)) {
      more = true;
      break;
    }
    parts.push(part);
    used += size;
    after = r.id;
  }
  if (more) parts.push(moreReplies(commentId, after));
  return { part: html`${parts}`, used };
}

/** One page of comments with their first replies; an empty page says so (the first one that there are none yet). */
export function commentPage(threads: Thread[], first: boolean): Raw {
  if (!threads.length)
    return first
      ? html`<div class="no_comments">هنوز نظری برای این بازی ثبت نشده است.</div>`
      : html`<div class="no_more_comments">${NO_MORE_COMMENTS}</div>`;
  const tops = threads.map((t) => comment(t.comment));
  let room = PAGE_BYTES - BUTTONS_BYTES - tops.reduce((n, c) => n + bytes(c), 0);
  const parts = threads.map((t, i) => {
    const run = replyRun(t.comment.id, t.replies, t.more, room, false);
    room -= run.used;
    return html`${tops[i]}${run.part}`;
  });
  return html`${parts}`;
}

/** A further page of one comment's replies. */
export function replyPage(commentId: number, replies: CommentRow[], more: boolean): Raw {
  return replyRun(commentId, replies, more, PAGE_BYTES - BUTTONS_BYTES, true).part;
}

/**
 * The answer to a sent comment; `data-saved` tells the app whether anything was stored, and a stored
 * comment's id lets it find the comment in the list.
 */
export function sendAnswer(saved: boolean, message: string, commentId?: number): Raw {
  return html`<p class="${saved ? 'comment_saved' : 'comment_refused'}" data-saved="${String(saved)}"${
    commentId === undefined ? '' : html` data-comment-id="${commentId}"`
  }>${message}</p>`;
}

export const REPORT_TEXTS = {
  reported: 'گزارش شما ثبت شد',
  before: 'این نظر را قبلا گزارش کرده اید',
} as const;

/** The answer to a report: a first report from this member and device, or one made before. */
export function reportAnswer(result: keyof typeof REPORT_TEXTS): Raw {
  return html`<h5 class="report_answer" data-reported="${result}">${REPORT_TEXTS[result]}</h5>`;
}
