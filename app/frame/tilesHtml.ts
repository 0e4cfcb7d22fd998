// Build-time markup of the featured tile and the popup menu of each class, shared by the home screen,
// the class lists and the collection screens (`<!-- include:featured-pak -->`, `<!-- include:menu-moj -->`;
// `featured-moj-below` for a featured tile below the first).

import { CLASSES, type ProductClass } from '../../protocol/classes';
import { heartIcon, heartLabel } from '../../protocol/favourites';
import { filterFormHtml } from '../catalogue/filterHtml';
import { popupHtml } from '../host/popup';

const SHARE_LABEL = 'ارسال به دوستان';

/**
 * The featured tile of a class. The first one on a screen shows its first picture, loaded before any
 * other; one further down (`below`) waits until it comes near the screen.
 */
export function featuredTileHtml(cls: ProductClass, below = false): string {
  return `<div class="pak_game_picture_more ${cls.featuredTile}">
<div class="pic_more"><a class="featured_link"><img alt="" ${below ? 'loading="lazy"' : 'fetchpriority="high"'}></a></div>
<div class="info_bar">
<span class="info_icons"><span class="info_icon"><i class="fa fa-check" aria-hidden="true"></i></span><span class="info_icon"><i class="fa fa-puzzle-piece" aria-hidden="true"></i></span><button type="button" class="info_icon fav_toggle featured_fav" aria-pressed="false" aria-label="${heartLabel(false)}"><i class="${heartIcon(false)}" aria-hidden="true"></i></button></span>
<button type="button" class="${cls.shareClass} share_index" aria-label="${SHARE_LABEL}"><i class="fa fa-share-alt" aria-hidden="true"></i></button>
</div>
<div class="pak_game_name">
<div class="pak_game_name_right"><div class="pak_game_name_right_persian"><p></p></div><div class="pak_game_name_right_english" dir="ltr"><p></p></div></div>
<div class="pak_game_name_left"><a class="menu_link" aria-label="گزینه های بازی" aria-haspopup="dialog"><i class="fa fa-ellipsis-v" aria-hidden="true"></i></a></div>
</div>
</div>`;
}

/** The popup menu of a class; `favouritesHref` makes its favourites item a link (non-criminal newest/favourites). */
export function popupMenuHtml(cls: ProductClass, favouritesHref?: string): string {
  const fav = favouritesHref
    ? `<a class="add_fav" href="${favouritesHref}"><i class="fa fa-heart" aria-hidden="true"></i> علاقه مندی ها</a>`
    : `<button type="button" class="add_fav"><i class="fa fa-heart" aria-hidden="true"></i> علاقه مندی ها</button>`;
  return popupHtml(
    cls.popupMenu,
    `<ul class="popup_menu_list swatch_${cls.swatch}">
<li><button type="button" class="send_to"><i class="fa fa-paper-plane" aria-hidden="true"></i> ${SHARE_LABEL}</button></li>
<li><button type="button" id="${cls.installId}" class="install_item"><i class="fa fa-download" aria-hidden="true"></i> نصب</button></li>
<li>${fav}</li>
</ul>`,
    { cls: 'popup_menu', labelText: 'گزینه های بازی' },
  ).replace(
    'class="ui-popup-container"',
    `class="ui-popup-container menu_popup menu_${cls.word}" data-transition="slideup"`,
  );
}

const KEYS = ['pak', 'tolmir', 'moj'] as const;

/** Partials generated from code, by include name. */
export const GENERATED_PARTIALS: Record<string, () => string> = Object.fromEntries([
  ...CLASSES.flatMap((cls, i) => [
    [`featured-${KEYS[i]}`, () => featuredTileHtml(cls)],
    [`featured-${KEYS[i]}-below`, () => featuredTileHtml(cls, true)],
    [`menu-${KEYS[i]}`, () => popupMenuHtml(cls)],
    [`menu-${KEYS[i]}-favlink`, () => popupMenuHtml(cls, 'favorite_tolmir.html')],
  ]),
  ['content-filter-form', filterFormHtml],
]);
