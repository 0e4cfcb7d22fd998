// Fragments of the account screens: answers to sign-in and registration, the profile, the edit form, about.
import type { UserRow } from '../store/users';
import { html, type Raw } from './html';

/** Where stored profile pictures are served. */
export const PICTURE_PREFIX = '/GamesData/Tolmir/admin/users/images/';

/**
 * Accepts Raw as well as a string, so an answer can carry markup of its own, such as a link.
 */
export const ok = (text: string | Raw): Raw => html`<span class="answer_ok">${text}</span>`;
export const refusal = (text: string | Raw): Raw => html`<span class="answer_error">${text}</span>`;

/**
 * The link is relative, so it resolves against the address of the page that shows this fragment.
 */
export const needLogin = (): Raw =>
  html`<p class="answer_error need_login">برای دیدن و ویرایش پروفایل ابتدا <a href="login.html">وارد حساب کاربری</a> شوید.</p>`;

/**
 * The stored value is appended to PICTURE_PREFIX, so it has to be relative to that folder. An
 * empty or null value gives the placeholder icon.
 */
export function picture(user: Pick<UserRow, 'picture' | 'name_family'>): Raw {
  return user.picture
    ? html`<img class="user_picture" src="${PICTURE_PREFIX}${user.picture}" alt="${user.name_family}">`
    : html`<span class="user_picture no_picture"><i class="fa fa-user" aria-hidden="true"></i></span>`;
}

/** The picture container's content: the picture, and under it a message when there is one. */
export function pictureBlock(user: Pick<UserRow, 'picture' | 'name_family'>, message?: Raw): Raw {
  return html`${picture(user)}${message ? html`<p class="picture_message">${message}</p>` : ''}`;
}

/**
 * The order here is the order on screen. Left-to-right display isn't set in this table:
 * profileInformation picks phone and email by key.
 */
const ROWS: [keyof UserRow, string][] = [
  ['organization', 'ارگان یا سازمان'],
  ['job', 'سمت'],
  ['phone', 'تلفن همراه'],
  ['email', 'ایمیل'],
];

/** Whether the e-mail is confirmed, with the way to send the confirmation again when it is not. */
function emailState(user: UserRow, confirmed: string): Raw {
  // With no address there is nothing to confirm, and the row shows only its dash.
  if (!user.email) return html``;
  // `confirmed` is the address that was confirmed, not a flag, so changing the e-mail turns the
  // state back to unconfirmed by itself. A difference in letter case alone still counts as
  // confirmed.
  if (confirmed !== '' && confirmed.toLowerCase() === user.email.toLowerCase())
    return html`<span class="email_state confirmed"><i class="fa fa-check-circle" aria-hidden="true"></i> تایید شده</span>`;
  // The button has a fixed id, which stays unique in the card because ROWS holds the email key
  // once.
  return html`<span class="email_state unconfirmed"><span class="email_badge">تایید نشده</span><button type="button" id="resend_confirmation" class="account_btn account_btn_small">فرستادن دوباره ایمیل تایید</button></span>`;
}

/**
 * Leaving out `emailConfirmed` shows any e-mail as unconfirmed. An empty full name falls back to
 * the username, and other empty values show a dash.
 */
export function profileInformation(user: UserRow, emailConfirmed = ''): Raw {
  return html`<div class="profile_card">
<div class="picture_circle">${picture(user)}</div>
<h2 class="profile_name">${user.name_family || user.username}</h2>
<p class="profile_username" dir="ltr">${user.username}</p>
<ul class="profile_rows">${ROWS.map(
    ([key, label]) =>
      html`<li${key === 'email' && user.email ? html` class="email_row"` : ''}><span class="profile_label">${label}</span><span class="profile_value"${
        key === 'phone' || key === 'email' ? html` dir="ltr"` : ''
      }>${user[key] || '—'}</span>${key === 'email' ? emailState(user, emailConfirmed) : ''}</li>`,
  )}</ul>
</div>`;
}

/**
 * The id ties each label to its input. `ltr` also selects the keyboard: phone gets tel and any
 * other left-to-right field gets email, so a new one of another kind needs its own case in
 * editValues.
 */
const INPUTS: [id: string, key: keyof UserRow, label: string, ltr: boolean][] = [
  ['name_edit', 'name_family', 'نام و نام خانوادگی', false],
  ['organization_edit', 'organization', 'ارگان یا سازمان', false],
  ['job_edit', 'job', 'سمت', false],
  ['phone_edit', 'phone', 'تلفن همراه', true],
  ['email_edit', 'email', 'ایمیل', true],
];

/** The edit form: the five fields holding the current values. */
export function editValues(user: UserRow): Raw {
  // Every input names error_result as its description, so the page around the form needs an
  // element with that id.
  return html`${INPUTS.map(
    ([id, key, label, ltr]) =>
      html`<label class="edit_label" for="${id}">${label}</label>
<input type="text" class="account_input" id="${id}" value="${user[key]}" placeholder="${label}"${
        ltr ? html` dir="ltr" inputmode="${key === 'phone' ? 'tel' : 'email'}"` : ''
      } autocomplete="off" aria-describedby="error_result">
`,
  )}`;
}

export interface AboutTexts {
  title: string;
  text: string;
  pictures: string[];
}

export function about(a: AboutTexts): Raw {
  // Only the first two pictures are used; a missing one is undefined and its data attribute is
  // left out.
  const [ic1, ic2] = a.pictures;
  // Blank lines, even ones holding spaces, separate paragraphs, while a single line break stays
  // inside one: 'A\n \nB\nC' gives 'A' and 'B\nC'. Empty text gives no paragraphs, since the
  // filter drops the empty piece.
  const paragraphs = a.text
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean);
  return html`<div class="title_about_me"${ic1 ? html` data-ic1="${ic1}"` : ''}${
    ic2 ? html` data-ic2="${ic2}"` : ''
  }><h2>${a.title}</h2></div>
<div class="text_about_me">${paragraphs.map((p) => html`<p>${p}</p>`)}</div>`;
}
