// THE screen table: what each of the screens carries and which module sets it up.
// The build generates every page from it; the entry script runs the screen's setup from it.
import type { ClassWord } from '../protocol/classes';

export type HeaderKind = 'MLBS' | 'MLB' | 'MLB_search' | 'B';
export type TabFamily = 'home' | 'pak' | 'tolmir' | 'moj' | 'list_pak' | 'list_tolmir' | 'list_moj';
export type Toggle = 'yes' | 'own' | 'no';

export interface ScreenDef {
  name: ScreenName;
  title: string;
  header: HeaderKind;
  tabs: TabFamily | null;
  panel: boolean;
  /** profile status step and panel category list step */
  statusAndList: boolean;
  toggle: Toggle;
  swipe: boolean;
  /** sign-out popup, tile router and popup placement */
  signOut: boolean;
  /** colours the logo badge; null: a screen of no one class */
  cls: ClassWord | null;
  load: () => Promise<{ setup: (def: ScreenDef) => void | Promise<void> }>;
}

const home = () => import('./startup/home');
const categories = () => import('./catalogue/categories');
const listing = () => import('./catalogue/categoryListing');
const collections = () => import('./catalogue/collections');
const classList = () => import('./catalogue/classList');
const search = () => import('./catalogue/search');
const detail = () => import('./detail/detailScreen');
const profile = () => import('./account/profile');

type Row = Omit<ScreenDef, 'name'>;

const browsing = (
  title: string,
  tabs: TabFamily | null,
  toggle: Toggle,
  cls: ClassWord | null,
  load: ScreenDef['load'],
): Row => ({
  title,
  header: 'MLBS',
  tabs,
  panel: true,
  statusAndList: true,
  toggle,
  swipe: true,
  signOut: true,
  cls,
  load,
});

/** Account screens: no tabs, no status/list, toggle or swipe; `panel` also brings the sign-out popup. */
const account = (title: string, header: HeaderKind, panel: boolean, load: ScreenDef['load']): Row => ({
  title,
  header,
  tabs: null,
  panel,
  statusAndList: false,
  toggle: 'no',
  swipe: false,
  signOut: panel,
  cls: null,
  load,
});

const ROWS = {
  index: browsing('صفحه اصلی', 'home', 'own', null, home),
  category: browsing('دسته بندی ها', 'home', 'yes', null, categories),
  new_products: browsing('تازه ترین ها', 'home', 'own', null, collections),
  favorite: browsing('علاقه مندی ها', 'home', 'own', null, collections),
  offer: browsing('پیشنهادها', 'home', 'own', null, collections),
  category_pak: browsing('دسته بندی بازی های پاک', 'pak', 'own', 'pak', categories),
  category_qeyre_mojremaneh: browsing(
    'دسته بندی بازی های تولمیر',
    'tolmir',
    'yes',
    'qeyre_mojremaneh',
    categories,
  ),
  category_mojremaneh: browsing('دسته بندی بازی های مجرمانه', 'moj', 'yes', 'mojremaneh', categories),
  new_products_pak: browsing('تازه ترین بازی های پاک', 'pak', 'own', 'pak', collections),
  new_products_tolmir: browsing(
    'تازه ترین بازی های تولمیر',
    'tolmir',
    'own',
    'qeyre_mojremaneh',
    collections,
  ),
  new_products_mojremaneh: browsing('تازه ترین بازی های مجرمانه', 'moj', 'own', 'mojremaneh', collections),
  favorite_pak: browsing('بازی های پاک مورد علاقه', 'pak', 'own', 'pak', collections),
  favorite_tolmir: browsing('بازی های تولمیر مورد علاقه', 'tolmir', 'own', 'qeyre_mojremaneh', collections),
  favorite_mojremaneh: browsing('بازی های مجرمانه مورد علاقه', 'moj', 'own', 'mojremaneh', collections),
  main_page_game_pak: browsing('بازی های پاک', 'list_pak', 'own', 'pak', classList),
  main_page_game_tolmir: browsing('بازی های تولمیر', 'list_tolmir', 'own', 'qeyre_mojremaneh', classList),
  main_page_game_mojremaneh: browsing('بازی های مجرمانه', 'list_moj', 'own', 'mojremaneh', classList),
  category_single: browsing('بازی های دسته', null, 'own', null, listing),
  pak_single: browsing('بازی پاک', null, 'own', 'pak', detail),
  qeyre_mojremaneh_single: browsing('بازی تولمیر', null, 'own', 'qeyre_mojremaneh', detail),
  mojremaneh_single: browsing('بازی مجرمانه', null, 'own', 'mojremaneh', detail),
  search: { ...browsing('جستجو', null, 'own', null, search), header: 'MLB_search' },
  content_filter: {
    ...browsing('فیلتر محتوا', null, 'yes', null, () => import('./catalogue/contentFilter')),
    swipe: false,
  },
  about: account('درباره ما', 'MLB', true, () => import('./account/about')),
  login: account('ورود', 'MLB', true, () => import('./account/login')),
  register: account('ثبت نام', 'MLB', false, () => import('./account/register')),
  profile: account('پروفایل', 'B', false, profile),
  edit_profile: account('ویرایش پروفایل', 'B', false, () => import('./account/editProfile')),
  forgot_password: account('بازیابی کلمه عبور', 'B', false, () => import('./account/forgotPassword')),
  reset_password: account('کلمه عبور تازه', 'B', false, () => import('./account/resetPassword')),
  // its module comes through the profile's, so the table of every page stays as small as it was
  family: account('خانواده', 'B', false, profile),
} satisfies Record<string, Row>;

export type ScreenName = keyof typeof ROWS;

export const SCREENS: Record<ScreenName, ScreenDef> = Object.fromEntries(
  Object.entries(ROWS).map(([name, row]) => [name, { name, ...row }]),
) as Record<ScreenName, ScreenDef>;

export const SCREEN_NAMES = Object.keys(SCREENS) as ScreenName[];
