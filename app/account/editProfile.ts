// Profile editing: the picture (upload in the background, delete) and the five fields.

import { CATALOGUE } from '../../protocol/catalogue';
import { endpointRoot, LOST_MESSAGE, send, sendWrite, upload, type WriteHandlers } from '../frame/gateway';
import { showReadFailed } from '../frame/readFailed';
import { byId, place } from '../host/dom';
import { onTap } from '../host/taps';
import type { ScreenDef } from '../screens';
import { markEmpty, readTrimmed, reveal, setupPasswordToggles, showChosenFile } from './fields';
import { showMemberParts } from './member';
import { changePassword, setupPasswordChange } from './passwordChange';

export const FIELDS_EMPTY = 'لطفا کادرهای زیر را کامل پر کنید';
export const WAITING_IMAGE = 'assets/images/buffer-loading.gif';
const CHOOSE_PICTURE = 'انتخاب عکس';

const EDIT_FIELDS = {
  name: 'name_edit',
  organization: 'organization_edit',
  job: 'job_edit',
  phone: 'phone_edit',
  email: 'email_edit',
};

/** As at registration, every field but the e-mail must be filled; the message names the empty ones. */
const REQUIRED: [keyof typeof EDIT_FIELDS, string][] = [
  ['name', 'نام و نام خانوادگی'],
  ['organization', 'ارگان یا سازمان'],
  ['job', 'سمت'],
  ['phone', 'تلفن همراه'],
];

const picturePlace = () => byId('picture_place');

function messageHeading(text: string): HTMLParagraphElement {
  const heading = document.createElement('p');
  heading.className = 'msg_heading';
  heading.textContent = text;
  return heading;
}

/**
 * A picture write: its answer replaces the picture; when nothing was stored, the picture shown before
 * comes back with the reason under it.
 */
function pictureWrite(): WriteHandlers {
  // the picture as shown now, without an earlier message
  const before = Array.from(picturePlace()?.childNodes ?? []).filter(
    (n) => !(n instanceof Element && n.matches('.picture_message')),
  );
  const notStored = (message: string) => {
    const note = document.createElement('p');
    note.className = 'picture_message';
    const text = document.createElement('span');
    text.className = 'answer_error';
    text.textContent = message;
    note.append(text);
    picturePlace()?.replaceChildren(...before, note);
  };
  return {
    answer: (answer) => place(picturePlace(), answer),
    refused: notStored,
    lost: () => notStored(LOST_MESSAGE),
  };
}

export function sendPicture(): void {
  const input = byId<HTMLInputElement>('file_picture');
  const file = input?.files?.[0] ?? null;
  const handlers = pictureWrite();
  const waiting = document.createElement('img');
  waiting.src = WAITING_IMAGE;
  waiting.alt = '';
  waiting.className = 'waiting_picture';
  picturePlace()?.replaceChildren(waiting);
  upload('uploadPicture', file, handlers);
}

export function deletePicture(): void {
  sendWrite('deletePicture', {}, pictureWrite());
}

export function saveFields(): void {
  const v = readTrimmed(EDIT_FIELDS);
  if (!v) return;
  const error = byId('error_result');
  // the e-mail is optional, as at registration
  markEmpty(REQUIRED.map(([key]) => EDIT_FIELDS[key]));
  const say = (text: string) => {
    error?.replaceChildren(messageHeading(text));
    reveal('error_result');
  };
  const empty = REQUIRED.filter(([key]) => !v[key]).map(([, label]) => label);
  if (empty.length) {
    say(`${FIELDS_EMPTY}: ${empty.join('، ')}`);
    return;
  }
  error?.replaceChildren();
  sendWrite('saveProfile', v, {
    answer: (answer) => {
      place(byId('success_result'), answer);
      reveal('success_result');
    },
    refused: say,
    lost: () => say(LOST_MESSAGE),
  });
}

/** A read placed into its container; when it fails, the failure line stands there and sends it again. */
function readInto(name: 'editPicture' | 'editValues', container: () => HTMLElement | null): void {
  send(
    name,
    {},
    (answer) => place(container(), answer),
    () => showReadFailed({ into: container() }, () => readInto(name, container)),
  );
}

export function setup(_def: ScreenDef): void {
  showMemberParts();
  readInto('editPicture', picturePlace);
  readInto('editValues', () => byId('dynamic_value'));

  showChosenFile(byId('file_picture'), byId('file_picture_name'), CHOOSE_PICTURE);
  const form = byId<HTMLFormElement>('frmUploadPicture');
  if (form) {
    form.action = endpointRoot() + CATALOGUE.uploadPicture.endpoint;
    // sent in the background: an ordinary submit would leave the screen
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      sendPicture();
    });
  }
  setupPasswordToggles();
  setupPasswordChange();
  onTap((target) => {
    if (target.closest('#delete_picture_user')) deletePicture();
    else if (target.closest('#save_edit_info')) saveFields();
    else if (target.closest('#change_password_btn')) changePassword();
  });
}
