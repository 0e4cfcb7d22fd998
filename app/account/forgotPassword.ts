// Recovery of a forgotten password: a user name or e-mail goes to the server, whose answer is the same
// whether or not such an account exists; the mail it sends holds the link to `reset_password`.
import { LOST_MESSAGE, sendWrite } from '../frame/gateway';
import { byId, place, putLoaderBefore, removeLoaders } from '../host/dom';
import { openScreen } from '../host/nav';
import { onTap } from '../host/taps';
import type { ScreenDef } from '../screens';
import { markEmpty, readTrimmed, sendOnEnter, writeText } from './fields';

export const RECOVERY_EMPTY = 'لطفا نام کاربری یا ایمیل خود را وارد کنید';

let pending = false;

export function sendRecovery(): void {
  const v = readTrimmed({ identity: 'identity' });
  if (!v || pending) return;
  markEmpty(['identity']);
  if (!v.identity) {
    writeText('error_result', RECOVERY_EMPTY);
    return;
  }
  writeText('error_result', '');
  writeText('success_result', '');
  // one request at a time: a second tap would only send a second mail
  pending = true;
  putLoaderBefore(byId('send_recovery'), 'tenth');
  const done = () => {
    pending = false;
    removeLoaders();
  };
  sendWrite('forgotPassword', v, {
    answer: (answer) => {
      done();
      place(byId('success_result'), answer);
    },
    refused: (message) => {
      done();
      writeText('error_result', message);
    },
    lost: () => {
      done();
      writeText('error_result', LOST_MESSAGE);
    },
  });
}

export function setup(_def: ScreenDef): void {
  pending = false;
  sendOnEnter(byId('identity'), sendRecovery);
  onTap((target) => {
    if (target.closest('#send_recovery')) sendRecovery();
    else if (target.closest('[data-screen-link="login"]')) openScreen('login');
  });
}
