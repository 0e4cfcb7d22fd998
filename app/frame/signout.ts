// The sign-out popup `exitKestrin` and signing out: the server ends the session, the device forgets its
// user and the home screen opens as a new device.
import { $$, byId, placeAll } from '../host/dom';
import { openScreen } from '../host/nav';
import { closePopup } from '../host/popup';
import { setItem } from '../host/storage';
import { forgetStoredAnswers } from '../offline/client';
import { sendJson } from './gateway';

export const EXIT_POPUP_ID = 'exitKestrin';

/** One empty `for_exit` style element unless the screen holds exactly one already. */
export function ensureExitStyle(): void {
  if ($$('.for_exit').length === 1) return;
  const style = document.createElement('style');
  style.className = 'for_exit';
  document.body.append(style);
}

/** Hidden against the profile status fragment's own rule that shows them. */
function hidePanelAccountItems(): void {
  for (const el of $$('.exit_kestrin, .profile_btn_show_panel'))
    el.style.setProperty('display', 'none', 'important');
}

export function signOut(): void {
  sendJson('signOut', {}, (answer) => {
    // anything but the sign-out answer counts as a failure: the user stays
    if (typeof answer.loginOk !== 'string') return;
    placeAll('.login_to_app', answer.loginOk);
    setItem('id', '-1');
    forgetStoredAnswers();
    openScreen('index');
  });
  closePopup(EXIT_POPUP_ID);
  hidePanelAccountItems();
}

/** Set-up when the screen has loaded: the style element for the popup's position and the two buttons. */
export function setupSignOut(): void {
  ensureExitStyle();
  byId('yes_exit')?.addEventListener('click', signOut);
  byId('no_exit')?.addEventListener('click', () => closePopup(EXIT_POPUP_ID));
}
