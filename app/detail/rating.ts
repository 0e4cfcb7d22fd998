// The rating panel of the detail screens: star box, send button and dimming layer.
import type { ProductClass } from '../frame/classes';
import { send } from '../frame/gateway';
import { fadeIn, fadeOut, motionMs } from '../host/anim';
import { $, $$ } from '../host/dom';
import { holdFocus, releaseFocus } from '../host/popup';

/** Width of one star and of the whole star box, in px. */
export const STAR = 42;
export const BOX = 5 * STAR;

/**
 * The rate for a touch starting at page x: x × 5 / 210 written with two significant digits (half up),
 * then raised to a whole number. Each boundary lies 0.05 of a star right of the cell boundary.
 */
export function rateAt(pageX: number): number {
  const x = Math.min(pageX, BOX);
  if (!(x > 0)) return 0;
  const v = (x * 5) / BOX;
  if (v < 1) return 1;
  // v in [1, 5]: two significant digits are the tenths
  const tenths = Math.floor(v * 10 + 0.5 + 1e-9);
  return Math.ceil(tenths / 10);
}

let rate = 4;
let productId = '';
let type = '0';

const panel = () => $('#get_rate');
const layer = () => $('.rate_lay');

function drawBar(): void {
  const bar = $('#stars');
  if (bar) bar.style.width = `${rate * STAR}px`;
}

/** The rate a send would transmit (for tests). */
export const currentRate = () => rate;

export function setupRating(cls: ProductClass, id: string | null): void {
  rate = 4;
  productId = id ?? '';
  type = cls.ratingType;
  drawBar();
  $('#stars_div')?.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      if (!touch) return;
      rate = rateAt(touch.pageX);
      drawBar();
    },
    { passive: true },
  );
}

export function isRatingOpen(): boolean {
  return layer()?.classList.contains('active_lay') ?? false;
}

export function openRating(): void {
  if (isRatingOpen()) return;
  const el = panel();
  fadeIn(el, 400);
  layer()?.classList.add('active_lay');
  // the stars first, when they take the focus; else the panel's first control
  holdFocus(el, closeRating, { initial: $<HTMLElement>('#parent_stars [role="radio"][tabindex="0"]') });
  // on a long product block the panel lies below the fold: bring it into view
  el?.scrollIntoView?.({ block: 'nearest', behavior: motionMs(1) ? 'smooth' : 'auto' });
}

export function closeRating(): void {
  fadeOut(panel(), 400);
  layer()?.classList.remove('active_lay');
  releaseFocus(panel());
}

export function sendRating(): void {
  const pid = productId;
  closeRating();
  send('rate', { rate: String(rate), pid, type }, () => {});
}

const asNumber = (text: string | null) => (text === null || text.trim() === '' ? Number.NaN : Number(text));

/** Criminal screen: the fragment's star images fill up to the tapped one; the rate stays. */
export function repaintStars(tapped: Element): void {
  const n = asNumber(tapped.getAttribute('data-rate-count'));
  if (Number.isNaN(n)) return;
  for (const img of $$<HTMLImageElement>('img[data-rate-count]')) {
    const k = asNumber(img.getAttribute('data-rate-count'));
    if (!Number.isInteger(k) || k < 1 || k > 5) continue;
    if (k <= n) img.src = 'css/images/m_rate.png';
    else if (n < 5 && k >= n + 1) img.src = 'css/images/rate_e.png';
  }
}
