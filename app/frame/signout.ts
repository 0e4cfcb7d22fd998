// The sign-out popup `exitKestrin` and signing out: the server ends the session, the device forgets its
// user and the home screen opens as a new device. Until the server has answered, nothing changes: a
// sign-out that got no answer says so in the popup, and the member stays signed in here and there.
import { $, $$, byId, loaderImage, placeAll } from '../host/dom';
import { openScreen } from '../host/nav';
import { closePopup } from '../host/popup';
import { setItem } from '../host/storage';
import { forgetStoredAnswers } from '../offline/client';
import { sendJson } from './gateway';

export const EXIT_POPUP_ID = 'exitKestrin';
export const SIGN_OUT_FAILED = 'خروج انجام نشد؛ اتصال را بررسی کنید و دوباره امتحان کنید';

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

/** The popup's own message lines. */
const errorLine = () => $('#exitKestrin_message_error');

export function signOut(): void {
  const yes = byId<HTMLButtonElement>('yes_exit');
  const waitLine = $('#exitKestrin_message');
  // one sign-out at a time
  if (yes?.disabled) return;
  const waiting = (on: boolean) => {
    if (yes) yes.disabled = on;
    waitLine?.replaceChildren(...(on ? [loaderImage('small')] : []));
  };
  errorLine()?.replaceChildren();
  waiting(true);
  const failed = () => {
    waiting(false);
    errorLine()?.replaceChildren(
      Object.assign(document.createElement('p'), { className: 'exit_failed', textContent: SIGN_OUT_FAILED }),
    );
  };
  sendJson(
    'signOut',
    {},
    (answer) => {
      // anything but the sign-out answer counts as a failure: the user stays
      if (typeof answer.loginOk !== 'string') return failed();
      waiting(false);
      closePopup(EXIT_POPUP_ID);
      hidePanelAccountItems();
      placeAll('.login_to_app', answer.loginOk);
      setItem('id', '-1');
      forgetStoredAnswers();
      openScreen('index');
    },
    failed,
  );
}

/** Set-up when the screen has loaded: the style element for the popup's position and the two buttons. */
export function setupSignOut(): void {
  ensureExitStyle();
  byId('yes_exit')?.addEventListener('click', signOut);
  byId('no_exit')?.addEventListener('click', () => {
    closePopup(EXIT_POPUP_ID);
    errorLine()?.replaceChildren();
  });
}
