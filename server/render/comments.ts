// Comment fragments: the list pages and the answers to a sent comment.
import type { CommentRow } from '../store/comments';
import { html, type Raw } from './html';

const solarDate = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  timeZone: 'Asia/Tehran',
});

export function commentDate(unixSeconds: number): string {
  return solarDate.format(new Date(unixSeconds * 1000));
}

export function comment(c: CommentRow): Raw {
  return html`<div class="comment_single" data-id="${c.id}"${c.parent_id !== null ? html` data-answer="true"` : ''}>
<div class="comment_post">
<div class="info_comment"><span class="comment_author">${c.author_name}</span><span class="date_comment">${commentDate(c.created_at)}</span><button type="button" class="comment_actions" aria-label="گزینه های نظر ${c.author_name}"><i class="fa fa-ellipsis-h" aria-hidden="true"></i></button></div>
<div class="comment_text">${c.body}</div>
<div class="report_post"><div class="like_plus"><h5 role="none">${c.likes}+</h5></div><div class="dislike_plus"><h5 role="none">${c.dislikes}-</h5></div></div>
</div>
</div>`;
}

export const NO_MORE_COMMENTS = 'نظر دیگری نیست';

/** One page of comments; an empty page says so (the first one that there are none yet). */
export function commentPage(rows: CommentRow[], first: boolean): Raw {
  if (!rows.length)
    return first
      ? html`<div class="no_comments">هنوز نظری برای این بازی ثبت نشده است.</div>`
      : html`<div class="no_more_comments">${NO_MORE_COMMENTS}</div>`;
  return html`${rows.map(comment)}`;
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
