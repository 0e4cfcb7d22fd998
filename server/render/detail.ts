// The detail fragment of a product: picture, names, category badge and popup, rating, description,
// and by class the pictures (clean), the content topics (criminal) and the media block (non-clean).

import { CLASSES } from '../../protocol/classes';
import { DESCRIPTORS, LEVEL_WORDS } from '../../protocol/guide';
import { CRIMINAL_TOPICS } from '../../protocol/topics';
import type { Guide } from '../guide/format';
import type { MediaRow } from '../store/productDetails';
import type { ClassIndex, ProductRow } from '../store/products';
import type { RatingSummary } from '../store/ratings';
import { heart } from './favourites';
import { ageBadge, guideSection } from './guide';
import { html, langOf, type Raw } from './html';
import { firstLine } from './lists';
import { NO_PIC, pagePicture } from './media';

/**
 * Everything `detailFragment` needs, gathered beforehand: the render functions here only read it
 * and fetch nothing. Which parts appear depends on `product.class`: `topics` is read for class 2
 * alone, `media.films` for classes 1 and 2, `media.pictures` for all three.
 */
export interface DetailData {
  product: ProductRow;
  /** the content guide; null when the catalogue gives none */
  guide?: Guide | null;
  /** what the family's filter says of this game, above the guide */
  exceeds?: Raw;
  /** the product's categories in their order; names of unknown ids are empty */
  categories: { id: number; name: string }[];
  /**
   * Text by topic code, the `code` of `CRIMINAL_TOPICS`. A missing or empty text is allowed: the
   * guide's note, then a fixed sentence, takes its place.
   */
  topics: Map<string, string>;
  media: { films: MediaRow[]; pictures: MediaRow[] };
  /**
   * `average` may be null, which the markup keeps apart from a real average; `count` decides
   * whether the visitor reads that nobody has rated.
   */
  rating: RatingSummary;
  /** the visitor has the product among their favourites */
  favourite: boolean;
}

const DESCRIPTOR_NAME = new Map(DESCRIPTORS.map((x) => [x.id, x.name]));

/**
 * Persian digits with at most one decimal: 4.3 keeps its decimal, 4 shows none. It also writes the
 * vote, film and picture counts.
 */
const faNumber = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 1 });

export const notFound = (): Raw =>
  html`<div class="single_not_found"><i class="fa fa-search" aria-hidden="true"></i><h1>این بازی پیدا نشد.</h1><p class="single_not_found_hint">شاید از فهرست برداشته شده باشد؛ از صفحه اصلی دوباره جستجو کنید.</p></div>`;

/**
 * The badge beside the rating. With two or more categories it is a button carrying their ids, so
 * ids 3 and 8 give `data-cat="3/8"`; with one it is a plain span, as there is nothing more to
 * open. `categoryPopup` must keep the same threshold of two, or the button would have no dialog.
 */
function categoryBadge(categories: DetailData['categories']): Raw {
  if (categories.length === 0) return html``;
  // Unknown ids have empty names, dropped here so that no stray separator shows. Their ids still
  // go into `data-cat`.
  const names = categories
    .map((c) => c.name)
    .filter(Boolean)
    .join('، ');
  const badge =
    categories.length > 1
      ? html`<button type="button" class="chand_cat" data-cat="${categories.map((c) => c.id).join('/')}" aria-label="دسته بندی های این بازی" aria-haspopup="dialog"></button>`
      : html`<span class="sing_cat" data-one-cat="${categories[0].id}"></span>`;
  return html`<div class="single_cat">${badge}<span class="single_cat_txt">${names}</span></div>`;
}

function categoryPopup(categories: DetailData['categories']): Raw {
  // One category already stands in full in the badge, so the dialog and its `cat_lay` are left
  // out.
  if (categories.length < 2) return html``;
  return html`<div class="pop_cat" role="dialog" aria-modal="true" aria-labelledby="pop_cat_title" tabindex="-1">
<p class="pop_cat_title" id="pop_cat_title">دسته بندی های این بازی</p>
${categories.map(
  (c) =>
    html`<div class="pop_row"><span class="sing_cat" data-one-cat="${c.id}"></span><span class="sing_cat_txt">${c.name}</span></div>`,
)}
</div>
<div class="cat_lay"></div>`;
}

export function ratingSummary(cls: ClassIndex, rating: RatingSummary): Raw {
  // The 0 only keeps the arithmetic below working when there is no average; `data-average` tests
  // the null itself and stays empty then, rather than reading 0.00.
  const avg = rating.average ?? 0;
  // The average is rounded to one decimal before formatting: 4.25 becomes 42.5, rounds to 43 and
  // shows as 4.3. The star images round to whole stars instead, so 3.5 fills four of the five.
  const text =
    rating.count === 0
      ? 'هنوز امتیازی ثبت نشده'
      : `${faNumber.format(Math.round(avg * 10) / 10)} از ۵ (${faNumber.format(rating.count)} رأی)`;
  // the criminal class shows the average as five star images that repaint when tapped
  const stars =
    cls === 2
      ? html`<span class="rate_imgs">${[1, 2, 3, 4, 5].map(
          (k) =>
            html`<img class="rate_img" data-rate-count="${k}" src="${
              k <= Math.round(avg) ? 'css/images/m_rate.png' : 'css/images/rate_e.png'
            }" alt="">`,
        )}</span>`
      : // an empty star until someone has rated, as the criminal class's empty star images
        html`<i class="fa ${rating.count === 0 ? 'fa-star-o' : 'fa-star'}" aria-hidden="true"></i>`;
  return html`<div class="single_rating" data-average="${rating.average === null ? '' : avg.toFixed(2)}" data-count="${rating.count}">${stars}<span class="single_rating_txt">${text}</span></div>`;
}

/** The answer to a rating: the confirmation beside the rating line as a reload would show it. */
export function ratingAnswer(cls: ClassIndex, rating: RatingSummary): Raw {
  // `rating` has to include the vote just stored, since the summary is drawn from it as it stands.
  return html`<span class="rate_result">امتیاز شما ثبت شد.</span>${ratingSummary(cls, rating)}`;
}

// "دارد" / "ندارد" follow the guide's level of the topic's descriptor, never whether a text exists
function topics(data: DetailData): Raw {
  // Without a guide the map is built from undefined and is empty, so every topic comes out as
  // `unknown`.
  const levels = new Map(data.guide?.descriptors.map((e) => [e.descriptor, e]));
  // Each topic is a button and the panel it controls, tied by the `head` and `panel` ids. No entry
  // gives `unknown`, level 0 `no`, anything above `yes`. A level 2 topic with a text shows the
  // text and then its level line; without a text the fallback already names the level, so that
  // line is left out. A stored text shows even when the state is `no` or `unknown`.
  return html`<div class="single_topics">
<h2 class="single_heading">محتوای حساس</h2>
${CRIMINAL_TOPICS.map(({ code, descriptor, head, panel }) => {
  const entry = levels.get(descriptor);
  const state = entry === undefined ? 'unknown' : entry.level > 0 ? 'yes' : 'no';
  const text = data.topics.get(code) || entry?.note;
  const fallback =
    state === 'unknown'
      ? 'راهنمای محتوا برای این موضوع ثبت نشده است.'
      : state === 'no'
        ? 'در این بازی موردی گزارش نشده است.'
        : `سطح: ${LEVEL_WORDS[entry?.level ?? 0]}`;
  return html`<button type="button" class="topic_head topic_${state}" id="${head}" aria-controls="${panel}" aria-expanded="false" data-level="${entry?.level ?? ''}"><span class="topic_title">${DESCRIPTOR_NAME.get(descriptor) ?? ''}</span><span class="topic_state">${
    state === 'unknown' ? 'ثبت نشده' : state === 'yes' ? 'دارد' : 'ندارد'
  }</span><i class="fa fa-chevron-down" aria-hidden="true"></i></button>
<div class="topic_panel" id="${panel}"><p>${text || fallback}</p>${
    state === 'yes' && text ? html`<p class="topic_level">سطح: ${LEVEL_WORDS[entry?.level ?? 0]}</p>` : html``
  }</div>`;
})}
</div>`;
}

/**
 * Built once and placed in both sliders; it carries no ids, so repeating it on a page is harmless.
 */
const arrows = html`<button type="button" class="arrow_slide_l" aria-label="قبلی"></button><button type="button" class="arrow_slide_r" aria-label="بعدی"></button>`;

function mediaBlock(data: DetailData): Raw {
  const { films, pictures } = data.media;
  // Either kind is enough: a game with pictures and no films still gets the button and the counts.
  const has = films.length + pictures.length > 0;
  // `preload="none"` keeps the films from loading with the screen, and a film without a poster
  // gets no `poster` attribute at all.
  const filmSlider = films.length
    ? html`<div class="film_slider" id="film_slider_${data.product.id}">
<div class="all_divs movies">${films.map(
        (f, i) =>
          html`<div class="slide_div"><video controls playsinline preload="none" aria-label="${data.product.name_fa} - فیلم ${faNumber.format(i + 1)}" src="${pagePicture(f.src)}"${
            f.poster ? html` poster="${pagePicture(f.poster)}"` : html``
          }></video></div>`,
      )}</div>
${arrows}
</div>`
    : html``;
  const picSlider = pictures.length
    ? html`<div class="pic_slider">
<div class="film_slider1">
<div class="all_divs movies">${pictures.map(
        (p, i) =>
          html`<div class="slide_div"><img src="${pagePicture(p.src)}" alt="${data.product.name_fa} - عکس ${faNumber.format(i + 1)}" loading="lazy"></div>`,
      )}</div>
${arrows}
</div>
</div>`
    : html``;
  // The head and the `sliders` container are written even with no media; then `data-have-pic` is 0
  // and plain text replaces the button. `inert` keeps the sliders' controls out of focus and taps
  // until the attribute is removed.
  return html`<div class="Diagrams">
<div class="diagrams_head"><h2 class="diagrams_title"><i class="fa fa-film" aria-hidden="true"></i> فیلم ها و عکس ها</h2><span class="diagrams_count">${
    has ? `${faNumber.format(films.length)} فیلم، ${faNumber.format(pictures.length)} عکس` : ''
  }</span><span class="link_namayesh" data-have-pic="${has ? 1 : 0}">${
    has
      ? html`<button type="button" class="link_txt" aria-label="نمایش فیلم ها و عکس ها">نمایش</button>`
      : html`<span class="link_txt">ندارد</span>`
  }</span></div>
<div id="sliders" tabindex="-1" inert>
${filmSlider}
${picSlider}
</div>
</div>`;
}

/** The clean class's pictures run as a slide show of the screen's host component. */
function pictureShow(data: DetailData): Raw {
  const { pictures } = data.media;
  // No pictures means no section at all, unlike `mediaBlock`, which says there are none.
  if (pictures.length === 0) return html``;
  return html`<div class="single_pictures">
<div class="slide_show">${pictures.map(
    (p, i) =>
      html`<img src="${pagePicture(p.src)}" alt="${data.product.name_fa} - عکس ${faNumber.format(i + 1)}">`,
  )}</div>
<div class="cycle-pager-pak"></div>
</div>`;
}

/**
 * Puts the whole fragment together in reading order, with the category dialog last. Class 0 gets
 * the picture show, class 2 the topics followed by the media block, class 1 the media block alone;
 * parts that do not apply render as empty markup.
 */
export function detailFragment(data: DetailData): Raw {
  const p = data.product;
  const cls = p.class;
  // An empty picture falls back to `NO_PIC`, so the `img` has a source either way.
  const picture = p.picture ? pagePicture(p.picture) : NO_PIC;
  return html`<div class="single_product single_${CLASSES[cls].word}" data-product-id="${p.id}">
<div class="single_picture"><img src="${picture}" alt="${p.name_fa}" fetchpriority="high"><span class="cat_bac" data-catid="${p.category_ids}" aria-hidden="true"></span><span class="single_class">${CLASSES[cls].gameLabel}</span></div>
<div class="single_names"><h1 class="single_name">${p.name_fa}</h1><p class="single_name_en" dir="ltr"${langOf(p.name_en)}>${p.name_en}</p>${ageBadge(p.age)}</div>
<div class="set_rate">${categoryBadge(data.categories)}${ratingSummary(cls, data.rating)}</div>
<div class="single_options">
<div class="rate_option"><button type="button" aria-haspopup="dialog"><i class="fa fa-star-o" aria-hidden="true"></i><span>امتیاز دهید</span></button></div>
<div class="favorite_option">${heart(p.id, data.favourite, '', html`<span>علاقه مندی</span>`)}</div>
<div class="share_option"><button type="button" data-product="${p.id}" data-title="${p.name_fa}" data-text="${firstLine(p.description)}" aria-label="ارسال به دوستان"><i class="fa fa-share-alt" aria-hidden="true"></i><span>ارسال</span></button></div>
</div>
<div class="single_description"><h2 class="single_heading">درباره بازی</h2><p>${p.description || 'توضیحی برای این بازی ثبت نشده است.'}</p></div>
${data.exceeds ?? html``}${guideSection(data.guide ?? null)}
${cls === 0 ? pictureShow(data) : html``}
${cls === 2 ? topics(data) : html``}
${cls !== 0 ? mediaBlock(data) : html``}
${categoryPopup(data.categories)}
</div>`;
}
