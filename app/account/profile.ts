// The profile as the server renders it, with the way home and to editing.
import { send } from '../frame/gateway';
import { showReadFailed } from '../frame/readFailed';
import { byId, place } from '../host/dom';
import { openScreen } from '../host/nav';
import { onTap } from '../host/taps';
import type { ScreenDef } from '../screens';
import {
  confirmFromAddress,
  deleteAccount,
  downloadMyData,
  resendConfirmation,
  toggleDeleteConfirm,
} from './accountKeep';
import { setupPasswordToggles } from './fields';
import { showMemberParts } from './member';

/**
 * Hands itself on as the retry of a failed read, and serves `confirmFromAddress` as the reload
 * after a confirmed e-mail.
 */
const showProfile = (): void =>
  send(
    'profileInformation',
    {},
    (answer) => place(byId('show_info_profile'), answer),
    () => showReadFailed({ into: byId('show_info_profile') }, showProfile),
  );

export function setup(def: ScreenDef): void | Promise<void> {
  // The `family` screen shares this setup but runs none of the steps below; the returned promise
  // lets `boot` wait until its module has loaded and started.
  if (def.name === 'family') return import('../family/familyScreen').then((m) => m.setup(def));
  showMemberParts();
  showProfile();
  // the link of a confirmation mail
  confirmFromAddress(showProfile);
  // A confirmation link opened in this same tab changes only the fragment and loads no page.
  // Removing the token with `replaceState` fires no `hashchange`, so this does not call itself
  // again.
  addEventListener('hashchange', () => confirmFromAddress(showProfile));
  setupPasswordToggles();
  // `closest` also catches taps on an element inside a button. `#delete_account` passes the
  // panel's present `hidden` value as the wanted open state: hidden (true) opens it, shown (false)
  // closes it.
  onTap((target) => {
    if (target.closest('#okey_profile')) openScreen('index');
    else if (target.closest('#edit_profile')) openScreen('edit_profile');
    else if (target.closest('#resend_confirmation')) resendConfirmation();
    else if (target.closest('#download_my_data')) downloadMyData();
    else if (target.closest('#delete_account')) toggleDeleteConfirm(byId('delete_confirm')?.hidden ?? false);
    else if (target.closest('#cancel_delete_account')) toggleDeleteConfirm(false);
    else if (target.closest('#confirm_delete_account')) deleteAccount();
  });
}
