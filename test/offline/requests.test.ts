/*
 * Checks, for each line of the request catalogue, whether the service worker may answer it from
 * its store, which store that is and whether the request counts as an opening one. `EXPECTED` is
 * the hand-written side of the comparison; the other side encodes the line as the gateway does and
 * passes endpoint and body to `hasStoredReads` and `storedRead`. Because it is a `Record` over
 * `LineName`, a new catalogue line fails the type check until someone decides how it is treated.
 * The last tests cover requests that must not be taken for stored reads.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, fieldsOf } from '../../app/frame/gateway';
import { hasStoredReads, storedRead } from '../../app/offline/requests';
import { CATALOGUE, type LineName } from '../../protocol/catalogue';

// how the service worker treats each request the app sends, as the gateway encodes it
const EXPECTED: Record<LineName, ['catalogue' | 'member', 'opening' | 'later'] | 'network'> = {
  probe: 'network',
  registerDevice: 'network',
  confirmDevice: 'network',
  profileStatus: ['member', 'later'],
  pakFirst: ['catalogue', 'opening'],
  pakPage: ['catalogue', 'later'],
  tolmirFirst: ['catalogue', 'opening'],
  tolmirPage: ['catalogue', 'later'],
  mojFirst: ['catalogue', 'opening'],
  mojPage: ['catalogue', 'later'],
  newestPak: ['catalogue', 'opening'],
  newestMoj: ['catalogue', 'opening'],
  offer: ['catalogue', 'opening'],
  searchPak: ['catalogue', 'later'],
  searchTolmir: ['catalogue', 'later'],
  searchMoj: ['catalogue', 'later'],
  panelCategories: ['catalogue', 'later'],
  mojCategories: ['catalogue', 'opening'],
  allCategories: ['catalogue', 'opening'],
  pakCategories: ['catalogue', 'opening'],
  tolmirCategories: ['catalogue', 'opening'],
  categoryPak: ['catalogue', 'opening'],
  categoryMoj: ['catalogue', 'opening'],
  categoryTolmir: ['catalogue', 'opening'],
  detailPak: ['catalogue', 'opening'],
  similarPak: ['catalogue', 'opening'],
  detailTolmir: ['catalogue', 'opening'],
  similarTolmir: ['catalogue', 'opening'],
  detailMoj: ['catalogue', 'opening'],
  similarMoj: ['catalogue', 'opening'],
  commentsPak: ['catalogue', 'opening'],
  commentsPakMore: ['catalogue', 'later'],
  commentsTolmir: ['catalogue', 'opening'],
  commentsTolmirMore: ['catalogue', 'later'],
  commentsMoj: ['catalogue', 'opening'],
  commentsMojMore: ['catalogue', 'later'],
  commentPak: 'network',
  replyPak: 'network',
  likeComment: 'network',
  dislikeComment: 'network',
  commentTolmir: 'network',
  commentMoj: 'network',
  rate: 'network',
  favouritesPak: ['member', 'opening'],
  favouritesTolmir: ['member', 'opening'],
  favouritesMoj: ['member', 'opening'],
  login: 'network',
  registerUser: 'network',
  signOut: 'network',
  profileInformation: ['member', 'opening'],
  editPicture: ['member', 'opening'],
  editValues: ['member', 'opening'],
  saveProfile: 'network',
  deletePicture: 'network',
  uploadPicture: 'network',
  about: ['catalogue', 'opening'],
  setFavourite: 'network',
  reportComment: 'network',
  moreReplies: ['catalogue', 'later'],
  showFilter: 'network',
  saveFilter: 'network',
  forgotPassword: 'network',
  checkResetLink: 'network',
  resetPassword: 'network',
  confirmEmail: 'network',
  resendConfirmation: 'network',
  changePassword: 'network',
  deleteAccount: 'network',
  myData: 'network',
  familyShow: 'network',
  familySetPin: 'network',
  familyAddChild: 'network',
  familySaveChild: 'network',
  familyRemoveChild: 'network',
  familyHandDevice: 'network',
  familyInvite: 'network',
  familyAnswerInvite: 'network',
  familyAnswerRequest: 'network',
  familyTakeBack: 'network',
  pinStatus: 'network',
  pinCheck: 'network',
  leaveChild: 'network',
  askParent: 'network',
};

/**
 * One set serves all lines, each using the fields it has. The key holds a space and Persian
 * letters, so the search lines also show that a body is still recognised after form encoding.
 */
const values = { g_id: '7', time: '2', count: '5', key: 'بازی خوب', product_id: '3', p_id: '3', cat_id: '5' };

describe('requests the service worker may answer from what it stored', () => {
  // `Object.entries` widens the keys to `string`; the cast brings the line names back, so that
  // `CATALOGUE[name]` is typed.
  it.each(Object.entries(EXPECTED) as [LineName, (typeof EXPECTED)[LineName]][])('%s', (name, expected) => {
    const line = CATALOGUE[name];
    // Lines of kind `empty` carry no fields and an upload is not form-encoded, so both are tried
    // with an empty body.
    const body = line.kind === 'empty' || line.kind === 'upload' ? '' : encodeForm(fieldsOf(line, values));
    // A request can be left to the network in two ways: its endpoint has no stored reads at all,
    // or it has some but this body is not one of them. Both end as `undefined`.
    const read = hasStoredReads(line.endpoint) ? storedRead(line.endpoint, body) : undefined;
    // Comparing `line` as well shows that the body was matched to the right catalogue line and not
    // merely to some readable one. For `pakPage` the result must be `{ line: 'pakPage', store:
    // 'catalogue', opening: false }`.
    if (expected === 'network') expect(read).toBeUndefined();
    else expect(read).toEqual({ line: name, store: expected[0], opening: expected[1] === 'opening' });
  });

  // Only the endpoint is passed, so no body can turn these into stored reads.
  it('never answers the probe or the device from the store, whatever they carry', () => {
    expect(hasStoredReads('net.php')).toBe(false);
    expect(hasStoredReads('set_user.php')).toBe(false);
  });

  // A body has to match its line exactly. Even a repeat of a correct pair, which adds no new
  // value, is refused, so a request that differs from the catalogue never gets an answer stored
  // for another one.
  it.each([
    ['a fixed field with another value', 'activeShowCategory=true&this=2'],
    ['a field more than the line has', 'activeShowProduct=true&extra=1'],
    ['a field repeated', 'activeShowProduct=true&activeShowProduct=true'],
  ])('is no stored read with %s', (_case, body) => {
    // Only the first row contains `this=`, so it goes to the category endpoint and the other two
    // to the main page.
    const endpoint = body.includes('this=') ? 'show_category.php' : 'main_page_game_pak.php';
    // `storedRead` is called without asking `hasStoredReads` first, so the refusal comes from
    // `storedRead` itself.
    expect(storedRead(endpoint, body)).toBeUndefined();
  });
});
