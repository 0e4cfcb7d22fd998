// The three product classes and every code that ties a class to its screens, endpoints and markers: the
// catalogue file's class word, the server's class index, and the names each program shows.
export type ClassWord = 'pak' | 'qeyre_mojremaneh' | 'mojremaneh';

export interface ProductClass {
  word: ClassWord;
  index: 0 | 1 | 2;
  tileCode: '1' | '2' | '3';
  ratingType: '0' | '1' | '2';
  categoryPage: '1' | '2' | '3';
  detailScreen: 'pak_single' | 'qeyre_mojremaneh_single' | 'mojremaneh_single';
  listScreen: 'main_page_game_pak' | 'main_page_game_tolmir' | 'main_page_game_mojremaneh';
  newestScreen: 'new_products_pak' | 'new_products_tolmir' | 'new_products_mojremaneh';
  favouritesScreen: 'favorite_pak' | 'favorite_tolmir' | 'favorite_mojremaneh';
  categoryScreen: 'category_pak' | 'category_qeyre_mojremaneh' | 'category_mojremaneh';
  listFlag: 'activeShowProduct' | 'activeShowProductQeyreMojremaneh' | 'activeShowProductMojremaneh';
  container: 'posts_pak' | 'posts_tolmir' | 'posts_mojremaneh';
  featuredData: 'p_informations' | 'a_informations' | 'm_informations';
  featuredTile: 'pak_info' | 'tolmir_info' | 'moj_info';
  popupMenu: 'popupMenu_e' | 'popupMenu_a' | 'popupMenu_c';
  menuLinkId: 'menu_send_e_p' | 'menu_send_e_a' | 'menu_send_e_m';
  installId: 'instal_btn_e' | 'instal_btn' | 'instal_btn_c';
  shareClass: 'share_game' | 'share_game_tolmir' | 'share_game_mojremaneh';
  /** the class's own name (the console lists it so); the labels below are made from it */
  name: string;
  /** the side panel's link: "بازی های <name>" */
  panelLabel: string;
  /** the detail screen's badge: "بازی <name>" */
  gameLabel: string;
  /** Font Awesome 4.7 icon name */
  icon: 'fa-check' | 'fa-exclamation' | 'fa-times';
  swatch: 'e' | 'd' | 'c';
}

const named = (c: Omit<ProductClass, 'panelLabel' | 'gameLabel'>): ProductClass => ({
  ...c,
  panelLabel: `بازی های ${c.name}`,
  gameLabel: `بازی ${c.name}`,
});

export const PAK: ProductClass = named({
  word: 'pak',
  index: 0,
  tileCode: '1',
  ratingType: '0',
  categoryPage: '1',
  detailScreen: 'pak_single',
  listScreen: 'main_page_game_pak',
  newestScreen: 'new_products_pak',
  favouritesScreen: 'favorite_pak',
  categoryScreen: 'category_pak',
  listFlag: 'activeShowProduct',
  container: 'posts_pak',
  featuredData: 'p_informations',
  featuredTile: 'pak_info',
  popupMenu: 'popupMenu_e',
  menuLinkId: 'menu_send_e_p',
  installId: 'instal_btn_e',
  shareClass: 'share_game',
  name: 'پاک',
  icon: 'fa-check',
  swatch: 'e',
});

export const TOLMIR: ProductClass = named({
  word: 'qeyre_mojremaneh',
  index: 1,
  tileCode: '2',
  ratingType: '1',
  categoryPage: '2',
  detailScreen: 'qeyre_mojremaneh_single',
  listScreen: 'main_page_game_tolmir',
  newestScreen: 'new_products_tolmir',
  favouritesScreen: 'favorite_tolmir',
  categoryScreen: 'category_qeyre_mojremaneh',
  listFlag: 'activeShowProductQeyreMojremaneh',
  container: 'posts_tolmir',
  featuredData: 'a_informations',
  featuredTile: 'tolmir_info',
  popupMenu: 'popupMenu_a',
  menuLinkId: 'menu_send_e_a',
  installId: 'instal_btn',
  shareClass: 'share_game_tolmir',
  name: 'تولمیر',
  icon: 'fa-exclamation',
  swatch: 'd',
});

export const MOJ: ProductClass = named({
  word: 'mojremaneh',
  index: 2,
  tileCode: '3',
  ratingType: '2',
  categoryPage: '3',
  detailScreen: 'mojremaneh_single',
  listScreen: 'main_page_game_mojremaneh',
  newestScreen: 'new_products_mojremaneh',
  favouritesScreen: 'favorite_mojremaneh',
  categoryScreen: 'category_mojremaneh',
  listFlag: 'activeShowProductMojremaneh',
  container: 'posts_mojremaneh',
  featuredData: 'm_informations',
  featuredTile: 'moj_info',
  popupMenu: 'popupMenu_c',
  menuLinkId: 'menu_send_e_m',
  installId: 'instal_btn_c',
  shareClass: 'share_game_mojremaneh',
  name: 'مجرمانه',
  icon: 'fa-times',
  swatch: 'c',
});

/** Indexed by class index. */
export const CLASSES: readonly ProductClass[] = [PAK, TOLMIR, MOJ];

/** Class words by class index, as the catalogue file and the console write them. */
export const CLASS_WORDS: readonly ClassWord[] = /* @__PURE__ */ CLASSES.map((c) => c.word);

export function classByTileCode(code: string | null | undefined): ProductClass | undefined {
  return CLASSES.find((c) => c.tileCode === code);
}

export function classByWord(word: string): ProductClass | undefined {
  return CLASSES.find((c) => c.word === word);
}
