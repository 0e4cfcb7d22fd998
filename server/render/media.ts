// Addresses of catalogue media. Tiles carry "../../" addresses (the clean list rewrites them to the
// endpoint root); both the page-relative and the endpoint-root forms are served.
export const MEDIA_PATH = 'admin/products/images/g/';
export const NO_PIC = 'admin/products/images/no_pic.png';

/** As a tile's picture holder carries it. */
export const tilePicture = (file: string): string =>
  file ? `../../${MEDIA_PATH}${file}` : `../../${NO_PIC}`;

/** Relative to the app's pages. */
export const pagePicture = (file: string): string => (file ? MEDIA_PATH + file : '');
