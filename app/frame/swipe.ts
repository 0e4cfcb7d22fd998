// The swipe rules of the frame: open the side panel from the right edge, step a slide show, and close
// an open panel with a right swipe over it.
import { $$ } from '../host/dom';
import { type Direction, type Swipe, type SwipeDetector, swipeDetector } from '../host/swipe';
import { closePanel, DISMISS_ID, isPanelOpen, openPanel, PANEL_ID } from './panel';

/** Width of the band at the right edge where a left swipe opens the panel. */
export const EDGE_BAND = 40;

export function documentWidth(): number {
  return document.documentElement.clientWidth || window.innerWidth;
}

/** Panel rule: a left swipe from the right edge band opens the closed panel, not from a slider. */
export function panelSwipeOpens(swipe: Swipe, docWidth: number, panelOpen: boolean): boolean {
  if (panelOpen || swipe.direction !== 'left') return false;
  if (swipe.target.closest('.film_slider, .slide_show')) return false;
  return swipe.startX > docWidth - EDGE_BAND;
}

/**
 * Slide-show rule: which pager button to tap. `n` counts all slides, the first being the hidden
 * placeholder; `active` is the active slide's number (-1 when none is marked). Button k shows slide k + 1.
 */
export function pagerButtonFor(direction: Direction, active: number, n: number): number {
  if (direction === 'right') return active > 1 ? active - 2 : n - 2;
  return active >= 0 && active < n - 1 ? active : 0;
}

/** The slide show a swipe starts in, when it starts inside exactly one. */
function slideShowOf(target: Element): Element | null {
  const shows: Element[] = [];
  for (let el: Element | null = target; el; el = el.parentElement)
    if (el.classList.contains('slide_show')) shows.push(el);
  return shows.length === 1 ? shows[0] : null;
}

export function slideShowSwipe(swipe: Swipe): void {
  const show = slideShowOf(swipe.target);
  if (!show) return;
  const slides = $$('.cycle-slide', show);
  const active = slides.findIndex((s) => s.classList.contains('cycle-slide-active'));
  const k = pagerButtonFor(swipe.direction, active, slides.length);
  const buttons = $$('.cycle-pager-pak span');
  if (k >= 0) buttons[k]?.click();
}

/** What one swipe does on a screen; `rules` tells whether the screen carries the two swipe rules. */
export function handleSwipe(swipe: Swipe, rules: boolean): void {
  const panelOpen = isPanelOpen();
  if (panelOpen && swipe.direction === 'right') {
    const over = swipe.target.closest(`#${PANEL_ID}, #${DISMISS_ID}`);
    if (over) closePanel();
  }
  if (!rules || !swipe.target.closest('#main_pak_swipe')) return;
  if (panelSwipeOpens(swipe, documentWidth(), panelOpen)) openPanel();
  slideShowSwipe(swipe);
}

let detector: SwipeDetector | null = null;

/** Connects the swipe rules for the screen; a second call replaces the first. */
export function installSwipes(rules: boolean): void {
  detector?.stop();
  detector = swipeDetector(document, (swipe) => handleSwipe(swipe, rules));
  detector.start();
}
