// Members: the list, suspension, a one-time password link, and staff roles.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Queries } from '../../data/store';
import { linkBase } from '../../routes/accountLinks';
import { LINK_SECONDS } from '../../store/accounts';
import { isRole, type Staff } from '../access';
import { memberStore } from '../members';
import { StaffRefusal, staffRules } from '../staff';
import { type ConsoleKit, idParam, notFound, pageOf, queryOf, refused } from './kit';

export default function memberRoutes({ ctx, audit, route, write }: ConsoleKit): void {
  const members = memberStore(ctx.store);
  route('GET', 'members', 'moderator', (_s, request) =>
    members.search(queryOf(request).q ?? '', pageOf(request)),
  );
  const people = staffRules(ctx.store);
  /** a change to people: the rules are checked in the same transaction that makes it */
  const saveStaff = <T>(fn: (tx: Queries) => Promise<T>): Promise<T> =>
    ctx.write(() => people.atomically(fn));
  const staffRefused = (reply: FastifyReply, err: unknown) => {
    if (err instanceof StaffRefusal) return refused(reply, err.message, err.status);
    throw err;
  };
  const suspend = (value: boolean) => async (staff: Staff, request: FastifyRequest, reply: FastifyReply) => {
    const id = idParam(request);
    const before = id === null ? undefined : await members.get(id);
    if (!before || id === null) return notFound(reply, 'این عضو پیدا نشد.');
    return saveStaff(async (tx) => {
      await people.setSuspended(staff, id, value, tx);
      const now = await members.get(id, tx);
      await audit.record(staff, value ? 'member.suspend' : 'member.restore', `user:${id}`, before, now, tx);
      return now;
    }).catch((err) => staffRefused(reply, err));
  };
  // a one-time link to set a new password, for a member whose e-mail cannot receive one: shown once to
  // the staff member who asks, never stored but as a hash; a staff account's link needs an admin
  write('members/:id/reset-link', 'moderator', async (staff, request, reply) => {
    const id = idParam(request);
    const member = id === null ? undefined : await members.get(id);
    if (!member || id === null) return notFound(reply, 'این عضو پیدا نشد.');
    if (member.deleted_at !== null) return refused(reply, 'این حساب حذف شده است.');
    if (id === staff.id) return refused(reply, 'کلمه عبور خودتان را از ویرایش پروفایل در برنامه تغییر دهید.');
    if (member.email_confirmed)
      return refused(reply, 'این عضو ایمیل تایید شده دارد و خودش از «بازیابی کلمه عبور» پیوند می گیرد.');
    if (member.roles !== '' && !staff.roles.includes('admin'))
      return refused(reply, 'پیوند بازیابی برای حساب های تیم کاتالوگ را تنها مدیر کل می سازد.', 403);
    const base = linkBase(ctx, request);
    if (!base) return refused(reply, 'نشانی برنامه شناخته نیست؛ PUBLIC_URL را تنظیم کنید.', 503);
    const token = await ctx.write(() => ctx.accounts.issue(id, 'reset'));
    await ctx.write(() => audit.record(staff, 'member.reset_link', `user:${id}`));
    reply.header('Cache-Control', 'no-store');
    return {
      link: `${base}/reset_password.html#token=${token}`,
      expires_at: Math.floor(Date.now() / 1000) + LINK_SECONDS,
    };
  });
  write('members/:id/suspend', 'moderator', suspend(true));
  write('members/:id/restore', 'moderator', suspend(false));
  write('members/:id/roles', 'admin', async (staff, request, reply) => {
    const id = idParam(request);
    const before = id === null ? undefined : await members.get(id);
    if (!before || id === null) return notFound(reply, 'این عضو پیدا نشد.');
    const b = (request.body ?? {}) as { grant?: unknown; revoke?: unknown };
    // one change per request: a grant and a revoke together would be half done if either were refused
    if (b.grant !== undefined && b.revoke !== undefined)
      return refused(reply, 'در هر درخواست یک نقش را بدهید یا بگیرید، نه هر دو؛ چیزی تغییر نکرد.');
    const role = b.grant ?? b.revoke;
    if (!isRole(role)) return refused(reply, 'نقش فرستاده شده شناخته نیست.');
    return saveStaff(async (tx) => {
      await people.setRole(staff, id, role, b.grant !== undefined, tx);
      const now = await members.get(id, tx);
      await audit.record(
        staff,
        b.grant !== undefined ? 'role.grant' : 'role.revoke',
        `user:${id}`,
        before,
        now,
        tx,
      );
      return now;
    }).catch((err) => staffRefused(reply, err));
  });
}
