// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  encodeForm,
  fieldsOf,
  LOST_MESSAGE,
  REFUSED_MESSAGE,
  send,
  sendAwait,
  sendJson,
  sendWrite,
  upload,
} from '../../app/frame/gateway';
import { openScreen as leaveTo, navigation, resetNav } from '../../app/host/nav';
import { CATALOGUE, type LineName } from '../../protocol/catalogue';
import { flush, ScriptedServer } from '../support/scripted';

// Every line of the request catalogue: endpoint, kind and the field names in order ("=" marks a fixed value).
const EXPECTED: [LineName, number, string, string, string][] = [
  ['probe', 1, 'net.php', 'empty', ''],
  ['registerDevice', 2, 'set_user.php', 'empty', ''],
  ['confirmDevice', 3, 'set_user.php', 'form', 'g_id'],
  ['profileStatus', 4, 'profileStatus.php', 'form', 'profileStatus=true'],
  ['pakFirst', 5, 'main_page_game_pak.php', 'form', 'activeShowProduct=true'],
  ['pakPage', 6, 'main_page_game_pak.php', 'form', 'activeShowProduct=true time count'],
  ['tolmirFirst', 7, 'main_page_game_tolmir.php', 'form', 'activeShowProductQeyreMojremaneh=true'],
  ['tolmirPage', 8, 'main_page_game_tolmir.php', 'form', 'activeShowProductQeyreMojremaneh=true time count'],
  ['mojFirst', 9, 'main_page_game_mojremaneh.php', 'form', 'activeShowProductMojremaneh=true'],
  ['mojPage', 10, 'main_page_game_mojremaneh.php', 'form', 'activeShowProductMojremaneh=true time count'],
  ['newestPak', 11, 'new_products_pak.php', 'form', 'activeShowProduct=true'],
  ['newestMoj', 12, 'new_products_mojremaneh.php', 'form', 'activeShowProductMojremaneh=true'],
  ['offer', 13, 'offer.php', 'form', 'pak=true'],
  ['searchPak', 14, 'search.php', 'form', 'key activeSearchPak=true'],
  ['searchTolmir', 15, 'search_tolmir.php', 'form', 'key activeSearchPak=true'],
  ['searchMoj', 16, 'search_mojremaneh.php', 'form', 'key activeSearchPak=true'],
  ['panelCategories', 17, 'show_category.php', 'form', 'activeShowCategoryInPanel=true'],
  ['mojCategories', 18, 'show_category.php', 'form', 'activeShowCategory=true this=3'],
  ['allCategories', 19, 'show_category_index.php', 'form', 'activeShowCategory=true'],
  ['pakCategories', 20, 'show_category_pak.php', 'form', 'activeShowCategory=true'],
  ['tolmirCategories', 21, 'show_category_qeyre_mojremaneh.php', 'form', 'activeShowCategory=true'],
  ['categoryPak', 22, 'category_single.php', 'form', 'activeShowPakProduct=true cat_id1'],
  ['categoryMoj', 23, 'category_single.php', 'form', 'activeShowMojremanehProduct=true cat_id2'],
  ['categoryTolmir', 24, 'category_single.php', 'form', 'activeShowTolmirProduct=true cat_id3'],
  ['detailPak', 25, 'pak_single.php', 'form', 'activeShowSingleProduct=true product_id'],
  ['similarPak', 26, 'pak_single.php', 'form', 'p_id cat_id'],
  [
    'detailTolmir',
    27,
    'qeyre_mojremaneh_single.php',
    'form',
    'activeShowSingleProductQeyreMojremaneh=true product_id',
  ],
  ['similarTolmir', 28, 'qeyre_mojremaneh_single.php', 'form', 'p_id cat_id'],
  ['detailMoj', 29, 'mojremaneh_single.php', 'form', 'activeShowSingleProductMojremaneh=true product_id'],
  ['similarMoj', 30, 'mojremaneh_single.php', 'form', 'p_id cat_id'],
  ['commentsPak', 31, 'show_comments_pak_single.php', 'form', 'activeShowComments=true product_id'],
  ['commentsPakMore', 31, 'show_comments_pak_single.php', 'form', 'activeShowComments=true product_id time'],
  [
    'commentsTolmir',
    32,
    'show_comments_qeyre_mojremaneh_single.php',
    'form',
    'activeShowCommentsQeyreMojremaneh=true product_id',
  ],
  [
    'commentsTolmirMore',
    32,
    'show_comments_qeyre_mojremaneh_single.php',
    'form',
    'activeShowCommentsQeyreMojremaneh=true product_id time',
  ],
  [
    'commentsMoj',
    33,
    'show_comments_mojremaneh_single.php',
    'form',
    'activeShowCommentsMojremaneh=true product_id',
  ],
  [
    'commentsMojMore',
    33,
    'show_comments_mojremaneh_single.php',
    'form',
    'activeShowCommentsMojremaneh=true product_id time',
  ],
  [
    'commentPak',
    34,
    'register_comment_pak.php',
    'form',
    'activeRegisterComment=true author_name comment_text product_id',
  ],
  [
    'replyPak',
    35,
    'register_comment_pak.php',
    'form',
    'com_id set_ans=true activeRegisterComment=true author_name comment_text product_id',
  ],
  ['likeComment', 36, 'register_comment_pak.php', 'form', 'com_id like=true'],
  ['dislikeComment', 37, 'register_comment_pak.php', 'form', 'com_id dislike=true'],
  [
    'commentTolmir',
    38,
    'register_comment_qeyre_mojremaneh.php',
    'form',
    'activeRegisterCommentQeyreMojremaneh=true author_name comment_text product_id',
  ],
  [
    'commentMoj',
    39,
    'register_comment_mojremaneh.php',
    'form',
    'activeRegisterCommentMojremaneh=true author_name comment_text product_id',
  ],
  ['rate', 40, 'rating.php', 'form', 'rate pid type'],
  ['favouritesPak', 41, 'show_favorite_product_pak.php', 'form', 'activeShowFavoriteProduct=true'],
  [
    'favouritesTolmir',
    42,
    'show_favorite_product_tolmir.php',
    'form',
    'activeShowFavoriteProductTolmir=true',
  ],
  [
    'favouritesMoj',
    43,
    'show_favorite_product_mojremaneh.php',
    'form',
    'activeShowFavoriteProductMojremaneh=true',
  ],
  ['login', 44, 'login.php', 'form', 'activeLogin=true username password'],
  [
    'registerUser',
    45,
    'register_users.php',
    'form',
    'activeRegisterUser=true username password name_family organization job phone email',
  ],
  ['signOut', 46, 'exit.php', 'json', 'activeExitProfile=true'],
  ['profileInformation', 47, 'profile_information.php', 'form', 'activeProfileInformation=true'],
  ['editPicture', 48, 'show_defult_value_user_edit.php', 'form', 'activeShowValueUser=true'],
  ['editValues', 49, 'show_defult_value_user_edit.php', 'form', 'activeShowDefultValueUser=true'],
  [
    'saveProfile',
    50,
    'show_defult_value_user_edit.php',
    'form',
    'activeSaveEditInfo=true name organization job phone email',
  ],
  ['deletePicture', 51, 'delete_picture_user.php', 'form', 'activeDeletePictureUser=true'],
  ['uploadPicture', 52, 'upload-picture.php', 'upload', 'f'],
  ['about', 53, 'about.php', 'form', 'activeShowAbout=true'],
  ['setFavourite', 54, 'favorite_product.php', 'json', 'activeSetFavoriteProduct=true product_id favorite'],
  ['reportComment', 55, 'report_comment.php', 'form', 'activeReportComment=true com_id'],
  ['moreReplies', 56, 'show_replies.php', 'form', 'activeShowReplies=true com_id after'],
  ['showFilter', 57, 'content_filter.php', 'json', 'activeShowFilter=true'],
  ['saveFilter', 58, 'content_filter.php', 'form', 'activeSaveFilter=true filter'],
  ['forgotPassword', 59, 'forgot_password.php', 'form', 'activeForgotPassword=true identity'],
  ['checkResetLink', 60, 'reset_password.php', 'form', 'activeCheckResetLink=true token'],
  ['resetPassword', 61, 'reset_password.php', 'form', 'activeResetPassword=true token password'],
  ['confirmEmail', 62, 'confirm_email.php', 'form', 'activeConfirmEmail=true token'],
  ['resendConfirmation', 63, 'confirm_email.php', 'form', 'activeResendConfirmation=true'],
  [
    'changePassword',
    64,
    'change_password.php',
    'form',
    'activeChangePassword=true current_password new_password',
  ],
  ['deleteAccount', 65, 'delete_account.php', 'form', 'activeDeleteAccount=true password'],
  ['myData', 66, 'my_data.php', 'json', 'activeDownloadMyData=true'],
  ['familyShow', 67, 'family.php', 'json', 'activeShowFamily=true'],
  ['familySetPin', 68, 'family.php', 'form', 'activeSetPin=true password pin'],
  ['familyAddChild', 69, 'family.php', 'form', 'activeAddChild=true name age'],
  [
    'familySaveChild',
    70,
    'family.php',
    'form',
    'activeSaveChild=true child_id name age filter see_comments write_comments show_criminal',
  ],
  ['familyRemoveChild', 71, 'family.php', 'form', 'activeRemoveChild=true child_id'],
  ['familyHandDevice', 72, 'family.php', 'form', 'activeHandDevice=true child_id'],
  ['familyInvite', 73, 'family.php', 'form', 'activeInviteParent=true username'],
  ['familyAnswerInvite', 74, 'family.php', 'form', 'activeAnswerInvite=true family_id accept'],
  ['familyAnswerRequest', 75, 'family.php', 'form', 'activeAnswerRequest=true request_id allow'],
  ['familyTakeBack', 76, 'family.php', 'form', 'activeTakeBack=true child_id product_id'],
  ['pinStatus', 77, 'pin.php', 'json', 'activePinStatus=true'],
  ['pinCheck', 78, 'pin.php', 'form', 'activeCheckPin=true pin'],
  ['leaveChild', 79, 'pin.php', 'form', 'activeLeaveChild=true'],
  ['askParent', 80, 'ask_parent.php', 'form', 'activeAskParent=true product_id message'],
];

describe('request catalogue', () => {
  it('holds every line of the catalogue and nothing else', () => {
    expect(Object.keys(CATALOGUE).sort()).toEqual(EXPECTED.map((e) => e[0]).sort());
    // numbered 1..N without a gap: lines added later take the next numbers
    const numbers = EXPECTED.map((e) => e[1]);
    expect(new Set(numbers).size).toBe(Math.max(...numbers));
  });

  it.each(EXPECTED)('%s (line %i) goes to %s as %s with %s', (name, n, endpoint, kind, fields) => {
    const line = CATALOGUE[name];
    expect([line.n, line.endpoint, line.kind]).toEqual([n, endpoint, kind]);
    const values = Object.fromEntries(line.fields.map(([f]) => [f, `v_${f}`]));
    const sent = fieldsOf(line, values).map(([f, v]) => (v === `v_${f}` ? f : `${f}=${v}`));
    expect(sent.join(' ')).toBe(fields);
  });
});

describe('gateway', () => {
  let server: ScriptedServer;
  beforeEach(() => {
    server = new ScriptedServer().install();
    resetNav();
  });
  afterEach(() => server.uninstall());

  it.each([
    [[['key', 'بازی  جنگ']], 'key=%D8%A8%D8%A7%D8%B2%DB%8C++%D8%AC%D9%86%DA%AF'],
    [
      [
        ['author_name', 'a+b&c=d'],
        ['x', ''],
      ],
      'author_name=a%2Bb%26c%3Dd&x=',
    ],
    [[['g_id', '']], 'g_id='],
  ] as [string, string][][][])('form-encodes %j', (pairs, body) => {
    expect(encodeForm(pairs as unknown as [string, string][])).toBe(body);
  });

  it('sends the empty request with no body and no content type', async () => {
    void sendAwait('probe');
    const req = server.pending('net.php');
    expect([req.kind, req.contentType, req.rawBody]).toEqual(['empty', null, null]);
  });

  it('sends a form request in catalogue order as UTF-8 form data', async () => {
    send('searchPak', { key: ' گل ' }, () => {});
    const req = server.pending('search.php');
    expect(req.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(req.rawBody).toBe('key=+%DA%AF%D9%84+&activeSearchPak=true');
  });

  it('drops failures, error statuses and answers that come after leaving the screen', async () => {
    const got: string[] = [];
    for (let i = 0; i < 4; i++) send('pakFirst', {}, (t) => got.push(t));
    const [ok, failed, error, late] = server.requests;
    await ok.answer('one');
    await failed.fail();
    await error.answer('oops', 500);
    navigation.assign = () => {};
    leaveTo('index');
    await late.answer('late');
    expect(got).toEqual(['one']);
  });

  it('reports a failure of an awaited request instead of dropping it', async () => {
    const result = sendAwait('probe');
    await server.pending('net.php').answer('x', 503);
    expect(await result).toEqual({ ok: false });
  });

  it.each([
    ['{"loginOk":"<b>x</b>"}', [{ loginOk: '<b>x</b>' }]],
    ['not json', []],
    ['[1,2]', []],
    ['null', []],
  ])('JSON answer %s', async (text, expected) => {
    const got: unknown[] = [];
    sendJson('signOut', {}, (o) => got.push(o));
    await server.pending('exit.php').answer(text);
    await flush();
    expect(got).toEqual(expected);
  });

  it('uploads one part f, empty when no file was chosen', async () => {
    upload('uploadPicture', null, { answer() {}, refused() {}, lost() {} });
    const req = server.pending('upload-picture.php');
    expect(req.kind).toBe('multipart');
    const part = req.form?.get('f') as File;
    expect([...(req.form?.keys() ?? [])]).toEqual(['f']);
    expect(part.size).toBe(0);
  });

  it("tells a write its answer, the server's refusal or that nothing came back", async () => {
    const heard: string[] = [];
    const handlers = {
      answer: (t: string) => heard.push(`answer ${t}`),
      refused: (m: string, status: number) => heard.push(`refused ${status} ${m}`),
      lost: () => heard.push('lost'),
    };
    for (let i = 0; i < 5; i++) sendWrite('rate', { rate: '3', pid: '1', type: '0' }, handlers);
    const [ok, limited, bare, failed, late] = server.requests;
    await ok.answer('<p>ok</p>');
    await limited.answer('  تعداد درخواست ها زیاد است. ', 429);
    await bare.answer('server error', 500);
    await failed.fail();
    navigation.assign = () => {};
    leaveTo('index');
    await late.answer('late');
    expect(heard).toEqual([
      'answer <p>ok</p>',
      'refused 429 تعداد درخواست ها زیاد است.',
      `refused 500 ${REFUSED_MESSAGE}`,
      'lost',
    ]);
    expect(LOST_MESSAGE).toBe('ارسال نشد؛ اتصال را بررسی کنید و دوباره بفرستید.');
  });
});
