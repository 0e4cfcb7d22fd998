// Popups: a container `<id>-popup` holding the popup `<id>`, over a dimming layer `<id>-screen`.
// Markup (built into the pages):
//   <div id="X-screen" class="ui-popup-screen"></div>
//   <div id="X-popup" class="ui-popup-container"><div id="X" class="ui-popup">...</div></div>
// A modal popup ignores taps on its dimming layer; others close on it.
export type Transition = 'pop' | 'slideup' | 'fade' | 'none';

export interface PopupOptions {
  transition?: Transition;
  modal?: boolean;
}

const els = (id: string) => ({
  popup: document.getElementById(id),
  container: document.getElementById(`${id}-popup`),
  screen: document.getElementById(`${id}-screen`),
});

export function isOpen(id: string): boolean {
  return document.getElementById(`${id}-popup`)?.classList.contains('ui-popup-active') ?? false;
}

export function openPopup(id: string, opts: PopupOptions = {}): void {
  const { container, screen } = els(id);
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
  if (frames.length) container.animate?.(frames, { duration: 250, easing: 'ease-out' });
}

export function closePopup(id: string): void {
  const { container, screen } = els(id);
  container?.classList.remove('ui-popup-active');
  screen?.classList.remove('in');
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

/** Markup of a popup as the pages carry it. */
export function popupHtml(id: string, inner: string, opts: { modal?: boolean; cls?: string } = {}): string {
  return `<div id="${id}-screen" class="ui-popup-screen"></div>
<div id="${id}-popup" class="ui-popup-container"${opts.modal ? ' data-modal="true"' : ''}><div id="${id}" class="ui-popup${opts.cls ? ` ${opts.cls}` : ''}">${inner}</div></div>`;
}
