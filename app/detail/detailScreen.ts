// The detail screen of each class: the product's detail fragment, its similar products, the category
// popup, rating, the criminal class's content topics and the media gallery of the non-clean classes.

import type { LineName } from '../../protocol/catalogue';
import { classByWord, MOJ, PAK, type ProductClass } from '../../protocol/classes';
import { CRIMINAL_TOPICS } from '../../protocol/topics';
import { pageCarries, send } from '../frame/gateway';
import { showReadFailed } from '../frame/readFailed';
import { installFeaturedTapRule, multiCategoryMark } from '../frame/tiles';
import { slideToggle } from '../host/anim';
import {
  $,
  $$,
  byId,
  hasExactClass,
  hide,
  insideExactlyOne,
  place,
  putLoaderBefore,
  removeLoaders,
  show,
} from '../host/dom';
import { holdFocus, releaseFocus } from '../host/popup';
import { startSlideShows } from '../host/slideshow';
import { onTap } from '../host/taps';
import type { ScreenDef } from '../screens';
import { startComments } from './comments';
import { productIdOf } from './params';

const REQUESTS: Record<ProductClass['word'], { detail: LineName; similar: LineName }> = {
  pak: { detail: 'detailPak', similar: 'similarPak' },
  qeyre_mojremaneh: { detail: 'detailTolmir', similar: 'similarTolmir' },
  mojremaneh: { detail: 'detailMoj', similar: 'similarMoj' },
};

/** The product's first category id from the detail fragment; null when it names none. */
export function categoryIdOf(root: ParentNode = document): string | null {
  const multi = $('.set_rate .chand_cat', root);
  if (multi) return multi.getAttribute('data-cat')?.split('/')[0] ?? null;
  return $('.set_rate .sing_cat', root)?.getAttribute('data-one-cat') ?? null;
}

/** The similar bar's decisions after the similar answer: whether the bar and the link stay. */
export function similarBarDecision(cls: ProductClass, root: ParentNode = document) {
  const featured = $(`.${cls.featuredData}`, root);
  return {
    featuredId: featured?.getAttribute('data-id') ?? '',
    showBar: !!featured?.hasAttribute('data-name-p'),
    showLink: $$('.post', root).length >= 5,
  };
}

export function similarAddress(cls: ProductClass, categoryId: string | null): string {
  return `category_single.html?cat_id=${encodeURIComponent(categoryId ?? '')}&page=${cls.categoryPage}`;
}

// the clean class has no media, and the others' only once a show link is pressed: loaded then
const gallery = () => import('./gallery');

type Rating = typeof import('./rating');

/**
 * The rating panel's code, loaded at the first tap on the rating line or its panel (most visits only
 * read) and set up for this screen's product then: the panel's look until then is the page's own.
 */
export function ratingLoader(cls: ProductClass, id: string | null): () => Promise<Rating> {
  let loading: Promise<Rating> | undefined;
  return () => {
    loading ??= import('./rating').then((m) => {
      m.setupRating(cls, id);
      return m;
    });
    return loading;
  };
}

/** The screen's tap dispatcher: every rule that matches runs, in this order. */
export function installDetailTaps(cls: ProductClass, rating: () => Promise<Rating>): void {
  const media = cls !== PAK;
  onTap((t) => {
    if (hasExactClass(t, 'chand_cat')) openCategoryPopup(t);
    if (hasExactClass(t, 'cat_lay')) closeCategoryPopup();
    if (insideExactlyOne(t, 'rate_option')) void rating().then((m) => m.openRating());
    if (cls === MOJ && hasExactClass(t, 'rate_img')) void rating().then((m) => m.repaintStars(t));
    if (insideExactlyOne(t, 'rate_btn_div')) void rating().then((m) => m.sendRating());
    if (hasExactClass(t, 'rate_lay active_lay')) void rating().then((m) => m.closeRating());
    if (media) {
      const link = insideExactlyOne(t, 'link_namayesh');
      const have = link?.getAttribute('data-have-pic');
      if (link && have !== null && have !== undefined && have.trim() !== '' && Number(have) === 1) {
        const block = link.closest('.Diagrams');
        if (block) void gallery().then((m) => m.openMediaBlock(block));
      }
      if (hasExactClass(t, 'label_pic_close')) {
        const block = t.closest('.Diagrams');
        if (block) void gallery().then((m) => m.closeMediaBlock(block));
      }
    }
  });
}

function openCategoryPopup(opener: Element): void {
  for (const el of $$('.pop_cat, .cat_lay')) show(el);
  holdFocus($('.pop_cat'), closeCategoryPopup, { opener });
}

function closeCategoryPopup(): void {
  for (const el of $$('.pop_cat, .cat_lay')) hide(el);
  releaseFocus($('.pop_cat'));
}

/** Criminal screen: a tap on a topic header (or inside it) slides its panel open or closed. */
export function installTopicPanels(): void {
  onTap((t) => {
    for (const { head, panel } of CRIMINAL_TOPICS) {
      const header = t.closest(`#${head}`);
      if (!header) continue;
      const list = byId(panel);
      slideToggle(list, 600);
      header.setAttribute('aria-expanded', String(list?.dataset.sliding === 'opening'));
    }
  });
}

/** The page's title names the game shown, before the screen's name: "<game> - <screen>". */
export function nameTheScreen(def: ScreenDef, root: ParentNode = document): void {
  const name = $('.single_name', root)?.textContent?.trim();
  document.title = name ? `${name} - ${def.title}` : def.title;
}

export function setup(def: ScreenDef): void {
  const cls = classByWord(def.cls ?? '');
  if (!cls) return;
  const id = productIdOf(location.href);
  let one = true;
  let categoryId: string | null = null;
  let featuredId = '';
  let featuredRule = false;

  installDetailTaps(cls, ratingLoader(cls, id));
  if (cls === MOJ) installTopicPanels();
  if (id === null) {
    // no product to show, but the comment section still works (its sends carry an empty product id)
    startComments(cls, id);
    return;
  }

  const main = byId('main_pak_swipe');
  let loader: HTMLElement | null = null;
  const requests = REQUESTS[cls.word];
  // an answer the page carries is placed in the next task: a loader would be drawn for one frame only
  if ((cls !== PAK || one) && !pageCarries(requests.detail, { product_id: id })) {
    loader = putLoaderBefore(main, 'page');
    one = false;
  }
  hide(main);

  const onSimilar = (text: string) => {
    place(byId('similars'), text);
    const decision = similarBarDecision(cls);
    featuredId = decision.featuredId;
    if (!decision.showBar) hide(byId('similar_bar'));
    if (!decision.showLink) hide(byId('similar_butt'));
    multiCategoryMark();
    byId('similar_butt')?.setAttribute('href', similarAddress(cls, categoryId));
    if (!featuredRule) {
      featuredRule = true;
      installFeaturedTapRule(cls, () => featuredId);
    }
  };

  const sendSimilar = () =>
    send(requests.similar, { p_id: id, cat_id: categoryId ?? '' }, onSimilar, () =>
      showReadFailed({ into: byId('similars') }, sendSimilar),
    );

  const onDetail = (text: string) => {
    place(byId('single_post_data'), text);
    nameTheScreen(def);
    show(main);
    removeLoaders();
    // nothing to comment on or rate for a product the server does not know
    if ($('.single_not_found', byId('single_post_data') ?? undefined)) {
      hide($('.comment_opener'));
      hide($('.rate_wrapper'));
    }
    startSlideShows(byId('single_post_data') ?? document);
    categoryId = categoryIdOf();
    sendSimilar();
  };
  const sendDetail = () =>
    send(requests.detail, { product_id: id }, onDetail, () => {
      loader?.remove();
      showReadFailed({ before: main }, () => {
        loader = putLoaderBefore(main, 'page');
        sendDetail();
      });
    });
  sendDetail();
  startComments(cls, id);
}
