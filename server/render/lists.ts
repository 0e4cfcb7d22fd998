// List fragments: product tiles, the featured data of a class and the end marker.
import { CLASS_WORDS } from '../../protocol/classes';
import type { ClassIndex, ProductRow } from '../store/products';
import { ageBadge } from './guide';
import { html, langOf, markupAttr, type Raw } from './html';
import { pagePicture, TILE_SIZES, tilePicture, tileSrcset } from './media';

export const FEATURED_MARKER = ['p_informations', 'a_informations', 'm_informations'] as const;
const TILE_CODE = ['1', '2', '3'] as const;
const CLASS_LABEL = ['پاک', 'تولمیر', 'مجرمانه'] as const;

/**
 * A product tile. A `lead` tile is the first picture its screen shows: loaded at once, before the others,
 * which wait until they come near the screen.
 */
export function tile(p: ProductRow, lead = false): Raw {
  const year = p.released.slice(0, 4);
  const loading = lead ? html`fetchpriority="high"` : html`loading="lazy"`;
  // a link to the detail screen for the keyboard and screen readers; taps go through the app's tile router
  return html`<a class="post post_${CLASS_WORDS[p.class]}" href="${CLASS_WORDS[p.class]}_single.html?id=${p.id}" data-post="${TILE_CODE[p.class]}" data-this-id="${p.id}">
<div class="post_right"><img src="${tilePicture(p.picture)}" srcset="${tileSrcset(p.picture, p.cover_widths)}" sizes="${TILE_SIZES}" alt="" ${loading} decoding="async"></div>
<div class="post_left">
<h2 class="post_title">${p.name_fa}</h2>
<p class="post_title_en" dir="ltr"${langOf(p.name_en)}>${p.name_en}</p>
<p class="post_meta"><span class="post_class">${CLASS_LABEL[p.class]}</span> <span class="post_year">${year}</span>${ageBadge(p.age)}</p>
</div>
<span class="cat_bac" data-catid="${p.category_ids}"></span>
<i class="fa fa-ellipsis-v fa-2x" aria-hidden="true"></i>
</a>`;
}

/** Tiles in order; `lead`: the first is its screen's first picture. */
export function tiles(rows: readonly ProductRow[], lead = false): Raw {
  return html`${rows.map((p, i) => tile(p, lead && i === 0))}`;
}

/** The first line of a description: the text a shared game carries. */
export const firstLine = (text: string): string => text.split('\n', 1)[0].trim();

/**
 * The featured data of a class; `favourite` (the visitor's mark, where a featured tile shows it) adds
 * `data-fav`.
 */
export function featuredData(cls: ClassIndex, p: ProductRow | undefined, favourite?: boolean): Raw {
  if (!p) return html``;
  const fav = favourite === undefined ? html`` : html` data-fav="${favourite ? '1' : '0'}"`;
  return html`<div class="${FEATURED_MARKER[cls]}" hidden data-src="${pagePicture(p.picture)}" data-name-p="${markupAttr(
    p.name_fa,
  )}" data-name-e="${markupAttr(p.name_en)}" data-id="${p.id}" data-text="${firstLine(p.description)}"${fav}></div>`;
}

export const endMarker = (ended: boolean): Raw =>
  ended ? html`<div class="end_products" data-end="true"></div>` : html``;

export const emptyList = (text = 'بازی ای پیدا نشد.'): Raw => html`<p class="empty_list">${text}</p>`;

const CLASS_GAMES = ['بازی های پاک', 'بازی های تولمیر', 'بازی های مجرمانه'] as const;

/** The heading of a category listing's answer: which category, and which class of it. */
export const listingHeading = (category: string, cls: ClassIndex): Raw =>
  html`<h2 class="listing_heading listing_heading_${CLASS_WORDS[cls]}">${CLASS_GAMES[cls]} دسته «${category}»</h2>`;
