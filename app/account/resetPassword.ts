// A new password through the link of a recovery mail. The token travels in the address's fragment, so it
// never reaches a server log or a Referer; the screen first asks whether the link still works and says
// when it has expired or was used, then takes the new password twice (as registration does).
import { LOST_MESSAGE, sendWrite } from '../frame/gateway';
import { byId, place } from '../host/dom';
import { openScreen } from '../host/nav';
import { onTap } from '../host/taps';
import type { ScreenDef } from '../screens';
import { emptyFields, markEmpty, readTrimmed, sendOnEnter, setupPasswordToggles, writeText } from './fields';

export const RESET_EMPTY = 'لطفا کلمه عبور تازه و تکرار آن را وارد کنید';
export const RESET_MISMATCH = 'کلمه های عبور شما با هم تطابق ندارند';
export const NO_TOKEN =
  'این نشانی پیوند بازیابی ندارد؛ پیوند را کامل از ایمیل باز کنید یا پیوند تازه ای بخواهید.';

/** The token of the address `#token=…`, or ''. */
export function tokenOfAddress(hash: string): string {
  return new URLSearchParams(hash.replace(/^#/, '')).get('token')?.trim() ?? '';
}

let token = '';
let pending = false;

function showForm(shown: boolean): void {
  const form = byId('reset_form');
  if (form) form.hidden = !shown;
}

/** The server's word on the link: the form shows only for a link that still works. */
function linkChecked(answer: string): void {
  place(byId('link_state'), answer);
  const state = byId('link_state')?.querySelector('[data-state]')?.getAttribute('data-state');
  showForm(state === 'ok');
  if (state === 'ok') byId<HTMLInputElement>('password')?.focus();
}

export function saveNewPassword(): void {
  const v = readTrimmed({ password: 'password', repassword: 'repassword' });
  if (!v || pending) return;
  markEmpty(['password', 'repassword']);
  if (!v.password || !v.repassword) {
    writeText('error_result', RESET_EMPTY);
    return;
  }
  if (v.password !== v.repassword) {
    writeText('error_result', RESET_MISMATCH);
    return;
  }
  writeText('error_result', '');
  pending = true;
  sendWrite(
    'resetPassword',
    { token, password: v.password },
    {
      answer: (answer) => {
        pending = false;
        emptyFields(['password', 'repassword']);
        showForm(false);
        byId('link_state')?.replaceChildren();
        place(byId('success_result'), answer);
      },
      refused: (message, status) => {
        pending = false;
        // an expired or used link: the form goes, the reason stays
        if (status === 410) {
          showForm(false);
          writeText('link_state', message);
          byId('link_state')?.classList.add('msg_error');
        } else writeText('error_result', message);
      },
      lost: () => {
        pending = false;
        writeText('error_result', LOST_MESSAGE);
      },
    },
  );
}

/** Asks the server about the link the address carries. */
function checkLink(): void {
  token = tokenOfAddress(location.hash);
  showForm(false);
  byId('link_state')?.classList.remove('msg_error');
  writeText('success_result', '');
  if (!token) {
    writeText('link_state', NO_TOKEN);
    byId('link_state')?.classList.add('msg_error');
    return;
  }
  sendWrite(
    'checkResetLink',
    { token },
    {
      answer: linkChecked,
      refused: (message) => writeText('link_state', message),
      lost: () => writeText('link_state', LOST_MESSAGE),
    },
  );
}

export function setup(_def: ScreenDef): void {
  pending = false;
  setupPasswordToggles();
  sendOnEnter(byId('repassword'), saveNewPassword);
  onTap((target) => {
    if (target.closest('#save_new_password')) saveNewPassword();
    else if (target.closest('[data-screen-link="forgot_password"]')) openScreen('forgot_password');
  });
  // a second link opened in the same tab changes only the fragment
  addEventListener('hashchange', checkLink);
  checkLink();
}
