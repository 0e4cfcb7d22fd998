// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOST_MESSAGE } from '../../app/frame/gateway';
import { opened, openScreen, type ScriptedRequest, ScriptedServer } from '../support/scripted';

/**
 * Every test gets its own ScriptedServer, so requests that one test leaves unanswered cannot turn
 * up in the lookups of the next.
 */
let server: ScriptedServer;
beforeEach(() => {
  server = new ScriptedServer().install();
});
afterEach(() => server.uninstall());

/**
 * The cast checks nothing and serves inputs, buttons and plain containers alike. An id missing
 * from the page gives null, and the test then fails at the first property it reads.
 */
const el = (id: string) => document.getElementById(id) as HTMLInputElement;
const html = (id: string) => el(id).innerHTML;

/**
 * The name and the e-mail carry stray blanks on purpose: the save test expects them gone from the
 * request but still present in the input.
 */
const FIELDS = `<input id="name_edit" value=" سارا "><input id="organization_edit" value="مدرسه">
<input id="job_edit" value="مشاور"><input id="phone_edit" value="0912"><input id="email_edit" value="s@x.ir ">`;
const EMPTY = 'لطفا کادرهای زیر را کامل پر کنید';

describe('profile', () => {
  it.each([
    ['a member', '<div class="profile_status member"></div>', 'true'],
    ['a visitor', '<div class="profile_status guest"></div>', undefined],
  ])('for %s the profile status decides whether the member-only buttons show', async (_c, status, member) => {
    await openScreen('profile');
    // The flag has to be absent before the answer, or the check after it would not show that the
    // answer set it. In the visitor row it is undefined both times, so that row proves that a
    // guest status adds nothing.
    expect(document.body.dataset.member).toBeUndefined();
    await server.pending('profileStatus.php').answer(status);
    expect(document.body.dataset.member).toBe(member);
  });

  it('places the profile fragment', async () => {
    await openScreen('profile');
    await server.pending('profile_information.php').answer('<div class="profile_card">سارا</div>');
    expect(html('show_info_profile')).toBe('<div class="profile_card">سارا</div>');
  });

  it.each([
    ['okey_profile', 'index.html'],
    ['edit_profile', 'edit_profile.html'],
  ])('%s opens %s without waiting for the profile', async (id, page) => {
    await openScreen('profile');
    el(id).click();
    expect(opened).toEqual([page]);
    // The fragment request is still open after the click, which shows that the navigation did not
    // depend on it.
    expect(server.pending('profile_information.php').answered).toBe(false);
  });
});

describe('edit_profile', () => {
  // The arrow returns the promise of openScreen, so Vitest waits for the screen. The file-level
  // hook runs before this one, so the scripted server is already installed when the screen sends
  // its first requests.
  beforeEach(() => openScreen('edit_profile'));

  it('asks for the picture, then the values, and places each answer where it belongs', async () => {
    // Both requests go to the same address and differ only in their first field, which is why the
    // lookups below pass that field name as well. The list also fixes the order of sending.
    expect(server.to('show_defult_value_user_edit.php').map((r) => r.fields)).toEqual([
      [['activeShowValueUser', 'true']],
      [['activeShowDefultValueUser', 'true']],
    ]);
    // The answers come in the reverse order of the requests. A page that placed them by arrival
    // would put the inputs into the picture place and fail here.
    await server.pending('show_defult_value_user_edit.php', 'activeShowDefultValueUser').answer(FIELDS);
    await server
      .pending('show_defult_value_user_edit.php', 'activeShowValueUser')
      .answer('<img src="p.webp">');
    expect(html('picture_place')).toBe('<img src="p.webp">');
    expect(el('dynamic_value').querySelectorAll('input').length).toBe(5);
  });

  it('does nothing on save before the edit form has arrived', () => {
    el('save_edit_info').click();
    // The inputs arrive only with the answer to activeShowDefultValueUser, which this test leaves
    // open. The click must then neither send a save nor report fields as empty that the user has
    // never seen.
    expect(server.to('show_defult_value_user_edit.php', 'activeSaveEditInfo')).toEqual([]);
    expect(html('error_result')).toBe('');
  });

  // The values replace those of FIELDS. Three blanks count as empty, so the check works on trimmed
  // text; in the second row '' and ' ' are both named, joined by a Persian comma.
  it.each([
    ['a field of spaces', { job_edit: '   ' }, 'سمت'],
    ['two empty fields', { name_edit: '', phone_edit: ' ' }, 'نام و نام خانوادگی، تلفن همراه'],
  ])(
    '%s: the centred heading naming them, earlier success kept, nothing sent',
    async (_case, values, named) => {
      await server.pending('show_defult_value_user_edit.php', 'activeShowDefultValueUser').answer(FIELDS);
      el('success_result').innerHTML = 'earlier success';
      // The values can be set only now, because the inputs do not exist before the answer with
      // FIELDS.
      for (const [id, value] of Object.entries(values)) el(id).value = value;
      el('save_edit_info').click();
      expect(html('error_result')).toBe(`<p class="msg_heading">${EMPTY}: ${named}</p>`);
      expect(html('success_result')).toBe('earlier success');
      expect(server.to('show_defult_value_user_edit.php', 'activeSaveEditInfo')).toEqual([]);
    },
  );

  it('saves the trimmed fields and shows the answer, fields kept', async () => {
    await server.pending('show_defult_value_user_edit.php', 'activeShowDefultValueUser').answer(FIELDS);
    el('error_result').innerHTML = '<h5>old</h5>';
    el('save_edit_info').click();
    // Checked before the save is answered, so it is the click that clears the old error and not
    // the reply.
    expect(html('error_result')).toBe('');
    const req = server.pending('show_defult_value_user_edit.php', 'activeSaveEditInfo');
    // The pairs are compared in order. The names lose the _edit ending of the ids, and ' سارا '
    // goes out as 'سارا'.
    expect(req.fields).toEqual([
      ['activeSaveEditInfo', 'true'],
      ['name', 'سارا'],
      ['organization', 'مدرسه'],
      ['job', 'مشاور'],
      ['phone', '0912'],
      ['email', 's@x.ir'],
    ]);
    await req.answer('<span class="answer_ok">ذخیره شد</span>');
    expect(html('success_result')).toBe('<span class="answer_ok">ذخیره شد</span>');
    // The blanks are still in the input: trimming changes what is sent, not what the user typed.
    expect(el('name_edit').value).toBe(' سارا ');
  });

  it('saves an empty e-mail, as registration allows', async () => {
    await server.pending('show_defult_value_user_edit.php', 'activeShowDefultValueUser').answer(FIELDS);
    el('email_edit').value = ' ';
    el('save_edit_info').click();
    const req = server.pending('show_defult_value_user_edit.php', 'activeSaveEditInfo');
    // The e-mail passes the empty check that stops the other fields. It is sent as '' instead of
    // being left out, and at(-1) relies on it being the last field.
    expect(req.fields.at(-1)).toEqual(['email', '']);
  });

  // A refusal has a body, and that text becomes the message. A request that fails has none, so
  // LOST_MESSAGE stands in. Each row ends the pending request in its own way.
  it.each([
    [
      'refused',
      (r: ScriptedRequest) => r.answer('ذخیره نشد؛ کمی بعد دوباره بفرستید.', 503),
      'ذخیره نشد؛ کمی بعد دوباره بفرستید.',
    ],
    ['lost', (r: ScriptedRequest) => r.fail(), LOST_MESSAGE],
  ])('a save %s: the reason in the error area, fields and earlier success kept', async (_c, end, message) => {
    await server.pending('show_defult_value_user_edit.php', 'activeShowDefultValueUser').answer(FIELDS);
    el('success_result').innerHTML = 'earlier success';
    el('save_edit_info').click();
    await end(server.pending('show_defult_value_user_edit.php', 'activeSaveEditInfo'));
    expect(html('error_result')).toBe(`<p class="msg_heading">${message}</p>`);
    expect(html('success_result')).toBe('earlier success');
    expect(el('job_edit').value).toBe('مشاور');
  });

  it('an upload refused: the picture shown before comes back with the reason under it', async () => {
    await server
      .pending('show_defult_value_user_edit.php', 'activeShowValueUser')
      .answer('<img src="old.webp">');
    // Both refusals happen on the same page. The second round still expects old.webp with a single
    // message, so the 429 text must not be kept as part of the picture shown before.
    for (const [status, message] of [
      [429, 'بارگذاری های زیادی؛ کمی صبر کنید.'],
      [507, 'فضای ذخیره پر است.'],
    ] as const) {
      el('send_picture_upload').click();
      await server.pending('upload-picture.php').answer(message, status);
      expect(html('picture_place')).toBe(
        `<img src="old.webp"><p class="picture_message"><span class="answer_error">${message}</span></p>`,
      );
    }
  });

  it('uploads in the background with an empty part f when no file was chosen; the waiting image shows until the answer', async () => {
    await server
      .pending('show_defult_value_user_edit.php', 'activeShowValueUser')
      .answer('<img src="old.webp">');
    el('send_picture_upload').click();
    expect(opened).toEqual([]);
    const req = server.pending('upload-picture.php');
    expect(req.kind).toBe('multipart');
    const part = req.form?.get('f') as File;
    expect([...req.form!.keys()]).toEqual(['f']);
    expect(part.size).toBe(0);
    // Read before the answer, because the answer replaces the content of the picture place.
    expect(el('picture_place').querySelector('img')?.getAttribute('src')).toBe(
      'assets/images/buffer-loading.gif',
    );
    await req.answer('<p>refused</p>');
    expect(html('picture_place')).toBe('<p>refused</p>');
  });

  it('sends the chosen file as f', async () => {
    const file = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
    // A plain array cannot be assigned as a FileList, so an own property on the element hides the
    // inherited getter.
    Object.defineProperty(el('file_picture'), 'files', { value: [file] });
    el('send_picture_upload').click();
    const part = server.pending('upload-picture.php').form?.get('f') as File;
    expect([part.name, part.size]).toEqual(['me.png', 3]);
  });

  it('deletes at once without a waiting image; the later answer wins the picture place', async () => {
    el('delete_picture_user').click();
    expect(el('picture_place').innerHTML).toBe('');
    el('send_picture_upload').click();
    // The deletion was sent first but is answered last, and its content stays. The order of
    // arrival decides, not the order of sending.
    await server.pending('upload-picture.php').answer('<img src="new.webp">');
    await server.pending('delete_picture_user.php').answer('<span class="no_picture"></span>');
    expect(html('picture_place')).toBe('<span class="no_picture"></span>');
  });
});

describe('about', () => {
  // data-ic1 belongs to the right circle and data-ic2 to the left. A missing attribute leaves its
  // circle without an image, which reads as null.
  it.each([
    [
      'both addresses',
      '<div class="title_about_me" data-ic1="assets/images/about_1.png" data-ic2="http://x.test/b.png"></div>',
      'assets/images/about_1.png',
      'http://x.test/b.png',
    ],
    ['one address', '<div class="title_about_me" data-ic2="b.png"></div>', null, 'b.png'],
    ['no title element', '<p>text</p>', null, null],
  ])('%s: the fragment and the slots', async (_case, fragment, right, left) => {
    await openScreen('about');
    await server.pending('about.php').answer(fragment);
    expect(html('show_about_me')).toBe(fragment);
    const src = (id: string) => el(id).querySelector('img')?.getAttribute('src') ?? null;
    expect([src('about_right_circle'), src('about_left_circle')]).toEqual([right, left]);
  });

  it('asks again each time it opens', async () => {
    await openScreen('about');
    await openScreen('about');
    // Both openings share one scripted server, so a count of 2 means that the second did not reuse
    // the first answer.
    expect(server.to('about.php', 'activeShowAbout').length).toBe(2);
  });
});
