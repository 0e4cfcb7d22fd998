// Heart buttons of the fragments: the detail screen's option, and the hearts of the favourites lists.

import { CLASS_WORDS } from '../../protocol/classes';
import { heartIcon, heartLabel } from '../../protocol/favourites';
import type { ProductRow } from '../store/products';
import { html, type Raw } from './html';
import { tile } from './lists';

/** A heart for one product; `cls` adds classes, `inner` follows the icon (the detail option's label). */
export function heart(productId: number, on: boolean, cls: string, inner: Raw = html``): Raw {
  return html`<button type="button" class="${[cls, 'fav_toggle', on ? 'fav_on' : ''].filter(Boolean).join(' ')}" data-product="${productId}" data-fav="${on ? '1' : '0'}" aria-pressed="${on ? 'true' : 'false'}" aria-label="${heartLabel(on)}"><i class="${heartIcon(on)}" aria-hidden="true"></i>${inner}</button>`;
}

/**
 * The tiles of a favourites screen, each with its heart beside it (a tile is a link, which holds no
 * button): a tap on the heart removes the favourite and the tile.
 */
export function favouriteTiles(rows: readonly ProductRow[]): Raw {
  return html`${rows.map(
    (p, i) =>
      html`<div class="fav_tile fav_${CLASS_WORDS[p.class]}">${tile(p, i === 0)}${heart(p.id, true, 'tile_fav')}</div>`,
  )}`;
}
