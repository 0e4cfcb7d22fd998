// Build-time markup of the family filter: the form of the `content_filter` screen and the chip that
// leads to it above every list.
import { AGES, ANY_AGE, DESCRIPTORS, type Descriptor, FILTER_LEVELS, faDigits } from '../../protocol/guide';

/**
 * Serves the chip both as its `data-open` value and, with `.html` added, as its link target.
 */
export const FILTER_SCREEN = 'content_filter';

/**
 * The path goes into the attribute unescaped, so it must hold no double quote. Icons are hidden
 * from screen readers, so the text beside them has to carry the meaning.
 */
const svg = (d: string) =>
  `<svg class="guide_icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${d}"/></svg>`;
const FUNNEL = 'M3 5h18l-7 8v6l-4 2v-8z';

/** Screens whose lists the chip stands above. */
export const CHIP_SCREENS: ReadonlySet<string> = new Set([
  'index',
  'new_products',
  'favorite',
  'offer',
  'new_products_pak',
  'new_products_tolmir',
  'new_products_mojremaneh',
  'favorite_pak',
  'favorite_tolmir',
  'favorite_mojremaneh',
  'main_page_game_pak',
  'main_page_game_tolmir',
  'main_page_game_mojremaneh',
  'category_single',
  'search',
]);

export const filterChipHtml = (): string =>
  `<div class="filter_chip_bar"><a class="filter_chip" href="${FILTER_SCREEN}.html" data-open="${FILTER_SCREEN}">${svg(FUNNEL)}<span>فیلتر محتوا</span></a></div>`;

/**
 * Radios sharing a `name` form one group. contentFilter.ts finds them by exact `name` and `value`,
 * so changing either here breaks showing and reading the filter.
 */
const choice = (name: string, value: string, label: string, checked: boolean) =>
  `<label class="filter_choice"><input type="radio" name="${name}" value="${value}"${checked ? ' checked' : ''}><span>${label}</span></label>`;

function descriptorRow(x: Descriptor): string {
  // A null level becomes the value `any` and starts checked; `chosen` leaves such rows out of
  // `levels`. Level 1 becomes `"1"` and is read back as the number 1.
  const choices = FILTER_LEVELS.map(([level, label]) =>
    choice(x.id, level === null ? 'any' : String(level), label, level === null),
  ).join('');
  return `<fieldset class="filter_row" data-descriptor="${x.id}"><legend>${svg(x.icon)}<span>${x.name}</span></legend><div class="filter_choices">${choices}</div></fieldset>`;
}

export function filterFormHtml(): string {
  // The two opposite tests on `topic` put each descriptor in exactly one group, in table order. A
  // descriptor without a row would be read as `any`.
  const general = DESCRIPTORS.filter((x) => !x.topic).map(descriptorRow);
  const topics = DESCRIPTORS.filter((x) => x.topic).map(descriptorRow);
  const ages = [
    ...AGES.map((a) => choice('age', String(a), faDigits(a), false)),
    choice('age', 'any', ANY_AGE, true),
  ].join('');
  // `setup` in contentFilter.ts does nothing unless it finds both the form and `filter_message` by
  // id. `filter_owner` starts empty and gets its text from the server's answer.
  return `<form id="content_filter_form" class="filter_form" novalidate>
<p class="filter_intro">برای هر مورد بیشترین سطحی را که می پذیرید انتخاب کنید. بازی هایی که از آن فراترند، یا راهنمایشان ثبت نشده، در هیچ فهرست و جستجویی نشان داده نمی شوند.</p>
<p id="filter_owner" class="filter_owner"></p>
<h2 class="filter_group">رده سنی</h2>
<fieldset class="filter_row filter_age"><legend>${svg('M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v5l3 3')}<span>بیشترین رده سنی</span></legend><div class="filter_choices">${ages}</div></fieldset>
<h2 class="filter_group">محتوا</h2>
${general.join('\n')}
<h2 class="filter_group">موضوع های حساس</h2>
${topics.join('\n')}
<div id="filter_message" class="filter_message" role="status" aria-live="polite"></div>
<div class="filter_actions"><button type="submit" class="filter_save">ذخیره</button></div>
</form>`;
}
