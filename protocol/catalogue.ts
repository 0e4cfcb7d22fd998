// Every request the app sends: endpoint, kind and fields in order. A field with value `null` is
// filled by the caller; the others are fixed.
export type Kind = 'form' | 'empty' | 'json' | 'upload';

/**
 * The shape each entry of `CATALOGUE` is checked against. It only describes a request: nothing
 * here sends one or fills in a value. Several entries may describe the same endpoint, so neither
 * `endpoint` nor `n` identifies an entry; only its key in `CATALOGUE` does.
 */
export interface Line {
  /**
   * Not unique, so it can't serve as a lookup key: a comment list and its `More` variant share a
   * number. `commentsPak` and `commentsPakMore` are both 31, the Tolmir pair is 32 and the Moj
   * pair is 33, with the `More` entry differing only by its extra `time` field.
   */
  n: number;
  /**
   * A bare file name without host or directory. Many entries repeat one, and then the fields tell
   * the requests apart: `show_category.php` serves `panelCategories` with
   * `activeShowCategoryInPanel`, and `mojCategories` with `activeShowCategory` plus `this` set to
   * "3".
   */
  endpoint: string;
  /**
   * The type does not tie this to `fields`, so keeping the two consistent is up to each entry.
   * Below, the `empty` entries list no fields, the one `upload` entry has the single caller-filled
   * field `f`, and `json` entries still carry name and value pairs just as `form` entries do.
   */
  kind: Kind;
  /**
   * Either `true` or absent, never `false`, so a plain truthiness test is enough to read it. Only
   * `probe`, `registerDevice` and `confirmDevice` set it.
   */
  sync?: true;
  /**
   * An array of pairs rather than an object, because the position of a field is part of the
   * description: `replyPak` puts `com_id` and `set_ans` ahead of its flag, while `commentPak`
   * starts with the flag. The tuple type also makes the compiler reject a pair with a missing or
   * extra element. Fixed values must be strings, so `null` can't be confused with one, not even
   * with an empty string.
   */
  fields: ReadonlyArray<readonly [name: string, value: string | null]>;
}

/**
 * The string "true", not the boolean: `fields` accepts only strings and `null`, so a boolean here
 * would not compile. The flag fields below share this constant, so changing it changes what all of
 * those requests carry.
 */
const T = 'true';
/**
 * Builds one entry and adds the `sync` key only when the argument is given. Writing `sync`
 * unconditionally would leave a key holding `undefined` on the other entries, which `in` and
 * `Object.keys` would still report. So `line(4, ...)` yields an object with four keys and `line(1,
 * ..., true)` one with five. The `Line` return type means callers see `endpoint` as a plain string
 * and `kind` as the whole `Kind` union, not the literals passed in.
 */
const line = (n: number, endpoint: string, kind: Kind, fields: Line['fields'], sync?: true): Line =>
  sync ? { n, endpoint, kind, fields, sync } : { n, endpoint, kind, fields };

/**
 * `satisfies` checks each entry against `Line` yet keeps the exact key names; annotating the
 * constant as `Record<string, Line>` would turn `LineName` into plain `string`. `as const` makes
 * the entries readonly for the compiler only, as nothing is frozen at run time. Field names can't
 * be derived from a class's codes: `categoryMoj` uses `cat_id2` and `categoryTolmir` `cat_id3`,
 * while `MOJ` has `categoryPage` "3" and `TOLMIR` "2". Likewise all three searches send
 * `activeSearchPak` and differ only by endpoint. A `First` list entry sends its flag alone; the
 * matching `Page` entry adds `time` and `count`.
 */
export const CATALOGUE = {
  probe: line(1, 'net.php', 'empty', [], true),
  registerDevice: line(2, 'set_user.php', 'empty', [], true),
  confirmDevice: line(3, 'set_user.php', 'form', [['g_id', null]], true),
  profileStatus: line(4, 'profileStatus.php', 'form', [['profileStatus', T]]),
  pakFirst: line(5, 'main_page_game_pak.php', 'form', [['activeShowProduct', T]]),
  pakPage: line(6, 'main_page_game_pak.php', 'form', [
    ['activeShowProduct', T],
    ['time', null],
    ['count', null],
  ]),
  tolmirFirst: line(7, 'main_page_game_tolmir.php', 'form', [['activeShowProductQeyreMojremaneh', T]]),
  tolmirPage: line(8, 'main_page_game_tolmir.php', 'form', [
    ['activeShowProductQeyreMojremaneh', T],
    ['time', null],
    ['count', null],
  ]),
  mojFirst: line(9, 'main_page_game_mojremaneh.php', 'form', [['activeShowProductMojremaneh', T]]),
  mojPage: line(10, 'main_page_game_mojremaneh.php', 'form', [
    ['activeShowProductMojremaneh', T],
    ['time', null],
    ['count', null],
  ]),
  newestPak: line(11, 'new_products_pak.php', 'form', [['activeShowProduct', T]]),
  newestMoj: line(12, 'new_products_mojremaneh.php', 'form', [['activeShowProductMojremaneh', T]]),
  offer: line(13, 'offer.php', 'form', [['pak', T]]),
  searchPak: line(14, 'search.php', 'form', [
    ['key', null],
    ['activeSearchPak', T],
  ]),
  searchTolmir: line(15, 'search_tolmir.php', 'form', [
    ['key', null],
    ['activeSearchPak', T],
  ]),
  searchMoj: line(16, 'search_mojremaneh.php', 'form', [
    ['key', null],
    ['activeSearchPak', T],
  ]),
  panelCategories: line(17, 'show_category.php', 'form', [['activeShowCategoryInPanel', T]]),
  mojCategories: line(18, 'show_category.php', 'form', [
    ['activeShowCategory', T],
    ['this', '3'],
  ]),
  allCategories: line(19, 'show_category_index.php', 'form', [['activeShowCategory', T]]),
  pakCategories: line(20, 'show_category_pak.php', 'form', [['activeShowCategory', T]]),
  tolmirCategories: line(21, 'show_category_qeyre_mojremaneh.php', 'form', [['activeShowCategory', T]]),
  categoryPak: line(22, 'category_single.php', 'form', [
    ['activeShowPakProduct', T],
    ['cat_id1', null],
  ]),
  categoryMoj: line(23, 'category_single.php', 'form', [
    ['activeShowMojremanehProduct', T],
    ['cat_id2', null],
  ]),
  categoryTolmir: line(24, 'category_single.php', 'form', [
    ['activeShowTolmirProduct', T],
    ['cat_id3', null],
  ]),
  detailPak: line(25, 'pak_single.php', 'form', [
    ['activeShowSingleProduct', T],
    ['product_id', null],
  ]),
  similarPak: line(26, 'pak_single.php', 'form', [
    ['p_id', null],
    ['cat_id', null],
  ]),
  detailTolmir: line(27, 'qeyre_mojremaneh_single.php', 'form', [
    ['activeShowSingleProductQeyreMojremaneh', T],
    ['product_id', null],
  ]),
  similarTolmir: line(28, 'qeyre_mojremaneh_single.php', 'form', [
    ['p_id', null],
    ['cat_id', null],
  ]),
  detailMoj: line(29, 'mojremaneh_single.php', 'form', [
    ['activeShowSingleProductMojremaneh', T],
    ['product_id', null],
  ]),
  similarMoj: line(30, 'mojremaneh_single.php', 'form', [
    ['p_id', null],
    ['cat_id', null],
  ]),
  commentsPak: line(31, 'show_comments_pak_single.php', 'form', [
    ['activeShowComments', T],
    ['product_id', null],
  ]),
  commentsPakMore: line(31, 'show_comments_pak_single.php', 'form', [
    ['activeShowComments', T],
    ['product_id', null],
    ['time', null],
  ]),
  commentsTolmir: line(32, 'show_comments_qeyre_mojremaneh_single.php', 'form', [
    ['activeShowCommentsQeyreMojremaneh', T],
    ['product_id', null],
  ]),
  commentsTolmirMore: line(32, 'show_comments_qeyre_mojremaneh_single.php', 'form', [
    ['activeShowCommentsQeyreMojremaneh', T],
    ['product_id', null],
    ['time', null],
  ]),
  commentsMoj: line(33, 'show_comments_mojremaneh_single.php', 'form', [
    ['activeShowCommentsMojremaneh', T],
    ['product_id', null],
  ]),
  commentsMojMore: line(33, 'show_comments_mojremaneh_single.php', 'form', [
    ['activeShowCommentsMojremaneh', T],
    ['product_id', null],
    ['time', null],
  ]),
  commentPak: line(34, 'register_comment_pak.php', 'form', [
    ['activeRegisterComment', T],
    ['author_name', null],
    ['comment_text', null],
    ['product_id', null],
  ]),
  replyPak: line(35, 'register_comment_pak.php', 'form', [
    ['com_id', null],
    ['set_ans', T],
    ['activeRegisterComment', T],
    ['author_name', null],
    ['comment_text', null],
    ['product_id', null],
  ]),
  likeComment: line(36, 'register_comment_pak.php', 'form', [
    ['com_id', null],
    ['like', T],
  ]),
  dislikeComment: line(37, 'register_comment_pak.php', 'form', [
    ['com_id', null],
    ['dislike', T],
  ]),
  commentTolmir: line(38, 'register_comment_qeyre_mojremaneh.php', 'form', [
    ['activeRegisterCommentQeyreMojremaneh', T],
    ['author_name', null],
    ['comment_text', null],
    ['product_id', null],
  ]),
  commentMoj: line(39, 'register_comment_mojremaneh.php', 'form', [
    ['activeRegisterCommentMojremaneh', T],
    ['author_name', null],
    ['comment_text', null],
    ['product_id', null],
  ]),
  rate: line(40, 'rating.php', 'form', [
    ['rate', null],
    ['pid', null],
    ['type', null],
  ]),
  favouritesPak: line(41, 'show_favorite_product_pak.php', 'form', [['activeShowFavoriteProduct', T]]),
  favouritesTolmir: line(42, 'show_favorite_product_tolmir.php', 'form', [
    ['activeShowFavoriteProductTolmir', T],
  ]),
  favouritesMoj: line(43, 'show_favorite_product_mojremaneh.php', 'form', [
    ['activeShowFavoriteProductMojremaneh', T],
  ]),
  login: line(44, 'login.php', 'form', [
    ['activeLogin', T],
    ['username', null],
    ['password', null],
  ]),
  registerUser: line(45, 'register_users.php', 'form', [
    ['activeRegisterUser', T],
    ['username', null],
    ['password', null],
    ['name_family', null],
    ['organization', null],
    ['job', null],
    ['phone', null],
    ['email', null],
  ]),
  signOut: line(46, 'exit.php', 'json', [['activeExitProfile', T]]),
  profileInformation: line(47, 'profile_information.php', 'form', [['activeProfileInformation', T]]),
  editPicture: line(48, 'show_defult_value_user_edit.php', 'form', [['activeShowValueUser', T]]),
  editValues: line(49, 'show_defult_value_user_edit.php', 'form', [['activeShowDefultValueUser', T]]),
  saveProfile: line(50, 'show_defult_value_user_edit.php', 'form', [
    ['activeSaveEditInfo', T],
    ['name', null],
    ['organization', null],
    ['job', null],
    ['phone', null],
    ['email', null],
  ]),
  deletePicture: line(51, 'delete_picture_user.php', 'form', [['activeDeletePictureUser', T]]),
  uploadPicture: line(52, 'upload-picture.php', 'upload', [['f', null]]),
  about: line(53, 'about.php', 'form', [['activeShowAbout', T]]),
  // `favorite` is the state wanted ("1" or "0"); the answer is the state stored, {"favorite": bool}
  setFavourite: line(54, 'favorite_product.php', 'json', [
    ['activeSetFavoriteProduct', T],
    ['product_id', null],
    ['favorite', null],
  ]),
  reportComment: line(55, 'report_comment.php', 'form', [
    ['activeReportComment', T],
    ['com_id', null],
  ]),
  moreReplies: line(56, 'show_replies.php', 'form', [
    ['activeShowReplies', T],
    ['com_id', null],
    ['after', null],
  ]),
  showFilter: line(57, 'content_filter.php', 'json', [['activeShowFilter', T]]),
  saveFilter: line(58, 'content_filter.php', 'form', [
    ['activeSaveFilter', T],
    ['filter', null],
  ]),
  // `identity` is a user name or an e-mail; the answer is the same whether or not an account has it
  forgotPassword: line(59, 'forgot_password.php', 'form', [
    ['activeForgotPassword', T],
    ['identity', null],
  ]),
  checkResetLink: line(60, 'reset_password.php', 'form', [
    ['activeCheckResetLink', T],
    ['token', null],
  ]),
  resetPassword: line(61, 'reset_password.php', 'form', [
    ['activeResetPassword', T],
    ['token', null],
    ['password', null],
  ]),
  confirmEmail: line(62, 'confirm_email.php', 'form', [
    ['activeConfirmEmail', T],
    ['token', null],
  ]),
  resendConfirmation: line(63, 'confirm_email.php', 'form', [['activeResendConfirmation', T]]),
  changePassword: line(64, 'change_password.php', 'form', [
    ['activeChangePassword', T],
    ['current_password', null],
    ['new_password', null],
  ]),
  deleteAccount: line(65, 'delete_account.php', 'form', [
    ['activeDeleteAccount', T],
    ['password', null],
  ]),
  // everything the server keeps about the signed-in member, as one JSON object
  myData: line(66, 'my_data.php', 'json', [['activeDownloadMyData', T]]),
  // the family: parents, children's profiles, the PIN, handing a device to a child, requests
  familyShow: line(67, 'family.php', 'json', [['activeShowFamily', T]]),
  familySetPin: line(68, 'family.php', 'form', [
    ['activeSetPin', T],
    ['password', null],
    ['pin', null],
  ]),
  familyAddChild: line(69, 'family.php', 'form', [
    ['activeAddChild', T],
    ['name', null],
    ['age', null],
  ]),
  familySaveChild: line(70, 'family.php', 'form', [
    ['activeSaveChild', T],
    ['child_id', null],
    ['name', null],
    ['age', null],
    ['filter', null],
    ['see_comments', null],
    ['write_comments', null],
    ['show_criminal', null],
  ]),
  familyRemoveChild: line(71, 'family.php', 'form', [
    ['activeRemoveChild', T],
    ['child_id', null],
  ]),
  familyHandDevice: line(72, 'family.php', 'form', [
    ['activeHandDevice', T],
    ['child_id', null],
  ]),
  familyInvite: line(73, 'family.php', 'form', [
    ['activeInviteParent', T],
    ['username', null],
  ]),
  familyAnswerInvite: line(74, 'family.php', 'form', [
    ['activeAnswerInvite', T],
    ['family_id', null],
    ['accept', null],
  ]),
  familyAnswerRequest: line(75, 'family.php', 'form', [
    ['activeAnswerRequest', T],
    ['request_id', null],
    ['allow', null],
  ]),
  familyTakeBack: line(76, 'family.php', 'form', [
    ['activeTakeBack', T],
    ['child_id', null],
    ['product_id', null],
  ]),
  // on a device handed to a child: its state, the PIN, leaving the profile, asking a parent
  pinStatus: line(77, 'pin.php', 'json', [['activePinStatus', T]]),
  pinCheck: line(78, 'pin.php', 'form', [
    ['activeCheckPin', T],
    ['pin', null],
  ]),
  leaveChild: line(79, 'pin.php', 'form', [['activeLeaveChild', T]]),
  askParent: line(80, 'ask_parent.php', 'form', [
    ['activeAskParent', T],
    ['product_id', null],
    ['message', null],
  ]),
} as const satisfies Record<string, Line>;

/**
 * The union of the keys above, so a new entry extends it without further work, and renaming one
 * makes stale uses of the old name fail to compile, including those in `CATALOGUE_READS`. The
 * compiler checks only that names in that list exist, not that the list is complete:
 * `favouritesPak` is a valid `LineName` but is not listed there. A new entry that fits the list's
 * condition must be added by hand, and variants count separately, as `commentsPak` and
 * `commentsPakMore` do.
 */
export type LineName = keyof typeof CATALOGUE;

/** Reads whose answer depends on their fields and the catalogue alone (lists, details, search, ...). */
export const CATALOGUE_READS: readonly LineName[] = [
  'pakFirst',
  'pakPage',
  'tolmirFirst',
  'tolmirPage',
  'mojFirst',
  'mojPage',
  'newestPak',
  'newestMoj',
  'offer',
  'searchPak',
  'searchTolmir',
  'searchMoj',
  'panelCategories',
  'mojCategories',
  'allCategories',
  'pakCategories',
  'tolmirCategories',
  'categoryPak',
  'categoryMoj',
  'categoryTolmir',
  'detailPak',
  'similarPak',
  'detailTolmir',
  'similarTolmir',
  'detailMoj',
  'similarMoj',
  'commentsPak',
  'commentsPakMore',
  'commentsTolmir',
  'commentsTolmirMore',
  'commentsMoj',
  'commentsMojMore',
  'moreReplies',
];
