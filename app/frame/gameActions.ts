// What the hearts, share buttons and popup-menu entries do on every screen that shows games: a heart
// adds or removes a member's favourite and then shows the state the server answered; share opens the
// phone's share sheet (share.ts); the menu entries act on their class's featured game.

import { CLASSES, type ProductClass } from '../../protocol/classes';
import { $$, textOfMarkup } from '../host/dom';
import { showNotice } from '../host/notice';
import { closePopup } from '../host/popup';
import { onTap } from '../host/taps';
import { toast } from '../host/toast';
import { LOST_MESSAGE, REFUSED_MESSAGE, sendWrite } from './gateway';
import { paintHeart } from './heart';
import { detailAddress, shareGame } from './share';
import { featuredProduct } from './tiles';

export const FAVOURITE_TEXTS = {
  signIn: 'برای افزودن به علاقه مندی ها وارد شوید',
  signInLink: 'ورود',
  added: 'به علاقه مندی ها اضافه شد',
  removed: 'از علاقه مندی ها حذف شد',
} as const;

const heartsOf = (id: string) =>
  $$('.fav_toggle[data-product]').filter((h) => h.getAttribute('data-product') === id);

function askToSignIn(): void {
  showNotice(
    'favouriteSignIn',
    FAVOURITE_TEXTS.signIn,
    `<a class="notice_action" href="login.html" data-open="login">${FAVOURITE_TEXTS.signInLink}</a>`,
  );
}

/** Sets product `id`'s favourite to `on`; every heart of it shows the answer; `done` gets it too. */
function setFavourite(id: string, on: boolean, done?: (on: boolean) => void): void {
  const hearts = heartsOf(id);
  if (hearts.some((h) => h.getAttribute('aria-busy') === 'true')) return;
  for (const h of hearts) h.setAttribute('aria-busy', 'true');
  const settle = () => {
    for (const h of hearts) h.removeAttribute('aria-busy');
  };
  sendWrite(
    'setFavourite',
    { product_id: id, favorite: on ? '1' : '0' },
    {
      answer(text) {
        settle();
        let state: unknown;
        try {
          state = (JSON.parse(text) as { favorite?: unknown }).favorite;
        } catch {}
        if (typeof state !== 'boolean') {
          toast(REFUSED_MESSAGE);
          return;
        }
        for (const h of heartsOf(id)) paintHeart(h, state);
        done?.(state);
      },
      refused(message, status) {
        settle();
        if (status === 401) askToSignIn();
        else toast(message);
      },
      lost() {
        settle();
        toast(LOST_MESSAGE);
      },
    },
  );
}

function tapHeart(heart: HTMLElement): void {
  const id = heart.getAttribute('data-product');
  if (!id) return;
  setFavourite(id, heart.getAttribute('data-fav') !== '1', (on) => {
    // a favourites screen: the game leaves the list at once
    if (!on && heart.classList.contains('tile_fav')) heart.closest('.fav_tile')?.remove();
  });
}

/** Share data of a class's featured game, from the featured data the screen holds. */
function featuredShare(cls: ProductClass, id: string) {
  const data = $$(`.${cls.featuredData}`).find((d) => d.getAttribute('data-id') === id);
  return {
    title: textOfMarkup(data?.getAttribute('data-name-p') ?? ''),
    text: data?.getAttribute('data-text') ?? '',
    url: detailAddress(cls, id),
  };
}

function menuAction(item: HTMLElement, cls: ProductClass): void {
  const id = featuredProduct(cls);
  if (!id) return;
  closePopup(cls.popupMenu);
  if (item.classList.contains('send_to')) {
    void shareGame(featuredShare(cls, id));
    return;
  }
  const heart = heartsOf(id)[0];
  const on = heart ? heart.getAttribute('data-fav') !== '1' : true;
  setFavourite(id, on, (now) => toast(now ? FAVOURITE_TEXTS.added : FAVOURITE_TEXTS.removed));
}

/** `screenClass`: the class of a detail screen, whose fragment brings the share button of its game. */
export function installGameActions(screenClass: ProductClass | undefined): void {
  onTap((target) => {
    const heart = target.closest<HTMLElement>('.fav_toggle');
    if (heart) return tapHeart(heart);

    const detailShare = target.closest<HTMLElement>('.share_option button');
    if (detailShare && screenClass) {
      void shareGame({
        title: detailShare.getAttribute('data-title') ?? '',
        text: detailShare.getAttribute('data-text') ?? '',
        url: detailAddress(screenClass, detailShare.getAttribute('data-product') ?? ''),
      });
      return;
    }

    for (const cls of CLASSES) {
      if (target.closest(`.${cls.featuredTile} .share_index`)) {
        const id = featuredProduct(cls);
        if (id) void shareGame(featuredShare(cls, id));
        return;
      }
      const item = target.closest<HTMLElement>(
        `#${cls.popupMenu} .send_to, #${cls.popupMenu} button.add_fav`,
      );
      if (item) return menuAction(item, cls);
    }
  });
}
