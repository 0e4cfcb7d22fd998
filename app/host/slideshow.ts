// The host's slide-show component for `slide_show` elements that fragments bring: one slide shown at a
// time, a pager of buttons in the fragment's `cycle-pager-pak`. The slides are marked `cycle-slide`,
// the first one being a hidden placeholder that keeps the show's height; the shown one is
// `cycle-slide-active`, so slide k (from 1) is the k-th `cycle-slide` after the placeholder.
import { faCount } from './announce';
import { $, $$ } from './dom';

export interface HostSlideShow {
  /** shows slide k, counted from 1 */
  show(k: number): void;
  stop(): void;
}

const running = new WeakMap<Element, HostSlideShow>();

/** Starts (or restarts) the component on one `slide_show` element; `pager` receives the buttons. */
/** Enter and space press a pager button, as they would a real button. */
function pressOnKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

export function startSlideShow(root: HTMLElement, pager: Element | null): HostSlideShow {
  running.get(root)?.stop();
  const slides = Array.from(root.children).filter(
    (el): el is HTMLElement => el instanceof HTMLElement && !el.classList.contains('cycle-sentinel'),
  );
  const placeholder = slides[0]?.cloneNode(true) as HTMLElement | undefined;
  if (placeholder) {
    placeholder.className = `${placeholder.className} cycle-slide cycle-sentinel`.trim();
    placeholder.removeAttribute('id');
    placeholder.setAttribute('aria-hidden', 'true');
    root.prepend(placeholder);
  }
  for (const slide of slides) slide.classList.add('cycle-slide');

  const buttons = slides.map((_, i) => {
    const b = document.createElement('span');
    b.setAttribute('role', 'button');
    b.tabIndex = 0;
    b.setAttribute('aria-label', `تصویر ${faCount(i + 1)} از ${faCount(slides.length)}`);
    b.addEventListener('keydown', pressOnKey);
    pager?.append(b);
    return b;
  });

  const show = (k: number) => {
    if (k < 1 || k > slides.length) return;
    slides.forEach((slide, i) => {
      slide.classList.toggle('cycle-slide-active', i === k - 1);
    });
    buttons.forEach((b, i) => {
      b.classList.toggle('cycle-pager-active', i === k - 1);
      b.setAttribute('aria-pressed', String(i === k - 1));
    });
  };
  const listeners = buttons.map((b, i) => {
    const fn = () => show(i + 1);
    b.addEventListener('click', fn);
    return fn;
  });
  show(1);

  let stopped = false;
  const handle: HostSlideShow = {
    show,
    stop() {
      if (stopped) return;
      stopped = true;
      buttons.forEach((b, i) => {
        b.removeEventListener('click', listeners[i]);
        b.remove();
      });
      placeholder?.remove();
      for (const slide of slides) slide.classList.remove('cycle-slide', 'cycle-slide-active');
      if (running.get(root) === handle) running.delete(root);
    },
  };
  running.set(root, handle);
  return handle;
}

/** Runs every `slide_show` inside `container`, each with the `cycle-pager-pak` of its own fragment. */
export function startSlideShows(container: ParentNode): void {
  for (const root of $$('.slide_show', container)) {
    const pager =
      (root.parentElement && $('.cycle-pager-pak', root.parentElement)) ?? $('.cycle-pager-pak', container);
    startSlideShow(root, pager);
  }
}
