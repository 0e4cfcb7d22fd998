// Addresses of catalogue media. Tiles carry "../../" addresses (the clean list rewrites them to the
// endpoint root); both the page-relative and the endpoint-root forms are served. A tile's picture is
// loaded from its srcset, whose addresses are the page-relative ones the featured tile and the detail
// screen use, so each picture has one address whatever the rewrite did.
export const MEDIA_PATH = 'admin/products/images/g/';
export const NO_PIC = 'admin/products/images/no_pic.png';

/** As a tile's picture holder carries it. */
export const tilePicture = (file: string): string =>
  file ? `../../${MEDIA_PATH}${file}` : `../../${NO_PIC}`;

/** Relative to the app's pages. */
export const pagePicture = (file: string): string => (file ? MEDIA_PATH + file : '');

/** the tile picture's width in CSS pixels, as app/css/tiles.css gives it */
export const TILE_PICTURE_WIDTH = 128;
/** How wide a tile shows its picture. */
export const TILE_SIZES = `${TILE_PICTURE_WIDTH}px`;

/** Where the copy of `cover` at `width` lies, below the media folder: `w128/p12-cover.webp`. */
export const coverCopy = (cover: string, width: number): string =>
  `w${width}/${cover.replace(/\.[^./]*$/, '')}.webp`;

/** The widths a product's `cover_widths` lists: its copies' widths, then the cover's own. */
export function parseCoverWidths(text: string): number[] {
  if (!/^\d+(,\d+)*$/.test(text)) return [];
  return text.split(',').map(Number);
}

/**
 * A tile picture's srcset: the cover's copies and the cover itself by width; a cover without copies (one
 * stored before they were made) or no cover at all stands alone.
 */
export function tileSrcset(file: string, coverWidths: string): string {
  if (!file) return NO_PIC;
  const widths = parseCoverWidths(coverWidths);
  if (widths.length === 0) return pagePicture(file);
  const own = widths[widths.length - 1];
  return [
    ...widths.slice(0, -1).map((w) => `${MEDIA_PATH}${coverCopy(file, w)} ${w}w`),
    `${pagePicture(file)} ${own}w`,
  ].join(', ');
}
