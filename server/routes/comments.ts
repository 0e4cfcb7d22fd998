// Comment lists, new comments, replies and helpful/unhelpful votes of the three detail screens.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { Refusal } from '../data/lockRetry';
import { voterOf } from '../http/device';
import { commentPage, replyPage, sendAnswer } from '../render/comments';
import { html } from '../render/html';
import { type AuthorStore, authorStore, isReservedName, memberName } from '../store/commentAuthors';
import { type CommentStore, commentStore, type VoteKind } from '../store/comments';
import type { ClassIndex } from '../store/products';
import { hasControl } from '../store/text';
import { endpoint, idOf, use, wholeNumber } from './endpoint';
import { suspensionCheck } from './suspension';

/**
 * Counted in code points by `length` after `tidy`, and inclusive: a name of 60 is accepted, one of
 * 61 is refused. The refusal messages print these limits from the constants, so both change
 * together.
 */
export const MAX_NAME = 60;
export const MAX_TEXT = 2000;

/**
 * The position of an entry is its class: `routes` casts the array index to `ClassIndex`, so
 * reordering the list would serve one class's comments from another's file.
 */
export const LIST_ENDPOINTS: [file: string, flag: string][] = [
  ['show_comments_pak_single.php', 'activeShowComments'],
  ['show_comments_qeyre_mojremaneh_single.php', 'activeShowCommentsQeyreMojremaneh'],
  ['show_comments_mojremaneh_single.php', 'activeShowCommentsMojremaneh'],
];

/**
 * Must keep the same class order as `LIST_ENDPOINTS`. The first entry has an extra role: its file
 * also takes the replies and votes of all classes.
 */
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
  hiddenThread: 'پاسخ ثبت نشد: این نظر پنهان شده است و پاسخ نمی‌پذیرد.',
  reservedName: 'نظر ثبت نشد: این نام از آن تیم کاتالوگ است؛ نام دیگری بنویسید.',
  memberName:
    'نظر ثبت نشد: این نام از آن یکی از اعضاست؛ اگر عضو هستید وارد حساب خود شوید، وگرنه نام دیگری بنویسید.',
  hiddenComment: 'امتیاز ثبت نشد: این نظر پنهان شده است.',
  voted: 'امتیاز شما ثبت شد.',
  voteNoComment: 'امتیاز ثبت نشد: این نظر پیدا نشد.',
  votedBefore: 'شما قبلا به این نظر امتیاز داده اید!',
} as const;

/** Line ends made uniform and the ends trimmed; a text of blanks only becomes empty. */
function tidy(text: string): string {
  // Runs before `refusal`, so the limits are measured on the text that gets stored: "a\r\nb"
  // counts as 3 characters, not 4.
  return text.replace(/\r\n?/g, '\n').trim();
}

/**
 * Spreading walks code points, while `text.length` counts UTF-16 units: a single "😀" is 1 here and
 * 2 there.
 */
const length = (text: string) => [...text].length;

/** The reason a name and text cannot be stored, or null (a member's name is the account's: not checked). */
export function refusal(name: string | null, text: string): string | null {
  if (name !== null) {
    // An empty name is not the same as null: it comes from a visitor who typed nothing, and is
    // refused. Names are checked before the text, so a form with both empty gets only this
    // message.
    if (!name) return MESSAGES.noName;
    if (length(name) > MAX_NAME) return MESSAGES.longName;
    if (hasControl(name)) return MESSAGES.controlName;
  }
  if (!text) return MESSAGES.noText;
  if (length(text) > MAX_TEXT) return MESSAGES.longText;
  if (hasControl(text, { lines: true })) return MESSAGES.controlText;
  return null;
}

/**
 * The form's raw strings. `author_name` has to be sent even by a member, whose value is then
 * ignored, because a use matches only when all its fields are present.
 */
interface Sent {
  author_name: string;
  comment_text: string;
  product_id: string;
}

/**
 * A refused name is told apart (409) from the other refusals (400), so the popup shows its message under
 * the name field.
 */
export const NAME_REFUSED = 409;

/**
 * Stores a comment, or a reply when `replyTo` is given. Each failed check throws a `Refusal`, and
 * the one write comes after them all, so a refused form stores nothing.
 */
async function register(
  ctx: Context,
  comments: CommentStore,
  authors: AuthorStore,
  cls: ClassIndex,
  fields: Sent,
  request: FastifyRequest,
  replyTo?: string,
): Promise<ReturnType<typeof sendAnswer>> {
  const { userId } = request.session;
  // A session whose user is not found counts as a visitor: the typed name is then required and
  // checked, and the comment is stored with a null `userId`.
  const member = userId === null ? undefined : await ctx.users.get(userId);
  // a member writes under the account's own name, whatever the field holds
  const typed = member ? null : tidy(fields.author_name);
  const text = tidy(fields.comment_text);
  const why = refusal(typed, text);
  if (why) throw new Refusal(400, why);
  // Members skip both checks, since a name belonging to a member is just what the second one looks
  // for. The reserved names go first because that check needs no waiting.
  if (typed !== null) {
    if (isReservedName(typed)) throw new Refusal(NAME_REFUSED, MESSAGES.reservedName);
    if (await authors.isMemberName(typed)) throw new Refusal(NAME_REFUSED, MESSAGES.memberName);
  }
  const productId = idOf(fields.product_id);
  // The game must belong to the given class, so a real id sent to another class's file is answered
  // like an unknown one.
  if (productId === null || !(await ctx.products.getInClass(productId, cls)))
    throw new Refusal(404, MESSAGES.noProduct);
  let parentId: number | null = null;
  if (replyTo !== undefined) {
    const commentId = idOf(replyTo);
    const target = commentId === null ? undefined : await comments.get(commentId);
    // A comment of another game is treated as missing, which keeps a reply in the same game as its
    // thread.
    if (!target || target.product_id !== productId) throw new Refusal(404, MESSAGES.noComment);
    // replies are not nested: a reply to a reply joins the thread of its comment
    parentId = target.parent_id ?? target.id;
    // If comment 5 has reply 9, answering 9 stores parent 5 and needs 5 read as well; answering 5
    // itself reuses the row already read. Either one being hidden closes the thread.
    const thread = parentId === target.id ? target : await comments.get(parentId);
    if (target.hidden || !thread || thread.hidden) throw new Refusal(410, MESSAGES.hiddenThread);
  }
  const comment = member
    ? { author: memberName(member), userId: member.id, kind: await authors.kindOf(member.id) }
    : { author: typed as string, userId: null, kind: '' as const };
  const id = await ctx.write(() =>
    comments.addOnce(productId, parentId, { ...comment, body: text, device: request.device }),
  );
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
  const target = id === null ? undefined : await comments.get(id);
  if (!target) throw new Refusal(400, MESSAGES.voteNoComment);
  // A reply can sit under a hidden comment without being marked hidden itself, so its parent is
  // looked at too: with comment 5 hidden, a vote on its reply 9 gets 410.
  const thread = target.parent_id === null ? target : await comments.get(target.parent_id);
  if (target.hidden || !thread || thread.hidden) throw new Refusal(410, MESSAGES.hiddenComment);
  const counted = await ctx.write(() => comments.vote(target.id, voterOf(request), kind));
  // not counted twice: a refusal, so the screen shows the note and raises no counter
  if (!counted) throw new Refusal(409, MESSAGES.votedBefore);
  return sendAnswer(true, MESSAGES.voted);
}

export default function routes(app: FastifyInstance, ctx: Context): void {
  const comments = commentStore(ctx.store);
  const authors = authorStore(ctx.store);
  // members from before names were keyed get theirs once; several workers may start at once, so the
  // write waits for the lock like any other
  ctx
    .write(() => authors.fillNameKeys())
    .catch((err) => app.log.error({ err }, "the members' names could not be keyed"));
  // The handlers await this and ignore its result, so only a throw stops a suspended sender.
  const notSuspended = suspensionCheck(ctx);

  LIST_ENDPOINTS.forEach(([file, flag], cls) => {
    // An unknown id, or a game of another class, gives an empty page instead of an error. The
    // second argument of `commentPage` is true for page 0 only.
    const list = async (productIdText: string, page: number) => {
      const productId = idOf(productIdText);
      if (productId === null || !(await ctx.products.getInClass(productId, cls as ClassIndex)))
        return commentPage([], page === 0);
      return commentPage(await comments.page(productId, page), page === 0);
    };
    endpoint(app, file, [
      use({
        name: 'first comments',
        flags: { [flag]: 'true' },
        fields: ['product_id'],
        // A form with `time` also matches this use, but the next one scores 3 (one flag, two
        // fields) against 2 here, so `useMatcher` picks that one.
        handle: ({ fields }) => list(fields.product_id, 0),
      }),
      use({
        name: 'more comments',
        flags: { [flag]: 'true' },
        fields: ['product_id', 'time'],
        // `time` carries a page number: "2" asks for page 2, and "0" gives the same list as the
        // first use. Anything but digits is a 400.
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
      handle: async ({ fields }) => {
        const id = idOf(fields.com_id);
        const target = id === null ? undefined : await comments.get(id);
        // a hidden comment's replies are hidden with it
        if (!target || target.parent_id !== null || target.hidden) return html``;
        // `wholeNumber` takes at most 15 digits, so `after` stays below the largest integer a
        // number holds exactly.
        const { replies, more } = await comments.replies(target.id, wholeNumber(fields.after, 0, 1e15));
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
          // Taken before any other check, so an attempt that is refused later has still used the
          // limit.
          await ctx.limits.take('comments', request, reply);
          await notSuspended(request);
          return register(ctx, comments, authors, cls as ClassIndex, fields, request);
        },
      }),
    ];
    // Replies and votes are registered on the first file only, whatever the class of the game they
    // concern.
    if (cls === 0) {
      uses.push(
        use({
          name: 'reply',
          flags: { [flag]: 'true', set_ans: 'true' },
          fields: ['com_id', 'author_name', 'comment_text', 'product_id'],
          handle: async ({ fields, request, reply }) => {
            await ctx.limits.take('comments', request, reply);
            await notSuspended(request);
            // the line names a comment; its game may be of any class
            const product = idOf(fields.product_id);
            // Hides the outer `cls`, which is 0 here, with the game's own class, so the class
            // check in `register` passes for any existing game. An unknown game falls back to 0
            // and is refused there with 404.
            const cls = (product === null ? undefined : (await ctx.products.get(product))?.class) ?? 0;
            return register(ctx, comments, authors, cls, fields, request, fields.com_id);
          },
        }),
        use({
          name: 'helpful vote',
          flags: { like: 'true' },
          fields: ['com_id'],
          handle: async ({ fields, request, reply }) => {
            // Both kinds of vote draw on the same `votes` limit, which rating a product uses as
            // well.
            await ctx.limits.take('votes', request, reply);
            await notSuspended(request);
            return vote(ctx, comments, request, fields.com_id, 'like');
          },
        }),
        use({
          name: 'unhelpful vote',
          flags: { dislike: 'true' },
          fields: ['com_id'],
          handle: async ({ fields, request, reply }) => {
            await ctx.limits.take('votes', request, reply);
            await notSuspended(request);
            // A form with both `like` and `dislike` set to true matches two uses with an equal
            // score of 2; `useMatcher` refuses such a tie, so neither vote is counted.
            return vote(ctx, comments, request, fields.com_id, 'dislike');
          },
        }),
      );
    }
    // Comes after the pushes because `endpoint` builds its matcher from the list once, at
    // registration.
    endpoint(app, file, uses);
  });
}
