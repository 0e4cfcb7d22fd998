// Popup placement: `set_center` centres elements within the window or a container, and can write the
// position as a rule that outranks any position the popup host sets itself.
import { $$ } from '../host/dom';
import { onTap } from '../host/taps';

/** Runs `measure` with `el` laid out even when it is hidden (display: none), as a hidden popup is. */
function measured<T>(el: HTMLElement, measure: (el: HTMLElement) => T): T {
  if (getComputedStyle(el).display !== 'none') return measure(el);
  const { display, visibility } = el.style;
  el.style.display = 'block';
  el.style.visibility = 'hidden';
  try {
    return measure(el);
  } finally {
    el.style.display = display;
    el.style.visibility = visibility;
  }
}

const inner = (el: HTMLElement | undefined, side: 'height' | 'width') =>
  el ? measured(el, (e) => (side === 'height' ? e.clientHeight : e.clientWidth)) : 0;
const outer = (el: HTMLElement | undefined, side: 'height' | 'width') =>
  el ? measured(el, (e) => (side === 'height' ? e.offsetHeight : e.offsetWidth)) : 0;

function viewport(side: 'height' | 'width'): number {
  const root = document.documentElement;
  const v = side === 'height' ? root.clientHeight : root.clientWidth;
  return v || (side === 'height' ? window.innerHeight : window.innerWidth);
}

/** Plain decimal text; -0 is written as 0. */
const num = (n: number) => String(n === 0 ? 0 : n);

/** The rule `set_center` writes: selector, then top and left as !important declarations. */
export function centerRule(selector: string, top: number, left: number): string {
  return `${selector}{top: ${num(top)}px !important;left: ${num(left)}px !important;}`;
}

/**
 * Centres `myelement1` (one or several selectors) vertically within `parent` (the window or a selector),
 * horizontally too when `left`; with `css`, writes the position as a rule into the style element(s)
 * that `js_script` names.
 */
export function set_center(
  parent: Window | string,
  myelement1: string,
  left: boolean,
  css: boolean,
  js_script?: string,
): void {
  const named = $$(myelement1);
  if (named.length === 0) return;
  const inWindow = typeof parent !== 'string';
  const parents = inWindow ? [] : $$(parent);
  const targets = inWindow ? named : parents.flatMap((p) => $$(myelement1, p));

  const halfParent = (side: 'height' | 'width') => (inWindow ? viewport(side) : inner(parents[0], side)) / 2;
  const top = halfParent('height') - outer(named[0], 'height') / 2;
  const shownTop = Math.max(top, 0);
  for (const el of targets) el.style.top = `${num(shownTop)}px`;

  let leftValue = 0;
  if (left) {
    const reference = targets[0];
    leftValue = halfParent('width') - outer(reference, 'width') / 2;
    for (const el of inWindow ? targets : reference ? [reference] : []) el.style.left = `${num(leftValue)}px`;
  }

  if (css && js_script) {
    const rule = centerRule(myelement1, shownTop, leftValue);
    for (const style of $$(js_script)) if (style instanceof HTMLStyleElement) style.textContent = rule;
  }
}

export const COMMENT_POPUP = '#commentPopup-popup';
export const EXIT_POPUP = '#exitKestrin-popup';

function afterTap(target: Element): void {
  set_center(window, COMMENT_POPUP, true, true, '.for_comment');
  set_center(window, EXIT_POPUP, true, true, '.for_exit');
  set_center('#parent_stars, .parent_stars', '#stars_div, .stars_div', true, false);
  if (target.id === 'author_name' || target.id === 'comment_text')
    set_center(window, COMMENT_POPUP, true, false);
}

function afterResize(): void {
  set_center(window, COMMENT_POPUP, true, true, '.for_comment');
  set_center(window, EXIT_POPUP, true, true, '.for_exit');
  set_center('.film_slider', '.arrow_slide_l, .arrow_slide_r', false, false);
}

/** The screen-wide placement after every tap and every resize of the window (one resize listener). */
export function installPlacement(): void {
  onTap((target) => afterTap(target));
  window.removeEventListener('resize', afterResize);
  window.addEventListener('resize', afterResize);
}
