// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedInText } from '../../app/account/signedInNote';
import { LOST_MESSAGE } from '../../app/frame/gateway';
import { opened, openScreen, type ScriptedRequest, ScriptedServer } from '../support/scripted';

let server: ScriptedServer;
beforeEach(() => {
  server = new ScriptedServer().install();
});
afterEach(() => server.uninstall());

const el = (id: string) => document.getElementById(id) as HTMLInputElement;
const type = (values: Record<string, string>) => {
  for (const [id, v] of Object.entries(values)) el(id).value = v;
};
const tap = (id: string) => el(id).click();
const text = (id: string) => el(id).textContent;
const loaders = () => document.querySelectorAll('.my_loader').length;

const EMPTY_LOGIN = 'لطفا نام کاربری و رمز عبور را وارد کنید';

describe('login', () => {
  beforeEach(() => openScreen('login'));

  it.each([
    ['', 'secret'],
    ['   ', 'secret'],
    ['sara', ''],
    ['sara', '    '],
  ])('user name %j with password %j: the message, no request, fields kept', (username, password) => {
    type({ username, password });
    tap('login_user_btn');
    expect(text('error_result')).toBe(EMPTY_LOGIN);
    expect(server.to('login.php')).toEqual([]);
    expect(el('username').value).toBe(username);
  });

  it('sends the trimmed values with a loader above lg_content, and shows any answer verbatim', async () => {
    type({ username: '  sara  ', password: ' pass word ' });
    tap('error_result'); // a tap elsewhere does nothing
    tap('login_user_btn');
    tap('login_user_btn');
    expect(text('error_result')).toBe('');
    expect(loaders()).toBe(2);
    expect(el('lg_content').previousElementSibling?.className).toContain('my_loader_tenth');
    const [first, second] = server.to('login.php');
    expect(first.fields).toEqual([
      ['activeLogin', 'true'],
      ['username', 'sara'],
      ['password', 'pass word'],
    ]);
    await first.answer('<span class="answer_error">نه</span>');
    expect(el('error_result').innerHTML).toBe('<span class="answer_error">نه</span>');
    expect(loaders()).toBe(0);
    await second.answer('<span class="answer_ok">خوش آمدید</span>');
    expect(text('error_result')).toBe('خوش آمدید');
    expect(el('username').value).toBe('  sara  ');
    expect(opened).toEqual([]);
  });

  it.each([
    ['no answer', (r: ScriptedRequest) => r.fail(), LOST_MESSAGE],
    [
      'a refusal',
      (r: ScriptedRequest) => r.answer('تلاش های زیادی شد؛ بعدا بیایید.', 429),
      'تلاش های زیادی شد؛ بعدا بیایید.',
    ],
  ])('%s: says why where the user looks, stops waiting, keeps the fields', async (_c, end, message) => {
    type({ username: 'sara', password: 'x' });
    tap('login_user_btn');
    await end(server.pending('login.php'));
    expect(loaders()).toBe(0);
    expect(text('error_result')).toBe(message);
    expect([el('username').value, el('password').value]).toEqual(['sara', 'x']);
  });

  it("sends on the keyboard's Go key in the password field", () => {
    type({ username: 'sara', password: 'x' });
    el('username').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(server.to('login.php')).toHaveLength(0);
    el('password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(server.to('login.php')).toHaveLength(1);
  });

  it('opens register from its link', () => {
    (document.querySelector('[data-screen-link="register"]') as HTMLElement).click();
    expect(opened).toEqual(['register.html']);
  });

  it.each([
    [
      'a member',
      '<div class="profile_status member"><p class="status_text">سارا</p><p class="status_user">sara</p></div>',
      signedInText('sara'),
    ],
    ['a visitor', '<div class="profile_status guest"><p class="status_text">کاربر مهمان</p></div>', null],
  ])('says above the fields when %s is signed in', async (_who, status, note) => {
    await server.pending('profileStatus.php').answer(status);
    const shown = document.querySelector('#lg_content > .login_signed_in');
    expect(shown ? shown.textContent?.replace(' رفتن به پروفایل', '') : null).toBe(note);
    if (note) expect(shown?.querySelector('a')?.getAttribute('href')).toBe('profile.html');
  });
});

const REQUIRED = 'لطفا کادرهای اجباری را به صورت کامل پرکنید';
const MISMATCH = 'کلمه های عبور شما با هم تطابق ندارند';
const FULL = {
  username: ' sara ',
  password: 'long-pass-1 ',
  repassword: ' long-pass-1',
  name_family: ' سارا کریمی ',
  organization: 'مدرسه',
  job: 'مشاور',
  phone: '09123456789',
  email: '  ',
};

describe('register', () => {
  beforeEach(async () => {
    await openScreen('register');
    el('success_result').innerHTML = '<span>earlier answer</span>';
  });

  it.each([
    ['user name of spaces', { username: '   ' }, REQUIRED, 'earlier answer'],
    ['no phone', { phone: '' }, REQUIRED, 'earlier answer'],
    ['repeated password of spaces', { repassword: '  ' }, REQUIRED, 'earlier answer'],
    [
      'a required field empty and the passwords different',
      { job: ' ', repassword: 'other' },
      REQUIRED,
      'earlier answer',
    ],
    ['passwords different', { repassword: 'long-pass-2' }, MISMATCH, ''],
    ['passwords differing in case', { repassword: 'LONG-PASS-1' }, MISMATCH, ''],
  ])('%s: the message, success_result %j, nothing sent', (_case, over, message, success) => {
    type({ ...FULL, ...over });
    tap('submit_register');
    expect(text('error_result')).toBe(message);
    expect(text('success_result')).toBe(success);
    expect(server.to('register_users.php')).toEqual([]);
  });

  it('sends the trimmed values (empty e-mail, no repeated password), waits on a loader, then shows the answer and empties the fields', async () => {
    el('error_result').textContent = 'old error';
    type(FULL);
    tap('submit_register');
    expect(text('error_result')).toBe('');
    const req = server.pending('register_users.php');
    expect(req.fields).toEqual([
      ['activeRegisterUser', 'true'],
      ['username', 'sara'],
      ['password', 'long-pass-1'],
      ['name_family', 'سارا کریمی'],
      ['organization', 'مدرسه'],
      ['job', 'مشاور'],
      ['phone', '09123456789'],
      ['email', ''],
    ]);
    // no success is claimed before the server says so
    expect(text('success_result')).toBe('');
    expect(el('success_result').querySelector('.my_loader')).not.toBeNull();
    expect(el('username').value).toBe(' sara ');
    await req.answer('<span class="answer_ok">ثبت نام انجام شد</span>');
    expect(el('success_result').innerHTML).toBe('<span class="answer_ok">ثبت نام انجام شد</span>');
    for (const id of Object.keys(FULL)) expect(el(id).value).toBe('');
  });

  it('shows a refusal verbatim and keeps what was typed', async () => {
    type(FULL);
    tap('submit_register');
    await server
      .pending('register_users.php')
      .answer('<span class="answer_error">این نام کاربری قبلا ثبت شده است</span>');
    expect(el('success_result').innerHTML).toBe(
      '<span class="answer_error">این نام کاربری قبلا ثبت شده است</span>',
    );
    expect(el('username').value).toBe(' sara ');
  });

  it.each([
    ['dropped', (r: ScriptedRequest) => r.fail(), LOST_MESSAGE],
    [
      'refused',
      (r: ScriptedRequest) => r.answer('ثبت نام های زیادی از این نشانی.', 429),
      'ثبت نام های زیادی از این نشانی.',
    ],
  ])('%s: keeps the typed fields, stops waiting and says why', async (_c, end, message) => {
    type(FULL);
    tap('submit_register');
    await end(server.pending('register_users.php'));
    expect(el('success_result').querySelector('.my_loader')).toBeNull();
    expect(text('error_result')).toBe(message);
    expect(el('phone').value).toBe('09123456789');
  });

  it("sends on the keyboard's Go key in the e-mail field", () => {
    type(FULL);
    el('email').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(server.to('register_users.php')).toHaveLength(1);
  });
});
