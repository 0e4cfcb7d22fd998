/*
 * Imports a small catalogue with real picture files and checks which WebP copies of a cover are
 * made, which widths are stored in the product row, and which srcset the tile builds from that
 * row. The setup writes three files, puts them on the first three products and runs one import;
 * the tests then read the resulting database and media folder. Both are shared, and one test
 * changes the row of product 1, so order matters where the stored widths are concerned. The last
 * tests tie the copy widths to the style sheet and check how a tile asks to be loaded.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COVER_WIDTHS } from '../../server/catalogue/covers';
import { importCatalogue } from '../../server/catalogue/importer';
import { type DB, openDatabase } from '../../server/data/database';
import { markup } from '../../server/render/html';
import { tile } from '../../server/render/lists';
import { TILE_PICTURE_WIDTH } from '../../server/render/media';
import { COLS, type ProductRow } from '../../server/store/products';
import { fixtureCatalogue } from '../../support/server';

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#7372fe' } })
    .png()
    .toBuffer();

const srcsetOf = (html: string) => /srcset="([^"]*)"/.exec(html)?.[1];

describe('covers in the widths tiles show them at', () => {
  let dir: string;
  let db: DB;
  let media: string;
  // Throws on a missing id, so a wrong fixture fails here with its number and not later inside the
  // tile markup.
  const rowOf = (id: number) => {
    const row = db.prepare(`SELECT ${COLS} FROM products WHERE id = ?`).get(id) as ProductRow | undefined;
    if (!row) throw new Error(`no product ${id}`);
    return row;
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tolmir-covers-'));
    media = join(dir, 'media');
    writeFileSync(join(dir, 'wide.png'), await picture(640, 360));
    writeFileSync(join(dir, 'narrow.png'), await picture(100, 56));
    writeFileSync(join(dir, 'broken.png'), Buffer.from('not a picture at all, only its name says so'));
    const catalogue = fixtureCatalogue({ perClass: 4 });
    const pictures = ['wide.png', 'narrow.png', 'broken.png'];
    // Pictures are given out by position, so ids 1, 2 and 3 get the wide, narrow and broken file,
    // while product 4 gets none and stands for the case without a cover.
    pictures.forEach((p, i) => {
      Object.assign(catalogue.products[i], { picture: p });
    });
    writeFileSync(join(dir, 'catalogue.json'), JSON.stringify(catalogue));
    db = openDatabase(join(dir, 'test.db'));
    await importCatalogue(db, join(dir, 'catalogue.json'), { mediaDir: media, defaultPassword: 'pw-123456' });
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('makes a copy 128 and one 256 wide of a wider cover, and the tile offers both and the cover', async () => {
    const row = rowOf(1);
    expect(row.cover_widths).toBe('128,256,640');
    for (const w of [128, 256]) {
      const meta = await sharp(join(media, `w${w}/p1-wide.webp`)).metadata();
      // The height follows the 640 by 360 original: 128 * 360 / 640 = 72, and 256 gives 144.
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', w, Math.round((w * 360) / 640)]);
    }
    const html = markup(tile(row));
    expect(srcsetOf(html)).toBe(
      'admin/products/images/g/w128/p1-wide.webp 128w, admin/products/images/g/w256/p1-wide.webp 256w, admin/products/images/g/p1-wide.png 640w',
    );
    expect(html).toContain('sizes="128px"');
    // the address the clean list rewrites stays as it was
    expect(html).toContain('src="../../admin/products/images/g/p1-wide.png"');
  });

  it.each([
    ['a cover narrower than a tile: no copies, the cover alone by its width', 2, '100', 'p2-narrow.png 100w'],
    ['a file sharp cannot read: no copies, the file alone', 3, '', 'p3-broken.png'],
    ['no cover: the picture the app has for none', 4, '', 'admin/products/images/no_pic.png'],
  ])('%s', (_case, id, widths, srcset) => {
    const row = rowOf(id);
    expect(row.cover_widths).toBe(widths);
    expect(srcsetOf(markup(tile(row)))).toContain(srcset);
    expect(existsSync(join(media, `w128/p${id}-narrow.webp`))).toBe(false);
  });

  it('shows a cover stored before copies were made (an older database) by its one file', () => {
    // The empty value stays in the shared database, so a test that needs the widths 128,256,640 on
    // product 1 has to run before this one.
    db.prepare("UPDATE products SET cover_widths = '' WHERE id = 1").run();
    const html = markup(tile(rowOf(1)));
    expect(srcsetOf(html)).toBe('admin/products/images/g/p1-wide.png');
    expect(html).toContain('src="../../admin/products/images/g/p1-wide.png"');
  });

  it('makes its copies for the width the style sheet gives a tile picture', () => {
    const css = readFileSync(join(import.meta.dirname, '../../app/css/tiles.css'), 'utf8');
    // The number is read out of the CSS rule itself, so changing the rule's spacing or the
    // constant alone fails here. The second copy width is twice the first, 256 for 128.
    expect(/\.post_right \{ flex: 0 0 (\d+)px/.exec(css)?.[1]).toBe(String(TILE_PICTURE_WIDTH));
    expect(COVER_WIDTHS).toEqual([TILE_PICTURE_WIDTH, 2 * TILE_PICTURE_WIDTH]);
  });

  it('gives the first picture of a screen priority and lets the others wait until they are near', () => {
    // The same row is rendered with and without the second argument, so any difference between the
    // two tiles comes from that flag.
    const [lead, other] = [markup(tile(rowOf(1), true)), markup(tile(rowOf(1)))];
    expect(lead).toContain('fetchpriority="high"');
    expect(lead).not.toContain('loading="lazy"');
    expect(other).toContain('loading="lazy"');
    expect(other).not.toContain('fetchpriority');
  });
});
