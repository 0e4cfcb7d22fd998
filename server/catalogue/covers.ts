// Smaller copies of a cover, made when it enters the catalogue, so a tile loads a picture of the size it
// shows: a tile's picture is 128 CSS pixels wide on a phone (app/css/tiles.css), so one copy for screens
// of density 1 and one for density 2. The featured tile and the detail screen show the cover itself.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { coverCopy, TILE_PICTURE_WIDTH } from '../render/media';

export const COVER_WIDTHS = [TILE_PICTURE_WIDTH, 2 * TILE_PICTURE_WIDTH] as const;
const MAX_PIXELS = 40_000_000;

/**
 * Writes the copies of the cover stored as `cover` in `mediaDir` (read from `source`, a file or its bytes)
 * for each width narrower than the cover, and gives the product's `cover_widths`. A picture sharp cannot
 * read, or an animated one, gets no copies (''): its tiles show the cover itself.
 */
export async function makeCoverCopies(
  source: string | Buffer,
  mediaDir: string,
  cover: string,
): Promise<string> {
  const picture = sharp(source, { limitInputPixels: MAX_PIXELS, autoOrient: true });
  let copies: [width: number, data: Buffer][];
  let width: number;
  try {
    const meta = await picture.metadata();
    width = meta.autoOrient.width;
    if (!width || (meta.pages ?? 1) > 1) return '';
    const widths = COVER_WIDTHS.filter((w) => w < width);
    copies = await Promise.all(
      widths.map(
        async (w): Promise<[number, Buffer]> => [
          w,
          await picture.clone().resize({ width: w }).webp({ quality: 80 }).toBuffer(),
        ],
      ),
    );
  } catch {
    return '';
  }
  // a failed write (a full disk) is the caller's to report
  for (const [w, data] of copies) {
    const file = join(mediaDir, coverCopy(cover, w));
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, data);
  }
  return [...copies.map(([w]) => w), width].join(',');
}

/** Removes whatever copies of a cover there are. */
export async function removeCoverCopies(mediaDir: string, cover: string): Promise<void> {
  if (!cover) return;
  await Promise.all(COVER_WIDTHS.map((w) => rm(join(mediaDir, coverCopy(cover, w)), { force: true })));
}
