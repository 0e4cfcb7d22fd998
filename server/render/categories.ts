// Category list fragments: each item links to the category listing for the list's classes.
import type { CategoryRow } from '../store/categories';
import { html, type Raw } from './html';

const ICONS: Readonly<Record<number, string>> = {
  1: 'graduate.png',
  2: 'online.png',
  3: 'strategic.png',
  4: 'republican.png',
  5: 'thinking.png',
  8: 'tabular.png',
  9: 'tafanoni.png',
  10: 'danestani.png',
  11: 'rengeSeni.png',
  12: 'shabihsazi.png',
  13: 'kalamat.png',
  14: 'majarajuyi.png',
  15: 'mobarezei.png',
  16: 'mosabeqei.png',
  17: 'moamaei.png',
  18: 'mosiqi.png',
  19: 'naqshafarini.png',
  20: 'sport.png',
  21: 'hayajan angiz.png',
};

/** The category's icon address, or null for the categories that have none. */
export function categoryIcon(id: number): string | null {
  const file = ICONS[id];
  return file ? `admin/category/images/${encodeURIComponent(file)}` : null;
}

/** Which classes a list's links show (the listing's `page`), and the badge of the list. */
export type ListKind = { page: '1' | '2' | '3' | '4'; badge: string };

export const LIST_KINDS = {
  all: { page: '4', badge: 'img_category_index' },
  pak: { page: '1', badge: 'img_category_pak' },
  tolmir: { page: '2', badge: 'img_category_qeyre_mojremaneh' },
  moj: { page: '3', badge: 'img_category' },
} as const satisfies Record<string, ListKind>;

export const listingAddress = (categoryId: number, page: string): string =>
  `category_single.html?cat_id=${categoryId}&page=${page}`;

function icon(id: number): Raw {
  const src = categoryIcon(id);
  return src
    ? html`<img class="category_icon" src="${src}" alt="">`
    : html`<i class="category_icon fa fa-gamepad" aria-hidden="true"></i>`;
}

/** A category screen's list: icon, name and the number of games in a circular badge. */
export function categoryList(rows: readonly CategoryRow[], kind: ListKind): Raw {
  if (rows.length === 0) return html`<p class="empty_list">دسته بندی ای پیدا نشد.</p>`;
  return html`<ul class="category_items">${rows.map(
    (c) =>
      html`<li><a href="${listingAddress(c.id, kind.page)}">${icon(c.id)}<span class="category_name">${c.name}</span><span class="${kind.badge}">${c.products}</span></a></li>`,
  )}</ul>`;
}

/** A side-panel icon: its picture is fetched when the panel first opens (`data-src`), not with the screen. */
function panelIcon(id: number): Raw {
  const src = categoryIcon(id);
  return src
    ? html`<img class="category_icon" data-src="${src}" alt="" width="22" height="22">`
    : html`<i class="category_icon fa fa-gamepad" aria-hidden="true"></i>`;
}

/** The side panel's list: every category, listed for all three classes. */
export function panelCategoryList(rows: readonly CategoryRow[]): Raw {
  return html`<ul class="panel_category_items">${rows.map(
    (c) =>
      html`<li><a href="${listingAddress(c.id, LIST_KINDS.all.page)}">${panelIcon(c.id)}<span class="category_name">${c.name}</span></a></li>`,
  )}</ul>`;
}
