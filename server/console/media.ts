// Media of a game uploaded in the console: covers and screenshots are checked by content and re-encoded
// (no metadata survives), films are checked whole and stripped of metadata (./films.ts) and come with a
// poster picture. Every upload streams to a file of its own and is refused as soon as it passes its
// kind's limit, so none is ever held whole in memory.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { open, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';
import { type Queries, type Store, sql } from '../data/store';
import { inPictureLane, looksLikePicture } from '../http/pictures';
import { checkFilm, FilmRefused } from './films';

export const MEDIA_MESSAGES = {
  notPicture: 'فایل انتخاب شده عکس نیست؛ یک عکس PNG، JPEG، WebP یا GIF بفرستید.',
  notFilm: 'فایل انتخاب شده فیلم WebM یا MP4 نیست.',
  brokenFilm:
    'فیلم فرستاده شده کامل یا سالم نیست (ساختار آن با فایل نمی خواند یا داده دیگری در آن است)؛ فیلم را دوباره از برنامه ای که آن را ساخته بگیرید.',
  noFile: 'ابتدا یک فایل انتخاب کنید.',
  noPoster: 'برای فیلم یک عکس پوستر هم بفرستید.',
  pictureTooLarge: 'حجم عکس نباید بیشتر از ۱۰ مگابایت باشد.',
  filmTooLarge: (mb: number) => `حجم فیلم نباید بیشتر از ${mb.toLocaleString('fa-IR')} مگابایت باشد.`,
} as const;

export const PICTURE_UPLOAD_BYTES = 10 * 1024 * 1024;
const MAX_PIXELS = 40_000_000;
/** the widths the app shows covers and screenshots at, at most */
export const COVER_WIDTH = 640;
export const SCREENSHOT_WIDTH = 1280;
export const ICON_WIDTH = 96;

export class MediaRefused extends Error {}

/** a file still arriving, or being checked: beside the media folder (so it moves in by a rename), never served */
export function incomingDir(mediaDir: string): string {
  const dir = join(mediaDir, '..', 'incoming');
  mkdirSync(dir, { recursive: true });
  // what a stopped process left behind; anything younger may still be arriving on another server
  const day = Date.now() - 24 * 3600_000;
  for (const f of readdirSync(dir))
    try {
      if (statSync(join(dir, f)).mtimeMs < day) rmSync(join(dir, f), { force: true });
    } catch {
      // gone already
    }
  return dir;
}

/**
 * Streams an upload to a new file in `dir` and gives its path; refused with `tooLarge` as soon as more
 * than `limit` bytes have come (the rest of the upload is not read). The file never outlives a refusal.
 */
export async function receiveFile(
  source: Readable & { truncated?: boolean },
  dir: string,
  limit: number,
  tooLarge: string,
): Promise<string> {
  const file = join(dir, `${randomBytes(12).toString('hex')}.part`);
  let got = 0;
  // the parser's own limit for the request cuts the file short but ends it only with its part: refused now
  source.once('limit', () => source.destroy(new MediaRefused(tooLarge)));
  try {
    await pipeline(
      source,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          got += chunk.length;
          if (got > limit) throw new MediaRefused(tooLarge);
          yield chunk;
        }
      },
      createWriteStream(file, { flags: 'wx' }),
    );
    if (source.truncated) throw new MediaRefused(tooLarge);
    return file;
  } catch (err) {
    await rm(file, { force: true });
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new MediaRefused(tooLarge);
    throw err;
  }
}

/** WebM (EBML header) or MP4 (an ftyp box first), by the first bytes. */
export function filmKind(head: Buffer): 'webm' | 'mp4' | null {
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4';
  return null;
}

const newName = (productId: number, ext: string) => `p${productId}-${randomBytes(8).toString('hex')}.${ext}`;

/** A picture (a received file, or bytes) re-encoded to WebP at most `width` wide; refused when it is not a picture. */
export async function storePicture(
  data: Buffer | string,
  mediaDir: string,
  productId: number,
  width: number,
): Promise<string> {
  if (!looksLikePicture(typeof data === 'string' ? await head(data, 12) : data))
    throw new MediaRefused(MEDIA_MESSAGES.notPicture);
  let encoded: Buffer;
  try {
    encoded = await inPictureLane(() =>
      sharp(data, { limitInputPixels: MAX_PIXELS })
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .webp({ quality: 80 })
        .toBuffer(),
    );
  } catch {
    throw new MediaRefused(MEDIA_MESSAGES.notPicture);
  }
  const name = newName(productId, 'webp');
  await writeFile(join(mediaDir, name), encoded, { flag: 'wx' });
  return name;
}

async function head(file: string, n: number): Promise<Buffer> {
  const fh = await open(file, 'r');
  try {
    const buf = Buffer.alloc(n);
    const { bytesRead } = await fh.read(buf, 0, n, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

/** A received film, checked whole and stripped of its metadata, moved into the media folder under a new name. */
export async function storeFilm(file: string, mediaDir: string, productId: number): Promise<string> {
  try {
    const kind = filmKind(await head(file, 12));
    if (!kind) throw new MediaRefused(MEDIA_MESSAGES.notFilm);
    try {
      await checkFilm(file);
    } catch (err) {
      if (err instanceof FilmRefused) throw new MediaRefused(MEDIA_MESSAGES.brokenFilm, { cause: err });
      throw err;
    }
    const name = newName(productId, kind);
    await rename(file, join(mediaDir, name));
    return name;
  } finally {
    await rm(file, { force: true });
  }
}

const q = {
  setCover: sql<[string, string, number]>('UPDATE products SET picture = ?, cover_widths = ? WHERE id = ?'),
  cover: sql<[number], string>('SELECT picture FROM products WHERE id = ?').pluck<string>(),
  add: sql<[{ p: number; kind: string; src: string; poster: string }]>(
    `INSERT INTO product_media (product_id, kind, src, poster, position)
       VALUES (@p, @kind, @src, @poster, (SELECT coalesce(max(position), -1) + 1 FROM product_media WHERE product_id = @p AND kind = @kind))
       RETURNING id`,
  ),
  one: sql<[number], { id: number; product_id: number; kind: string; src: string; poster: string }>(
    'SELECT id, product_id, kind, src, poster FROM product_media WHERE id = ?',
  ),
  remove: sql<[number]>('DELETE FROM product_media WHERE id = ?'),
  ofKind: sql<[number, string], number>(
    'SELECT id FROM product_media WHERE product_id = ? AND kind = ? ORDER BY position, id',
  ).pluck<number>(),
  place: sql<[number, number]>('UPDATE product_media SET position = ? WHERE id = ?'),
};

/** `on`: what a lookup or change runs on, the console change's transaction or else the store. */
export function mediaStore(store: Store) {
  return {
    cover: (productId: number, on: Queries = store) => on.get(q.cover, productId),
    /** sets the cover (and its copies' widths) and gives back the file it replaces */
    replaceCover: (productId: number, file: string, widths: string, on: Queries = store) =>
      on.transaction(
        async (tx) => {
          const old = await tx.get(q.cover, productId);
          await tx.run(q.setCover, file, widths, productId);
          return old;
        },
        { write: true },
      ),
    async add(productId: number, kind: 'picture' | 'film', src: string, poster = '', on: Queries = store) {
      const { id } = await on.run(q.add, { p: productId, kind, src, poster });
      if (id === undefined) throw new Error('a stored media file gave no id');
      return id;
    },
    get: (id: number, on: Queries = store) => on.get(q.one, id),
    remove: async (id: number, on: Queries = store) => (await on.run(q.remove, id)).changes > 0,
    /** puts the media of one kind in the given order; false unless `ids` are exactly that kind's media */
    reorder: (productId: number, kind: string, ids: number[], on: Queries = store): Promise<boolean> =>
      on.transaction(
        async (tx) => {
          const current = await tx.all(q.ofKind, productId, kind);
          if (current.length !== ids.length || [...ids].sort().join() !== [...current].sort().join())
            return false;
          for (const [i, id] of ids.entries()) await tx.run(q.place, i, id);
          return true;
        },
        { write: true },
      ),
  };
}

export type MediaStore = ReturnType<typeof mediaStore>;
