// Popups: a container `<id>-popup` holding the popup `<id>`, over a dimming layer `<id>-screen`.
// Markup (built into the pages):
//   <div id="X-screen" class="ui-popup-screen"></div>
//   <div id="X-popup" class="ui-popup-container"><div id="X" class="ui-popup" role="dialog">...</div></div>
// A modal popup ignores taps on its dimming layer; others close on it.
//
// The focus rules of every popup and panel live here too: an opened layer takes the focus, keeps Tab
// inside itself, closes on Escape, and gives the focus back to what opened it.
import { motionMs } from './anim';

export type Transition = 'pop' | 'slideup' | 'fade' | 'none';

export interface PopupOptions {
  transition?: Transition;
  modal?: boolean;
  /** what gets the focus back on close; the focused element by default */
  opener?: Element | null;
}

// ---- focus layers

interface Layer {
  root: HTMLElement;
  close: () => void;
  opener: HTMLElement | null;
}

const layers: Layer[] = [];
/** Who opened each layer, kept after it closes: an opener inside a closed panel hands over to the panel's. */
const openers = new WeakMap<HTMLElement, HTMLElement | null>();

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

const visible = (el: HTMLElement) => el.checkVisibility?.({ visibilityProperty: true }) ?? true;

export function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(visible);
}

function focusFirst(root: HTMLElement, initial?: HTMLElement | null): void {
  const target = initial ?? focusablesIn(root)[0];
  if (target) {
    target.focus();
    return;
  }
  if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
  root.focus();
}

function onKey(event: KeyboardEvent): void {
  const top = layers[layers.length - 1];
  if (!top) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    top.close();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = focusablesIn(top.root);
  const active = document.activeElement as HTMLElement | null;
  if (items.length === 0) {
    event.preventDefault();
    focusFirst(top.root);
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const outside = !active || !top.root.contains(active);
  if (event.shiftKey && (outside || active === first || active === top.root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * `root` is open: it takes the focus (`initial`, else its first control, else itself) until
 * `releaseFocus`. Escape calls `close`, which must end in `releaseFocus(root)`.
 */
export function holdFocus(
  root: HTMLElement | null,
  close: () => void,
  opts: { opener?: Element | null; initial?: HTMLElement | null } = {},
): void {
  if (!root || layers.some((l) => l.root === root)) return;
  const active = opts.opener ?? document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  openers.set(root, opener);
  if (layers.length === 0) document.addEventListener('keydown', onKey, true);
  layers.push({ root, close, opener });
  focusFirst(root, opts.initial);
}

export function releaseFocus(root: HTMLElement | null): void {
  const i = layers.findIndex((l) => l.root === root);
  if (i < 0 || !root) return;
  const [layer] = layers.splice(i, 1);
  if (layers.length === 0) document.removeEventListener('keydown', onKey, true);
  const active = document.activeElement;
  // another layer may have taken the focus already; leave it there
  const focusLost = !active || active === document.body || root.contains(active);
  if (!focusLost) return;
  // an opener inside a layer that has closed since (the panel's sign-out item) is out of reach: go back
  // to whoever opened that layer
  let back = layer.opener;
  for (let el = back?.parentElement; el; el = el.parentElement)
    if (openers.has(el) && !layers.some((l) => l.root === el)) {
      back = openers.get(el) ?? null;
      break;
    }
  if (back?.isConnected) back.focus();
  else if (root.contains(active)) (active as HTMLElement).blur();
}

export function isHoldingFocus(root: HTMLElement | null): boolean {
  return layers.some((l) => l.root === root);
}

/** For tests. */
export function resetFocusLayers(): void {
  layers.length = 0;
  document.removeEventListener('keydown', onKey, true);
}

// ---- popups

const els = (id: string) => ({
  popup: document.getElementById(id),
  container: document.getElementById(`${id}-popup`),
  screen: document.getElementById(`${id}-screen`),
});

export function isOpen(id: string): boolean {
  return document.getElementById(`${id}-popup`)?.classList.contains('ui-popup-active') ?? false;
}

export function openPopup(id: string, opts: PopupOptions = {}): void {
  const { popup, container, screen } = els(id);
  if (!container) return;
  const transition = opts.transition ?? (container.dataset.transition as Transition | undefined) ?? 'pop';
  container.dataset.modal = String(opts.modal ?? container.dataset.modal === 'true');
  screen?.classList.add('in');
  container.classList.add('ui-popup-active');
  const frames: Keyframe[] =
    transition === 'slideup'
      ? [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }]
      : transition === 'pop'
        ? [
            { transform: 'scale(0.8)', opacity: 0 },
            { transform: 'scale(1)', opacity: 1 },
          ]
        : transition === 'fade'
          ? [{ opacity: 0 }, { opacity: 1 }]
          : [];
  if (frames.length) container.animate?.(frames, { duration: motionMs(250), easing: 'ease-out' });
  holdFocus(popup ?? container, () => closePopup(id), { opener: opts.opener });
}

export function closePopup(id: string): void {
  const { popup, container, screen } = els(id);
  container?.classList.remove('ui-popup-active');
  screen?.classList.remove('in');
  releaseFocus(popup ?? container);
}

let installed = false;

/** Links with data-rel="popup" open the popup their href names; a tap on a dimming layer closes it. */
export function installPopupLinks(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const link = target?.closest?.('a[data-rel="popup"]');
    if (link) {
      const href = link.getAttribute('href') ?? '';
      if (href.startsWith('#') && href.length > 1) {
        event.preventDefault();
        openPopup(href.slice(1), {
          transition: (link.getAttribute('data-transition') as Transition) ?? 'pop',
          opener: link,
        });
      }
      return;
    }
    if (target?.classList?.contains('ui-popup-screen')) {
      const id = target.id.replace(/-screen$/, '');
      const container = document.getElementById(`${id}-popup`);
      if (container && container.dataset.modal !== 'true') closePopup(id);
    }
  });
}

/** Markup of a popup as the pages carry it; `label` names it (the id of its title, or a text). */
export function popupHtml(
  id: string,
  inner: string,
  opts: { modal?: boolean; cls?: string; label?: string; labelText?: string } = {},
): string {
  const name = opts.label
    ? ` aria-labelledby="${opts.label}"`
    : opts.labelText
      ? ` aria-label="${opts.labelText}"`
      : '';
  return `<div id="${id}-screen" class="ui-popup-screen"></div>
<div id="${id}-popup" class="ui-popup-container"${opts.modal ? ' data-modal="true"' : ''}><div id="${id}" class="ui-popup${opts.cls ? ` ${opts.cls}` : ''}" role="dialog" aria-modal="true"${name} tabindex="-1">${inner}</div></div>`;
}
