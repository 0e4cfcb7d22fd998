// The side panel `show_menu_bar`: slides in from the right over the content; a tap outside it
// (on its dismiss layer) closes it. Closed and its category list collapsed whenever a screen opens.
export const PANEL_ID = 'show_menu_bar';
export const DISMISS_ID = 'show_menu_bar-dismiss';

const panel = () => document.getElementById(PANEL_ID);
const dismiss = () => document.getElementById(DISMISS_ID);

export function isPanelOpen(): boolean {
  return panel()?.classList.contains('panel_open') ?? false;
}

export function openPanel(): void {
  const p = panel();
  if (!p || isPanelOpen()) return;
  p.classList.add('panel_open');
  p.setAttribute('aria-hidden', 'false');
  dismiss()?.classList.add('in');
  document.body.classList.add('panel_is_open');
}

export function closePanel(): void {
  const p = panel();
  if (!p || !isPanelOpen()) return;
  p.classList.remove('panel_open');
  p.setAttribute('aria-hidden', 'true');
  dismiss()?.classList.remove('in');
  document.body.classList.remove('panel_is_open');
}

export function togglePanel(): void {
  if (isPanelOpen()) closePanel();
  else openPanel();
}
