// Run-time part of the shell every screen carries (panel, toggle, swipe, sign-out, popup placement).

import { classByWord } from '../../protocol/classes';
import { slideToggle } from '../host/anim';
import { $$, byId, hide, isShown, place, show } from '../host/dom';
import { goBack, openScreen } from '../host/nav';
import { installPopupLinks } from '../host/popup';
import { onTap } from '../host/taps';
import type { ScreenDef } from '../screens';
import { profileStatus } from '../startup/profileStatus';
import { installPlacement } from './center';
import { installGameActions } from './gameActions';
import { send } from './gateway';
import { closePanel, isPanelOpen, showPanelPictures, togglePanel } from './panel';
import { showReadFailed } from './readFailed';
import { setupSignOut } from './signout';
import { installSwipes } from './swipe';
import { installTileRouter } from './tiles';

/** Links of the shell (tabs, panel items, search icon) are screen changes made through the navigator. */
function installShellLinks(def: ScreenDef): void {
  onTap((target, event) => {
    const link = target.closest<HTMLElement>('[data-open]');
    if (link?.dataset.open) {
      event.preventDefault();
      closePanel();
      openScreen(link.dataset.open);
      return;
    }
    if (target.closest('#search_btn')) goBack();
    else if (target.closest('#bars_navicon') && def.panel) togglePanel();
    else if (target.closest('#show_menu_bar-dismiss') || target.closest('.exit_kestrin')) closePanel();
  });
}

/** Category toggle: slides the panel's category list open or closed, the arrows showing which. */
export function setupCategoryToggle(): void {
  for (const el of $$('.arrow-up')) hide(el);
  onTap((target) => {
    if (!target.closest('#toggle_category')) return;
    const list = byId('category_taggle');
    if (!list) return;
    slideToggle(list, 600);
    const open = list.dataset.sliding ? list.dataset.sliding === 'opening' : isShown(list);
    for (const el of $$('.arrow-down')) (open ? hide : show)(el);
    for (const el of $$('.arrow-up')) (open ? show : hide)(el);
    byId('toggle_category')?.setAttribute('aria-expanded', String(open));
  });
}

/** Brings the current tab into view in the sideways-scrolling strip. */
function revealCurrentTab(): void {
  const current = document.querySelector('.tab_strip .tab_current');
  const strip = current?.closest<HTMLElement>('.tab_strip');
  if (!current || !strip) return;
  const s = strip.getBoundingClientRect();
  const c = current.getBoundingClientRect();
  if (c.left < s.left || c.right > s.right) strip.scrollLeft += c.left + c.width / 2 - (s.left + s.width / 2);
}

/** Steps that need no answer from the screen's own start: taps, swipes. */
export function beforeScreen(def: ScreenDef): void {
  installShellLinks(def);
  if (def.signOut) {
    installTileRouter();
    installPlacement();
    installGameActions(classByWord(def.cls ?? ''));
  }
  if (def.panel || def.signOut) installPopupLinks();
  if (def.panel) installSwipes(def.swipe);
  if (def.toggle !== 'no') setupCategoryToggle();
  // in the next frame, which lays the page out anyway: measuring now would make the browser lay it out
  // before the screen's first request leaves
  requestAnimationFrame(revealCurrentTab);
  // the web font and the whole style sheet may arrive later and widen the tabs: look again then
  void document.fonts?.ready.then(() => requestAnimationFrame(revealCurrentTab));
  if (document.readyState !== 'complete')
    addEventListener('load', () => requestAnimationFrame(revealCurrentTab), { once: true });
}

function sendPanelCategories(): void {
  send(
    'panelCategories',
    {},
    (html) => {
      place(byId('category_taggle'), html);
      if (isPanelOpen()) showPanelPictures();
    },
    () => showReadFailed({ into: byId('category_taggle') }, sendPanelCategories),
  );
}

/** The load-time steps of the frame that follow the screen's own start-up step, in this order. */
export function afterScreen(def: ScreenDef): void {
  if (def.statusAndList) sendPanelCategories();
  if (def.signOut) setupSignOut();
  if (def.statusAndList) profileStatus();
}
