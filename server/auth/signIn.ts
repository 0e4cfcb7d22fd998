// Sign-in with throttling per account and per address. Each attempt is counted before its password is
// hashed, in one transaction, so parallel guesses cannot pass the limit together; a wrong password stays
// counted until it ages out, and a right one gives back only its own place, never anyone's failures.
// A device the account signed in from before has places of its own, and its hash goes ahead of the
// others, so neither a stranger's guesses that lock the account nor a flood of them keeps its owner
// out; a guesser without that device's cookie gains nothing from it.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { faDigits } from '../../protocol/guide';
import type { Context } from '../context';
import { Refusal } from '../data/lockRetry';
import { ok } from '../render/account';
import { html, type Raw } from '../render/html';
import { PASSWORD_MAX, USERNAME, type UserRow, usernameKey } from '../store/users';
import { hashPassword, verifyPassword } from './password';

/** Attempts counted over this window, per account (or known device) and per address. */
export const FAILURE_WINDOW = 15 * 60;
export const ACCOUNT_FAILURES = 5;
export const ADDRESS_FAILURES = 20;

const WRONG = 'نام کاربری یا کلمه عبور درست نیست.';

/**
 * A signed-in member's password, asked again before a grave change: counted under the sign-in throttle
 * of the account and the address, so the form is no way around it.
 */
export async function passwordUnderThrottle(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  user: UserRow,
  password: string,
): Promise<boolean> {
  const { users } = ctx;
  const keys: [string, number][] = [
    [`u:${usernameKey(user.username)}`, ACCOUNT_FAILURES],
    [`a:${request.ip}`, ADDRESS_FAILURES],
  ];
  const t = Math.floor(Date.now() / 1000);
  const place = await ctx.write(() => users.attempts.reserve(keys, t, FAILURE_WINDOW));
  if (!place.counted) {
    reply.header('Retry-After', String(place.waitSeconds));
    throw new Refusal(
      429,
      `به دلیل چند تلاش ناموفق پیاپی، تا ${faDigits(Math.max(1, Math.ceil(place.waitSeconds / 60)))} دقیقه دیگر نمی توانید دوباره تلاش کنید.`,
    );
  }
  let good = false;
  try {
    good = password.length <= PASSWORD_MAX * 4 && (await verifyPassword(password, user.password_hash));
  } catch (err) {
    await ctx.write(() => users.attempts.release(place.ids));
    throw err;
  }
  if (good) await ctx.write(() => users.attempts.release(place.ids));
  return good;
}

/** a moderator suspended the account */
export const SUSPENDED = 'حساب شما تعلیق شده است';

export function signInHandler(ctx: Context) {
  const { users } = ctx;
  // an unknown user name costs as much time as a wrong password
  let dummyHash: Promise<string> | undefined;
  const dummy = () => {
    dummyHash ??= hashPassword(randomBytes(12).toString('hex'), ctx.config.scryptN).catch((err) => {
      dummyHash = undefined;
      throw err;
    });
    return dummyHash;
  };

  return async (
    request: FastifyRequest,
    reply: FastifyReply,
    username: string,
    password: string,
  ): Promise<Raw> => {
    // refusals are 4xx with their Persian text, which the sign-in screen shows as it stands
    if (!username || !password) throw new Refusal(400, 'نام کاربری و کلمه عبور را وارد کنید.');
    // a name registration would refuse (a Kelvin sign for k, say) names no account
    if (!USERNAME.test(username)) throw new Refusal(401, WRONG);
    const t = Math.floor(Date.now() / 1000);
    const user = await users.findByName(username);
    const device = request.device;
    const own = user !== undefined && (await users.devices.known(user.id, device));
    const keys: [string, number][] = [
      [own ? `d:${user.id}:${device}` : `u:${usernameKey(username)}`, ACCOUNT_FAILURES],
      [`a:${request.ip}`, ADDRESS_FAILURES],
    ];
    const place = await ctx.write(() => users.attempts.reserve(keys, t, FAILURE_WINDOW));
    if (!place.counted) {
      const minutes = Math.max(1, Math.ceil(place.waitSeconds / 60));
      reply.header('Retry-After', String(place.waitSeconds));
      throw new Refusal(
        429,
        `به دلیل چند تلاش ناموفق پیاپی، ورود تا ${faDigits(minutes)} دقیقه دیگر ممکن نیست. لطفا پس از آن دوباره تلاش کنید.`,
      );
    }
    let good = false;
    try {
      if (password.length > PASSWORD_MAX * 4) good = false;
      else if (user) good = await verifyPassword(password, user.password_hash, { urgent: own });
      else await verifyPassword(password, await dummy());
    } catch (err) {
      // the password was never checked (a full hash queue): the attempt does not count
      await ctx.write(() => users.attempts.release(place.ids));
      if (err instanceof Refusal) reply.header('Retry-After', '10');
      throw err;
    }
    if (!user || !good) throw new Refusal(401, WRONG);
    if (user.suspended) throw new Refusal(403, SUSPENDED);
    await ctx.write(async () => {
      await users.attempts.release(place.ids);
      await users.devices.remember(user.id, device, t);
      await request.session.rotate(user.id);
    });
    return ok(
      html`${user.name_family || user.username} عزیز، خوش آمدید. <a href="index.html">صفحه اصلی</a> | <a href="profile.html">پروفایل</a>`,
    );
  };
}
