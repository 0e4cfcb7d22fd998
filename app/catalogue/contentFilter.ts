// The family filter screen: shows the filter in force (the member's, else the device's) and saves the
// choices (for the member when signed in, else for this device).

import { DESCRIPTORS, type Filter, filterKey, parseFilterKey } from '../../protocol/guide';
import { sendJson, sendReporting } from '../frame/gateway';
import { showReadFailed } from '../frame/readFailed';
import { $, $$, byId } from '../host/dom';
import { forgetStoredAnswers } from '../offline/client';
import type { ScreenDef } from '../screens';

const NETWORK_FAILED = 'فیلتر ذخیره نشد؛ اتصال را بررسی کنید و دوباره بکوشید.';

function check(form: HTMLFormElement, name: string, value: string): void {
  const input = $<HTMLInputElement>(`input[name="${name}"][value="${value}"]`, form);
  if (input) input.checked = true;
}

function show(form: HTMLFormElement, f: Filter): void {
  for (const x of DESCRIPTORS) check(form, x.id, String(f.levels[x.id] ?? 'any'));
  check(form, 'age', String(f.age ?? 'any'));
}

export function chosen(form: HTMLFormElement): Filter {
  const value = (name: string) => $<HTMLInputElement>(`input[name="${name}"]:checked`, form)?.value ?? 'any';
  const levels: Record<string, 0 | 1 | 2> = {};
  for (const x of DESCRIPTORS) {
    const v = value(x.id);
    if (v !== 'any') levels[x.id] = Number(v) as 0 | 1 | 2;
  }
  const age = value('age');
  return { levels, age: age === 'any' ? null : (Number(age) as Filter['age']) };
}

const OWNER_TEXT: Record<string, string> = {
  member: 'این فیلتر حساب شماست و در هر دستگاهی که وارد شوید به کار می رود.',
  memberFromDevice:
    'هنوز فیلتری برای حسابتان ذخیره نشده است؛ فیلتر این دستگاه نشان داده شده و با «ذخیره» مال حسابتان می شود.',
  device: 'این فیلتر برای همین دستگاه ذخیره می شود. با ورود به حساب، فیلتر حساب به کار می رود.',
};

export function setup(_def: ScreenDef): void {
  const form = byId<HTMLFormElement>('content_filter_form');
  const message = byId('filter_message');
  if (!form || !message) return;
  const say = (text: string, kind: 'ok' | 'error') => {
    message.textContent = text;
    message.className = `filter_message filter_message_${kind}`;
  };
  // whose filter is in force, as the server says: at opening and again after each save
  const showOwner = (answer: Record<string, unknown>) => {
    const owner = byId('filter_owner');
    const key =
      answer.member === true ? (answer.owner === 'member' ? 'member' : 'memberFromDevice') : 'device';
    if (owner) owner.textContent = OWNER_TEXT[key];
  };
  // until the filter in force has been read, a save would store the form's defaults over it unseen
  const save = $<HTMLButtonElement>('.filter_save', form);
  const read = (): void =>
    sendJson(
      'showFilter',
      {},
      (answer) => {
        const f = typeof answer.filter === 'string' ? parseFilterKey(answer.filter) : null;
        if (f) show(form, f);
        showOwner(answer);
        if (save) save.disabled = false;
      },
      () => {
        if (save) save.disabled = true;
        showReadFailed({ before: byId('filter_owner') }, read);
      },
    );
  read();
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const button = $<HTMLButtonElement>('.filter_save', form);
    if (button) button.disabled = true;
    say('در حال ذخیره…', 'ok');
    sendReporting(
      'saveFilter',
      { filter: filterKey(chosen(form)) },
      () => {
        if (button) button.disabled = false;
        // lists kept for offline use were chosen under the old filter
        forgetStoredAnswers();
        say('فیلتر محتوا ذخیره شد. از این پس همه فهرست ها با آن نشان داده می شوند.', 'ok');
        sendJson('showFilter', {}, showOwner);
      },
      (refusal) => {
        if (button) button.disabled = false;
        say(refusal ?? NETWORK_FAILED, 'error');
      },
    );
  });
  // a changed choice is not saved yet
  for (const input of $$<HTMLInputElement>('input[type="radio"]', form))
    input.addEventListener('change', () => {
      if (message.classList.contains('filter_message_ok')) message.textContent = '';
    });
}
