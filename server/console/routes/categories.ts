// Categories: names and icons; the given ids stay.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { type Queries, sql } from '../../data/store';
import { categoryIcon } from '../../render/categories';
import { MEDIA_PATH } from '../../render/media';
import type { Staff } from '../access';
import {
  ICON_WIDTH,
  incomingDir,
  MEDIA_MESSAGES,
  MediaRefused,
  PICTURE_UPLOAD_BYTES,
  receiveFile,
  storePicture,
} from '../media';
import { type ConsoleKit, idParam, notFound, queryOf, refused } from './kit';

/**
 * Lists the categories with their product counts and lets an editor rename one or replace its
 * icon. Both changes first read the row as it stands, then pass their own statement to `update`,
 * which runs it, reads the row again and records both states. An uploaded icon goes through the
 * incoming folder and is re-encoded into the media folder before the row names it; the icon it
 * replaces is deleted last.
 */
const categoryList = sql<[], { id: number; name: string; icon: string; products: number }>(
  `SELECT c.id, c.name, c.icon, (SELECT count(*) FROM product_categories pc WHERE pc.category_id = c.id) AS products
     FROM categories c ORDER BY c.id`,
);
const categoryRow = sql<[number], { id: number; name: string; icon: string }>(
  'SELECT id, name, icon FROM categories WHERE id = ?',
);
const renameCategory = sql<[string, number]>('UPDATE categories SET name = ? WHERE id = ?');
const setCategoryIcon = sql<[string, number]>('UPDATE categories SET icon = ? WHERE id = ?');

export default function categoryRoutes({ ctx, audit, route, write, save }: ConsoleKit): void {
  const { store } = ctx;
  // Runs once, when the routes are registered: it creates the folder and clears day-old leftovers.
  const incoming = incomingDir(ctx.mediaDir);
  // An uploaded icon wins over the built-in one for that id. With neither, the result is falsy and
  // the list turns it into null.
  const iconOf = (c: { id: number; icon: string }) =>
    c.icon ? `/${MEDIA_PATH}${c.icon}` : categoryIcon(c.id) && `/${categoryIcon(c.id)}`;
  /** A change of one category and its audit record, in one transaction. */
  const update = (
    staff: Staff,
    id: number,
    before: { id: number; name: string; icon: string },
    change: (tx: Queries) => Promise<unknown>,
  ) =>
    save(async (tx) => {
      // The change must come before the record, because the record's second state is read through
      // the same `tx` and so already holds the new value.
      await change(tx);
      await audit.record(
        staff,
        'category.update',
        `category:${id}`,
        before,
        await tx.get(categoryRow, id),
        tx,
      );
    });
  route('GET', 'categories', 'editor', async (_s, request) => {
    const q = (queryOf(request).q ?? '').trim();
    // A search matches part of a name, or the whole id: `1` finds category 1, but not 12 unless
    // its name contains a 1.
    return (await store.all(categoryList))
      .filter((c) => !q || c.name.includes(q) || String(c.id) === q)
      .map((c) => ({ ...c, icon: iconOf(c) || null }));
  });
  write('categories/:id', 'editor', async (staff, request, reply) => {
    const id = idParam(request);
    const before = id === null ? undefined : await store.get(categoryRow, id);
    if (!before || id === null) return notFound(reply, 'این دسته بندی پیدا نشد.');
    const name = (request.body as { name?: unknown } | undefined)?.name;
    // Anything but a string becomes '' and is refused as empty. The length is counted in code
    // points, so an emoji stored as two UTF-16 units counts as one of the 100.
    const clean = typeof name === 'string' ? name.trim() : '';
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters never belong in a name
    if (!clean || [...clean].length > 100 || /[\u0000-\u001F\u007F]/.test(clean))
      return reply.code(400).send({
        error: 'نام دسته بندی باید ۱ تا ۱۰۰ حرف باشد.',
        fields: { name: 'نام دسته بندی باید ۱ تا ۱۰۰ حرف باشد.' },
      });
    await update(staff, id, before, (tx) => tx.run(renameCategory, clean, id));
    return store.get(categoryRow, id);
  });
  write('categories/:id/icon', 'editor', async (staff, request, reply) => {
    const id = idParam(request);
    const before = id === null ? undefined : await store.get(categoryRow, id);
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
      // Icons belong to no product, so 0 stands in the name, as in `p0-….webp`. The received file
      // is removed whether or not the encoding succeeds, since `storePicture` only reads it.
      name = await storePicture(received, ctx.mediaDir, 0, ICON_WIDTH).finally(() =>
        rm(received, { force: true }),
      );
    } catch (err) {
      if (err instanceof MediaRefused) return refused(reply, err.message);
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        return refused(reply, MEDIA_MESSAGES.pictureTooLarge);
      throw err;
    }
    await update(staff, id, before, (tx) => tx.run(setCategoryIcon, name, id));
    // Only after the commit: had the transaction failed, the row would still point at the old
    // icon.
    if (before.icon) await rm(join(ctx.mediaDir, before.icon), { force: true });
    return store.get(categoryRow, id);
  });
}
