// The side panel `show_menu_bar`: slides in from the right over the content; a tap outside it
// (on its dismiss layer) closes it. Closed and its category list collapsed whenever a screen opens.
// Open, it holds the focus like a popup; Escape closes it and the focus goes back to the menu button.
import { holdFocus, releaseFocus } from '../host/popup';

export const PANEL_ID = 'show_menu_bar';
export const DISMISS_ID = 'show_menu_bar-dismiss';

const panel = () => document.getElementById(PANEL_ID);
const dismiss = () => document.getElementById(DISMISS_ID);
const menuButton = () => document.getElementById('bars_navicon');

export function isPanelOpen(): boolean {
  return panel()?.classList.contains('panel_open') ?? false;
}

/** The panel's pictures wait for its first opening, so a closed panel costs the screen nothing. */
export function showPanelPictures(): void {
  for (const img of panel()?.querySelectorAll<HTMLImageElement>('img[data-src]') ?? []) {
    img.src = img.dataset.src ?? '';
    img.removeAttribute('data-src');
  }
}

export function openPanel(): void {
  const p = panel();
  if (!p || isPanelOpen()) return;
  showPanelPictures();
  p.classList.add('panel_open');
  dismiss()?.classList.add('in');
  document.body.classList.add('panel_is_open');
  menuButton()?.setAttribute('aria-expanded', 'true');
  holdFocus(p, closePanel, { opener: menuButton() });
}

export function closePanel(): void {
  const p = panel();
  if (!p || !isPanelOpen()) return;
  p.classList.remove('panel_open');
  dismiss()?.classList.remove('in');
  document.body.classList.remove('panel_is_open');
  menuButton()?.setAttribute('aria-expanded', 'false');
  releaseFocus(p);
}

export function togglePanel(): void {
  if (isPanelOpen()) closePanel();
  else openPanel();
}
