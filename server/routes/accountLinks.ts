// Links sent by mail: recovery of a forgotten password and confirmation of an e-mail. Recovery answers
// the same, in about the same time, whether or not an account has the name or address, and goes only to
// a confirmed e-mail. A reset ends every session of the account and signs no one in.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword } from '../auth/password';
import { auditStore } from '../console/audit';
import type { Context } from '../context';
import { Refusal } from '../data/lockRetry';
import { confirmMail, passwordChangedMail, resetMail } from '../mail/messages';
import { ok } from '../render/account';
import { html, type Raw } from '../render/html';
import type { LinkState } from '../store/accounts';
import { checkPassword } from '../store/users';
import { endpoint, use } from './endpoint';

/**
 * The one answer for a name not found, an unconfirmed e-mail, an account over its limit, a failure
 * and a mail really sent. Its "if" keeps it true in each case.
 */
export const RECOVERY_ANSWER =
  'اگر حسابی با این مشخصات و ایمیل تایید شده وجود داشته باشد، پیوند بازیابی به آن ایمیل فرستاده شد.';

/** Every recovery answer takes at least this long, so a known account cannot be told by the time. */
export const RECOVERY_FLOOR_MS = 300;

/**
 * The key type is every link state but `ok`, so a state added to LinkState does not compile until
 * it has a message here and in CONFIRM_MESSAGES.
 */
export const LINK_MESSAGES: Record<Exclude<LinkState['state'], 'ok'>, string> = {
  expired:
    'این پیوند منقضی شده است؛ پیوند بازیابی تنها ۳۰ دقیقه کار می کند. از «بازیابی کلمه عبور» پیوند تازه ای بخواهید.',
  used: 'این پیوند قبلا به کار رفته است و دوباره کار نمی کند. اگر کلمه عبور را به یاد ندارید، پیوند تازه ای بخواهید.',
  replaced: 'پس از این پیوند، پیوند تازه تری فرستاده شده است؛ تنها تازه ترین پیوند کار می کند.',
  unknown: 'این پیوند درست نیست؛ نشانی را کامل از ایمیل باز کنید یا پیوند تازه ای بخواهید.',
};

const CONFIRM_MESSAGES: Record<Exclude<LinkState['state'], 'ok'>, string> = {
  expired: 'این پیوند تایید منقضی شده است؛ از صفحه پروفایل دوباره ایمیل تایید بخواهید.',
  used: 'این پیوند تایید قبلا به کار رفته است.',
  replaced: 'پس از این پیوند، پیوند تایید تازه تری فرستاده شده است؛ تنها تازه ترین پیوند کار می کند.',
  unknown: 'این پیوند تایید درست نیست؛ نشانی را کامل از ایمیل باز کنید.',
};

/**
 * Anchored at both ends, so a name that merely begins with `localhost` does not pass. The IPv6
 * form is taken with or without its brackets.
 */
const LOOPBACK = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[?::1\]?)$/i;

/**
 * The address links in mails start with: PUBLIC_URL, else the request's own origin when the server can
 * vouch for it (a loopback or the listening host, an allowed origin, or a host named by a trusted proxy).
 * Any other Host header could be a stranger's, and a link to it would hand them the token: null then.
 */
export function linkBase(ctx: Context, request: FastifyRequest): string | null {
  const { config } = ctx;
  if (config.publicUrl) return config.publicUrl;
  // `host` carries the port and `hostname` does not. An allowed origin must therefore match
  // scheme, host and port together, while the loopback and listening-host tests ignore the port.
  const origin = `${request.protocol}://${request.host}`;
  const known =
    LOOPBACK.test(request.hostname) ||
    request.hostname === config.host ||
    config.allowedOrigins.includes(origin) ||
    config.trustProxy !== '';
  return known ? origin : null;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Two empty strings are not the same e-mail; otherwise an account with no address and no
 * confirmation would count as confirmed.
 */
const sameEmail = (a: string, b: string) => a !== '' && a.toLowerCase() === b.toLowerCase();

/**
 * Gives back a recorder that writes each entry in a write of its own, with the target as `user:7`
 * for user 7. In this file the actor is the account itself, also where nobody is signed in, so it
 * has no roles.
 */
export function accountAudit(ctx: Context) {
  const audit = auditStore(ctx.store);
  return (who: { id: number; username: string }, action: string, userId: number, after?: unknown) =>
    ctx.write(() => audit.record({ ...who, roles: [] }, action, `user:${userId}`, undefined, after));
}

/**
 * Sends a confirmation link for the account's e-mail as it is now; older confirmation links stop working.
 * False when no mail could be queued (no e-mail, or no address to link to).
 */
export async function sendConfirmation(
  ctx: Context,
  request: FastifyRequest,
  userId: number,
): Promise<boolean> {
  // Two reads because each holds a part: the account state has the e-mail and the deletion mark,
  // the user row has the name for the greeting.
  const account = await ctx.accounts.state(userId);
  const user = await ctx.users.get(userId);
  if (!account || !user || !account.email || account.deleted_at !== null) return false;
  // Settled before a token is issued. Issuing ends the older links, so a request that can give no
  // link address must stop here and leave them working.
  const base = linkBase(ctx, request);
  if (!base) {
    request.log.error(
      { host: request.hostname },
      'no confirmation mail: set PUBLIC_URL, the request names an unknown host',
    );
    return false;
  }
  // The token is tied to the address as it stands now; `confirm_email.php` hands that address back
  // to the store, which refuses when the account has moved to another.
  const token = await ctx.write(() => ctx.accounts.issue(userId, 'confirm', account.email));
  // The token stands after `#`, a part browsers do not send to the server, so opening the link
  // does not put it into request logs.
  return ctx.mail.send(
    confirmMail(account.email, user.name_family || user.username, `${base}/profile.html#confirm=${token}`),
  );
}

export default function routes(app: FastifyInstance, ctx: Context): void {
  const { accounts, users } = ctx;
  const record = accountAudit(ctx);

  /** The account a recovery request names, when it has a confirmed e-mail to write to. */
  const recipientOf = async (
    identity: string,
  ): Promise<{ id: number; username: string; name: string; email: string } | undefined> => {
    // An `@` decides the way in: with one the text is looked up as a confirmed address, without
    // one as a username.
    const id = identity.includes('@')
      ? await accounts.byConfirmedEmail(identity)
      : (await users.findByName(identity))?.id;
    if (id === undefined) return undefined;
    const user = await users.get(id);
    const account = await accounts.state(id);
    if (!user || !account || account.deleted_at !== null || user.suspended) return undefined;
    // Asked whichever way the account was found. Someone who changed the address and has not
    // confirmed the new one gets no recovery mail at it.
    if (!sameEmail(account.email_confirmed, account.email)) return undefined;
    return { id, username: user.username, name: user.name_family || user.username, email: account.email };
  };

  endpoint(app, 'forgot_password.php', [
    use({
      name: 'forgot password',
      flags: { activeForgotPassword: 'true' },
      fields: ['identity'],
      handle: async ({ fields, request, reply }) => {
        // Taken first, so the time spent on the lookup, the writes and the mail all counts towards
        // the floor.
        const started = performance.now();
        const identity = fields.identity.trim();
        if (!identity) throw new Refusal(400, 'نام کاربری یا ایمیل خود را وارد کنید.');
        // Spreading the string counts code points, not UTF-16 units. Like the empty check above,
        // this refusal depends on the text alone and tells nothing about accounts.
        if ([...identity].length > 254)
          throw new Refusal(400, 'نام کاربری یا ایمیل وارد شده بیش از اندازه بلند است.');
        // Stays outside the `try`: inside it, a refusal for too many requests would be logged and
        // answered as if the request had gone through.
        await ctx.limits.take('recovery', request, reply);
        try {
          const to = await recipientOf(identity);
          if (to) {
            const who = { id: to.id, username: to.username };
            const base = linkBase(ctx, request);
            if (!base)
              request.log.error(
                { host: request.hostname },
                'no recovery mail: set PUBLIC_URL, the request names an unknown host',
              );
            else if (!(await ctx.limits.allow('recoveryAccount', `u${to.id}`))) {
              await record(who, 'account.recovery_limited', to.id);
            } else {
              const token = await ctx.write(() => accounts.issue(to.id, 'reset'));
              await ctx.mail.send(resetMail(to.email, to.name, `${base}/reset_password.html#token=${token}`));
              await record(who, 'account.recovery_requested', to.id);
            }
          }
        } catch (err) {
          // the visitor hears the same either way; the operator finds the cause in the log
          request.log.error({ err }, 'a recovery request failed');
        }
        // With 20 ms drawn at random and 80 ms of work, the pause is 300 + 20 - 80 = 240 ms. After
        // 400 ms of work the result is negative and the answer goes out at once.
        const left = RECOVERY_FLOOR_MS + Math.random() * 50 - (performance.now() - started);
        if (left > 0) await pause(left);
        return ok(RECOVERY_ANSWER);
      },
    }),
  ]);

  // `data-state` gives the page the exact state without reading the Persian text; the class tells
  // only good from bad.
  const linkFragment = (state: LinkState['state'], text: string): Raw =>
    html`<p class="link_state ${state === 'ok' ? 'answer_ok' : 'answer_error'}" data-state="${state}">${text}</p>`;

  endpoint(app, 'reset_password.php', [
    use({
      name: 'check reset link',
      flags: { activeCheckResetLink: 'true' },
      fields: ['token'],
      handle: async ({ fields, request, reply }) => {
        // Checking a link, resetting with it and confirming an e-mail all draw on the one
        // `resetTries` limit, so trying tokens through another use gains no extra tries.
        await ctx.limits.take('resetTries', request, reply);
        const link = await accounts.check(fields.token.trim(), 'reset');
        // A bad link is an ordinary answer here, as the screen asked for its state; the reset
        // below refuses the same states with an error code.
        if (link.state !== 'ok') return linkFragment(link.state, LINK_MESSAGES[link.state]);
        return linkFragment('ok', 'کلمه عبور تازه را دو بار بنویسید.');
      },
    }),
    use({
      name: 'reset password',
      flags: { activeResetPassword: 'true' },
      fields: ['token', 'password'],
      handle: async ({ fields, request, reply }) => {
        await ctx.limits.take('resetTries', request, reply);
        // Checked again, since the link may have expired, been used or been replaced while the
        // form was open.
        const link = await accounts.check(fields.token.trim(), 'reset');
        // 400 for a token that is not known, 410 for one that did exist but is expired, used or
        // replaced.
        if (link.state !== 'ok')
          throw new Refusal(link.state === 'unknown' ? 400 : 410, LINK_MESSAGES[link.state]);
        // Checked before `resetPassword` is called, so a refused password does not use up the
        // link. The check and the hash must get the same trimmed text.
        const problem = checkPassword(fields.password.trim());
        if (problem) throw new Refusal(400, problem);
        const userId = link.token.user_id;
        const user = await users.get(userId);
        const account = await accounts.state(userId);
        if (!user || !account || account.deleted_at !== null) throw new Refusal(410, LINK_MESSAGES.unknown);
        const hash = await hashPassword(fields.password.trim(), ctx.config.scryptN);
        // Two submissions of one link can both pass the check above while they hash. The store's
        // answer decides: the one that gets false is told the link was used.
        if (!(await ctx.write(() => accounts.resetPassword(link.token.id, userId, hash))))
          throw new Refusal(410, LINK_MESSAGES.used);
        // this visitor's own session may have been the account's: it ended with the others
        if (request.session.userId === userId) await request.session.end();
        await record({ id: userId, username: user.username }, 'account.password_reset', userId);
        // The notice goes only to a confirmed address; an unconfirmed one may belong to somebody
        // else.
        if (sameEmail(account.email_confirmed, account.email))
          await ctx.mail.send(passwordChangedMail(account.email, user.name_family || user.username));
        return ok(
          html`کلمه عبور شما تغییر کرد و همه ورودهای حساب بسته شدند. اکنون با کلمه عبور تازه <a href="login.html">وارد شوید</a>.`,
        );
      },
    }),
  ]);

  endpoint(app, 'confirm_email.php', [
    use({
      name: 'confirm e-mail',
      flags: { activeConfirmEmail: 'true' },
      fields: ['token'],
      handle: async ({ fields, request, reply }) => {
        await ctx.limits.take('resetTries', request, reply);
        const link = await accounts.check(fields.token.trim(), 'confirm');
        if (link.state !== 'ok')
          throw new Refusal(link.state === 'unknown' ? 400 : 410, CONFIRM_MESSAGES[link.state]);
        // `email` is the address the link was issued for, not the account's present one. The store
        // gets it with the token id so that an old link cannot confirm a newer address.
        const { id, user_id, email } = link.token;
        const confirmed = await ctx.write(() => accounts.confirmEmail(id, user_id, email));
        if (!confirmed)
          throw new Refusal(
            410,
            'ایمیل حساب پس از فرستادن این پیوند تغییر کرده است؛ ایمیل تازه را از پروفایل تایید کنید.',
          );
        // Read only for the username in the audit entry. The e-mail is confirmed by now and stays
        // so even if no row is found.
        const user = await users.get(user_id);
        if (user)
          await record({ id: user_id, username: user.username }, 'account.email_confirmed', user_id, {
            email,
          });
        return ok('ایمیل شما تایید شد. از این پس پیوند بازیابی کلمه عبور به همین ایمیل فرستاده می شود.');
      },
    }),
    use({
      name: 'send confirmation again',
      flags: { activeResendConfirmation: 'true' },
      fields: [],
      handle: async ({ request }) => {
        const userId = request.session.userId;
        const user = userId === null ? undefined : await users.get(userId);
        // The user is already undefined for a visitor; the second test is there for the compiler,
        // which needs `userId` to be a number below.
        if (!user || userId === null) throw new Refusal(401, 'برای این کار ابتدا وارد حساب کاربری شوید.');
        const account = await accounts.state(userId);
        if (!account?.email)
          throw new Refusal(
            400,
            'ایمیلی در پروفایل شما ثبت نشده است؛ ابتدا آن را در ویرایش پروفایل بنویسید.',
          );
        // Answered before the limit is asked, so repeated clicks on a confirmed account use up
        // none of its mails.
        if (sameEmail(account.email_confirmed, account.email))
          return ok('ایمیل شما پیش از این تایید شده است.');
        // Counted per user, as `u7`, and not per visitor: the mails go to one address wherever the
        // requests come from.
        if (!(await ctx.limits.allow('confirmations', `u${userId}`)))
          throw new Refusal(
            429,
            'ایمیل تایید در این ساعت چند بار فرستاده شده است؛ لطفا کمی بعد دوباره تلاش کنید.',
          );
        // False covers each reason no mail was queued, such as no usable link address; the log,
        // not the visitor, gets that one.
        if (!(await sendConfirmation(ctx, request, userId)))
          throw new Refusal(503, 'ایمیل تایید اکنون فرستاده نشد؛ لطفا کمی بعد دوباره تلاش کنید.');
        return ok(
          html`ایمیل تایید به <span dir="ltr">${account.email}</span> فرستاده شد؛ پیوند درون آن را باز کنید.`,
        );
      },
    }),
  ]);
}
