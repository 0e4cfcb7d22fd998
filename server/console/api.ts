// The console's JSON API under /console/api/: every route checks the role on the server, every write is
// audited and empties the app's kept answers, and every request but GET and HEAD passes the Origin rule.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { makeCoverCopies, removeCoverCopies } from '../catalogue/covers';
import type { Context } from '../context';
import { inPictureLane } from '../http/pictures';
import { categoryIcon } from '../render/categories';
import { MEDIA_PATH } from '../render/media';
import { linkBase } from '../routes/accountLinks';
import { LINK_SECONDS } from '../store/accounts';
import { ACCESS_MESSAGES, guard, isRole, type Role, roleStore, type Staff } from './access';
import { auditStore } from './audit';
import { type CommentFilter, moderationStore } from './comments';
import { exportCatalogue } from './export';
import { checkGame, gameStore } from './games';
import {
  COVER_WIDTH,
  ICON_WIDTH,
  incomingDir,
  MEDIA_MESSAGES,
  MediaRefused,
  mediaStore,
  PICTURE_UPLOAD_BYTES,
  receiveFile,
  SCREENSHOT_WIDTH,
  storeFilm,
  storePicture,
} from './media';
import { memberStore } from './members';
import { StaffRefusal, staffRules } from './staff';

export const API = '/console/api/';

const idParam = (request: FastifyRequest, name = 'id'): number | null => {
  const v = (request.params as Record<string, string>)[name];
  return /^\d{1,12}$/.test(v ?? '') ? Number(v) : null;
};
const queryOf = (request: FastifyRequest) => request.query as Record<string, string | undefined>;
const pageOf = (request: FastifyRequest) => {
  const p = Number(queryOf(request).page ?? 0);
  return Number.isInteger(p) && p >= 0 && p < 1e6 ? p : 0;
};
const notFound = (reply: FastifyReply, what = 'پیدا نشد.') => reply.code(404).send({ error: what });
const refused = (reply: FastifyReply, error: string, status = 400) => reply.code(status).send({ error });

export default function consoleRoutes(app: FastifyInstance, ctx: Context): void {
  const roles = roleStore(ctx.db);
  const audit = auditStore(ctx.db);
  const games = gameStore(ctx.db);
  const media = mediaStore(ctx.db);
  const members = memberStore(ctx.db);
  const categoryList = ctx.db.prepare<[], { id: number; name: string; icon: string; products: number }>(
    `SELECT c.id, c.name, c.icon, (SELECT count(*) FROM product_categories pc WHERE pc.category_id = c.id) AS products
     FROM categories c ORDER BY c.id`,
  );
  const categoryRow = ctx.db.prepare<[number], { id: number; name: string; icon: string }>(
    'SELECT id, name, icon FROM categories WHERE id = ?',
  );
  const renameCategory = ctx.db.prepare<[string, number]>('UPDATE categories SET name = ? WHERE id = ?');
  const setCategoryIcon = ctx.db.prepare<[string, number]>('UPDATE categories SET icon = ? WHERE id = ?');
  const maxFilmBytes = ctx.config.maxFilmMb * 1024 * 1024;
  const incoming = incomingDir(ctx.mediaDir);
  /** one console change and its audit record, in one transaction that waits for the lock off the event loop */
  const save = <T>(fn: () => T): Promise<T> => ctx.write(ctx.db.transaction(fn));

  type Handler = (staff: Staff, request: FastifyRequest, reply: FastifyReply) => unknown;
  const route = (method: 'GET' | 'POST', path: string, role: Role, handler: Handler) =>
    app.route({
      method,
      url: API + path,
      handler: async (request, reply) => {
        const staff = guard(roles, request, reply, role);
        if (!staff) return reply;
        return handler(staff, request, reply);
      },
    });
  /**
   * A write, audited. The kept answers it changes are dropped by the write watcher as its rows are
   * written (server/data/writeWatcher.ts), in this process and the others, before the answer.
   */
  const write = (path: string, role: Role, handler: Handler) => route('POST', path, role, handler);

  // the console's page by its short addresses (the file server does not pick a folder's compressed index)
  for (const path of ['/console', '/console/'])
    app.get(path, async (_request, reply) => reply.redirect('/console/index.html'));

  app.get(`${API}me`, async (request, reply) => {
    const staff = roles.staff(request.session.userId);
    if (!staff) return reply.code(401).send({ error: ACCESS_MESSAGES.signIn });
    return { id: staff.id, username: staff.username, roles: staff.roles };
  });

  // games
  route('GET', 'games', 'editor', (_s, request) => {
    const q = queryOf(request);
    const cls = ['pak', 'qeyre_mojremaneh', 'mojremaneh'].indexOf(q.class ?? '');
    const category = /^\d{1,4}$/.test(q.category ?? '') ? Number(q.category) : 0;
    return games.list(q.q ?? '', cls, category, pageOf(request));
  });
  route('GET', 'games/:id', 'editor', (_s, request, reply) => {
    const id = idParam(request);
    const game = id === null ? undefined : games.get(id);
    return game ?? notFound(reply, 'این بازی پیدا نشد.');
  });
  write('games', 'editor', async (staff, request, reply) => {
    const checked = checkGame(request.body, games.categoryIds());
    if (!checked.ok)
      return reply.code(400).send({ error: 'بازی ذخیره نشد؛ خطاها را برطرف کنید.', fields: checked.errors });
    const after = await save(() => {
      const id = games.create(checked.value);
      const created = games.get(id);
      audit.record(staff, 'game.create', `game:${id}`, null, created);
      return created;
    });
    return reply.code(201).send(after);
  });
  write('games/:id', 'editor', async (staff, request, reply) => {
    const id = idParam(request);
    const before = id === null ? undefined : games.get(id);
    if (!before || id === null) return notFound(reply, 'این بازی پیدا نشد.');
    const checked = checkGame(request.body, games.categoryIds());
    if (!checked.ok)
      return reply.code(400).send({ error: 'بازی ذخیره نشد؛ خطاها را برطرف کنید.', fields: checked.errors });
    const after = await save(() => {
      games.update(id, checked.value);
      const updated = games.get(id);
      audit.record(staff, 'game.update', `game:${id}`, before, updated);
      return updated;
    });
    return after;
  });
  write('games/:id/delete', 'editor', async (staff, request, reply) => {
    const id = idParam(request);
    const before = id === null ? undefined : games.get(id);
    if (!before || id === null) return notFound(reply, 'این بازی پیدا نشد.');
    await save(() => {
      games.remove(id);
      audit.record(staff, 'game.delete', `game:${id}`, before, null);
    });
    const files = [before.picture, ...before.media.flatMap((m) => [m.src, m.poster])].filter(Boolean);
    await Promise.all(files.map((f) => rm(join(ctx.mediaDir, f), { force: true })));
    await removeCoverCopies(ctx.mediaDir, before.picture);
    return { deleted: id };
  });

  // media: multipart with a field `kind` (cover, picture or film) first, then the file (and a film's poster)
  write('games/:id/media', 'editor', async (staff, request, reply) => {
    const id = idParam(request);
    const before = id === null ? undefined : games.get(id);
    if (!before || id === null) return notFound(reply, 'این بازی پیدا نشد.');
    if (!request.isMultipart()) return refused(reply, MEDIA_MESSAGES.noFile);
    const stored: string[] = [];
    try {
      let kind = '';
      let film = '';
      let poster = '';
      let picture = '';
      // the request's limit is the largest kind's; each part is held to its own kind's limit as it arrives
      const fileSize = Math.max(maxFilmBytes, PICTURE_UPLOAD_BYTES);
      for await (const part of request.parts({ limits: { fileSize, files: 2, fields: 2 } })) {
        if (part.type === 'field') {
          if (part.fieldname === 'kind') kind = String(part.value);
          continue;
        }
        if (kind === 'film' && part.fieldname === 'file') {
          const received = await receiveFile(
            part.file,
            incoming,
            maxFilmBytes,
            MEDIA_MESSAGES.filmTooLarge(ctx.config.maxFilmMb),
          );
          film = await storeFilm(received, ctx.mediaDir, id);
          stored.push(film);
          continue;
        }
        // a picture has its own limit, far below a film's: refused as soon as it passes it
        const received = await receiveFile(
          part.file,
          incoming,
          PICTURE_UPLOAD_BYTES,
          MEDIA_MESSAGES.pictureTooLarge,
        );
        const width = kind === 'cover' ? COVER_WIDTH : SCREENSHOT_WIDTH;
        const name = await storePicture(received, ctx.mediaDir, id, width).finally(() =>
          rm(received, { force: true }),
        );
        stored.push(name);
        if (part.fieldname === 'poster') poster = name;
        else picture = name;
      }
      if (kind === 'film') {
        if (!film) throw new MediaRefused(MEDIA_MESSAGES.noFile);
        if (!poster) throw new MediaRefused(MEDIA_MESSAGES.noPoster);
        await save(() => media.add(id, 'film', film, poster));
      } else if (kind === 'cover' || kind === 'picture') {
        if (!picture) throw new MediaRefused(MEDIA_MESSAGES.noFile);
        if (kind === 'cover') {
          const widths = await inPictureLane(() =>
            makeCoverCopies(join(ctx.mediaDir, picture), ctx.mediaDir, picture),
          );
          const old = await save(() => media.replaceCover(id, picture, widths));
          if (old) {
            await rm(join(ctx.mediaDir, old), { force: true });
            await removeCoverCopies(ctx.mediaDir, old);
          }
        } else await save(() => media.add(id, 'picture', picture));
      } else throw new MediaRefused('نوع فایل را مشخص کنید (جلد، تصویر یا فیلم).');
    } catch (err) {
      await Promise.all(
        stored.flatMap((f) => [
          rm(join(ctx.mediaDir, f), { force: true }),
          removeCoverCopies(ctx.mediaDir, f),
        ]),
      );
      if (err instanceof MediaRefused) {
        if (err.cause) request.log.warn({ err: (err.cause as Error).message }, 'a film was refused');
        return refused(reply, err.message);
      }
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        return refused(reply, MEDIA_MESSAGES.filmTooLarge(ctx.config.maxFilmMb));
      if (
        (err as { statusCode?: number }).statusCode === 413 ||
        (err as { code?: string }).code?.startsWith('FST_')
      )
        return refused(reply, 'فایل فرستاده شده خوانا نیست.');
      throw err;
    }
    const after = games.get(id);
    await save(() => audit.record(staff, 'media.add', `game:${id}`, before.media, after?.media));
    return reply.code(201).send(after);
  });
  write('games/:id/media/order', 'editor', async (staff, request, reply) => {
    const id = idParam(request);
    const before = id === null ? undefined : games.get(id);
    if (!before || id === null) return notFound(reply, 'این بازی پیدا نشد.');
    const b = (request.body ?? {}) as { kind?: unknown; ids?: unknown };
    const ids = Array.isArray(b.ids) && b.ids.every((x) => Number.isInteger(x)) ? (b.ids as number[]) : null;
    if (
      (b.kind !== 'picture' && b.kind !== 'film') ||
      !ids ||
      !(await save(() => media.reorder(id, b.kind as string, ids)))
    )
      return refused(reply, 'ترتیب فرستاده شده با فایل های این بازی نمی خواند.');
    const after = games.get(id);
    await save(() => audit.record(staff, 'media.order', `game:${id}`, before.media, after?.media));
    return after;
  });
  write('media/:id/delete', 'editor', async (staff, request, reply) => {
    const mid = idParam(request);
    const m = mid === null ? undefined : media.get(mid);
    if (!m || mid === null) return notFound(reply);
    await save(() => {
      media.remove(mid);
      audit.record(staff, 'media.delete', `game:${m.product_id}`, m, null);
    });
    await Promise.all(
      [m.src, m.poster].filter(Boolean).map((f) => rm(join(ctx.mediaDir, f), { force: true })),
    );
    return games.get(m.product_id);
  });

  // categories: names and icons; the given ids stay
  const iconOf = (c: { id: number; icon: string }) =>
    c.icon ? `/${MEDIA_PATH}${c.icon}` : categoryIcon(c.id) && `/${categoryIcon(c.id)}`;
  route('GET', 'categories', 'editor', (_s, request) => {
    const q = (queryOf(request).q ?? '').trim();
    return categoryList
      .all()
      .filter((c) => !q || c.name.includes(q) || String(c.id) === q)
      .map((c) => ({ ...c, icon: iconOf(c) || null }));
  });
  write('categories/:id', 'editor', async (staff, request, reply) => {
    const id = idParam(request);
    const before = id === null ? undefined : categoryRow.get(id);
    if (!before || id === null) return notFound(reply, 'این دسته بندی پیدا نشد.');
    const name = (request.body as { name?: unknown } | undefined)?.name;
    const clean = typeof name === 'string' ? name.trim() : '';
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters never belong in a name
    if (!clean || [...clean].length > 100 || /[\u0000-\u001F\u007F]/.test(clean))
      return reply.code(400).send({
        error: 'نام دسته بندی باید ۱ تا ۱۰۰ حرف باشد.',
        fields: { name: 'نام دسته بندی باید ۱ تا ۱۰۰ حرف باشد.' },
      });
    await save(() => {
      renameCategory.run(clean, id);
      audit.record(staff, 'category.update', `category:${id}`, before, categoryRow.get(id));
    });
    return categoryRow.get(id);
  });
  write('categories/:id/icon', 'editor', async (staff, request, reply) => {
    const id = idParam(request);
    const before = id === null ? undefined : categoryRow.get(id);
    if (!before || id === null) return notFound(reply, 'این دسته بندی پیدا نشد.');
    if (!request.isMultipart()) return refused(reply, MEDIA_MESSAGES.noFile);
    let name: string;
    try {
      const part = await request.file({ limits: { fileSize: PICTURE_UPLOAD_BYTES } });
      if (!part) return refused(reply, MEDIA_MESSAGES.noFile);
      const received = await receiveFile(
        part.file,
        incoming,
        PICTURE_UPLOAD_BYTES,
        MEDIA_MESSAGES.pictureTooLarge,
      );
      name = await storePicture(received, ctx.mediaDir, 0, ICON_WIDTH).finally(() =>
        rm(received, { force: true }),
      );
    } catch (err) {
      if (err instanceof MediaRefused) return refused(reply, err.message);
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        return refused(reply, MEDIA_MESSAGES.pictureTooLarge);
      throw err;
    }
    await save(() => {
      setCategoryIcon.run(name, id);
      audit.record(staff, 'category.update', `category:${id}`, before, categoryRow.get(id));
    });
    if (before.icon) await rm(join(ctx.mediaDir, before.icon), { force: true });
    return categoryRow.get(id);
  });

  // comments: the queue of reported and hidden ones, one game's, one member's
  const moderation = moderationStore(ctx.db);
  route('GET', 'comments', 'moderator', (_s, request) => {
    const q = queryOf(request);
    const id = /^\d{1,12}$/.test(q.id ?? '') ? Number(q.id) : 0;
    const filter: CommentFilter =
      q.of === 'game'
        ? { kind: 'game', id }
        : q.of === 'member'
          ? { kind: 'member', id }
          : q.of === 'all'
            ? { kind: 'all' }
            : { kind: 'queue' };
    return moderation.list(filter, q.q ?? '', pageOf(request));
  });
  const decide =
    (action: 'hide' | 'restore' | 'delete') =>
    async (staff: Staff, request: FastifyRequest, reply: FastifyReply) => {
      const id = idParam(request);
      const m = moderation;
      const before = id === null ? undefined : m.get(id);
      if (!before || id === null) return notFound(reply, 'این نظر پیدا نشد.');
      const after = await save(() => {
        if (action === 'hide') m.hide(id);
        else if (action === 'restore') m.restore(id);
        else m.remove(id);
        const now = action === 'delete' ? null : (m.get(id) ?? null);
        audit.record(staff, `comment.${action}`, `comment:${id}`, before, now);
        return now;
      });
      return after ?? { deleted: id };
    };
  write('comments/:id/hide', 'moderator', decide('hide'));
  write('comments/:id/restore', 'moderator', decide('restore'));
  write('comments/:id/delete', 'moderator', decide('delete'));

  // members
  route('GET', 'members', 'moderator', (_s, request) =>
    members.search(queryOf(request).q ?? '', pageOf(request)),
  );
  const people = staffRules(ctx.db);
  /** a change to people: the rules are checked in the same transaction that makes it */
  const saveStaff = <T>(fn: () => T): Promise<T> => ctx.write(() => people.atomically(fn));
  const staffRefused = (reply: FastifyReply, err: unknown) => {
    if (err instanceof StaffRefusal) return refused(reply, err.message, err.status);
    throw err;
  };
  const suspend = (value: boolean) => async (staff: Staff, request: FastifyRequest, reply: FastifyReply) => {
    const id = idParam(request);
    const before = id === null ? undefined : members.get(id);
    if (!before || id === null) return notFound(reply, 'این عضو پیدا نشد.');
    return saveStaff(() => {
      people.setSuspended(staff, id, value);
      const now = members.get(id);
      audit.record(staff, value ? 'member.suspend' : 'member.restore', `user:${id}`, before, now);
      return now;
    }).catch((err) => staffRefused(reply, err));
  };
  // a one-time link to set a new password, for a member whose e-mail cannot receive one: shown once to
  // the staff member who asks, never stored but as a hash; a staff account's link needs an admin
  write('members/:id/reset-link', 'moderator', async (staff, request, reply) => {
    const id = idParam(request);
    const member = id === null ? undefined : members.get(id);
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
    const before = id === null ? undefined : members.get(id);
    if (!before || id === null) return notFound(reply, 'این عضو پیدا نشد.');
    const b = (request.body ?? {}) as { grant?: unknown; revoke?: unknown };
    // one change per request: a grant and a revoke together would be half done if either were refused
    if (b.grant !== undefined && b.revoke !== undefined)
      return refused(reply, 'در هر درخواست یک نقش را بدهید یا بگیرید، نه هر دو؛ چیزی تغییر نکرد.');
    const role = b.grant ?? b.revoke;
    if (!isRole(role)) return refused(reply, 'نقش فرستاده شده شناخته نیست.');
    return saveStaff(() => {
      people.setRole(staff, id, role, b.grant !== undefined);
      const now = members.get(id);
      audit.record(staff, b.grant !== undefined ? 'role.grant' : 'role.revoke', `user:${id}`, before, now);
      return now;
    }).catch((err) => staffRefused(reply, err));
  });

  // audit: read only, for admins
  route('GET', 'audit', 'admin', (_s, request) =>
    audit.page(queryOf(request).q ?? '', queryOf(request).target ?? '', pageOf(request)),
  );

  // export: the whole catalogue in the importer's format. A POST, so it passes the Origin rule: a link or
  // a picture on another site cannot start one, nor write the audit.
  route('POST', 'export', 'admin', async (staff, _request, reply) => {
    const data = JSON.stringify(exportCatalogue(ctx.db, { mediaPrefix: 'media/' }), null, 1);
    await save(() => audit.record(staff, 'export', 'catalogue'));
    return reply
      .header('Content-Disposition', 'attachment; filename="catalogue.json"')
      .type('application/json; charset=utf-8')
      .send(data);
  });
  app.get(`${API}export`, async (_request, reply) =>
    reply
      .code(405)
      .header('Allow', 'POST')
      .send({ error: 'خروجی کامل تنها از دکمه «خروجی کامل کاتالوگ» در پیشخوان گرفته می شود.' }),
  );
}
