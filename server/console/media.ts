// Media of a game uploaded in the console: covers and screenshots are checked by content and re-encoded
// (no metadata survives), films are checked by content and size and come with a poster picture.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import sharp from 'sharp';
import type { DB } from '../db';
import { inPictureLane, looksLikePicture } from '../pictures';

export const MEDIA_MESSAGES = {
  notPicture: 'فایل انتخاب شده عکس نیست؛ یک عکس PNG، JPEG، WebP یا GIF بفرستید.',
  notFilm: 'فایل انتخاب شده فیلم WebM یا MP4 نیست.',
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

/** WebM (EBML header) or MP4 (an ftyp box first), by the first bytes. */
export function filmKind(head: Buffer): 'webm' | 'mp4' | null {
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4';
  return null;
}

const newName = (productId: number, ext: string) => `p${productId}-${randomBytes(8).toString('hex')}.${ext}`;

/** A picture re-encoded to WebP at most `width` wide; refused when it is not a picture. */
export async function storePicture(
  data: Buffer,
  mediaDir: string,
  productId: number,
  width: number,
): Promise<string> {
  if (!looksLikePicture(data)) throw new MediaRefused(MEDIA_MESSAGES.notPicture);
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

/** A film streamed to disk (never held in memory), kept only when its content is WebM or MP4. */
export async function storeFilm(part: MultipartFile, mediaDir: string, productId: number): Promise<string> {
  const temp = join(mediaDir, `.upload-${randomBytes(8).toString('hex')}`);
  try {
    await pipeline(part.file, createWriteStream(temp, { flags: 'wx' }));
    if (part.file.truncated) throw new MediaRefused('too large');
    const fh = await open(temp, 'r');
    const head = Buffer.alloc(12);
    await fh.read(head, 0, 12, 0);
    await fh.close();
    const kind = filmKind(head);
    if (!kind) throw new MediaRefused(MEDIA_MESSAGES.notFilm);
    const name = newName(productId, kind);
    await rename(temp, join(mediaDir, name));
    return name;
  } finally {
    await rm(temp, { force: true });
  }
}

export function mediaStore(db: DB) {
  const q = {
    setCover: db.prepare<[string, string, number]>(
      'UPDATE products SET picture = ?, cover_widths = ? WHERE id = ?',
    ),
    cover: db.prepare<[number], string>('SELECT picture FROM products WHERE id = ?').pluck(),
    add: db.prepare<[{ p: number; kind: string; src: string; poster: string }]>(
      `INSERT INTO product_media (product_id, kind, src, poster, position)
       VALUES (@p, @kind, @src, @poster, (SELECT coalesce(max(position), -1) + 1 FROM product_media WHERE product_id = @p AND kind = @kind))
       RETURNING id`,
    ),
    one: db.prepare<[number], { id: number; product_id: number; kind: string; src: string; poster: string }>(
      'SELECT id, product_id, kind, src, poster FROM product_media WHERE id = ?',
    ),
    remove: db.prepare<[number]>('DELETE FROM product_media WHERE id = ?'),
    ofKind: db
      .prepare<[number, string], number>(
        'SELECT id FROM product_media WHERE product_id = ? AND kind = ? ORDER BY position, id',
      )
      .pluck(),
    place: db.prepare<[number, number]>('UPDATE product_media SET position = ? WHERE id = ?'),
  };
  return {
    cover: (productId: number) => q.cover.get(productId),
    /** sets the cover (and its copies' widths) and gives back the file it replaces */
    replaceCover: db.transaction((productId: number, file: string, widths: string) => {
      const old = q.cover.get(productId);
      q.setCover.run(file, widths, productId);
      return old;
    }),
    add: (productId: number, kind: 'picture' | 'film', src: string, poster = '') =>
      Number(q.add.run({ p: productId, kind, src, poster }).lastInsertRowid),
    get: (id: number) => q.one.get(id),
    remove: (id: number) => q.remove.run(id).changes > 0,
    /** puts the media of one kind in the given order; false unless `ids` are exactly that kind's media */
    reorder: db.transaction((productId: number, kind: string, ids: number[]): boolean => {
      const current = q.ofKind.all(productId, kind);
      if (current.length !== ids.length || [...ids].sort().join() !== [...current].sort().join())
        return false;
      ids.forEach((id, i) => {
        q.place.run(i, id);
      });
      return true;
    }),
  };
}

export type MediaStore = ReturnType<typeof mediaStore>;
