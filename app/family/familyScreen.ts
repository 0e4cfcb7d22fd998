// The `family` screen: the PIN, children's profiles with their limits and switches, handing this phone
// to a child, the second parent, requests, allowed games and wrong PINs. Everything is asked of the
// server again after each change, so the screen shows what is stored.

import type { LineName } from '../../protocol/catalogue';
import {
  AGES,
  DESCRIPTORS,
  FILTER_LEVELS,
  type Filter,
  faDigits,
  filterKey,
  parseFilterKey,
} from '../../protocol/guide';
import { escapeHtml } from '../frame/escapeHtml';
import { LOST_MESSAGE, sendWrite, type Values } from '../frame/gateway';
import { $, byId } from '../host/dom';
import { forgetStoredAnswers } from '../offline/client';
import type { ScreenDef } from '../screens';

/**
 * `cls` is an index into SINGLE; null means there is no page to link to, so only the name is
 * shown.
 */
interface Game {
  id: number;
  name: string;
  cls: number | null;
  age: number | null;
}
/**
 * `filter` is the text form of a Filter: parseFilterKey reads it for display, and filterKey writes
 * it again when the edit form is saved.
 */
interface Child {
  id: number;
  name: string;
  age: number;
  filter: string;
  see_comments: boolean;
  write_comments: boolean;
  show_criminal: boolean;
  allowed: Game[];
}
/**
 * `state` decides whether answer buttons are drawn and ends up in a class name; `state_text` is
 * the wording shown to the parent. `at` is in seconds, as in Family's failures.
 */
interface Request {
  id: number;
  child_id: number;
  child: string;
  game: Game;
  message: string;
  state: 'pending' | 'allowed' | 'refused';
  state_text: string;
  at: number;
}
interface Family {
  id: number;
  pin_set: boolean;
  parents: { username: string; name: string }[];
  invited: string[];
  children: Child[];
  failures: { at: number; child: string }[];
  requests: Request[];
}
/**
 * The answer to familyShow. `family` may be null, and render() then still draws the PIN, children
 * and parents sections. `invites` are offers to join someone else's family, unlike Family.invited,
 * which lists people asked into this one. `device_child` is the id of the child this phone is
 * handed to, or null.
 */
interface Shown {
  family: Family | null;
  invites: { family_id: number; by: string }[];
  device_child: number | null;
}

/**
 * The markup here is built as strings and assigned to innerHTML, so names, usernames and messages
 * must pass through this before they are inserted.
 */
const esc = escapeHtml;
/**
 * Server times are in seconds and Date takes milliseconds: 1700000000 becomes 1700000000000. The
 * result is in the device's time zone.
 */
const when = (t: number) =>
  new Intl.DateTimeFormat('fa-IR', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(t * 1000));
/**
 * The order matters, because Game.cls is the index: cls 1 with id 12 links to
 * qeyre_mojremaneh_single.html?id=12.
 */
const SINGLE = ['pak_single', 'qeyre_mojremaneh_single', 'mojremaneh_single'];
/**
 * A linked game with an empty name is shown as the word for "game" and its id in Persian digits,
 * so the link still has text to tap.
 */
const gameLink = (g: Game) =>
  g.cls === null
    ? esc(g.name)
    : `<a href="${SINGLE[g.cls]}.html?id=${g.id}">${esc(g.name || `بازی ${faDigits(g.id)}`)}</a>`;

function say(text: string, kind: 'ok' | 'error' = 'ok'): void {
  const box = byId('family_result');
  if (!box) return;
  // textContent keeps any markup in a server message from being interpreted. Each call replaces
  // the previous message, and the default kind also clears the error look.
  box.textContent = text;
  box.classList.toggle('msg_error', kind === 'error');
}

/** A write of this screen: its answer is said, then the screen is shown again. */
function write(name: LineName, values: Values, button?: HTMLButtonElement | null): void {
  // Disabled before sending, so a second tap cannot repeat the write. A refusal or a lost request
  // enables it again with the form's entries intact; after an answer, load() draws new buttons
  // instead.
  if (button) button.disabled = true;
  sendWrite(name, values, {
    answer: (text) => {
      // lists kept for offline use were chosen under the rules before
      if (name === 'familyHandDevice' || name === 'leaveChild') forgetStoredAnswers();
      // handed over, this phone is the child's now: its home, under the child's rules
      if (name === 'familyHandDevice') {
        location.href = 'index.html';
        // Leaves out the message and the reload, since the page is already on its way to the home
        // screen.
        return;
      }
      // The fallback for an answer that is not JSON: its tags are removed, so "<p>Saved</p>" is
      // said as "Saved".
      let message = text.replace(/<[^>]*>/g, '');
      // A JSON answer with a text `ok` replaces the fallback. The empty catch covers plain text,
      // which does not parse, and a JSON null, on which reading `ok` throws.
      try {
        const obj = JSON.parse(text) as { ok?: string };
        if (typeof obj.ok === 'string') message = obj.ok;
      } catch {}
      // Said before the reload, so that an error from load() comes later and replaces it.
      say(message);
      load();
    },
    refused: (message) => {
      if (button) button.disabled = false;
      say(message, 'error');
    },
    lost: () => {
      if (button) button.disabled = false;
      say(LOST_MESSAGE, 'error');
    },
  });
}

/**
 * A Map and not a plain object, because one of the level values can be null and a Map keeps null
 * as a key of its own.
 */
const LEVEL_SHORT = new Map(FILTER_LEVELS.map(([l, w]) => [l, w]));

/**
 * Plain text, not markup: childCard escapes the result. A filter that does not parse gives an
 * empty line.
 */
function limitsSummary(filterText: string): string {
  const f = parseFilterKey(filterText);
  if (!f) return '';
  const age = f.age === null ? 'همه رده های سنی' : `تا رده سنی ${faDigits(f.age)}`;
  // Level 0 is left out of the list, and a descriptor missing from `levels` counts as null. With a
  // at 0, b at 1 and c missing, b and c are listed with their labels; if all are at 0, the closing
  // phrase says there is no sensitive content.
  const loose = DESCRIPTORS.filter((x) => (f.levels[x.id] ?? null) !== 0).map(
    (x) => `${x.name}: ${LEVEL_SHORT.get(f.levels[x.id] ?? null)}`,
  );
  return `${age}؛ ${loose.length ? loose.join('، ') : 'هیچ محتوای حساسی'}`;
}

/**
 * The arguments go into the markup unescaped. That holds because filterFields, the one caller,
 * passes protocol constants and fixed words; text typed by a user would need esc first.
 */
const radio = (name: string, value: string, label: string, checked: boolean) =>
  `<label class="filter_choice"><input type="radio" name="${name}" value="${value}"${checked ? ' checked' : ''}><span>${label}</span></label>`;

/**
 * Draws the radio groups that chosenFilter reads back, so group names and values must agree
 * between the two: 'age_limit' for the age, the descriptor's id for each level, and 'any' for
 * null.
 */
function filterFields(c: Child): string {
  const f = parseFilterKey(c.filter) ?? { levels: {}, age: null };
  const ages = [
    ...AGES.map((a) => radio('age_limit', String(a), faDigits(a), f.age === a)),
    radio('age_limit', 'any', 'همه', f.age === null),
  ].join('');
  const rows = DESCRIPTORS.map((x) => {
    // A missing level becomes null so that the strict comparison below ticks the 'any' choice;
    // with undefined no radio in the row would be checked.
    const current = f.levels[x.id] ?? null;
    const choices = FILTER_LEVELS.map(([l, w]) =>
      radio(x.id, l === null ? 'any' : String(l), w, l === current),
    ).join('');
    return `<fieldset class="filter_row"><legend><span>${x.name}</span></legend><div class="filter_choices">${choices}</div></fieldset>`;
  }).join('');
  return `<fieldset class="filter_row filter_age"><legend><span>بیشترین رده سنی</span></legend><div class="filter_choices">${ages}</div></fieldset>${rows}`;
}

/**
 * The reverse of filterFields. With x on "1", y on "any" and the age on "any" it returns { levels:
 * { x: 1 }, age: null }.
 */
function chosenFilter(form: HTMLFormElement): Filter {
  // The search stays inside the given form because each child's card repeats the same radio names.
  // A group with nothing checked reads as 'any', that is, no limit.
  const value = (name: string) => $<HTMLInputElement>(`input[name="${name}"]:checked`, form)?.value ?? 'any';
  const levels: Record<string, 0 | 1 | 2> = {};
  for (const x of DESCRIPTORS) {
    const v = value(x.id);
    // 'any' is expressed by leaving the key out. "0" is a real level and must be kept, hence the
    // comparison with 'any' and not a truth test.
    if (v !== 'any') levels[x.id] = Number(v) as 0 | 1 | 2;
  }
  const age = value('age_limit');
  return { levels, age: age === 'any' ? null : (Number(age) as Filter['age']) };
}

/**
 * The name is what onOff looks up when the form is saved, so it has to match the one used in
 * setup's submit handler.
 */
const toggle = (name: string, label: string, on: boolean) =>
  `<label class="family_switch"><input type="checkbox" name="${name}"${on ? ' checked' : ''}><span>${label}</span></label>`;

function childCard(c: Child, handedHere: boolean): string {
  // The title and list appear only when there is something to take back. Each button carries both
  // the child's and the game's id, since the same game may be allowed to several children.
  const allowed = c.allowed.length
    ? `<h3 class="family_small_title">بازی های اجازه داده شده</h3><ul class="family_list">${c.allowed
        .map(
          (g) =>
            `<li><span>${gameLink(g)}</span><button type="button" class="account_btn family_take_back" data-child="${c.id}" data-product="${g.id}">پس گرفتن اجازه</button></li>`,
        )
        .join('')}</ul>`
    : '';
  // The child's id is part of every element id here, which keeps labels and aria-controls tied to
  // their own card. The edit form starts hidden, and the click handler finds it as edit_child_
  // plus the id. The hand-over button is disabled for the child who already has this phone.
  return `<li class="family_child" data-child="${c.id}">
<div class="family_child_head"><span class="family_child_name">${esc(c.name)}</span><span class="family_child_age">${faDigits(c.age)} ساله</span>${handedHere ? '<span class="family_here">این گوشی</span>' : ''}</div>
<p class="family_limits">${esc(limitsSummary(c.filter))}</p>
<p class="family_flags">${c.see_comments ? 'نظرها را می بیند' : 'نظرها را نمی بیند'}؛ ${c.write_comments ? 'نظر می نویسد' : 'نظر نمی نویسد'}؛ ${c.show_criminal ? 'بازی های مجرمانه را می بیند' : 'بازی های مجرمانه پنهان اند'}</p>
${allowed}
<div class="family_actions">
<button type="button" class="account_btn account_btn_main family_hand" data-child="${c.id}"${handedHere ? ' disabled' : ''}>این گوشی را به ${esc(c.name)} بسپار</button>
<button type="button" class="account_btn family_edit" data-child="${c.id}" aria-expanded="false" aria-controls="edit_child_${c.id}">ویرایش</button>
</div>
<form id="edit_child_${c.id}" class="family_edit_form" data-child="${c.id}" hidden novalidate>
<label class="field_label" for="child_name_${c.id}">نام</label><input id="child_name_${c.id}" name="name" class="account_input" value="${esc(c.name)}" maxlength="40">
<label class="field_label" for="child_age_${c.id}">سن (۳ تا ۱۷)</label><input id="child_age_${c.id}" name="age" class="account_input" inputmode="numeric" value="${c.age}" dir="ltr">
${toggle('see_comments', 'دیدن نظرها', c.see_comments)}${toggle('write_comments', 'نوشتن نظر', c.write_comments)}${toggle('show_criminal', 'نمایش بازی های مجرمانه', c.show_criminal)}
<h3 class="family_small_title">محدودیت ها</h3>
${filterFields(c)}
<div class="family_actions"><button type="submit" class="account_btn account_btn_main">ذخیره</button><button type="button" class="account_btn account_btn_danger family_remove" data-child="${c.id}">حذف نمایه</button></div>
</form>
</li>`;
}

function requestItem(r: Request): string {
  // Only a pending request can be answered; the others stay in the list with their state text.
  // data-allow is sent to the server as written, "1" or "0".
  const buttons =
    r.state === 'pending'
      ? `<div class="family_actions"><button type="button" class="account_btn account_btn_main family_answer" data-request="${r.id}" data-allow="1">اجازه بده</button><button type="button" class="account_btn family_answer" data-request="${r.id}" data-allow="0">اجازه نده</button></div>`
      : '';
  return `<li class="family_request family_request_${r.state}"><p><strong>${esc(r.child)}</strong> برای ${gameLink(r.game)} اجازه خواسته است <span class="family_when">(${when(r.at)})</span></p>${
    r.message ? `<p class="family_message">«${esc(r.message)}»</p>` : ''
  }<p class="family_state">${esc(r.state_text)}</p>${buttons}</li>`;
}

/**
 * Builds the whole body from one answer and keeps no state, so calling it again with a new answer
 * is enough to update the screen. Sections with nothing to show become empty strings.
 */
function render(shown: Shown): string {
  // May be null, hence the optional chaining below: without a family the first-PIN wording, an
  // empty children list and the invite form are shown.
  const f = shown.family;
  const invites = shown.invites.length
    ? `<section class="family_card" aria-labelledby="invites_title"><h2 id="invites_title" class="family_title">دعوت به خانواده</h2><ul class="family_list">${shown.invites
        .map(
          (i) =>
            `<li><span>${esc(i.by)} شما را به خانواده اش دعوت کرده است.</span><button type="button" class="account_btn account_btn_main family_invite_answer" data-family="${i.family_id}" data-accept="1">پذیرفتن</button><button type="button" class="account_btn family_invite_answer" data-family="${i.family_id}" data-accept="0">نپذیرفتن</button></li>`,
        )
        .join('')}</ul></section>`
    : '';
  // One form serves both the first PIN and a replacement; only the wording changes. Both ask for
  // the account password, which is how a forgotten PIN is replaced.
  const pin = `<section class="family_card" aria-labelledby="pin_title_set"><h2 id="pin_title_set" class="family_title">رمز خانواده</h2>
<p class="account_hint">${f?.pin_set ? 'رمز خانواده گذاشته شده است. اگر آن را فراموش کرده اید، با کلمه عبور حسابتان رمز تازه ای بگذارید.' : 'پیش از سپردن گوشی به کودک، یک رمز ۴ تا ۶ رقمی بگذارید. خروج از نمایه کودک، تغییر فیلتر، خروج از حساب و این صفحه با آن باز می شوند.'}</p>
<form id="pin_set_form" class="family_form" novalidate>
<label class="field_label" for="pin_new">${f?.pin_set ? 'رمز تازه' : 'رمز'} (۴ تا ۶ رقم)</label><input id="pin_new" class="account_input" type="password" inputmode="numeric" maxlength="6" autocomplete="new-password" dir="ltr">
<label class="field_label" for="pin_password">کلمه عبور حساب</label><input id="pin_password" class="account_input" type="password" autocomplete="current-password" dir="auto">
<button type="submit" class="account_btn account_btn_main">${f?.pin_set ? 'گذاشتن رمز تازه' : 'ذخیره رمز'}</button>
</form></section>`;
  // A null device_child equals no child's id, so no card is then marked as being on this phone.
  const children = `<section class="family_card" aria-labelledby="children_title"><h2 id="children_title" class="family_title">کودکان</h2>
${f?.children.length ? `<ul class="family_children">${f.children.map((c) => childCard(c, shown.device_child === c.id)).join('')}</ul>` : '<p class="account_hint">هنوز نمایه کودکی نساخته اید.</p>'}
<form id="add_child_form" class="family_form family_add" novalidate>
<h3 class="family_small_title">افزودن کودک</h3>
<label class="field_label" for="new_child_name">نام</label><input id="new_child_name" class="account_input" maxlength="40">
<label class="field_label" for="new_child_age">سن (۳ تا ۱۷)</label><input id="new_child_age" class="account_input" inputmode="numeric" dir="ltr">
<p class="account_hint">محدودیت ها از رده سنی کودک پر می شوند و پس از آن می توانید هر کدام را تغییر دهید.</p>
<button type="submit" class="account_btn account_btn_main">افزودن</button>
</form></section>`;
  const requests = f?.requests.length
    ? `<section class="family_card" aria-labelledby="requests_title"><h2 id="requests_title" class="family_title">درخواست ها</h2><ul class="family_list family_requests">${f.requests.map(requestItem).join('')}</ul></section>`
    : '';
  // Only parents who have joined count towards the two: one parent with an invitation pending
  // still sees the invite form, two parents do not.
  const parents = `<section class="family_card" aria-labelledby="parents_title"><h2 id="parents_title" class="family_title">والدین</h2>
<ul class="family_list">${(f?.parents ?? []).map((p) => `<li>${esc(p.name || p.username)} <span class="family_user" dir="ltr">${esc(p.username)}</span></li>`).join('')}${(f?.invited ?? []).map((u) => `<li>${esc(u)} <span class="family_when">(دعوت شده، در انتظار پذیرفتن)</span></li>`).join('')}</ul>
${(f?.parents.length ?? 0) < 2 ? `<form id="invite_form" class="family_form" novalidate><label class="field_label" for="invite_name">نام کاربری والد دوم</label><input id="invite_name" class="account_input" dir="auto" autocomplete="off"><button type="submit" class="account_btn">دعوت</button></form>` : ''}
</section>`;
  // A failure without a child's name shows just its time.
  const failures = f?.failures.length
    ? `<section class="family_card" aria-labelledby="failures_title"><h2 id="failures_title" class="family_title">رمزهای اشتباه</h2><ul class="family_list">${f.failures
        .map((x) => `<li>${when(x.at)}${x.child ? `، روی گوشی ${esc(x.child)}` : ''}</li>`)
        .join('')}</ul></section>`
    : '';
  const leave =
    shown.device_child !== null
      ? `<section class="family_card"><p class="account_hint">این گوشی به نمایه یک کودک سپرده شده است.</p><button type="button" id="leave_child" class="account_btn">خروج این گوشی از نمایه کودک</button></section>`
      : '';
  return `${invites}${leave}${pin}${children}${requests}${parents}${failures}`;
}

/**
 * Runs at setup and after each answered write except handing over the phone. It replaces
 * everything in family_body, so open edit forms close and entries not yet saved in other forms are
 * gone.
 */
function load(): void {
  sendWrite(
    'familyShow',
    {},
    {
      answer: (text) => {
        let shown: Shown;
        try {
          shown = JSON.parse(text) as Shown;
        } catch {
          // An answer that is not JSON gets the same message as a lost connection, and what was on
          // screen stays.
          say(LOST_MESSAGE, 'error');
          return;
        }
        const body = byId('family_body');
        if (body) body.innerHTML = render(shown);
      },
      refused: (message, status) => {
        const body = byId('family_body');
        // 401 means nobody is signed in, so the body becomes a link to the login page. Any other
        // refusal is only said, and the body is left alone.
        if (status === 401 && body)
          body.innerHTML = `<section class="family_card"><p class="account_hint">برای ساختن خانواده و نمایه کودکان ابتدا <a href="login.html">وارد حساب کاربری شوید</a>.</p></section>`;
        else say(message, 'error');
      },
      lost: () => say(LOST_MESSAGE, 'error'),
    },
  );
}

/**
 * For the forms that occur once and whose fields have fixed ids. The per-child forms are read by
 * field name within the form instead.
 */
const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';
/**
 * Switches are sent as "1" or "0", so an unticked one is stated explicitly and not just absent
 * from the request.
 */
const onOff = (form: HTMLFormElement, name: string) =>
  $<HTMLInputElement>(`input[name="${name}"]`, form)?.checked ? '1' : '0';

export function setup(_def: ScreenDef): void {
  load();
  const page = $('.family_page');
  if (!page) return;
  // One listener on the page element serves all the forms, so load() can replace them without
  // attaching anything again. The form's id or class then picks the write.
  page.addEventListener('submit', (event) => {
    const form = event.target as HTMLFormElement;
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    // Taken from the form, not from the event, so it is also disabled when the form is sent with
    // the Enter key.
    const button = $<HTMLButtonElement>('button[type="submit"]', form);
    if (form.id === 'pin_set_form')
      write('familySetPin', { pin: value('pin_new'), password: value('pin_password') }, button);
    else if (form.id === 'add_child_form')
      write('familyAddChild', { name: value('new_child_name'), age: value('new_child_age') }, button);
    else if (form.id === 'invite_form') write('familyInvite', { username: value('invite_name') }, button);
    else if (form.classList.contains('family_edit_form'))
      write(
        'familySaveChild',
        {
          child_id: form.dataset.child ?? '',
          name: $<HTMLInputElement>('input[name="name"]', form)?.value ?? '',
          age: $<HTMLInputElement>('input[name="age"]', form)?.value ?? '',
          filter: filterKey(chosenFilter(form)),
          see_comments: onOff(form, 'see_comments'),
          write_comments: onOff(form, 'write_comments'),
          show_criminal: onOff(form, 'show_criminal'),
        },
        button,
      );
  });
  page.addEventListener('click', (event) => {
    const b = (event.target as Element).closest<HTMLButtonElement>('button');
    // Submit buttons belong to the submit listener above, which also covers sending by keyboard.
    if (!b || b.type === 'submit') return;
    // The ids were written as data attributes by the card and list builders and go out as the same
    // strings.
    const d = b.dataset;
    if (b.classList.contains('family_hand')) write('familyHandDevice', { child_id: d.child ?? '' }, b);
    else if (b.classList.contains('family_take_back'))
      write('familyTakeBack', { child_id: d.child ?? '', product_id: d.product ?? '' }, b);
    else if (b.classList.contains('family_answer'))
      write('familyAnswerRequest', { request_id: d.request ?? '', allow: d.allow ?? '0' }, b);
    else if (b.classList.contains('family_invite_answer'))
      write('familyAnswerInvite', { family_id: d.family ?? '', accept: d.accept ?? '0' }, b);
    else if (b.classList.contains('family_remove'))
      write('familyRemoveChild', { child_id: d.child ?? '' }, b);
    else if (b.id === 'leave_child') write('leaveChild', {}, b);
    else if (b.classList.contains('family_edit')) {
      // Editing only opens or closes the form already in the card; nothing is sent until it is
      // submitted.
      const form = byId(`edit_child_${d.child}`);
      if (!form) return;
      form.hidden = !form.hidden;
      // Read after the flip, so the attribute tells the new state: "true" when the form has just
      // opened.
      b.setAttribute('aria-expanded', String(!form.hidden));
      // A hidden field cannot take focus, so this has to follow the change of `hidden`. The first
      // input is the child's name.
      if (!form.hidden) $<HTMLInputElement>('input', form)?.focus();
    }
  });
}
