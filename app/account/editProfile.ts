// Profile editing: the picture (upload in the background, delete) and the five fields.

import { CATALOGUE } from '../../protocol/catalogue';
import { endpointRoot, send, upload } from '../frame/gateway';
import { byId, place } from '../host/dom';
import { onTap } from '../host/taps';
import type { ScreenDef } from '../screens';
import { markEmpty, readTrimmed, reveal, showChosenFile } from './fields';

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

const picturePlace = () => byId('picture_place');

export function sendPicture(): void {
  const input = byId<HTMLInputElement>('file_picture');
  const file = input?.files?.[0] ?? null;
  const waiting = document.createElement('img');
  waiting.src = WAITING_IMAGE;
  waiting.alt = '';
  waiting.className = 'waiting_picture';
  picturePlace()?.replaceChildren(waiting);
  upload('uploadPicture', file, (answer) => place(picturePlace(), answer));
}

export function deletePicture(): void {
  send('deletePicture', {}, (answer) => place(picturePlace(), answer));
}

export function saveFields(): void {
  const v = readTrimmed(EDIT_FIELDS);
  if (!v) return;
  const error = byId('error_result');
  markEmpty(Object.values(EDIT_FIELDS));
  if (Object.values(v).some((x) => !x)) {
    const heading = document.createElement('p');
    heading.className = 'msg_heading';
    heading.textContent = FIELDS_EMPTY;
    error?.replaceChildren(heading);
    reveal('error_result');
    return;
  }
  error?.replaceChildren();
  send('saveProfile', v, (answer) => {
    place(byId('success_result'), answer);
    reveal('success_result');
  });
}

export function setup(_def: ScreenDef): void {
  send('editPicture', {}, (answer) => place(picturePlace(), answer));
  send('editValues', {}, (answer) => place(byId('dynamic_value'), answer));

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
  onTap((target) => {
    if (target.closest('#delete_picture_user')) deletePicture();
    else if (target.closest('#save_edit_info')) saveFields();
  });
}
