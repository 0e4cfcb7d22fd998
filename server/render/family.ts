// What a child's profile sees in place of a game beyond its limits: its name, age and the limits it goes
// beyond, and asking a parent. Nothing else of the game (no cover, description, media, comments).
import { ageText, faDigits } from '../../protocol/guide';
import { ROOT } from '../routes/endpoint';
import type { ProductRow } from '../store/products';
import { ageBadge } from './guide';
import { html, type Raw } from './html';

export const REQUEST_STATE_TEXT = {
  pending: 'در انتظار پاسخ',
  allowed: 'اجازه داده شد',
  refused: 'اجازه داده نشد',
} as const;

export type RequestState = keyof typeof REQUEST_STATE_TEXT;

export function hiddenGame(
  p: Pick<ProductRow, 'id' | 'name_fa' | 'name_en' | 'age' | 'class'>,
  child: string,
  limits: string[],
  state: RequestState | null,
): Raw {
  const status = state
    ? html`<p class="ask_state ask_${state}" role="status">${REQUEST_STATE_TEXT[state]}</p>`
    : html`<p class="ask_state" role="status"></p>`;
  const canAsk = state !== 'pending';
  return html`<div class="single_product child_hidden_game" data-product-id="${p.id}" data-class="${p.class}">
<div class="single_names"><h1 class="single_name">${p.name_fa}</h1><p class="single_name_en" dir="ltr">${p.name_en}</p>${p.age === null ? html`<span class="age_badge age_unknown">رده سنی: ثبت نشده</span>` : ageBadge(p.age)}</div>
<div class="child_limits" role="note"><p class="child_limits_title">این بازی از محدودیت های نمایه «${child}» فراتر است:</p><ul>${limits.map((l) => html`<li>${l}</li>`)}</ul></div>
<form class="ask_parent" method="post" action="${ROOT}ask_parent.php" data-product="${p.id}"${canAsk ? '' : ' hidden'}><input type="hidden" name="activeAskParent" value="true"><input type="hidden" name="product_id" value="${p.id}"><label for="ask_message">پیام کوتاه برای والدین (اختیاری)</label><textarea id="ask_message" name="message" maxlength="200" rows="2"></textarea><button type="submit" class="ask_button">از والدین اجازه بگیر</button></form>
${status}
</div>`;
}

/** A whole section of the catalogue a child's profile does not show. */
export const hiddenSection = (child: string): Raw =>
  html`<p class="child_hidden_section">این بخش در نمایه «${child}» نشان داده نمی شود.</p>`;

export const noComments = (): Raw => html`<p class="child_no_comments">دیدن نظرها در این نمایه بسته است.</p>`;

/** "۱۵ دقیقه" / "۲ دقیقه": a wait in whole minutes, at least one. */
export const minutesText = (seconds: number): string =>
  `${faDigits(Math.max(1, Math.ceil(seconds / 60)))} دقیقه`;

export { ageText };
