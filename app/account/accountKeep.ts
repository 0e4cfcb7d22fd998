// The profile's own account actions: the e-mail confirmation (the link of the mail lands here, and the
// profile can send it again), a download of everything the server keeps about the member, and deletion
// after a clear confirmation with the password.
import { LOST_MESSAGE, sendWrite } from '../frame/gateway';
import { byId, place } from '../host/dom';
import { forgetStoredAnswers } from '../offline/client';
import { markEmpty, readTrimmed, writeText } from './fields';

export const DELETE_PASSWORD_EMPTY = 'برای حذف حساب، کلمه عبور خود را وارد کنید';
export const DOWNLOAD_FAILED = 'دریافت داده ها انجام نشد؛ اتصال را بررسی کنید و دوباره تلاش کنید.';

/** The confirmation token of an address `#confirm=…`, or ''. */
export function confirmTokenOf(hash: string): string {
  return new URLSearchParams(hash.replace(/^#/, '')).get('confirm')?.trim() ?? '';
}

/** Confirms the e-mail of the link the screen was opened with; the address loses the token at once. */
export function confirmFromAddress(reload: () => void): void {
  const token = confirmTokenOf(location.hash);
  if (!token) return;
  history.replaceState(null, '', location.pathname + location.search);
  const box = byId('confirm_result');
  sendWrite(
    'confirmEmail',
    { token },
    {
      answer: (answer) => {
        box?.classList.remove('msg_error');
        box?.classList.add('msg_success');
        place(box, answer);
        reload();
      },
      refused: (message) => {
        box?.classList.add('msg_error');
        writeText('confirm_result', message);
      },
      lost: () => writeText('confirm_result', LOST_MESSAGE),
    },
  );
}

export function resendConfirmation(): void {
  const box = byId('account_result');
  sendWrite(
    'resendConfirmation',
    {},
    {
      answer: (answer) => {
        box?.classList.remove('msg_error');
        place(box, answer);
      },
      refused: (message) => {
        box?.classList.add('msg_error');
        writeText('account_result', message);
      },
      lost: () => writeText('account_result', LOST_MESSAGE),
    },
  );
}

/** The member's data as a JSON file the browser saves. */
export function downloadMyData(): void {
  writeText('account_result', '');
  const failed = (message: string) => {
    byId('account_result')?.classList.add('msg_error');
    writeText('account_result', message);
  };
  sendWrite(
    'myData',
    {},
    {
      answer: (text) => {
        let name = 'account';
        try {
          const user = (JSON.parse(text) as { account?: { username?: unknown } }).account?.username;
          if (typeof user === 'string') name = user;
        } catch {
          failed(DOWNLOAD_FAILED);
          return;
        }
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
        link.download = `my-data-${name}.json`;
        document.body.append(link);
        link.click();
        link.remove();
        setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
      },
      refused: failed,
      lost: () => failed(DOWNLOAD_FAILED),
    },
  );
}

export function toggleDeleteConfirm(open: boolean): void {
  const panel = byId('delete_confirm');
  if (!panel) return;
  panel.hidden = !open;
  byId('delete_account')?.setAttribute('aria-expanded', String(open));
  if (open) byId<HTMLInputElement>('delete_password')?.focus();
  else {
    writeText('delete_error', '');
    const field = byId<HTMLInputElement>('delete_password');
    if (field) field.value = '';
  }
}

let deleting = false;

export function deleteAccount(): void {
  const v = readTrimmed({ password: 'delete_password' });
  if (!v || deleting) return;
  markEmpty(['delete_password']);
  if (!v.password) {
    writeText('delete_error', DELETE_PASSWORD_EMPTY);
    return;
  }
  writeText('delete_error', '');
  deleting = true;
  sendWrite('deleteAccount', v, {
    answer: (answer) => {
      deleting = false;
      // the member is gone: what the worker kept for them goes too
      forgetStoredAnswers();
      delete document.body.dataset.member;
      byId('delete_confirm')?.setAttribute('hidden', '');
      place(byId('show_info_profile'), answer);
    },
    refused: (message) => {
      deleting = false;
      writeText('delete_error', message);
    },
    lost: () => {
      deleting = false;
      writeText('delete_error', LOST_MESSAGE);
    },
  });
}
