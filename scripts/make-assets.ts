// Draws every image the app names by path. The output is committed; run this only to change a picture:
//   npx tsx scripts/make-assets.ts
// Everything is plain SVG rendered by sharp (PNG) or framed by gifenc (GIF), so reruns give the same files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * One entry per colour, with its channels in order. gif() reads the fourth number as alpha, so the
 * palette has to come from a format that carries alpha, such as the rgba4444 used there.
 */
type Palette = number[][];
/**
 * Just the part of gifenc's encoder that gif() calls. Frames are appended in call order, and
 * finish() has to come before bytes(), since it writes the marker that ends a GIF.
 */
interface GifEncoder {
  writeFrame(
    index: Uint8Array,
    width: number,
    height: number,
    opts: {
      palette?: Palette;
      /**
       * Time the frame stays on screen, in milliseconds.
       */
      delay?: number;
      transparent?: boolean;
      transparentIndex?: number;
      /**
       * What the player does with the frame before it shows the next one; 2 clears its area back
       * to the background.
       */
      dispose?: number;
    },
  ): void;
  finish(): void;
  bytes(): Uint8Array;
}
/**
 * quantize picks the shared colours, applyPalette turns each pixel into an index into them, and
 * the encoder stores those indexes. The format given to the first two has to be the same, or
 * pixels would be matched by other rules than the palette was built with.
 */
interface Gifenc {
  GIFEncoder(): GifEncoder;
  quantize(rgba: Uint8Array, maxColors: number, opts: { format: string; oneBitAlpha: boolean }): Palette;
  applyPalette(rgba: Uint8Array, palette: Palette, format: string): Uint8Array;
}
// gifenc ships no type declarations, hence the typed require.
const gifenc = createRequire(import.meta.url)('gifenc') as Gifenc;

/**
 * Output paths given to png() and gif() are relative to this folder. It is found from the script's
 * own place, so the working directory of the caller doesn't matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public');

/**
 * w and h are the size in pixels, while view sets the units the body is drawn in. Keeping them
 * apart lets one drawing be rendered at several sizes: a star drawn in 42 units comes out at 84
 * pixels. The body is inserted as it is, so any text in it must already be valid XML.
 */
function svg(w: number, h: number, view: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${view}">${body}</svg>`;
}

/**
 * With palette left on, the PNG is stored with indexed colours, which suits flat drawings and
 * keeps them small. Passing false stores full colour instead, as main() does for the home-screen
 * icons. An existing file at the path is overwritten.
 */
async function png(path: string, markup: string, palette = true): Promise<void> {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  const out = await sharp(Buffer.from(markup))
    .png(palette ? { palette: true, quality: 95, effort: 10, compressionLevel: 9 } : { compressionLevel: 9 })
    .toBuffer();
  writeFileSync(file, out);
}

/**
 * Each frame must be an SVG exactly size pixels wide and high, because the encoder is told size
 * for both sides and never sees the real dimensions. The rasters are all made before encoding
 * starts, since the palette has to be chosen from the whole animation.
 */
async function gif(path: string, frames: string[], size: number, delay: number): Promise<void> {
  const rasters: Uint8Array[] = [];
  for (const frame of frames) {
    // ensureAlpha guarantees four bytes a pixel even for an opaque drawing, which the rgba calls
    // below rely on. A 64 pixel frame is therefore 64 * 64 * 4 = 16384 bytes.
    const { data } = await sharp(Buffer.from(frame))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // A Node Buffer can be a view into a larger block of memory. Copying it gives the frame an
    // array whose underlying buffer starts at its first pixel and ends at its last.
    rasters.push(new Uint8Array(data));
  }
  // One palette for all frames keeps colours steady while the spinner turns.
  const all = new Uint8Array(rasters.reduce((n, r) => n + r.length, 0));
  // The reduce is used as a running offset: each step copies one frame in at position at and
  // returns where the next begins. With 16384 byte frames the offsets run 0, 16384, 32768 and so
  // on.
  rasters.reduce((at, r) => {
    all.set(r, at);
    return at + r.length;
  }, 0);
  // A GIF pixel is either opaque or fully transparent, so oneBitAlpha forces each palette alpha to
  // one of the two ends. That is also what makes the exact test for zero alpha below work.
  const palette = gifenc.quantize(all, 64, { format: 'rgba4444', oneBitAlpha: true });
  // findIndex gives -1 when no entry has zero alpha; the max turns that into 0, so the encoder is
  // never handed a negative index.
  const transparentIndex = Math.max(
    0,
    palette.findIndex((c) => c[3] === 0),
  );
  const encoder = gifenc.GIFEncoder();
  for (const r of rasters) {
    const index = gifenc.applyPalette(r, palette, 'rgba4444');
    // Disposal 2 matters because the frames have transparent backgrounds: transparent pixels don't
    // paint over what was there, so without clearing, a large dot from one frame would still show
    // around the smaller dot of the next.
    encoder.writeFrame(index, size, size, {
      palette,
      delay,
      transparent: true,
      transparentIndex,
      dispose: 2,
    });
  }
  // The end marker must be in place before the bytes are taken, otherwise the file would stop
  // without its trailer.
  encoder.finish();
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encoder.bytes());
}

/**
 * Rounds to two decimals and, by going back to a number, drops trailing zeros. This also hides
 * floating point noise in the markup: 192 * 0.8 is 153.60000000000002 in JavaScript and is written
 * as 153.6.
 */
const f = (n: number) => Number(n.toFixed(2));

/**
 * Returns the ten corners of a five-pointed star as an SVG points list, walking clockwise from the
 * top tip. For centre 21,22 with radii 18 and 7.6 the list starts "21,4 25.47,15.85": the top tip,
 * then the first notch to its right.
 */
function starPoints(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Even corners are tips on the outer circle and odd ones are notches on the inner circle.
    const r = i % 2 === 0 ? outer : inner;
    // SVG's y axis points down, so an angle of minus a quarter turn is straight up. Each corner
    // adds 36 degrees, a tenth of a turn.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${f(cx + r * Math.cos(a))},${f(cy + r * Math.sin(a))}`);
  }
  return pts.join(' ');
}

// Stars: one 42 px cell each (exported at twice that for sharp screens), so a bar of n stars tiles cleanly;
// on the white star box every star keeps 3:1.
function star(fill: string | null): string {
  // The centre sits one unit below the middle of the 42 unit cell because a star reaches 18 units
  // up but only about 14.6 down to its lower tips. At the sides it spans about 3.9 to 38.1, which
  // leaves room for the stroke within the cell.
  const pts = starPoints(21, 22, 18, 7.6);
  // Null draws the empty star as a grey outline. A filled star also gets a stroke in its own
  // colour, which is there to round the corners through the line join.
  const body = fill
    ? `<polygon points="${pts}" fill="${fill}" stroke="${fill}" stroke-width="2" stroke-linejoin="round"/>`
    : `<polygon points="${pts}" fill="none" stroke="#767676" stroke-width="2.2" stroke-linejoin="round"/>`;
  return svg(84, 84, '0 0 42 42', body);
}

/**
 * Drawn in a 74 unit square and shared by the logo, the favicon and the home-screen icons, so an
 * edit here changes them together. The first about picture holds its own simplified copy of these
 * shapes and has to be edited separately.
 */
const logoBody = `<path d="M37 5 L63 14 V35 C63 52 52 63 37 69 C22 63 11 52 11 35 V14 Z" fill="#ffffff"/>
   <path d="M37 11 L57 18 V35 C57 48 49 57 37 62 C25 57 17 48 17 35 V18 Z" fill="none" stroke="#2f3a66" stroke-width="2" opacity="0.35"/>
   <path d="M22 32 C22 28 25 26 29 26 H45 C49 26 52 28 52 32 L55 45 C56 50 51 52 48 48 L45 44 H29 L26 48 C23 52 18 50 19 45 Z" fill="#2f3a66"/>
   <rect x="26.5" y="32" width="8" height="2.6" rx="1" fill="#ffffff"/>
   <rect x="29.2" y="29.3" width="2.6" height="8" rx="1" fill="#ffffff"/>
   <circle cx="44" cy="31.5" r="1.9" fill="#ff6666"/>
   <circle cx="47.8" cy="35.2" r="1.9" fill="#f3be1f"/>
   <circle cx="40.4" cy="35.2" r="1.9" fill="#7372fe"/>`;
const logo = svg(74, 74, '0 0 74 74', logoBody);
// the same logo as the page's icon: a file of its own, because a browser fetches its page icon apart from
// the page's pictures, so one file for both would be fetched twice
const favicon = svg(32, 32, '0 0 74 74', logoBody);

// Home-screen icons: the logo on the header's colour. A maskable icon keeps it inside the central
// circle that every launcher's mask leaves visible.
function appIcon(size: number, logoShare: number): string {
  // The logo is a centred square taking logoShare of the side. For 512 and 0.6 it is 307.2 pixels
  // wide and starts at 102.4. The shield's farthest corner, 63,14, lies about 34.7 units from the
  // middle, or 144 pixels at that size, well inside the 204.8 pixel radius that maskable icons
  // keep visible.
  const s = size * logoShare;
  const at = f((size - s) / 2);
  // The inner svg element has a viewBox of its own, so the logo's 74 unit coordinates are scaled
  // into the square without touching the shapes. The background fills the whole canvas, corners
  // included, leaving the mask free to cut anywhere.
  return svg(
    size,
    size,
    `0 0 ${size} ${size}`,
    `<rect width="${size}" height="${size}" fill="#2d2f45"/>
     <svg x="${at}" y="${at}" width="${f(s)}" height="${f(s)}" viewBox="0 0 74 74">${logoBody}</svg>`,
  );
}

// Chevron pointing up; the style sheet turns it for the slide controls and the close bar.
const arrow = svg(
  66,
  66,
  '0 0 66 66',
  `<polyline points="15,42 33,24 51,42" fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
);

/**
 * These button pictures are white on transparent, so they show up only on a coloured background.
 */
const W = '#ffffff';
const thumb = `<path d="M8 21 H14 V40 H8 Z" fill="${W}"/>
  <path d="M17 21 L25 9 C26.5 6.5 31 7.5 30.5 11 L29 19 H38 C41 19 42.5 21.5 42 24 L39 37 C38.5 39.5 36.5 40.5 34.5 40.5 H17 Z" fill="${W}"/>`;
const helpFull = svg(48, 48, '0 0 48 48', thumb);
/**
 * The transform maps y to 48 - y, so a point at height 9 lands at 39. It mirrors the thumb top to
 * bottom instead of turning it, which keeps the cuff on the left as in the upright picture.
 */
const notHelpFull = svg(48, 48, '0 0 48 48', `<g transform="translate(0 48) scale(1 -1)">${thumb}</g>`);
/**
 * A warning triangle with an exclamation mark, not an outline version of the thumb as the name
 * might suggest.
 */
const notHelp = svg(
  48,
  48,
  '0 0 48 48',
  `<path d="M24 6 L44 41 H4 Z" fill="none" stroke="${W}" stroke-width="3.5" stroke-linejoin="round"/>
   <rect x="22" y="17" width="4" height="13" rx="2" fill="${W}"/>
   <circle cx="24" cy="35" r="2.4" fill="${W}"/>`,
);
const ansCom = svg(
  48,
  48,
  '0 0 48 48',
  `<path d="M20 10 L7 22 L20 34 V26 C30 26 37 29 42 38 C40 26 33 18 20 17 Z" fill="${W}" stroke="${W}" stroke-width="2" stroke-linejoin="round"/>`,
);
// Right-to-left screens go back to the right.
const bacCom = svg(
  48,
  48,
  '0 0 48 48',
  `<line x1="9" y1="24" x2="37" y2="24" stroke="${W}" stroke-width="4.5" stroke-linecap="round"/>
   <polyline points="26,12 38,24 26,36" fill="none" stroke="${W}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
);

/**
 * Paint order makes the crossed-out camera: a 22 unit line in the background colour first cuts a
 * gap through the camera, then the 9 unit grey line is laid in its middle, leaving 6.5 units clear
 * on either side. Swapping the two would hide the grey line.
 */
const noPic = svg(
  640,
  360,
  '0 0 640 360',
  `<rect width="640" height="360" fill="#d9d9d9"/>
   <g fill="none" stroke="#9a9a9a" stroke-width="9" stroke-linejoin="round" stroke-linecap="round">
     <path d="M262 142 H290 L302 124 H338 L350 142 H378 C384 142 388 146 388 152 V224 C388 230 384 234 378 234 H262 C256 234 252 230 252 224 V152 C252 146 256 142 262 142 Z"/>
     <circle cx="320" cy="188" r="26"/>
     <line x1="246" y1="112" x2="394" y2="264" stroke="#d9d9d9" stroke-width="22"/>
     <line x1="246" y1="112" x2="394" y2="264"/>
   </g>`,
);

/**
 * Category pictures share a 64 unit square rendered one to one.
 */
function icon(body: string): string {
  return svg(64, 64, '0 0 64 64', body);
}

/**
 * The keys are the file names main() writes, spelled exactly as they will be on disk, the space in
 * one of them included. Some icons contain text in DejaVu Sans, so their letters depend on the
 * fonts of the machine that runs this. The chequered flag is computed: 5 columns of 8.8 by 3 rows
 * of 10 fill its 44 by 30 cloth, and cells whose column and row add up to an even number are dark,
 * 8 of the 15.
 */
const categories: Record<string, string> = {
  'graduate.png': icon(
    `<path d="M32 10 L61 23 L32 36 L3 23 Z" fill="#283593"/>
     <path d="M15 29 V42 C15 47 24 51 32 51 C40 51 49 47 49 42 V29 L32 37 Z" fill="#3949ab"/>
     <path d="M55 26 V44" stroke="#fbc02d" stroke-width="3" stroke-linecap="round"/>
     <circle cx="55" cy="46" r="3.5" fill="#fbc02d"/>`,
  ),
  'online.png': icon(
    `<g fill="none" stroke="#0288d1" stroke-width="4">
       <circle cx="32" cy="32" r="25"/>
       <ellipse cx="32" cy="32" rx="11" ry="25"/>
       <line x1="7" y1="32" x2="57" y2="32"/>
       <path d="M11 19 H53 M11 45 H53"/>
     </g>`,
  ),
  'strategic.png': icon(
    `<g fill="#4e342e">
       <circle cx="32" cy="14" r="8"/>
       <path d="M24 23 H40 L37 30 H27 Z"/>
       <path d="M27 31 H37 L41 48 H23 Z"/>
       <rect x="16" y="49" width="32" height="8" rx="3"/>
     </g>`,
  ),
  'republican.png': icon(
    `<rect x="10" y="6" width="4.5" height="54" rx="2" fill="#5d4037"/>
     <path d="M14.5 9 C24 4 32 14 42 9 C47 7 51 7 56 9 V35 C51 33 47 33 42 35 C32 40 24 30 14.5 35 Z" fill="#c62828"/>
     <path d="M14.5 18 C24 13 32 23 42 18 C47 16 51 16 56 18 V26 C51 24 47 24 42 26 C32 31 24 21 14.5 26 Z" fill="#ffffff" opacity="0.85"/>`,
  ),
  'thinking.png': icon(
    `<path d="M32 5 C20 5 12 14 12 25 C12 33 17 38 21 42 C23 44 24 46 24 49 H40 C40 46 41 44 43 42 C47 38 52 33 52 25 C52 14 44 5 32 5 Z" fill="#fbc02d"/>
     <path d="M27 40 L32 28 L37 40" fill="none" stroke="#f57f17" stroke-width="2.5" stroke-linejoin="round"/>
     <rect x="24" y="51" width="16" height="4" rx="2" fill="#616161"/>
     <rect x="26" y="57" width="12" height="4" rx="2" fill="#616161"/>`,
  ),
  'tabular.png': icon(
    `<rect x="7" y="7" width="50" height="50" rx="10" fill="#6a1b9a"/>
     <g fill="#ffffff"><circle cx="20" cy="20" r="5"/><circle cx="44" cy="20" r="5"/><circle cx="32" cy="32" r="5"/>
     <circle cx="20" cy="44" r="5"/><circle cx="44" cy="44" r="5"/></g>`,
  ),
  'tafanoni.png': icon(
    `<ellipse cx="32" cy="24" rx="17" ry="20" fill="#d81b60"/>
     <ellipse cx="25" cy="16" rx="4" ry="7" fill="#ffffff" opacity="0.45"/>
     <path d="M29 43 H35 L32 47 Z" fill="#ad1457"/>
     <path d="M32 47 C28 52 36 55 31 61" fill="none" stroke="#616161" stroke-width="2.2" stroke-linecap="round"/>`,
  ),
  'danestani.png': icon(
    `<path d="M4 14 C14 10 24 11 31 16 V56 C24 51 14 50 4 54 Z" fill="#1565c0"/>
     <path d="M60 14 C50 10 40 11 33 16 V56 C40 51 50 50 60 54 Z" fill="#1e88e5"/>
     <g stroke="#ffffff" stroke-width="2" stroke-linecap="round" opacity="0.8">
       <line x1="10" y1="23" x2="25" y2="24"/><line x1="10" y1="31" x2="25" y2="32"/><line x1="10" y1="39" x2="25" y2="40"/>
       <line x1="39" y1="24" x2="54" y2="23"/><line x1="39" y1="32" x2="54" y2="31"/><line x1="39" y1="40" x2="54" y2="39"/>
     </g>`,
  ),
  'rengeSeni.png': icon(
    `<path d="M32 5 C15 5 4 17 4 31 C4 46 16 59 31 59 C37 59 38 54 35 50 C32 46 35 42 40 42 H47 C55 42 60 37 60 29 C60 15 48 5 32 5 Z" fill="#bc8f6a"/>
     <circle cx="18" cy="30" r="5" fill="#e53935"/><circle cx="24" cy="17" r="5" fill="#fdd835"/>
     <circle cx="38" cy="14" r="5" fill="#43a047"/><circle cx="50" cy="24" r="5" fill="#1e88e5"/>
     <circle cx="20" cy="44" r="5" fill="#8e24aa"/>`,
  ),
  'shabihsazi.png': icon(
    `<circle cx="32" cy="32" r="24" fill="none" stroke="#455a64" stroke-width="7"/>
     <circle cx="32" cy="34" r="7" fill="#455a64"/>
     <path d="M9 29 C18 26 25 27 28 31 M55 29 C46 26 39 27 36 31 M32 41 V56" stroke="#455a64" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  ),
  'kalamat.png': icon(
    `<rect x="3" y="14" width="28" height="28" rx="5" fill="#00897b"/>
     <rect x="33" y="22" width="28" height="28" rx="5" fill="#26a69a"/>
     <text x="17" y="36.5" font-family="DejaVu Sans" font-weight="bold" font-size="20" fill="#ffffff" text-anchor="middle">A</text>
     <text x="47" y="44.5" font-family="DejaVu Sans" font-weight="bold" font-size="20" fill="#ffffff" text-anchor="middle">B</text>`,
  ),
  'majarajuyi.png': icon(
    `<circle cx="32" cy="32" r="26" fill="#558b2f"/>
     <circle cx="32" cy="32" r="21" fill="#f1f8e9"/>
     <path d="M32 12 L38 32 L32 52 L26 32 Z" fill="#558b2f"/>
     <path d="M32 12 L38 32 H26 Z" fill="#e53935"/>
     <circle cx="32" cy="32" r="3" fill="#ffffff"/>`,
  ),
  'mobarezei.png': icon(
    `<g transform="rotate(45 32 32)">
       <rect x="29" y="4" width="6" height="40" rx="2" fill="#90a4ae"/>
       <rect x="22" y="43" width="20" height="5" rx="2" fill="#b71c1c"/><rect x="29.5" y="48" width="5" height="11" rx="2" fill="#6d4c41"/>
     </g>
     <g transform="rotate(-45 32 32)">
       <rect x="29" y="4" width="6" height="40" rx="2" fill="#78909c"/>
       <rect x="22" y="43" width="20" height="5" rx="2" fill="#b71c1c"/><rect x="29.5" y="48" width="5" height="11" rx="2" fill="#6d4c41"/>
     </g>`,
  ),
  'mosabeqei.png': icon(
    `<rect x="8" y="5" width="4.5" height="55" rx="2" fill="#424242"/>
     <rect x="12.5" y="8" width="44" height="30" fill="#ffffff" stroke="#212121" stroke-width="2"/>
     <g fill="#212121">${[0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]
       .map((i) => {
         const col = i % 5;
         const row = Math.floor(i / 5);
         const x = 12.5 + col * 8.8;
         return (col + row) % 2 === 0
           ? `<rect x="${f(x)}" y="${8 + row * 10}" width="8.8" height="10"/>`
           : '';
       })
       .join('')}</g>`,
  ),
  'moamaei.png': icon(
    `<path d="M10 18 H24 C22 9 42 9 40 18 H52 V30 C61 28 61 46 52 44 V56 H10 V44 C19 46 19 28 10 30 Z" fill="#00acc1"/>
     <text x="31" y="46" font-family="DejaVu Sans" font-weight="bold" font-size="24" fill="#ffffff" text-anchor="middle">?</text>`,
  ),
  'mosiqi.png': icon(
    `<path d="M24 14 L52 7 V44" fill="none" stroke="#ad1457" stroke-width="5" stroke-linejoin="round"/>
     <path d="M24 14 V50" stroke="#ad1457" stroke-width="5"/>
     <path d="M24 14 L52 7 V17 L24 24 Z" fill="#ad1457"/>
     <ellipse cx="17" cy="50" rx="9" ry="7" fill="#ad1457"/>
     <ellipse cx="45" cy="44" rx="9" ry="7" fill="#ad1457"/>`,
  ),
  'naqshafarini.png': icon(
    `<path fill-rule="evenodd" fill="#5e35b1" d="M6 14 C20 8 44 8 58 14 C60 34 50 54 32 58 C14 54 4 34 6 14 Z
       M15 26 C19 22 25 22 28 27 C24 31 18 31 15 26 Z M49 26 C45 22 39 22 36 27 C40 31 46 31 49 26 Z
       M22 41 C28 46 36 46 42 41 C38 50 26 50 22 41 Z"/>`,
  ),
  'sport.png': icon(
    `<circle cx="32" cy="32" r="26" fill="#f4511e"/>
     <g fill="none" stroke="#4e1a05" stroke-width="2.6">
       <line x1="6" y1="32" x2="58" y2="32"/><line x1="32" y1="6" x2="32" y2="58"/>
       <path d="M14 13 C22 21 22 43 14 51"/><path d="M50 13 C42 21 42 43 50 51"/>
     </g>`,
  ),
  'hayajan angiz.png': icon(
    `<path d="M37 3 L11 36 H29 L23 61 L53 25 H35 Z" fill="#ffb300" stroke="#e65100" stroke-width="2" stroke-linejoin="round"/>`,
  ),
  // Several categories: a stack of cards.
  'chand_i.png': icon(
    `<rect x="18" y="5" width="34" height="34" rx="5" fill="#b0bec5"/>
     <rect x="13" y="14" width="34" height="34" rx="5" fill="#78909c"/>
     <rect x="8" y="23" width="34" height="34" rx="5" fill="#455a64"/>
     <g fill="#ffffff"><circle cx="17" cy="40" r="3"/><circle cx="25" cy="40" r="3"/><circle cx="33" cy="40" r="3"/></g>`,
  ),
};

/**
 * The shield is scaled by 1.7 to 125.8 units, and the shift of 37 centres it across the 200 unit
 * picture. The two small stars reuse starPoints with their own centres and radii.
 */
const aboutTeam = svg(
  200,
  200,
  '0 0 200 200',
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#95d4db"/><stop offset="1" stop-color="#0097a8"/></linearGradient></defs>
   <rect width="200" height="200" fill="url(#g)"/>
   <circle cx="100" cy="100" r="78" fill="#ffffff" opacity="0.18"/>
   <g transform="translate(37 35) scale(1.7)">
     <path d="M37 5 L63 14 V35 C63 52 52 63 37 69 C22 63 11 52 11 35 V14 Z" fill="#ffffff"/>
     <path d="M22 32 C22 28 25 26 29 26 H45 C49 26 52 28 52 32 L55 45 C56 50 51 52 48 48 L45 44 H29 L26 48 C23 52 18 50 19 45 Z" fill="#2f3a66"/>
     <rect x="26.5" y="32" width="8" height="2.6" rx="1" fill="#ffffff"/><rect x="29.2" y="29.3" width="2.6" height="8" rx="1" fill="#ffffff"/>
     <circle cx="44" cy="31.5" r="1.9" fill="#ff6666"/><circle cx="47.8" cy="35.2" r="1.9" fill="#f3be1f"/><circle cx="40.4" cy="35.2" r="1.9" fill="#7372fe"/>
   </g>
   <polygon points="${starPoints(34, 40, 9, 4)}" fill="#ffffff" opacity="0.8"/>
   <polygon points="${starPoints(168, 160, 7, 3)}" fill="#ffffff" opacity="0.7"/>`,
);

/**
 * Shapes are painted in the order written, so the game controller, coming after the phone,
 * overlaps its lower part. Moving it earlier would put it behind the screen.
 */
const aboutPhone = svg(
  200,
  200,
  '0 0 200 200',
  `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7372fe"/><stop offset="1" stop-color="#3433cd"/></linearGradient></defs>
   <rect width="200" height="200" fill="#fff1e6"/>
   <rect x="62" y="22" width="76" height="140" rx="12" fill="#2f3a66"/>
   <rect x="68" y="36" width="64" height="108" rx="3" fill="url(#b)"/>
   <circle cx="100" cy="153" r="4.5" fill="#95d4db"/>
   <rect x="88" y="28" width="24" height="3" rx="1.5" fill="#95d4db"/>
   <polygon points="${starPoints(100, 62, 12, 5)}" fill="#f3be1f"/>
   <rect x="78" y="84" width="44" height="6" rx="3" fill="#ffffff" opacity="0.8"/>
   <rect x="84" y="96" width="32" height="6" rx="3" fill="#ffffff" opacity="0.55"/>
   <path d="M40 142 C40 132 47 127 57 127 H143 C153 127 160 132 160 142 L166 168 C168 178 157 183 150 175 L143 166 H57 L50 175 C43 183 32 178 34 168 Z" fill="#ff6666"/>
   <rect x="55" y="142" width="20" height="6" rx="2" fill="#ffffff"/><rect x="62" y="135" width="6" height="20" rx="2" fill="#ffffff"/>
   <circle cx="134" cy="139" r="4.5" fill="#ffffff"/><circle cx="145" cy="149" r="4.5" fill="#f3be1f"/>
   <circle cx="123" cy="149" r="4.5" fill="#7372fe"/>`,
);

// Twelve spokes, the bright one walking round.
function spinnerFrame(step: number): string {
  // step runs from 0 to 11, and one full set of frames is one turn. Spoke i is the same upright
  // line rotated by i * 30 degrees around the centre.
  const spokes: string[] = [];
  for (let i = 0; i < 12; i++) {
    // How many steps ago this spoke was the current one. Adding 12 keeps the value from going
    // negative, as JavaScript's remainder keeps the sign: step 0 and spoke 3 give 9, not -3.
    const age = (step - i + 12) % 12;
    // Age 0 gives 70 and age 11 gives 220, so the current spoke is the darkest and the ones behind
    // it fade towards light grey. Blue is 20 higher, from 90 to 240, for a slightly cool tint.
    const shade = Math.round(70 + (age / 11) * 150);
    const c = `rgb(${shade},${shade},${Math.min(255, shade + 20)})`;
    spokes.push(
      `<line x1="32" y1="7" x2="32" y2="19" stroke="${c}" stroke-width="5.5" stroke-linecap="round" transform="rotate(${i * 30} 32 32)"/>`,
    );
  }
  return svg(64, 64, '0 0 64 64', spokes.join(''));
}

// A ring of dots that swell in turn.
function dotsFrame(step: number): string {
  const dots: string[] = [];
  for (let i = 0; i < 8; i++) {
    // Same wrap as in the spinner, with eight places: the dot at i equal to step has age 0, and
    // the dot just ahead of it has age 7.
    const age = (step - i + 8) % 8;
    // The radius falls from 10 at age 0 to 3.7 at age 7. With the ring's radius of 34, the largest
    // dot reaches 44 units from the centre and stays inside the 100 unit frame.
    const r = 10 - age * 0.9;
    const a = (i * Math.PI) / 4 - Math.PI / 2;
    // The current dot is darkest, ages 1 and 2 are in between, and the remaining five share the
    // palest colour.
    const colour = age === 0 ? '#0097a8' : age < 3 ? '#3fb3c0' : '#95d4db';
    dots.push(
      `<circle cx="${f(50 + 34 * Math.cos(a))}" cy="${f(50 + 34 * Math.sin(a))}" r="${f(r)}" fill="${colour}"/>`,
    );
  }
  return svg(100, 100, '0 0 100 100', dots.join(''));
}

/**
 * Files are written one after another, so an error stops the run with the earlier pictures already
 * replaced. The paths are the ones the app asks for; renaming one here needs the same change where
 * it is used.
 */
async function main(): Promise<void> {
  await png('css/logo.png', logo);
  await png('icons/favicon.png', favicon);
  await png('icons/icon-192.png', appIcon(192, 0.8), false);
  await png('icons/icon-512.png', appIcon(512, 0.8), false);
  // The smaller share, 0.6 against 0.8, is what leaves room for a launcher to crop this one.
  await png('icons/icon-maskable-512.png', appIcon(512, 0.6), false);
  await png('css/images/rate_e.png', star(null));
  await png('css/images/rate.png', star('#3433cd'));
  await png('css/images/a_rate.png', star('#b34700'));
  await png('css/images/m_rate.png', star('#e50e0c'));
  await png('css/images/arrow.png', arrow);
  await png('css/images/help_full.png', helpFull);
  await png('css/images/not_help_full.png', notHelpFull);
  await png('css/images/not_help.png', notHelp);
  await png('css/images/ans_com.png', ansCom);
  await png('css/images/bac_com.png', bacCom);
  await png('admin/products/images/no_pic.png', noPic);
  for (const [name, markup] of Object.entries(categories)) await png(`admin/category/images/${name}`, markup);
  await png('assets/images/about_1.png', aboutTeam);
  await png('assets/images/about_2.png', aboutPhone);
  // The 64 must match the size spinnerFrame draws. Twelve frames of 80 ms make one turn in 960 ms.
  await gif(
    'css/themes/ajax_loader.gif',
    Array.from({ length: 12 }, (_, i) => spinnerFrame(i)),
    64,
    80,
  );
  // Here the size is the 100 pixels of dotsFrame, and eight frames of 110 ms make a round of 880
  // ms.
  await gif(
    'assets/images/buffer-loading.gif',
    Array.from({ length: 8 }, (_, i) => dotsFrame(i)),
    100,
    110,
  );
}

await main();
