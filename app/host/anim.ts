// Fade and slide-toggle animations (Web Animations); each ends with the element's display settled.
import { isShown } from './dom';

const running = new WeakMap<Element, Animation>();

/** A fade or slide's length: none when the user asks for reduced motion (the order of effects stays). */
export function motionMs(ms: number): number {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ? 0 : ms;
}

function settle(el: HTMLElement): void {
  running.get(el)?.cancel();
  running.delete(el);
}

/** Keep the animation; a cancelled one rejects `finished`, which is expected here. */
function track(el: HTMLElement, a: Animation): void {
  a.finished?.catch(() => {});
  running.set(el, a);
}

export function fadeIn(el: HTMLElement | null, ms = 400): void {
  if (!el) return;
  settle(el);
  el.style.display = 'block';
  const a = el.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: motionMs(ms), easing: 'ease' });
  if (a) track(el, a);
}

export function fadeOut(el: HTMLElement | null, ms = 400): void {
  if (!el) return;
  settle(el);
  const a = el.animate?.([{ opacity: 1 }, { opacity: 0 }], { duration: motionMs(ms), easing: 'ease' });
  if (!a) {
    el.style.display = 'none';
    return;
  }
  track(el, a);
  a.onfinish = () => {
    el.style.display = 'none';
    running.delete(el);
  };
}

/** Slide open if hidden, closed if shown. The new state counts at once (a second toggle reverses it). */
export function slideToggle(el: HTMLElement | null, ms = 600): void {
  if (!el) return;
  const opening = !isShown(el) || el.dataset.sliding === 'closing';
  settle(el);
  el.style.overflow = 'hidden';
  el.style.display = 'block';
  const full = `${el.scrollHeight}px`;
  el.dataset.sliding = opening ? 'opening' : 'closing';
  const frames = opening ? [{ height: '0px' }, { height: full }] : [{ height: full }, { height: '0px' }];
  const done = () => {
    el.style.overflow = '';
    delete el.dataset.sliding;
    if (!opening) el.style.display = 'none';
    running.delete(el);
  };
  const a = el.animate?.(frames, { duration: motionMs(ms), easing: 'ease-in-out' });
  if (!a) {
    done();
    return;
  }
  track(el, a);
  a.onfinish = done;
}
