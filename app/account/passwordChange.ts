// The password section of `edit_profile`: the current password and the new one twice. The server ends
// every other session of the account and tells a confirmed e-mail.
import { LOST_MESSAGE, sendWrite } from '../frame/gateway';
import { byId, place } from '../host/dom';
import { emptyFields, markEmpty, readTrimmed, sendOnEnter, writeText } from './fields';

export const PASSWORD_FIELDS_EMPTY = 'لطفا کلمه عبور کنونی، کلمه عبور تازه و تکرار آن را وارد کنید';
export const NEW_PASSWORDS_DIFFER = 'کلمه های عبور تازه با هم تطابق ندارند';

const IDS = { current: 'current_password', next: 'new_password', again: 'new_repassword' };
/**
 * Shared by every call: true from just before the send until one of the three handlers runs, so a
 * second tap or Enter in between sends nothing.
 */
let pending = false;

export function changePassword(): void {
  const v = readTrimmed(IDS);
  // `readTrimmed` gives null when one of the three inputs is not on the screen. Values arrive
  // trimmed, so " abc " is compared and sent as "abc".
  if (!v || pending) return;
  // Runs before the checks so that a field filled since the last try loses its invalid mark.
  markEmpty(Object.values(IDS));
  if (!v.current || !v.next || !v.again) {
    writeText('password_error', PASSWORD_FIELDS_EMPTY);
    return;
  }
  if (v.next !== v.again) {
    writeText('password_success', '');
    writeText('password_error', NEW_PASSWORDS_DIFFER);
    return;
  }
  writeText('password_error', '');
  pending = true;
  const say = (message: string) => {
    pending = false;
    writeText('password_success', '');
    writeText('password_error', message);
  };
  sendWrite(
    'changePassword',
    { current_password: v.current, new_password: v.next },
    {
      answer: (answer) => {
        pending = false;
        // Reached only when the server answers; after a refusal or a lost connection the typed
        // passwords stay for another try.
        emptyFields(Object.values(IDS));
        place(byId('password_success'), answer);
      },
      refused: say,
      lost: () => say(LOST_MESSAGE),
    },
  );
}

export function setupPasswordChange(): void {
  pending = false;
  sendOnEnter(byId(IDS.again), changePassword);
}
