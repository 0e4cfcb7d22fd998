// A short message at the bottom of the screen that goes away by itself. Screen readers hear it through
// the screen's status line (a region made with its text in it is often not read).
import { announce } from './announce';

let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

export const TOAST_MS = 2500;

export function toast(text: string, ms = TOAST_MS): HTMLElement {
  if (current) {
    clearTimeout(current.timer);
    current.el.remove();
  }
  const el = document.createElement('div');
  el.className = 'toast';
  el.textContent = text;
  document.body.append(el);
  announce(text);
  current = {
    el,
    timer: setTimeout(() => {
      el.remove();
      current = null;
    }, ms),
  };
  return el;
}
