// Games: the list, one game, and its creation, change and deletion (with its files).
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { CLASS_WORDS, type ClassWord } from '../../../protocol/classes';
import { removeCoverCopies } from '../../catalogue/covers';
import { checkGame } from '../games';
import { type ConsoleKit, idParam, notFound, pageOf, queryOf } from './kit';

/**
 * Serves the game list and single games, and saves their creation, change and deletion. Submitted
 * games pass `checkGame` before a transaction is opened, and a failed check answers 400 with the
 * errors by field. Each change reads or keeps the game's state around it for the audit record,
 * written in the same transaction. Deleting also removes the game's files, once the rows are gone.
 */
export default function gameRoutes({ ctx, audit, games, route, write, save }: ConsoleKit): void {
  route('GET', 'games', 'editor', async (_s, request) => {
    const q = queryOf(request);
    // An absent or unknown class word gives -1, while 0 is the first word, so the two must not be
    // confused.
    const cls = CLASS_WORDS.indexOf((q.class ?? '') as ClassWord);
    const category = /^\d{1,4}$/.test(q.category ?? '') ? Number(q.category) : 0;
    return games.list(q.q ?? '', cls, category, pageOf(request));
  });
  route('GET', 'games/:id', 'editor', async (_s, request, reply) => {
    const id = idParam(request);
    const game = id === null ? undefined : await games.get(id);
    return game ?? notFound(reply, 'این بازی پیدا نشد.');
  });
  write('games', 'editor', async (staff, request, reply) => {
    // The category ids are read afresh for each request, so a game is checked against the
    // categories that exist now.
    const checked = checkGame(request.body, await games.categoryIds());
    if (!checked.ok)
      return reply.code(400).send({ error: 'بازی ذخیره نشد؛ خطاها را برطرف کنید.', fields: checked.errors });
    const after = await save(async (tx) => {
      const id = await games.create(checked.value, tx);
      // Read through `tx`, because the new row is not yet committed and the id is known only from
      // `create`.
      const created = await games.get(id, tx);
      await audit.record(staff, 'game.create', `game:${id}`, null, created, tx);
      return created;
    });
    return reply.code(201).send(after);
  });
  write('games/:id', 'editor', async (staff, request, reply) => {
    const id = idParam(request);
    const before = id === null ? undefined : await games.get(id);
    if (!before || id === null) return notFound(reply, 'این بازی پیدا نشد.');
    const checked = checkGame(request.body, await games.categoryIds());
    if (!checked.ok)
      return reply.code(400).send({ error: 'بازی ذخیره نشد؛ خطاها را برطرف کنید.', fields: checked.errors });
    const after = await save(async (tx) => {
      await games.update(id, checked.value, tx);
      const updated = await games.get(id, tx);
      await audit.record(staff, 'game.update', `game:${id}`, before, updated, tx);
      return updated;
    });
    return after;
  });
  write('games/:id/delete', 'editor', async (staff, request, reply) => {
    const id = idParam(request);
    const before = id === null ? undefined : await games.get(id);
    if (!before || id === null) return notFound(reply, 'این بازی پیدا نشد.');
    await save(async (tx) => {
      await games.remove(id, tx);
      await audit.record(staff, 'game.delete', `game:${id}`, before, null, tx);
    });
    // The names come from `before`, as the game can no longer be looked up. Empty names are
    // dropped: a picture has '' as its poster, and joining '' would give the media folder itself.
    const files = [before.picture, ...before.media.flatMap((m) => [m.src, m.poster])].filter(Boolean);
    // Files go after the commit, so a deletion that is rolled back leaves the game with its
    // pictures and films.
    await Promise.all(files.map((f) => rm(join(ctx.mediaDir, f), { force: true })));
    await removeCoverCopies(ctx.mediaDir, before.picture);
    return { deleted: id };
  });
}
