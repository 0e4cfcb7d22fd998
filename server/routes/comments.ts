// Comment lists, new comments, replies and helpful/unhelpful votes of the three detail screens.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { voterOf } from '../device';
import { commentPage, replyPage, sendAnswer } from '../render/comments';
import { html } from '../render/html';
import { type CommentStore, commentStore, type VoteKind } from '../store/comments';
import type { ClassIndex } from '../store/products';
import { hasControl } from '../store/text';
import { BadRequest, endpoint, idOf, use, wholeNumber } from './endpoint';

export const MAX_NAME = 60;
export const MAX_TEXT = 2000;

export const LIST_ENDPOINTS: [file: string, flag: string][] = [
  ['show_comments_pak_single.php', 'activeShowComments'],
  ['show_comments_qeyre_mojremaneh_single.php', 'activeShowCommentsQeyreMojremaneh'],
  ['show_comments_mojremaneh_single.php', 'activeShowCommentsMojremaneh'],
];

export const REGISTER_ENDPOINTS: [file: string, flag: string][] = [
  ['register_comment_pak.php', 'activeRegisterComment'],
  ['register_comment_qeyre_mojremaneh.php', 'activeRegisterCommentQeyreMojremaneh'],
  ['register_comment_mojremaneh.php', 'activeRegisterCommentMojremaneh'],
];

export const MESSAGES = {
  saved: 'نظر شما با موفقیت ثبت شد.',
  replySaved: 'پاسخ شما با موفقیت ثبت شد.',
  noName: 'نظر ثبت نشد: لطفا نام خود را بنویسید.',
  noText: 'نظر ثبت نشد: لطفا متن نظر را بنویسید.',
  longName: `نظر ثبت نشد: نام حداکثر ${MAX_NAME.toLocaleString('fa-IR')} حرف می‌تواند باشد.`,
  longText: `نظر ثبت نشد: متن نظر حداکثر ${MAX_TEXT.toLocaleString('fa-IR', { useGrouping: false })} حرف می‌تواند باشد.`,
  controlName: 'نظر ثبت نشد: نام نویسه های نامعتبر (نویسه های کنترلی) دارد.',
  controlText: 'نظر ثبت نشد: متن نظر نویسه های نامعتبر (نویسه های کنترلی) دارد.',
  noProduct: 'نظر ثبت نشد: این بازی پیدا نشد.',
  noComment: 'پاسخ ثبت نشد: نظری که به آن پاسخ می‌دهید پیدا نشد.',
  voted: 'امتیاز شما ثبت شد.',
  voteNoComment: 'امتیاز ثبت نشد: این نظر پیدا نشد.',
  votedBefore: 'شما قبلا به این نظر امتیاز داده اید!',
} as const;

/** Line ends made uniform and the ends trimmed; a text of blanks only becomes empty. */
function tidy(text: string): string {
  return text.replace(/\r\n?/g, '\n').trim();
}

const length = (text: string) => [...text].length;

/** The reason a name and text cannot be stored, or null. */
export function refusal(name: string, text: string): string | null {
  if (!name) return MESSAGES.noName;
  if (length(name) > MAX_NAME) return MESSAGES.longName;
  if (hasControl(name)) return MESSAGES.controlName;
  if (!text) return MESSAGES.noText;
  if (length(text) > MAX_TEXT) return MESSAGES.longText;
  if (hasControl(text, { lines: true })) return MESSAGES.controlText;
  return null;
}

interface Sent {
  author_name: string;
  comment_text: string;
  product_id: string;
}

async function register(
  ctx: Context,
  comments: CommentStore,
  cls: ClassIndex,
  fields: Sent,
  writer: number | null,
  replyTo?: string,
): Promise<ReturnType<typeof sendAnswer>> {
  const name = tidy(fields.author_name);
  const text = tidy(fields.comment_text);
  const why = refusal(name, text);
  if (why) return sendAnswer(false, why);
  const productId = idOf(fields.product_id);
  if (productId === null || !ctx.products.getInClass(productId, cls))
    return sendAnswer(false, MESSAGES.noProduct);
  let parentId: number | null = null;
  if (replyTo !== undefined) {
    const commentId = idOf(replyTo);
    const target = commentId === null ? undefined : comments.get(commentId);
    if (!target || target.product_id !== productId) return sendAnswer(false, MESSAGES.noComment);
    // replies are not nested: a reply to a reply joins the thread of its comment
    parentId = target.parent_id ?? target.id;
  }
  const id = await ctx.write(() => comments.add(productId, parentId, name, text, writer));
  return sendAnswer(true, replyTo === undefined ? MESSAGES.saved : MESSAGES.replySaved, id);
}

async function vote(
  ctx: Context,
  comments: CommentStore,
  request: FastifyRequest,
  comId: string,
  kind: VoteKind,
) {
  const id = idOf(comId);
  const target = id === null ? undefined : comments.get(id);
  if (!target) throw new BadRequest(MESSAGES.voteNoComment);
  const counted = await ctx.write(() => comments.vote(target.id, voterOf(request), kind));
  return sendAnswer(counted, counted ? MESSAGES.voted : MESSAGES.votedBefore);
}

export default function routes(app: FastifyInstance, ctx: Context): void {
  const comments = commentStore(ctx.db);

  LIST_ENDPOINTS.forEach(([file, flag], cls) => {
    const list = (productIdText: string, page: number) => {
      const productId = idOf(productIdText);
      if (productId === null || !ctx.products.getInClass(productId, cls as ClassIndex))
        return commentPage([], page === 0);
      return commentPage(comments.page(productId, page), page === 0);
    };
    endpoint(app, file, [
      use({
        name: 'first comments',
        flags: { [flag]: 'true' },
        fields: ['product_id'],
        handle: ({ fields }) => list(fields.product_id, 0),
      }),
      use({
        name: 'more comments',
        flags: { [flag]: 'true' },
        fields: ['product_id', 'time'],
        handle: ({ fields }) => list(fields.product_id, wholeNumber(fields.time, 0, 1e9)),
      }),
    ]);
  });

  // the replies of a comment after its first ones, on all three detail screens
  endpoint(app, 'show_replies.php', [
    use({
      name: 'more replies',
      flags: { activeShowReplies: 'true' },
      fields: ['com_id', 'after'],
      handle: ({ fields }) => {
        const id = idOf(fields.com_id);
        const target = id === null ? undefined : comments.get(id);
        if (!target || target.parent_id !== null) return html``;
        const { replies, more } = comments.replies(target.id, wholeNumber(fields.after, 0, 1e15));
        return replyPage(target.id, replies, more);
      },
    }),
  ]);

  REGISTER_ENDPOINTS.forEach(([file, flag], cls) => {
    const uses = [
      use({
        name: 'new comment',
        flags: { [flag]: 'true' },
        fields: ['author_name', 'comment_text', 'product_id'],
        handle: async ({ fields, request, reply }) => {
          await ctx.limits.take('comments', request, reply);
          return register(ctx, comments, cls as ClassIndex, fields, request.session.userId);
        },
      }),
    ];
    if (cls === 0) {
      uses.push(
        use({
          name: 'reply',
          flags: { [flag]: 'true', set_ans: 'true' },
          fields: ['com_id', 'author_name', 'comment_text', 'product_id'],
          handle: async ({ fields, request, reply }) => {
            await ctx.limits.take('comments', request, reply);
            return register(ctx, comments, 0, fields, request.session.userId, fields.com_id);
          },
        }),
        use({
          name: 'helpful vote',
          flags: { like: 'true' },
          fields: ['com_id'],
          handle: async ({ fields, request, reply }) => {
            await ctx.limits.take('votes', request, reply);
            return vote(ctx, comments, request, fields.com_id, 'like');
          },
        }),
        use({
          name: 'unhelpful vote',
          flags: { dislike: 'true' },
          fields: ['com_id'],
          handle: async ({ fields, request, reply }) => {
            await ctx.limits.take('votes', request, reply);
            return vote(ctx, comments, request, fields.com_id, 'dislike');
          },
        }),
      );
    }
    endpoint(app, file, uses);
  });
}
