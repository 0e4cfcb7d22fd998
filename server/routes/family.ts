// family.php, pin.php and ask_parent.php: a member's family (parents, children's profiles, the PIN),
// handing a device to a child's profile, the PIN on that device, and a child asking for a hidden game.
// Also the rules a handed device is held to on every other line (guardLines).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LineName } from '../../protocol/catalogue';
import { CHILD_COOKIE, PIN_NEEDED } from '../../protocol/family';
import {
  AGE_PRESETS,
  CHILD_AGE_MAX,
  CHILD_AGE_MIN,
  faDigits,
  filterKey,
  parseFilterKey,
  presetFor,
} from '../../protocol/guide';
import { hashPassword, verifyPassword } from '../auth/password';
import { passwordUnderThrottle } from '../auth/signIn';
import type { Context } from '../context';
import { Refusal } from '../data/lockRetry';
import { sql } from '../data/store';
import { type ChildInForce, isHiddenFor } from '../guide/filter';
import { childRequestMail, pinFailureMail } from '../mail/messages';
import { ok } from '../render/account';
import { hiddenSection, minutesText, noComments, REQUEST_STATE_TEXT } from '../render/family';
import { html } from '../render/html';
import { type ChildRow, MAX_OPEN_REQUESTS } from '../store/family';
import { hasControl } from '../store/text';
import { USERNAME, type UserRow } from '../store/users';
import { endpoint, guardLines, idOf, use } from './endpoint';

/** Seconds since 1970; tests move it to see a wait end. */
export const familyClock = { now: (): number => Math.floor(Date.now() / 1000) };

/**
 * Counts wrong tries in a row, since a right PIN writes failures back to 0. The same number goes
 * to the store's lock and to the tries-left text, so the two must not drift apart.
 */
export const PIN_TRIES = 5;
/**
 * 900 seconds. The store turns it into locked_until, and the answers show what is left of it.
 */
export const PIN_WAIT_SECONDS = 15 * 60;
/** How long a right PIN opens the guarded actions of its device. */
export const PIN_PROOF_SECONDS = 5 * 60;
/**
 * Counted in code points after runs of white space have been folded to one space, so 200 emoji
 * outside the basic plane still fit.
 */
const MESSAGE_MAX = 200;
const NAME_MAX = 40;

/**
 * One text may serve several causes on purpose: noChild answers a malformed id, an unknown child
 * and another family's child alike.
 */
export const FAMILY_TEXT = {
  pinNeeded: PIN_NEEDED,
  signInFirst: 'برای این کار ابتدا وارد حساب کاربری شوید.',
  noFamily: 'هنوز خانواده ای نساخته اید؛ ابتدا رمز خانواده را بگذارید یا کودکی بیفزایید.',
  badPin: 'رمز خانواده باید ۴ تا ۶ رقم باشد.',
  wrongPin: 'رمز خانواده درست نیست.',
  wrongPassword: 'کلمه عبور حساب درست نیست.',
  noChild: 'این نمایه کودک پیدا نشد.',
  notHanded: 'این گوشی به نمایه هیچ کودکی سپرده نشده است.',
  noPinYet: 'پیش از سپردن گوشی، رمز خانواده را بگذارید.',
  badName: `نام کودک را بنویسید (حداکثر ${NAME_MAX} نویسه).`,
  badAge: 'سن کودک باید عددی از ۳ تا ۱۷ باشد.',
  badFilter: 'این فیلتر درست نیست؛ سطح ها و رده سنی را دوباره انتخاب کنید.',
  tooManyChildren: 'بیش از این نمی توانید نمایه کودک بسازید.',
  noGame: 'این بازی پیدا نشد.',
  notHidden: 'این بازی در محدودیت های این نمایه است و به اجازه نیاز ندارد.',
  tooManyRequests: `نمایه این کودک ${MAX_OPEN_REQUESTS} درخواست بی پاسخ دارد؛ تا والدین به آن ها پاسخ ندهند، درخواست تازه ای پذیرفته نمی شود.`,
  longMessage: `پیام حداکثر ${MAX_OPEN_REQUESTS * 20} نویسه است.`,
  noWriting: 'نوشتن نظر در این نمایه بسته است.',
  noUser: 'کاربری با این نام پیدا نشد.',
  self: 'نمی توانید خودتان را دعوت کنید.',
  full: 'این خانواده دو والد دارد.',
  otherFamily: 'این کاربر عضو خانواده دیگری است.',
  inviteGone: 'این دعوت دیگر برقرار نیست.',
  noRequest: 'این درخواست پیدا نشد یا پیش از این پاسخ گرفته است.',
} as const;

const waitText = (seconds: number) =>
  `پس از ${PIN_TRIES} رمز اشتباه پیاپی، این گوشی تا ${minutesText(seconds)} دیگر رمز نمی پذیرد.`;

/** Lines a handed device may send only with a fresh right PIN. */
const GATED: ReadonlySet<LineName> = new Set<LineName>([
  'login',
  'registerUser',
  'signOut',
  'editPicture',
  'editValues',
  'saveProfile',
  'deletePicture',
  'saveFilter',
  'changePassword',
  'deleteAccount',
  // the signed-in parent's own data is not the child's to take
  'myData',
]);
/** The criminal class's lists and screens, gone for a child not shown it. */
const CRIMINAL: ReadonlySet<LineName> = new Set<LineName>([
  'mojFirst',
  'mojPage',
  'newestMoj',
  'searchMoj',
  'mojCategories',
  'categoryMoj',
  'favouritesMoj',
]);
/**
 * Answered with the empty comments fragment instead of a refusal, so the page around it still
 * renders. moreReplies is not listed because it carries a comment id, not a product_id, and
 * childRules handles it separately.
 */
const COMMENT_READS: ReadonlySet<LineName> = new Set<LineName>([
  'commentsPak',
  'commentsPakMore',
  'commentsTolmir',
  'commentsTolmirMore',
  'commentsMoj',
  'commentsMojMore',
]);
/**
 * Unlike the reads, these are refused with a 403, because a write that is quietly dropped would
 * look as if it had been posted.
 */
const COMMENT_WRITES: ReadonlySet<LineName> = new Set<LineName>([
  'commentPak',
  'replyPak',
  'commentTolmir',
  'commentMoj',
]);
/**
 * These name their game in p_id, not product_id, and answer with an empty fragment when that game
 * is hidden from the child.
 */
const SIMILAR: ReadonlySet<LineName> = new Set<LineName>(['similarPak', 'similarTolmir', 'similarMoj']);

/** Persian and Arabic digits as ASCII. */
const asciiDigits = (s: string) =>
  s
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));

/** Each item worked out one after another, in order (one query at a time). */
async function inOrder<T, U>(items: readonly T[], fn: (item: T) => Promise<U>): Promise<U[]> {
  // Results keep the order of the items. Each call is awaited before the next begins, and one that
  // throws stops the rest.
  const out: U[] = [];
  for (const item of items) out.push(await fn(item));
  return out;
}

/**
 * Gives the address only while the confirmed one matches the current one, ignoring case. An
 * address changed after confirmation yields '' and gets no mail until it is confirmed again.
 */
const confirmedEmail = (p: { email: string; email_confirmed: string }) =>
  p.email && p.email_confirmed.toLowerCase() === p.email.toLowerCase() ? p.email : '';

/**
 * pluck hands back the bare product_id instead of a row, which is why moreReplies can compare the
 * result with undefined.
 */
const productOfComment = sql<[number], number>(
  'SELECT product_id FROM comments WHERE id = ?',
).pluck<number>();

export default function routes(app: FastifyInstance, ctx: Context): void {
  const { users, filters } = ctx;
  const family = filters.family;
  // Goes through familyClock on each call instead of keeping the function, so a clock replaced by
  // a test takes effect at once.
  const now = () => familyClock.now();

  // The comparison is strict: a proof_until of 1300 still counts at 1299 and has ended at 1300.
  const hasProof = async (device: string) => (await family.pinState(device)).proof_until > now();

  /** Whether a product is one the child's profile does not show (beyond its limits, or a class it hides). */
  const hiddenFor = async (request: FastifyRequest, child: ChildInForce, productId: number) => {
    const p = await ctx.products.get(productId);
    // An unknown product is not called hidden, so the line asked for gives its own answer about
    // it.
    if (!p) return false;
    // Hiding the criminal class is separate from the filter's levels and age. A class 2 game that
    // a parent allowed passes this test but still goes through isHiddenFor below.
    if (p.class === 2 && !child.showCriminal && !child.allowed.has(p.id)) return true;
    return isHiddenFor(await filters.of(request), p.id, p.guide_mask);
  };

  /** What a handed device may not do or see on a catalogue line. */
  const childRules = async (line: LineName, request: FastifyRequest, form: ReadonlyMap<string, string>) => {
    // Three outcomes: null lets the line run as usual, a fragment stands in for its answer, and a
    // Refusal ends the request. A device not in a child's hands meets none of the rules below.
    const child = await filters.childOf(request);
    if (!child) return null;
    // The proof is looked up just for gated lines, so ordinary browsing on a handed device costs
    // no PIN query here.
    if (GATED.has(line) && !(await hasProof(request.device))) throw new Refusal(403, FAMILY_TEXT.pinNeeded);
    if (CRIMINAL.has(line) && !child.showCriminal) return hiddenSection(child.name);
    const productOf = (field: string) => idOf(form.get(field) ?? '');
    if (COMMENT_READS.has(line)) {
      const id = productOf('product_id');
      // Comments turned off settle it without a product lookup. A malformed id (null) is left for
      // the line itself to judge.
      if (!child.seeComments || (id !== null && (await hiddenFor(request, child, id)))) return noComments();
    }
    if (COMMENT_WRITES.has(line)) {
      const id = productOf('product_id');
      // The profile's switch and the game's visibility both have to permit writing; either one
      // failing gives the same text, so the answer does not tell which it was.
      if (!child.writeComments || (id !== null && (await hiddenFor(request, child, id))))
        throw new Refusal(403, FAMILY_TEXT.noWriting);
    }
    if (line === 'moreReplies') {
      const comment = idOf(form.get('com_id') ?? '');
      // The line carries only a comment's id, so the game is found through the comment. Without
      // this step, replies under a hidden game could be read by comment id.
      const pid = comment === null ? undefined : await ctx.store.get(productOfComment, comment);
      if (!child.seeComments || (pid !== undefined && (await hiddenFor(request, child, pid))))
        return noComments();
    }
    if (SIMILAR.has(line)) {
      const id = productOf('p_id');
      // Titles similar to a hidden game would hint at it, so the list comes back empty rather than
      // refused.
      if (id !== null && (await hiddenFor(request, child, id))) return html``;
    }
    return null;
  };
  // a request outside the catalogue's lines, or from a device known at once to be no child's, goes on at once
  guardLines(app, (line, request, form) =>
    line && filters.heldChildOf(request) !== null ? childRules(line, request, form) : null,
  );

  // The cookie has three states: 'c' for a child shown the criminal class, 'n' for a child not
  // shown it, and empty for a device in no child's hands.
  const childHint = (request: FastifyRequest, reply: FastifyReply, child: ChildInForce | null) => {
    // the app hides what the profile does not show from this hint; the server enforces it regardless
    const hint = child ? (child.showCriminal ? 'c' : 'n') : '';
    // Written only when it differs from what the browser sent, so a steady state adds no
    // Set-Cookie header. A missing cookie counts as empty, and a device never handed over gets
    // none.
    if ((request.cookies.get(CHILD_COOKIE) ?? '') !== hint) {
      if (hint)
        reply.setCookie(CHILD_COOKIE, hint, { path: '/', sameSite: 'lax', secure: ctx.config.secureCookies });
      else reply.setCookie(CHILD_COOKIE, '', { path: '/', sameSite: 'lax', maxAge: 0 });
    }
  };
  // not async: a device whose profile is held (no child, most often) goes on without a promise
  app.addHook('onRequest', (request, reply, done) => {
    // undefined means the device's profile is not known yet and must be looked up; null means it
    // is known to be in no child's hands. The two must not be merged, or an unknown device would
    // skip the console check.
    const held = filters.heldChildOf(request);
    // Only a known child calling the console needs the slower path, because the PIN proof has to
    // be read from the store.
    if (held !== undefined && !(held && request.url.startsWith('/console/api/'))) {
      childHint(request, reply, held);
      return done();
    }
    (async () => {
      // The ?? also passes a held null on to childOf, but that cannot happen here: a held null has
      // already returned above.
      const child = held ?? (await filters.childOf(request));
      childHint(request, reply, child);
      // the console opens only with the PIN on a handed device
      if (child && request.url.startsWith('/console/api/') && !(await hasProof(request.device)))
        throw new Refusal(403, FAMILY_TEXT.pinNeeded);
    })().then(() => done(), done);
  });

  // The gate in front of each use of family.php: a signed-in account first (401), then a fresh PIN
  // if the device is handed to a child (403). A new use there should start with it, since
  // family.php's lines are not in GATED.
  const member = async (request: FastifyRequest): Promise<UserRow> => {
    const id = request.session.userId;
    // A session whose account no longer exists gives undefined and is treated as not signed in.
    const user = id === null ? undefined : await users.get(id);
    if (!user) throw new Refusal(401, FAMILY_TEXT.signInFirst);
    // on a handed device, the family's own screen is a parent's: the PIN first
    if ((await filters.childOf(request)) && !(await hasProof(request.device)))
      throw new Refusal(403, FAMILY_TEXT.pinNeeded);
    return user;
  };
  const familyOf = async (user: UserRow) => {
    const f = await family.familyOf(user.id);
    if (!f) throw new Refusal(404, FAMILY_TEXT.noFamily);
    return f;
  };
  // The family check is what keeps one parent from changing another family's child by sending its
  // id. All three failures give the same 404, so the answer does not reveal that the id exists
  // elsewhere.
  const childOfFamily = async (familyId: number, text: string): Promise<ChildRow> => {
    const id = idOf(text);
    const c = id === null ? undefined : await family.child(id);
    if (!c || c.family_id !== familyId) throw new Refusal(404, FAMILY_TEXT.noChild);
    return c;
  };

  const passwordIsRight = (request: FastifyRequest, reply: FastifyReply, user: UserRow, password: string) =>
    passwordUnderThrottle(ctx, request, reply, user, password);

  const nameOf = (text: string) => {
    // White space is folded before the control-character check, so a tab or line break inside a
    // name becomes a space instead of a refusal. Length is counted in code points, not UTF-16
    // units.
    const name = text.trim().replace(/\s+/g, ' ');
    if (!name || [...name].length > NAME_MAX || hasControl(name)) throw new Refusal(400, FAMILY_TEXT.badName);
    return name;
  };
  const ageOf = (text: string) => {
    const t = asciiDigits(text.trim());
    // Text that is not one or two digits becomes NaN, which fails both comparisons, so the negated
    // range test below refuses it. '۱۲' becomes '12' and then 12; '7a' and '100' become NaN.
    const age = /^\d{1,2}$/.test(t) ? Number(t) : Number.NaN;
    if (!(age >= CHILD_AGE_MIN && age <= CHILD_AGE_MAX)) throw new Refusal(400, FAMILY_TEXT.badAge);
    return age;
  };
  // Anything but '1' or 'true' is off, an empty field included. The result is the 1 or 0 that the
  // child's columns hold.
  const onOff = (text: string) => (text === '1' || text === 'true' ? 1 : 0);

  const productSummary = async (id: number) => {
    const p = await ctx.products.get(id);
    // A game no longer in the catalogue keeps its id with an empty name and nulls, so a parent can
    // still see and take back its entry.
    return { id, name: p?.name_fa ?? '', cls: p?.class ?? null, age: p?.age ?? null };
  };

  endpoint(app, 'family.php', [
    use({
      name: 'show family',
      flags: { activeShowFamily: 'true' },
      fields: [],
      handle: async ({ request, reply }) => {
        const user = await member(request);
        reply.header('Cache-Control', 'no-store');
        const f = await family.familyOf(user.id);
        // member has already passed, so a child found here means the device is handed over and its
        // PIN proof is fresh.
        const handed = await filters.childOf(request);
        const invites = (await family.invitesOf(user.id)).map((i) => ({
          family_id: i.family_id,
          by: i.by_username,
        }));
        const presets = AGE_PRESETS.map((p) => ({ age: p.age, filter: filterKey(p.filter) }));
        // Someone without a family still gets their invitations, as accepting one is a way into a
        // family.
        if (!f) return { json: { family: null, invites, presets, device_child: null } };
        const parents = (await family.parents(f.id)).map((p) => ({
          username: p.username,
          name: p.name_family,
        }));
        const invited = (await family.invitesBy(f.id)).map((i) => i.username);
        const children = await inOrder(await family.children(f.id), async (c) => ({
          id: c.id,
          name: c.name,
          age: c.age,
          filter: c.filter,
          see_comments: c.see_comments === 1,
          write_comments: c.write_comments === 1,
          show_criminal: c.show_criminal === 1,
          allowed: await inOrder(await family.allowed(c.id), (a) => productSummary(a.product_id)),
        }));
        const failures = (await family.failures(f.id)).map((x) => ({ at: x.at, child: x.child_name ?? '' }));
        const requests = await inOrder(await family.requests(f.id), async (r) => ({
          id: r.id,
          child_id: r.child_id,
          child: r.child_name,
          game: await productSummary(r.product_id),
          message: r.message,
          state: r.state,
          state_text: REQUEST_STATE_TEXT[r.state],
          at: r.created_at,
        }));
        // Only whether a PIN exists is told, not its hash. device_child names a child of this
        // family alone; a device handed to another family's child shows null.
        return {
          json: {
            family: { id: f.id, pin_set: f.pin_hash !== '', parents, invited, children, failures, requests },
            invites,
            presets,
            device_child: handed && handed.familyId === f.id ? handed.id : null,
          },
        };
      },
    }),
    use({
      name: 'set the family PIN',
      flags: { activeSetPin: 'true' },
      fields: ['password', 'pin'],
      handle: async ({ fields, request, reply }) => {
        const user = await member(request);
        // The PIN is turned to ASCII digits here and again when it is checked. Both sides must do
        // the same, or a PIN set with Persian digits would fail when typed with Latin ones.
        const pin = asciiDigits(fields.pin.trim());
        if (!/^\d{4,6}$/.test(pin)) throw new Refusal(400, FAMILY_TEXT.badPin);
        // The account's password is asked for even when the PIN proof is fresh, so knowing the old
        // PIN is not enough to replace it.
        if (!(await passwordIsRight(request, reply, user, fields.password.trim())))
          throw new Refusal(403, FAMILY_TEXT.wrongPassword);
        // The slow hash is finished before ctx.write begins, so the write does not last as long as
        // the hashing.
        const hash = await hashPassword(pin, ctx.config.scryptN);
        await ctx.write(async () => {
          const id = await family.ensure(user.id, now());
          await family.setPin(id, hash, now());
        });
        return ok('رمز خانواده ذخیره شد.');
      },
    }),
    use({
      name: 'add a child',
      flags: { activeAddChild: 'true' },
      fields: ['name', 'age'],
      handle: async ({ fields, request, reply }) => {
        const user = await member(request);
        const name = nameOf(fields.name);
        const age = ageOf(fields.age);
        // Taken after the name and age are checked, so a mistyped form does not use up the
        // allowance.
        await ctx.limits.take('family', request, reply);
        // The first child also brings the family into being. The filter starts from the preset for
        // the age, and writing comments starts at 13: a child of 12 gets 0, one of 13 gets 1.
        const id = await ctx.write(async () => {
          const familyId = await family.ensure(user.id, now());
          return family.addChild(
            familyId,
            {
              name,
              age,
              filter: filterKey(presetFor(age)),
              see_comments: 1,
              write_comments: age >= 13 ? 1 : 0,
              show_criminal: 0,
            },
            now(),
          );
        });
        if (id === null) throw new Refusal(409, FAMILY_TEXT.tooManyChildren);
        return { json: { ok: `نمایه «${name}» ساخته شد.`, child_id: id } };
      },
    }),
    use({
      name: 'save a child',
      flags: { activeSaveChild: 'true' },
      fields: ['child_id', 'name', 'age', 'filter', 'see_comments', 'write_comments', 'show_criminal'],
      handle: async ({ fields, request, reply }) => {
        const f = await familyOf(await member(request));
        const c = await childOfFamily(f.id, fields.child_id);
        // The posted key is parsed and then written out again by filterKey, so what is stored is
        // the parsed filter's own key and not the sender's text.
        const filter = parseFilterKey(fields.filter);
        if (!filter) throw new Refusal(400, FAMILY_TEXT.badFilter);
        // All six values are replaced together. Unlike adding a child, a changed age does not
        // bring a new preset or touch write_comments; those stay as the form sent them.
        const values = {
          name: nameOf(fields.name),
          age: ageOf(fields.age),
          filter: filterKey(filter),
          see_comments: onOff(fields.see_comments),
          write_comments: onOff(fields.write_comments),
          show_criminal: onOff(fields.show_criminal),
        };
        await ctx.limits.take('family', request, reply);
        await ctx.write(() => family.updateChild(c.id, values));
        return ok(`نمایه «${values.name}» ذخیره شد.`);
      },
    }),
    use({
      name: 'remove a child',
      flags: { activeRemoveChild: 'true' },
      fields: ['child_id'],
      handle: async ({ fields, request }) => {
        const f = await familyOf(await member(request));
        // Read before the removal, both to check the family and because the confirmation needs the
        // name.
        const c = await childOfFamily(f.id, fields.child_id);
        await ctx.write(() => family.removeChild(c.id));
        return ok(`نمایه «${c.name}» حذف شد.`);
      },
    }),
    use({
      name: 'hand this device to a child',
      flags: { activeHandDevice: 'true' },
      fields: ['child_id'],
      handle: async ({ fields, request }) => {
        const f = await familyOf(await member(request));
        // Leaving the profile needs a PIN proof, and without a stored PIN no proof can be earned,
        // so the device would be stuck with the child.
        if (!f.pin_hash) throw new Refusal(409, FAMILY_TEXT.noPinYet);
        const c = await childOfFamily(f.id, fields.child_id);
        const device = request.device;
        await ctx.write(() => family.hand(device, c.id, now()));
        return ok(`این گوشی به «${c.name}» سپرده شد.`);
      },
    }),
    use({
      name: 'invite a second parent',
      flags: { activeInviteParent: 'true' },
      fields: ['username'],
      handle: async ({ fields, request, reply }) => {
        const user = await member(request);
        // a name registration would refuse (a NUL, say) names no account
        const name = fields.username.trim();
        const other = USERNAME.test(name) ? await users.findByName(name) : undefined;
        if (!other) throw new Refusal(404, FAMILY_TEXT.noUser);
        if (other.id === user.id) throw new Refusal(400, FAMILY_TEXT.self);
        await ctx.limits.take('family', request, reply);
        // Inviting someone may create the inviter's family in the same write. The store answers
        // 'full' or 'member' as values, which become 409s after the write is over.
        const invited = await ctx.write(async () =>
          family.invite(await family.ensure(user.id, now()), other.id, user.id, now()),
        );
        if (invited === 'full') throw new Refusal(409, FAMILY_TEXT.full);
        if (invited === 'member') throw new Refusal(409, FAMILY_TEXT.otherFamily);
        return ok(`«${other.username}» دعوت شد؛ پس از پذیرفتن، او هم کودکان را مدیریت می کند.`);
      },
    }),
    use({
      name: 'answer an invitation',
      flags: { activeAnswerInvite: 'true' },
      fields: ['family_id', 'accept'],
      handle: async ({ fields, request }) => {
        const user = await member(request);
        const id = idOf(fields.family_id);
        if (id === null) throw new Refusal(404, FAMILY_TEXT.inviteGone);
        // Only '1' accepts; any other value, an empty one included, declines.
        if (fields.accept !== '1') {
          await ctx.write(() => family.decline(id, user.id));
          return ok('دعوت رد شد.');
        }
        // The store decides inside the write whether the invitation still stands and a place is
        // free, so the outcome is known only here and not from an earlier look at the family.
        const result = await ctx.write(() => family.accept(id, user.id, now()));
        if (result === 'gone') throw new Refusal(404, FAMILY_TEXT.inviteGone);
        if (result === 'full') throw new Refusal(409, FAMILY_TEXT.full);
        if (result === 'member') throw new Refusal(409, 'شما عضو خانواده دیگری هستید.');
        return ok('به خانواده پیوستید.');
      },
    }),
    use({
      name: 'answer a request',
      flags: { activeAnswerRequest: 'true' },
      fields: ['request_id', 'allow'],
      handle: async ({ fields, request }) => {
        const f = await familyOf(await member(request));
        const id = idOf(fields.request_id);
        const r = id === null ? undefined : await family.request(id);
        const c = r ? await family.child(r.child_id) : undefined;
        // A request belongs to a family only through its child, so the chain request, child,
        // family is followed before anything changes. A break anywhere in it gives the same 404.
        if (!r || !c || c.family_id !== f.id) throw new Refusal(404, FAMILY_TEXT.noRequest);
        const allowed = fields.allow === '1';
        // A falsy result means the request was not open any more, as when the other parent
        // answered between the read above and this write.
        const done = await ctx.write(() => family.answer(r.id, allowed, now()));
        if (!done) throw new Refusal(409, FAMILY_TEXT.noRequest);
        return ok(allowed ? 'اجازه داده شد.' : 'اجازه داده نشد.');
      },
    }),
    use({
      name: 'take an allowed game back',
      flags: { activeTakeBack: 'true' },
      fields: ['child_id', 'product_id'],
      handle: async ({ fields, request }) => {
        const f = await familyOf(await member(request));
        const c = await childOfFamily(f.id, fields.child_id);
        const pid = idOf(fields.product_id);
        if (pid === null) throw new Refusal(404, FAMILY_TEXT.noGame);
        await ctx.write(() => family.takeBack(c.id, pid));
        return ok('اجازه این بازی پس گرفته شد.');
      },
    }),
  ]);

  // pin.php and ask_parent.php work from the device alone: no account is looked at, so they serve
  // a child who is not signed in.
  const handedChild = async (request: FastifyRequest) => {
    const child = await filters.childOf(request);
    if (!child) throw new Refusal(400, FAMILY_TEXT.notHanded);
    return child;
  };

  endpoint(app, 'pin.php', [
    use({
      name: 'device state',
      flags: { activePinStatus: 'true' },
      fields: [],
      handle: async ({ request, reply }) => {
        reply.header('Cache-Control', 'no-store');
        const child = await filters.childOf(request);
        if (!child) return { json: { child: null } };
        const state = await family.pinState(request.device);
        // One instant is used for both values, so proof and wait cannot disagree about the time. A
        // lock already over gives 0, not a negative number.
        const t = now();
        return {
          json: {
            child: {
              name: child.name,
              age: child.age,
              filter: child.filter,
              see_comments: child.seeComments,
              write_comments: child.writeComments,
              show_criminal: child.showCriminal,
            },
            proof: state.proof_until > t,
            wait: Math.max(0, state.locked_until - t),
          },
        };
      },
    }),
    use({
      name: 'check the PIN',
      flags: { activeCheckPin: 'true' },
      fields: ['pin'],
      handle: async ({ fields, request, reply }) => {
        const child = await handedChild(request);
        const device = request.device;
        const t = now();
        // Reads the lock afresh, because the reservation may just have set it. At least 1 second
        // is told, so a lock ending at this very second does not give a Retry-After of 0. It
        // returns the Refusal and the caller throws it.
        const waiting = async () => {
          const left = Math.max(1, (await family.pinState(device)).locked_until - t);
          reply.header('Retry-After', String(left));
          return new Refusal(429, waitText(left));
        };
        // counted before the slow check, so tries sent together cannot pass the limit
        const reserved = await ctx.write(() => family.reservePinTry(device, t, PIN_TRIES, PIN_WAIT_SECONDS));
        if (!reserved) throw await waiting();
        const f = await family.family(child.familyId);
        const pin = asciiDigits(fields.pin.trim());
        // The cheap tests come first, so a malformed entry never reaches the slow verification. A
        // family without a PIN makes any entry wrong.
        const right = !!f?.pin_hash && /^\d{4,6}$/.test(pin) && (await verifyPassword(pin, f.pin_hash));
        if (right) {
          // Clears the count reserved above along with earlier failures. The proof runs from a new
          // now(), not from t, since verifying took time: right at 1000, it opens the guarded
          // actions until 1300.
          await ctx.write(() =>
            family.savePinState(device, {
              failures: 0,
              locked_until: 0,
              proof_until: now() + PIN_PROOF_SECONDS,
            }),
          );
          return ok('رمز درست است.');
        }
        const { failures, locked } = reserved;
        // Kept apart from the device's counter: this record feeds the failures a parent sees on
        // the family screen, and a later right PIN does not reset it here.
        await ctx.write(() => family.addFailure(child.familyId, child.id, device, t));
        for (const p of await family.parents(child.familyId)) {
          const to = confirmedEmail(p);
          if (to) await ctx.mail.send(pinFailureMail(to, p.name_family || p.username, child.name, locked));
        }
        // The wrong try that sets the lock answers 429 with the wait. Earlier ones answer 403 with
        // what is left: after the second failure, 5 - 2 gives 3.
        if (locked) throw await waiting();
        throw new Refusal(403, `${FAMILY_TEXT.wrongPin} ${faLeft(PIN_TRIES - failures)}`);
      },
    }),
    use({
      name: 'leave the child profile',
      flags: { activeLeaveChild: 'true' },
      fields: [],
      handle: async ({ request }) => {
        const child = await handedChild(request);
        const device = request.device;
        // The proof is checked before the release, so a child cannot leave the profile by calling
        // this directly.
        if (!(await hasProof(device))) throw new Refusal(403, FAMILY_TEXT.pinNeeded);
        await ctx.write(() => family.release(device));
        return ok(`این گوشی دیگر در نمایه «${child.name}» نیست.`);
      },
    }),
  ]);

  endpoint(app, 'ask_parent.php', [
    use({
      name: 'ask a parent',
      flags: { activeAskParent: 'true' },
      fields: ['product_id', 'message'],
      handle: async ({ fields, request, reply }) => {
        const child = await handedChild(request);
        const pid = idOf(fields.product_id);
        const p = pid === null ? undefined : await ctx.products.get(pid);
        if (!p) throw new Refusal(404, FAMILY_TEXT.noGame);
        // Requests are taken only for games the profile hides, by the same test the comment and
        // similar lines use, so a game allowed in the meantime is not asked for again.
        if (!(await hiddenFor(request, child, p.id))) throw new Refusal(400, FAMILY_TEXT.notHidden);
        const message = fields.message.trim().replace(/\s+/g, ' ');
        if ([...message].length > MESSAGE_MAX)
          throw new Refusal(400, `پیام حداکثر ${MESSAGE_MAX} نویسه است.`);
        await ctx.limits.take('family', request, reply);
        // Read before adding, so that afterwards a new request can be told from one that was
        // already there. If the latest was 7 and addRequest gives 7 back, the parents are not
        // mailed again; if it gives 8, they are.
        const before = await family.latestRequest(child.id, p.id);
        const id = await ctx.write(() => family.addRequest(child.id, p.id, message, now()));
        if (id === null) throw new Refusal(429, FAMILY_TEXT.tooManyRequests);
        if (before?.id !== id)
          for (const parent of await family.parents(child.familyId)) {
            const to = confirmedEmail(parent);
            if (to)
              await ctx.mail.send(
                childRequestMail(to, parent.name_family || parent.username, child.name, p.name_fa, message),
              );
          }
        // sent by the form itself (before its script took it over): back to the game, which shows the state
        if (request.headers['sec-fetch-mode'] === 'navigate') {
          // the redirect as the use's answer: one sent here may still be in its hooks (PostgreSQL's commit
          // position) when the endpoint answers, and would go out twice
          reply.code(303).header('location', `/${SINGLE_PAGES[p.class]}?id=${p.id}`);
          return '';
        }
        return html`<p class="ask_state ask_pending" role="status">${REQUEST_STATE_TEXT.pending}</p>`;
      },
    }),
  ]);
}

/**
 * Indexed by the product's class, so the order matters: class 2, the one hiddenFor treats as
 * criminal, must stay third.
 */
const SINGLE_PAGES = ['pak_single.html', 'qeyre_mojremaneh_single.html', 'mojremaneh_single.html'];

/**
 * Used only while the device is not locked; at the lock, waitText is shown instead.
 */
const faLeft = (n: number) => `${faDigits(n)} تلاش دیگر مانده است.`;
