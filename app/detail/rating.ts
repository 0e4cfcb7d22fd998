// The rating panel of the detail screens: star box, send button and dimming layer.
import type { ProductClass } from '../../protocol/classes';
import { LOST_MESSAGE, sendWrite } from '../frame/gateway';
import { fadeIn, fadeOut, motionMs } from '../host/anim';
import { announce } from '../host/announce';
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
const radios = () => $$<HTMLElement>('#stars_div .star_radio');

function drawBar(): void {
  const bar = $('#stars');
  if (bar) bar.style.width = `${rate * STAR}px`;
  // the star boxes are a radio group: the chosen one is checked and the one Tab reaches
  const all = radios();
  all.forEach((radio, i) => {
    radio.setAttribute('aria-checked', String(i + 1 === rate));
    radio.tabIndex = i + 1 === Math.max(rate, 1) ? 0 : -1;
  });
}

function choose(next: number, focus = false): void {
  rate = next;
  drawBar();
  if (focus) radios()[Math.max(rate, 1) - 1]?.focus();
}

/** The rate a send would transmit (for tests). */
export const currentRate = () => rate;

const KEY_STEPS: Record<string, (r: number) => number> = {
  // the stars run left to right whatever the page's direction
  ArrowRight: (r) => Math.min(5, r + 1),
  ArrowUp: (r) => Math.min(5, r + 1),
  ArrowLeft: (r) => Math.max(1, r - 1),
  ArrowDown: (r) => Math.max(1, r - 1),
  Home: () => 1,
  End: () => 5,
};

/** Touches keep the page-x geometry; the star under the finger where it lifts is the one chosen. */
function listenToStars(box: HTMLElement): void {
  let touchedAt = Number.NEGATIVE_INFINITY;
  const fromTouch = (e: TouchEvent, touch: Touch | undefined) => {
    touchedAt = e.timeStamp;
    if (touch) choose(rateAt(touch.pageX));
  };
  box.addEventListener('touchstart', (e) => fromTouch(e, e.touches[0]), { passive: true });
  box.addEventListener('touchmove', (e) => fromTouch(e, e.touches[0]), { passive: true });
  box.addEventListener('touchend', (e) => fromTouch(e, e.changedTouches[0]), { passive: true });
  box.addEventListener('click', (e) => {
    // the click that follows a tap (marked as a touch's, or just after one) carries a position rounded
    // to whole pixels, which can lie across a star boundary from the touch: the touch has chosen
    if ((e as PointerEvent).pointerType === 'touch' || e.timeStamp - touchedAt < 1000) return;
    choose(rateAt(e.pageX));
  });
  box.addEventListener('keydown', (e) => {
    const radio = (e.target as Element).closest?.('.star_radio');
    const step = KEY_STEPS[e.key];
    if (step) choose(step(rate), true);
    else if (radio && (e.key === 'Enter' || e.key === ' '))
      choose(Number(radio.getAttribute('data-star')), true);
    else return;
    e.preventDefault();
  });
}

export function setupRating(cls: ProductClass, id: string | null): void {
  rate = 4;
  productId = id ?? '';
  type = cls.ratingType;
  drawBar();
  const box = $('#stars_div');
  if (box) listenToStars(box);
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

/** The server's word beside the rating line: its confirmation with the new figures, or why not. */
function showOutcome(message: string, refused: boolean, line?: Element | null): void {
  const current = $('#single_post_data .single_rating');
  if (!current) return;
  const shown = line ?? current;
  if (line) current.replaceWith(line);
  const note = document.createElement('span');
  note.className = refused ? 'rate_answer rate_refused' : 'rate_answer';
  note.textContent = message;
  $('.rate_answer', shown)?.remove();
  shown.append(note);
  // heard through the screen's status line: a region made with its text in it is often not read
  announce(message);
}

export function sendRating(): void {
  const pid = productId;
  closeRating();
  sendWrite(
    'rate',
    { rate: String(rate), pid, type },
    {
      answer: (text) => {
        const answer = document.createElement('template');
        answer.innerHTML = text;
        const line = answer.content.querySelector('.single_rating');
        showOutcome(answer.content.querySelector('.rate_result')?.textContent?.trim() ?? '', false, line);
      },
      refused: (message) => showOutcome(message, true),
      lost: () => showOutcome(LOST_MESSAGE, true),
    },
  );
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
