// The sign-in screen opened while a member is signed in says so, and that signing in here changes member.
// The profile status answer says whether a member is signed in (the account screens do not ask it
// otherwise).
import { send } from '../frame/gateway';

export const signedInText = (username: string): string =>
  `شما با نام کاربری «${username}» وارد شده اید. ورود با حساب دیگر، شما را از این حساب خارج می کند.`;

function show(form: HTMLElement, status: ParentNode): void {
  form.querySelector('.login_signed_in')?.remove();
  const member = status.querySelector('.profile_status.member');
  if (!member) return;
  const username = member.querySelector('.status_user')?.textContent?.trim() ?? '';
  const note = document.createElement('p');
  note.className = 'login_signed_in';
  note.setAttribute('role', 'status');
  note.append(`${signedInText(username)} `);
  const link = document.createElement('a');
  link.href = 'profile.html';
  link.dataset.open = 'profile';
  link.textContent = 'رفتن به پروفایل';
  note.append(link);
  form.prepend(note);
}

/** Puts the note above the sign-in fields when the profile status answer is a member's. */
export function noteSignedIn(form: HTMLElement | null): void {
  if (!form) return;
  send('profileStatus', {}, (answer) => {
    const status = document.createElement('template');
    status.innerHTML = answer;
    show(form, status.content);
  });
}
