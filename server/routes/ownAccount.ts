// What a signed-in member does with the account itself: a new password (every other session ends),
// deletion (comments stay under "کاربر حذف شده"), and a copy of everything the server keeps about them.
// Each asks for the password again, throttled as sign-in is.
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword } from '../auth/password';
import { passwordUnderThrottle } from '../auth/signIn';
import { StaffRefusal, staffRules } from '../console/staff';
import type { Context } from '../context';
import { Refusal } from '../data/lockRetry';
import { passwordChangedMail } from '../mail/messages';
import { ok } from '../render/account';
import { html } from '../render/html';
import { checkPassword, type UserRow } from '../store/users';
import { accountAudit } from './accountLinks';
import { endpoint, use } from './endpoint';

const SIGN_IN_FIRST = 'برای این کار ابتدا وارد حساب کاربری شوید.';
export const WRONG_PASSWORD = 'کلمه عبور کنونی درست نیست.';
/**
 * The stored name is joined into a path below, so only a bare file name passes: 32 lower-case hex
 * digits and .webp, with no room for a slash or "..".
 */
const STORED_PICTURE = /^[0-9a-f]{32}\.webp$/;

export default function routes(app: FastifyInstance, ctx: Context): void {
  const { users, accounts } = ctx;
  const record = accountAudit(ctx);
  const people = staffRules(ctx.store);

  // The row is read anew for each request. A session without a user id and a user id without a row
  // both end in the same 401, so the handlers can rely on having a row.
  const member = async (request: FastifyRequest): Promise<UserRow> => {
    const id = request.session.userId;
    const user = id === null ? undefined : await users.get(id);
    if (!user) throw new Refusal(401, SIGN_IN_FIRST);
    return user;
  };

  const passwordIsRight = (request: FastifyRequest, reply: FastifyReply, user: UserRow, password: string) =>
    passwordUnderThrottle(ctx, request, reply, user, password);

  endpoint(app, 'change_password.php', [
    use({
      name: 'change password',
      flags: { activeChangePassword: 'true' },
      fields: ['current_password', 'new_password'],
      handle: async ({ fields, request, reply }) => {
        const user = await member(request);
        const current = fields.current_password.trim();
        const next = fields.new_password.trim();
        if (!current) throw new Refusal(400, 'کلمه عبور کنونی را وارد کنید.');
        // The new password's form is judged before the current one is verified, so a new password
        // that is refused here never reaches the throttled check.
        const problem = checkPassword(next);
        if (problem) throw new Refusal(400, problem);
        if (!(await passwordIsRight(request, reply, user, current))) throw new Refusal(403, WRONG_PASSWORD);
        // Compared as trimmed plain text, and only once the current password has proved right, so
        // "the same" means the same as the account's real password.
        if (next === current)
          throw new Refusal(400, 'کلمه عبور تازه باید با کلمه عبور کنونی فرق داشته باشد.');
        const hash = await hashPassword(next, ctx.config.scryptN);
        // The id given here is the one session that changePassword spares; a null there would
        // delete every session of the account, this one included.
        const keep = await request.session.ensure();
        await ctx.write(() => accounts.changePassword(user.id, hash, keep));
        await record(user, 'account.password_changed', user.id);
        // The notice goes only to an address that is set and equals the confirmed one, ignoring
        // case; an address still waiting for confirmation gets no mail.
        const account = await accounts.state(user.id);
        if (account?.email && account.email_confirmed.toLowerCase() === account.email.toLowerCase())
          await ctx.mail.send(passwordChangedMail(account.email, user.name_family || user.username));
        return ok('کلمه عبور شما تغییر کرد و ورود شما در دستگاه های دیگر بسته شد.');
      },
    }),
  ]);

  endpoint(app, 'delete_account.php', [
    use({
      name: 'delete account',
      flags: { activeDeleteAccount: 'true' },
      fields: ['password'],
      handle: async ({ fields, request, reply }) => {
        const user = await member(request);
        const password = fields.password.trim();
        if (!password) throw new Refusal(400, 'برای حذف حساب، کلمه عبور خود را وارد کنید.');
        if (!(await passwordIsRight(request, reply, user, password)))
          throw new Refusal(403, 'کلمه عبور درست نیست؛ حساب حذف نشد.');
        // a sign-in to the old name costs a real hash, as any wrong password does
        const unusable = await hashPassword(randomBytes(24).toString('base64url'), ctx.config.scryptN);
        // the last admin who is not suspended stays, checked in the transaction that deletes
        await ctx
          .write(() =>
            people.atomically(async (tx) => {
              // Both calls take `tx`, so a refusal thrown by the check rolls the transaction back
              // before anything of the account is wiped.
              await people.checkRemoval(user.id, tx);
              await accounts.remove(user.id, unusable, tx);
            }),
          )
          .catch((err) => {
            // A StaffRefusal becomes a Refusal with the same status and message; any other error
            // goes on unchanged.
            throw err instanceof StaffRefusal ? new Refusal(err.status, err.message) : err;
          });
        // `user` was read before the deletion, which empties the picture column, so the file name
        // is still known here. The file goes only after the transaction has succeeded, as a
        // rollback could not bring it back. A missing file is no error, and any other failure is
        // only logged, since the account is already gone.
        if (user.picture && STORED_PICTURE.test(user.picture))
          await rm(join(ctx.uploadsDir, user.picture), { force: true }).catch((err) =>
            request.log.error({ err }, 'could not remove a deleted account’s picture'),
          );
        await request.session.end();
        // The entry is made from the row as it was before the wipe.
        await record(user, 'account.deleted', user.id);
        return ok(
          html`حساب شما حذف شد. نظرهای شما با نام «کاربر حذف شده» می مانند. <a href="index.html">صفحه اصلی</a>`,
        );
      },
    }),
  ]);

  endpoint(app, 'my_data.php', [
    use({
      name: 'my data',
      flags: { activeDownloadMyData: 'true' },
      fields: [],
      handle: async ({ request, reply }) => {
        const user = await member(request);
        // No data means the account was deleted after `member` read its row; the answer is then
        // the 401 of a visitor who is not signed in.
        const data = await accounts.dataOf(user.id);
        if (!data) throw new Refusal(401, SIGN_IN_FIRST);
        // Keeps this personal copy out of browser and proxy caches.
        reply.header('Cache-Control', 'no-store');
        reply.header('Content-Disposition', `attachment; filename="my-data-${user.username}.json"`);
        return { json: { exported_at: new Date().toISOString(), ...data } };
      },
    }),
  ]);
}
