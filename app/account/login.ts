// Sign-in: checks the two fields, sends them and shows the server's answer as it comes.
import { LOST_MESSAGE, sendWrite } from '../frame/gateway';
import { byId, place, putLoaderBefore, removeLoaders } from '../host/dom';
import { goBack, openScreen } from '../host/nav';
import { onTap } from '../host/taps';
import { forgetStoredAnswers } from '../offline/client';
import type { ScreenDef } from '../screens';
import { markEmpty, readTrimmed, sendOnEnter, setupPasswordToggles, writeText } from './fields';
import { noteSignedIn } from './signedInNote';

export const LOGIN_EMPTY = 'لطفا نام کاربری و رمز عبور را وارد کنید';

export function signIn(): void {
  const v = readTrimmed({ username: 'username', password: 'password' });
  if (!v) return;
  markEmpty(['username', 'password']);
  if (!v.username || !v.password) {
    writeText('error_result', LOGIN_EMPTY);
    return;
  }
  writeText('error_result', '');
  putLoaderBefore(byId('lg_content'), 'tenth');
  const say = (message: string) => {
    writeText('error_result', message);
    removeLoaders();
  };
  sendWrite('login', v, {
    answer: (answer) => {
      // another member now: what the worker stored belongs to the one before
      forgetStoredAnswers();
      place(byId('error_result'), answer);
      removeLoaders();
      // the note above the fields names whoever is signed in now
      noteSignedIn(byId('lg_content'));
    },
    refused: say,
    lost: () => say(LOST_MESSAGE),
  });
}

export function setup(_def: ScreenDef): void {
  setupPasswordToggles();
  noteSignedIn(byId('lg_content'));
  sendOnEnter(byId('password'), signIn);
  onTap((target) => {
    if (target.closest('#login_user_btn')) signIn();
    else if (target.closest('[data-screen-link="register"]')) openScreen('register');
    // leaves the screen: back where the member came from, or home
    else if (target.closest('#login_leave')) goBack();
    else if (target.closest('#login_forgot')) openScreen('forgot_password');
  });
}
