// A game's media: multipart with a field `kind` (cover, picture or film) first, then the file (and a
// film's poster); their order; one file's deletion.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { makeCoverCopies, removeCoverCopies } from '../../catalogue/covers';
import { inPictureLane } from '../../http/pictures';
import {
  COVER_WIDTH,
  incomingDir,
  MEDIA_MESSAGES,
  MediaRefused,
  mediaStore,
  PICTURE_UPLOAD_BYTES,
  receiveFile,
  SCREENSHOT_WIDTH,
  storeFilm,
  storePicture,
} from '../media';
import { type ConsoleKit, idParam, notFound, refused } from './kit';

/**
 * Takes in covers, pictures and films for a game, reorders them and deletes single ones. An upload
 * is read part by part: each file is received in the incoming folder, checked, stored under a new
 * name and remembered, and the database is touched only once all parts are in. A failure on the
 * way deletes what was remembered. The audit record of an upload or a new order is saved in a
 * second transaction, after the game has been read again; a deletion is recorded in the same one.
 */
export default function mediaRoutes({ ctx, audit, games, write, save }: ConsoleKit): void {
  const media = mediaStore(ctx.store);
  const maxFilmBytes = ctx.config.maxFilmMb * 1024 * 1024;
  const incoming = incomingDir(ctx.mediaDir);

  write('games/:id/media', 'editor', async (staff, request, reply) => {
    const id = idParam(request);
    const before = id === null ? undefined : await games.get(id);
    if (!before || id === null) return notFound(reply, 'این بازی پیدا نشد.');
    if (!request.isMultipart()) return refused(reply, MEDIA_MESSAGES.noFile);
    // Names this request has put in the media folder, which the `catch` below removes.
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
          // Parts are handled in the order they arrive, so `kind` must precede the files: a film
          // sent before it would be taken for a picture and refused.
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
          // No removal of `received` is needed here, unlike for pictures: `storeFilm` moves the
          // file away or deletes it itself.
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
        // A film's poster gets the screenshot width too. These are upper bounds, so a 500-pixel
        // cover stays 500 wide.
        const width = kind === 'cover' ? COVER_WIDTH : SCREENSHOT_WIDTH;
        const name = await storePicture(received, ctx.mediaDir, id, width).finally(() =>
          rm(received, { force: true }),
        );
        stored.push(name);
        if (part.fieldname === 'poster') poster = name;
        else picture = name;
      }
      if (kind === 'film') {
        // Checked after the loop because film and poster may come in either order. Throwing,
        // instead of answering here, lets the `catch` delete the half that did arrive.
        if (!film) throw new MediaRefused(MEDIA_MESSAGES.noFile);
        if (!poster) throw new MediaRefused(MEDIA_MESSAGES.noPoster);
        await save((tx) => media.add(id, 'film', film, poster, tx));
      } else if (kind === 'cover' || kind === 'picture') {
        if (!picture) throw new MediaRefused(MEDIA_MESSAGES.noFile);
        if (kind === 'cover') {
          // The copies are made before the save, as their widths are written in the same statement
          // as the cover's name.
          const widths = await inPictureLane(() =>
            makeCoverCopies(join(ctx.mediaDir, picture), ctx.mediaDir, picture),
          );
          const old = await save((tx) => media.replaceCover(id, picture, widths, tx));
          // A first cover replaces nothing. Otherwise the old file and its copies go only after
          // the row names the new one.
          if (old) {
            await rm(join(ctx.mediaDir, old), { force: true });
            await removeCoverCopies(ctx.mediaDir, old);
          }
        } else await save((tx) => media.add(id, 'picture', picture, '', tx));
      } else throw new MediaRefused('نوع فایل را مشخص کنید (جلد، تصویر یا فیلم).');
    } catch (err) {
      // Copies are removed for every stored name, since a cover may have got its copies before the
      // failure. Missing files are no error to `rm` with `force`.
      await Promise.all(
        stored.flatMap((f) => [
          rm(join(ctx.mediaDir, f), { force: true }),
          removeCoverCopies(ctx.mediaDir, f),
        ]),
      );
      if (err instanceof MediaRefused) {
        // Only a film that failed its check carries a cause. The log keeps the exact reason, while
        // the editor gets the general message.
        if (err.cause) request.log.warn({ err: (err.cause as Error).message }, 'a film was refused');
        return refused(reply, err.message);
      }
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        return refused(reply, MEDIA_MESSAGES.filmTooLarge(ctx.config.maxFilmMb));
      // Other errors of the multipart parser are answered as an unreadable upload; anything else
      // is rethrown.
      if (
        (err as { statusCode?: number }).statusCode === 413 ||
        (err as { code?: string }).code?.startsWith('FST_')
      )
        return refused(reply, 'فایل فرستاده شده خوانا نیست.');
      throw err;
    }
    const after = await games.get(id);
    await save((tx) => audit.record(staff, 'media.add', `game:${id}`, before.media, after?.media, tx));
    return reply.code(201).send(after);
  });
  write('games/:id/media/order', 'editor', async (staff, request, reply) => {
    const id = idParam(request);
    const before = id === null ? undefined : await games.get(id);
    if (!before || id === null) return notFound(reply, 'این بازی پیدا نشد.');
    const b = (request.body ?? {}) as { kind?: unknown; ids?: unknown };
    // One entry that is not an integer voids the whole list. An empty list passes here and is
    // accepted only if the game has no media of that kind.
    const ids = Array.isArray(b.ids) && b.ids.every((x) => Number.isInteger(x)) ? (b.ids as number[]) : null;
    if (
      (b.kind !== 'picture' && b.kind !== 'film') ||
      !ids ||
      !(await save((tx) => media.reorder(id, b.kind as string, ids, tx)))
    )
      return refused(reply, 'ترتیب فرستاده شده با فایل های این بازی نمی خواند.');
    // With ids 7 and 3 sent in that order, 7 now has position 0 and 3 has position 1.
    const after = await games.get(id);
    await save((tx) => audit.record(staff, 'media.order', `game:${id}`, before.media, after?.media, tx));
    return after;
  });
  write('media/:id/delete', 'editor', async (staff, request, reply) => {
    // The id in this path is the media row's own; the game is found through its `product_id`.
    const mid = idParam(request);
    const m = mid === null ? undefined : await media.get(mid);
    if (!m || mid === null) return notFound(reply);
    await save(async (tx) => {
      await media.remove(mid, tx);
      await audit.record(staff, 'media.delete', `game:${m.product_id}`, m, null, tx);
    });
    // Pictures have an empty poster, which is filtered out so that only real file names are
    // removed.
    await Promise.all(
      [m.src, m.poster].filter(Boolean).map((f) => rm(join(ctx.mediaDir, f), { force: true })),
    );
    return games.get(m.product_id);
  });
}
