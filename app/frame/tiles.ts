// What every product list shares: the tile router, the featured tile, the multi-category mark and the
// image path rewrite of the clean list.

import { classByTileCode, type ProductClass } from '../../protocol/classes';
import { isLatinText } from '../../protocol/lang';
import { $$, attr, byId, hasExactClass, isOrInside } from '../host/dom';
import { openAddress, openScreen } from '../host/nav';
import { onTap } from '../host/taps';
import { endpointRoot } from './gateway';
import { paintHeart } from './heart';

export const NO_PIC = 'admin/products/images/no_pic.png';

/** The destination of a tap, or null when it leads nowhere. */
export function tileDestination(target: Element): { screen: string; id: string } | null {
  const tile = target.parentElement?.closest('.post');
  if (!tile) return null;
  let source: Element | null;
  if (hasExactClass(target, 'post')) source = target;
  else if (hasExactClass(target, 'fa fa-ellipsis-v fa-2x')) return null;
  else {
    source = target.parentElement?.classList.contains('post') ? target.parentElement : null;
    if (!source?.getAttribute('data-this-id')) source = tile;
  }
  const cls = classByTileCode(attr(source, 'data-post'));
  const id = attr(source, 'data-this-id');
  if (!cls || !id) return null;
  return { screen: cls.detailScreen, id };
}

export function installTileRouter(): void {
  onTap((target, event) => {
    // tiles are links for the keyboard; a tap on one is still the router's to decide
    const link = target.closest<HTMLAnchorElement>('a.post[href]');
    if (link) event.preventDefault();
    const dest = tileDestination(target);
    if (dest) openScreen(dest.screen, `?id=${dest.id}`);
    else if (link && target === link && event.detail === 0) openAddress(link.getAttribute('href') ?? '');
  });
}

/** Per-screen featured product ids, by class index. */
export const featuredIds: [string, string, string] = ['', '', ''];

export function featuredFill(cls: ProductClass): void {
  const data = document.querySelector(`.${cls.featuredData}`);
  const tile = document.querySelector(`.pak_game_picture_more.${cls.featuredTile}`);
  if (data) {
    featuredIds[cls.index] = data.getAttribute('data-id') ?? '';
    const src = data.getAttribute('data-src') ?? '';
    const img = tile?.querySelector<HTMLImageElement>('.pic_more img');
    if (img) img.src = src === '' ? NO_PIC : src;
    const fa = tile?.querySelector('.pak_game_name_right_persian p');
    const en = tile?.querySelector('.pak_game_name_right_english p');
    if (fa) fa.innerHTML = data.getAttribute('data-name-p') ?? '';
    if (en) en.innerHTML = data.getAttribute('data-name-e') ?? '';
    if (en && isLatinText(en.textContent ?? '')) en.setAttribute('lang', 'en');
    else en?.removeAttribute('lang');
    if (img) img.alt = fa?.textContent ?? '';
    const open = tile?.querySelector('.featured_link');
    const id = featuredIds[cls.index];
    if (open && id !== '') open.setAttribute('href', `${cls.detailScreen}.html?id=${encodeURIComponent(id)}`);
    const heart = tile?.querySelector('.fav_toggle');
    if (heart) {
      heart.setAttribute('data-product', featuredIds[cls.index]);
      paintHeart(heart, data.getAttribute('data-fav') === '1');
    }
  }
  const link = tile?.querySelector('.pak_game_name_left a');
  if (link) {
    link.setAttribute('href', `#${cls.popupMenu}`);
    link.setAttribute('id', cls.menuLinkId);
    link.setAttribute('data-transition', 'slideup');
    link.setAttribute('data-rel', 'popup');
  }
}

const armed = new Set<string>();
/** The product each class's featured tap rule opens, by class index. */
const featuredRuleIds: (null | (() => string))[] = [null, null, null];

/** The featured game of a class on this screen: the one its install entry opens. */
export function featuredProduct(cls: ProductClass): string {
  return featuredRuleIds[cls.index]?.() ?? featuredIds[cls.index];
}

function openFeatured(cls: ProductClass, id: () => string): void {
  const value = id();
  if (value !== '') openScreen(cls.detailScreen, `?id=${value}`);
}

/**
 * The featured tap rule of one class. `id` gives the product to open (the screen's featured id by default).
 */
export function installFeaturedTapRule(
  cls: ProductClass,
  id: () => string = () => featuredIds[cls.index],
): void {
  featuredRuleIds[cls.index] = id;
  onTap((target, event) => {
    const menuLink = byId(cls.menuLinkId);
    const inMenuLink = isOrInside(target, menuLink);
    if (inMenuLink && !armed.has(cls.installId)) {
      armed.add(cls.installId);
      byId(cls.installId)?.addEventListener('click', () => openFeatured(cls, id));
    }
    const tile = target.closest(`.pak_game_picture_more.${cls.featuredTile}`);
    // the picture's link is there for the keyboard; a tap opens the product through this rule
    if (tile && target.closest('.featured_link')) event.preventDefault();
    if (!target.parentElement?.closest(`.pak_game_picture_more.${cls.featuredTile}`) || inMenuLink) return;
    if (target.closest('.share_index') || target.closest('.fav_toggle')) return;
    openFeatured(cls, id);
  });
}

export function multiCategoryMark(): void {
  for (const badge of $$('.cat_bac')) {
    const ids = badge.getAttribute('data-catid');
    if (ids !== null && ids.split('/').length > 1) badge.classList.add('chand');
  }
}

export function imagePathRewrite(): void {
  const root = endpointRoot();
  for (const holder of $$('.picture_post_single, .post_right')) {
    const images = Array.from(holder.querySelectorAll('img'));
    if (images.length === 0) continue;
    const src = images[0].getAttribute('src') ?? '';
    const rewritten = src.replace('../../', () => root);
    for (const img of images) img.setAttribute('src', rewritten);
  }
}

/** For tests. */
export function resetTiles(): void {
  featuredIds.fill('');
  featuredRuleIds.fill(null);
  armed.clear();
}
