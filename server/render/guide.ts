// The content guide in fragments: the age badge of tiles and details, the guide section of a detail,
// the line a filtered list carries, and what a hidden game exceeds.
import {
  ageText,
  DESCRIPTORS,
  type Descriptor,
  type Filter,
  faDigits,
  LEVEL_WORDS,
} from '../../protocol/guide';
import type { Guide } from '../guide/format';
import { html, type Raw, raw } from './html';

export const FILTER_PAGE = 'content_filter.html';

// every tile carries one, and the catalogue holds a handful of ages
const badges = new Map<number, Raw>();
const NO_BADGE = html``;

export const ageBadge = (age: number | null): Raw => {
  if (age === null) return NO_BADGE;
  let badge = badges.get(age);
  if (!badge) {
    badge = html`<span class="age_badge" title="رده سنی: ${faDigits(age)} سال و بالاتر">${ageText(age)}</span>`;
    if (badges.size < 64) badges.set(age, badge);
  }
  return badge;
};

// icon paths come from our own table, never from the catalogue
export const descriptorIcon = (x: Descriptor): Raw =>
  raw(
    `<svg class="guide_icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${x.icon}"/></svg>`,
  );

const byId = new Map(DESCRIPTORS.map((x) => [x.id, x]));

/** "راهنمای محتوا": age, then every descriptor above 0 strongest first, then the ones at 0 in one row. */
export function guideSection(guide: Guide | null): Raw {
  const head = html`<h2 class="single_heading">راهنمای محتوا</h2>`;
  if (!guide)
    return html`<section class="content_guide" aria-label="راهنمای محتوا">${head}<p class="guide_none">راهنمای محتوا برای این بازی ثبت نشده است</p></section>`;
  const present = guide.descriptors.filter((e) => e.level > 0).sort((a, b) => b.level - a.level);
  const none = guide.descriptors.filter((e) => e.level === 0);
  const known = new Set(guide.descriptors.map((e) => e.descriptor));
  const unknown = DESCRIPTORS.filter((x) => !known.has(x.id));
  const names = (ids: string[]) => ids.map((id) => byId.get(id)?.name ?? id).join('، ');
  return html`<section class="content_guide" aria-label="راهنمای محتوا">${head}
<div class="guide_age">${
    guide.age === null
      ? html`<span class="guide_age_none">رده سنی ثبت نشده است</span>`
      : html`${ageBadge(guide.age)}<span class="guide_age_txt">مناسب ${faDigits(guide.age)} سال و بالاتر</span>`
  }</div>
${
  present.length
    ? html`<ul class="guide_list">${present.map((e) => {
        const x = byId.get(e.descriptor) as Descriptor;
        return html`<li class="guide_item guide_level_${e.level}" data-descriptor="${x.id}" data-level="${e.level}">${descriptorIcon(x)}<span class="guide_name">${x.name}</span><span class="guide_level">${LEVEL_WORDS[e.level]}</span>${
          e.note ? html`<span class="guide_note">${e.note}</span>` : html``
        }</li>`;
      })}</ul>`
    : html``
}
${none.length ? html`<p class="guide_zero">ندارد: ${names(none.map((e) => e.descriptor))}</p>` : html``}
${unknown.length ? html`<p class="guide_unknown">ثبت نشده: ${names(unknown.map((x) => x.id))}</p>` : html``}
</section>`;
}

const FILTER_ICON = raw(
  '<svg class="guide_icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M3 5h18l-7 8v6l-4 2v-8z"/></svg>',
);

/** The line above a filtered list's tiles; none when the filter hid nothing. */
export const hiddenLine = (hidden: number): Raw =>
  hidden <= 0
    ? html``
    : html`<p class="filter_line" data-hidden="${hidden}">${FILTER_ICON}<span class="filter_line_txt">فیلتر محتوا فعال است؛ ${faDigits(hidden)} بازی پنهان شد</span> <a class="filter_line_link" href="${FILTER_PAGE}">تغییر فیلتر</a></p>`;

/** In place of a class's featured tile and its lists, when the filter hides every game of the class. */
export const classHiddenLine = (hidden: number): Raw =>
  html`<p class="filter_line class_hidden" data-hidden="${hidden}">${FILTER_ICON}<span class="filter_line_txt">فیلتر محتوا همه ${faDigits(hidden)} بازی این رده را پنهان کرده است</span> <a class="filter_line_link" href="${FILTER_PAGE}">تغییر فیلتر</a></p>`;

/** The family's limits a game goes beyond, for its detail opened by address; empty when none. */
const accepted = (max: 0 | 1 | 2) => (max === 0 ? 'پذیرفته: ندارد' : `پذیرفته: تا ${LEVEL_WORDS[max]}`);

export function exceededLimits(guide: Guide | null, filter: Filter): string[] {
  const out: string[] = [];
  const levels = new Map(guide?.descriptors.map((e) => [e.descriptor, e.level]));
  for (const x of DESCRIPTORS) {
    const max = filter.levels[x.id];
    if (max === undefined) continue;
    const level = levels.get(x.id);
    if (level === undefined) out.push(`${x.name}: ثبت نشده (${accepted(max)})`);
    else if (level > max) out.push(`${x.name}: ${LEVEL_WORDS[level]} (${accepted(max)})`);
  }
  if (filter.age !== null) {
    const age = guide?.age ?? null;
    if (age === null) out.push(`رده سنی: ثبت نشده (پذیرفته: تا ${ageText(filter.age)})`);
    else if (age > filter.age) out.push(`رده سنی: ${ageText(age)} (پذیرفته: تا ${ageText(filter.age)})`);
  }
  return out;
}

export function exceedsNote(limits: string[]): Raw {
  if (limits.length === 0) return html``;
  return html`<div class="guide_exceeds" role="note"><p class="guide_exceeds_title">فیلتر محتوای شما این بازی را در فهرست ها پنهان می کند؛ از این محدودیت ها فراتر است:</p><ul>${limits.map(
    (l) => html`<li>${l}</li>`,
  )}</ul><a class="filter_line_link" href="${FILTER_PAGE}">تغییر فیلتر</a></div>`;
}
