// Registration: the required fields, then the password match; the server's answer replaces a loader.
import { LOST_MESSAGE, sendWrite } from '../frame/gateway';
import { byId, loaderImage, place } from '../host/dom';
import { onTap } from '../host/taps';
import type { ScreenDef } from '../screens';
import {
  emptyFields,
  markEmpty,
  readTrimmed,
  reveal,
  sendOnEnter,
  setupPasswordToggles,
  writeText,
} from './fields';

export const REQUIRED_EMPTY = 'لطفا کادرهای اجباری را به صورت کامل پرکنید';
export const PASSWORDS_DIFFER = 'کلمه های عبور شما با هم تطابق ندارند';

const FIELDS = {
  username: 'username',
  password: 'password',
  repassword: 'repassword',
  name_family: 'name_family',
  organization: 'organization',
  job: 'job',
  phone: 'phone',
  email: 'email',
};
const REQUIRED = [
  'username',
  'password',
  'repassword',
  'name_family',
  'organization',
  'job',
  'phone',
] as const;

export function submitRegistration(): void {
  const v = readTrimmed(FIELDS);
  if (!v) return;
  markEmpty(REQUIRED);
  if (REQUIRED.some((k) => !v[k])) {
    writeText('error_result', REQUIRED_EMPTY);
    reveal('error_result');
    return;
  }
  if (v.password !== v.repassword) {
    writeText('success_result', '');
    writeText('error_result', PASSWORDS_DIFFER);
    reveal('error_result');
    return;
  }
  writeText('error_result', '');
  const { repassword: _unsent, ...values } = v;
  const result = byId('success_result');
  // the outcome is the server's to tell: wait for it rather than announce success
  const loader = loaderImage('small');
  result?.replaceChildren(loader);
  reveal('success_result');
  // nothing was stored: say why and keep everything typed
  const notStored = (message: string) => {
    loader.remove();
    writeText('error_result', message);
    reveal('error_result');
  };
  sendWrite('registerUser', values, {
    answer: (answer) => {
      const box = byId('success_result');
      place(box, answer);
      // a refusal keeps what was typed, so the user mends one field instead of retyping eight
      if (!box?.querySelector('.answer_error')) emptyFields(Object.values(FIELDS));
      reveal('success_result');
    },
    refused: notStored,
    lost: () => notStored(LOST_MESSAGE),
  });
}

export function setup(_def: ScreenDef): void {
  setupPasswordToggles();
  sendOnEnter(byId('email'), submitRegistration);
  onTap((target) => {
    if (target.closest('#submit_register')) submitRegistration();
  });
}
