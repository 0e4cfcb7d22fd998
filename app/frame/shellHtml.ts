// Build-time: wraps a screen's content template in the shell that its row of the screen table says it
// carries: header, tab strip, side panel and sign-out popup.

import { CLASSES, type ClassWord, MOJ, PAK, type ProductClass, TOLMIR } from '../../protocol/classes';
import { CHIP_SCREENS, filterChipHtml } from '../catalogue/filterHtml';
import { statusLineHtml } from '../host/announce';
import { popupHtml } from '../host/popup';
import type { ScreenDef, ScreenName, TabFamily } from '../screens';
import { escapeHtml } from './escapeHtml';

/**
 * Settings the build passes to every page it renders. `renderPage` writes `serverBase` into the
 * `tolmir-server` meta, which the gateway reads at run time before each request, so changing it
 * means rendering the pages again.
 */
export interface PageOptions {
  /** server base address setting; empty: the page's own origin */
  serverBase: string;
}

const esc = escapeHtml;

/**
 * A relative address: it resolves against the folder the page was served from, the same `.html`
 * pattern that `detailAddress` uses.
 */
const page = (screen: ScreenName) => `${screen}.html`;

/** A link to a screen; the tap rules open it as a screen change. */
const screenLink = (screen: ScreenName, cls: string, inner: string, label?: string, id?: string) =>
  `<a${id ? ` id="${id}"` : ''} class="${cls}" href="${page(screen)}" data-open="${screen}"${label ? ` aria-label="${label}"` : ''}>${inner}</a>`;

// ---- header

export const LOGO_BADGE: Record<ClassWord | 'none', string> = {
  pak: 'logo_place_pak',
  qeyre_mojremaneh: 'logo_place_tolmir',
  mojremaneh: 'logo_place',
  none: 'logo_place_index',
};

/**
 * A screen without a class (null) takes the `none` entry, so it gets the id `logo_place_index`.
 */
export function logoBadgeId(cls: ClassWord | null): string {
  return LOGO_BADGE[cls ?? 'none'];
}

/**
 * All the pieces are built first as strings, then `def.header` picks which go in and in what
 * order. The ids matter at run time: `installShellLinks` finds the menu button by `bars_navicon`
 * and the arrow by `search_btn`, while the search link opens through its `data-open`.
 */
function headerHtml(def: ScreenDef): string {
  // the menu button names the panel it opens; on a screen without a panel it leads nowhere
  const menu = `<button type="button" class="bars_navicon header_btn" id="bars_navicon" aria-label="منو"${
    def.panel ? ' aria-controls="show_menu_bar" aria-expanded="false"' : ''
  }><i class="fa fa-bars" aria-hidden="true"></i></button>`;
  const logo = `<div id="${logoBadgeId(def.cls)}" class="logo_badge"><img src="css/logo.png" alt="کسترین"></div>`;
  // back_btn holds the search link and search_btn the back arrow; both sit at the left end
  const search = screenLink(
    'search',
    'back_btn header_btn header_left',
    '<i class="fa fa-search" aria-hidden="true"></i>',
    'جستجو',
    'back_btn',
  );
  // `first` puts `header_left` on the arrow. The MLB and arrow-only headers pass true; in MLBS the
  // search link already carries that class.
  const back = (first: boolean) =>
    `<button type="button" class="search_btn header_btn${first ? ' header_left' : ''}" id="search_btn" aria-label="بازگشت"><i class="fa fa-arrow-left" aria-hidden="true"></i></button>`;
  // the magnifier is the field's visible label
  const field = `<label for="search-mini" class="search_label"><i class="fa fa-search" aria-hidden="true"></i><span class="visually_hidden">جستجوی بازی</span></label><input type="search" id="search-mini" class="search_mini" placeholder="جستجو" autocomplete="off" enterkeyhint="search">`;
  // The order in each array is the order in the document, and so also the order of keyboard focus.
  // A header kind that is not one of the three named here falls through to the arrow alone.
  const parts =
    def.header === 'MLBS'
      ? [menu, logo, search, back(false)]
      : def.header === 'MLB'
        ? [menu, logo, back(true)]
        : def.header === 'MLB_search'
          ? [menu, logo, field, back(false)]
          : [back(true)];
  return `<div class="header_bar header_${def.header}">${parts.join('')}</div>`;
}

// ---- tab strip

export interface Tab {
  /**
   * Goes into the tab as HTML, without passing through `esc`.
   */
  label: string;
  /**
   * Becomes the link's address and `data-open`; it is also compared with the screen's own name to
   * find the current tab.
   */
  target: ScreenName;
}

/**
 * Used for the extra tab that the `list_` families get.
 */
const CLASS_TAB_LABEL: Record<ClassWord, string> = {
  pak: 'بازی های پاک',
  qeyre_mojremaneh: 'بازی های تولمیر',
  mojremaneh: 'بازی های مجرمانه',
};

/**
 * A class's plain family and its `list_` family share one entry value; `tabsOf` tells them apart
 * by the prefix. `home` belongs to no class and is excluded from the key type.
 */
const FAMILY_CLASS: Record<Exclude<TabFamily, 'home'>, ProductClass> = {
  pak: PAK,
  tolmir: TOLMIR,
  moj: MOJ,
  list_pak: PAK,
  list_tolmir: TOLMIR,
  list_moj: MOJ,
};

/** The tabs of a family, right to left. */
export function tabsOf(family: TabFamily): Tab[] {
  // Must come before the lookup below: `FAMILY_CLASS` has no `home` key, and this return also
  // narrows the type so that the lookup compiles.
  if (family === 'home')
    return [
      { label: 'دسته بندی ها', target: 'category' },
      { label: 'صفحه اصلی', target: 'index' },
      { label: 'تازه ترین ها', target: 'new_products' },
      { label: 'علاقه مندی ها', target: 'favorite' },
      { label: 'پیشنهادهای ورنیک', target: 'offer' },
    ];
  const cls = FAMILY_CLASS[family];
  // `pak` gives five tabs, its main-page tab leading to the class's `listScreen`. `list_pak` gives
  // six: the main-page tab leads to `index`, and an added tab with the class's label leads to
  // `listScreen`.
  const list = family.startsWith('list_');
  return [
    { label: 'دسته بندی ها', target: cls.categoryScreen },
    { label: 'صفحه اصلی', target: list ? 'index' : cls.listScreen },
    ...(list ? [{ label: CLASS_TAB_LABEL[cls.word], target: cls.listScreen }] : []),
    { label: 'تازه ترین ها', target: cls.newestScreen },
    { label: 'علاقه مندی ها', target: cls.favouritesScreen },
    { label: 'پیشنهادهای ورنیک', target: 'offer' },
  ];
}

function tabsHtml(def: ScreenDef): string {
  if (!def.tabs) return '';
  // The current tab is a span without `data-open`, so a tap on it opens nothing, and
  // `revealCurrentTab` finds it by `tab_current`. When no target equals the screen's name, all
  // tabs are links and nothing is scrolled into view.
  const tabs = tabsOf(def.tabs).map((t) =>
    t.target === def.name
      ? `<span class="tab tab_current" aria-current="page">${t.label}</span>`
      : screenLink(t.target, 'tab', t.label),
  );
  return `<nav class="tab_strip" aria-label="بخش ها"><div class="tabs">${tabs.join('')}</div></nav>`;
}

// ---- side panel

const item = (cls: string, icon: string, label: string, screen?: ScreenName) => {
  const inner = `<i class="fa ${icon} panel_icon" aria-hidden="true"></i><span class="panel_label">${label}</span>`;
  // Without a `screen` the entry is a plain span with no `data-open`, so the shell's link rule has
  // nothing to open.
  return `<li class="${cls}">${screen ? screenLink(screen, 'panel_link', inner) : `<span class="panel_link">${inner}</span>`}</li>`;
};

/**
 * The ids of the panel and its dismiss layer must equal `PANEL_ID` and `DISMISS_ID`, by which the
 * panel code finds them. `tabindex="-1"` lets a script focus the panel without adding it to the
 * tab order. `category_taggle` starts empty and hidden: `sendPanelCategories` fills it, and
 * `setupCategoryToggle` slides it open.
 */
export function panelHtml(): string {
  // One entry per class, in the order of `CLASSES`, with icon, label and target from the class
  // table; a class added there appears here too.
  const classItems = CLASSES.map((c) => item(`panel_${c.word}`, c.icon, c.panelLabel, c.listScreen));
  return `<div id="show_menu_bar-dismiss" class="panel_dismiss"></div>
<nav id="show_menu_bar" class="side_panel" aria-label="منوی کناری" tabindex="-1">
<div class="login_to_app"></div>
<ul class="panel_items">
${item('profile_btn_show_panel', 'fa-user', 'پروفایل', 'profile')}
${item('panel_home', 'fa-home', 'صفحه اصلی', 'index')}
<li class="exit_kestrin"><a class="panel_link" href="#exitKestrin" data-rel="popup" data-transition="pop" aria-haspopup="dialog"><i class="fa fa-power-off panel_icon" aria-hidden="true"></i><span class="panel_label">خروج از کسترین</span></a></li>
${classItems.join('\n')}
${item('panel_new', 'fa-bullhorn', 'تازه ترین ها', 'new_products')}
${item('panel_favourites', 'fa-heart', 'علاقه مندی ها')}
<li class="panel_categories"><button type="button" class="panel_link" id="toggle_category" aria-controls="category_taggle" aria-expanded="false"><i class="fa fa-database panel_icon" aria-hidden="true"></i><span class="panel_label">دسته بندی ها</span><span class="toggle_arrows" aria-hidden="true"><i class="fa fa-angle-down arrow-down"></i><i class="fa fa-angle-up arrow-up"></i></span></button></li>
<li class="panel_category_list"><div id="category_taggle" class="category_taggle" style="display:none"></div></li>
${item('panel_about', 'fa-info', 'درباره ما', 'about')}
${item('panel_filter', 'fa-filter', 'فیلتر محتوا', 'content_filter')}
${item('panel_family', 'fa-users', 'خانواده', 'family')}
</ul>
</nav>`;
}

// ---- sign-out popup

export function exitPopupHtml(): string {
  // The popup's id is the one the panel's exit link points to with `#exitKestrin`, and `label`
  // repeats the id of the question paragraph, so each pair has to change together.
  return popupHtml(
    'exitKestrin',
    // its two message lines have ids of their own: the comment popup on a detail screen has its pair
    `<div class="exit_messages"><div id="exitKestrin_message_error"></div><div id="exitKestrin_message"></div></div>
<p class="exit_question" id="exitKestrin-question">آیا قصد خروج از کسترین را دارید؟</p>
<hr>
<div class="exit_buttons"><button type="button" id="yes_exit" class="exit_btn exit_yes">بلی</button><button type="button" id="no_exit" class="exit_btn exit_no">خیر</button></div>`,
    { modal: true, cls: 'exit_popup', label: 'exitKestrin-question' },
  );
}

// ---- the page

/** Detail screens take their one h1 from the product fragment (the game's name); the others name the screen. */
const screenHeading = (def: ScreenDef) =>
  CLASSES.some((c) => c.detailScreen === def.name)
    ? ''
    : `<h1 class="screen_title visually_hidden">${esc(def.title)}</h1>\n`;

/**
 * Absent tabs or panel leave empty strings, which the filter drops. A screen `about` with a null
 * class, header MLB, a panel and no tabs would give `screen_about cls_none with_header_MLB
 * with_panel`.
 */
export function bodyClasses(def: ScreenDef): string {
  return [
    `screen_${def.name}`,
    `cls_${def.cls ?? 'none'}`,
    `with_header_${def.header}`,
    def.tabs ? 'with_tabs' : '',
    def.panel ? 'with_panel' : '',
  ]
    .filter(Boolean)
    .join(' ');
}

/**
 * `content` goes in as it stands, so it must be finished HTML; the title and server address are
 * escaped here. The heading is left out as soon as `<h1` occurs anywhere in `content`, otherwise
 * it comes before the filter chip. The panel and sign-out popup depend on the same `def` flags
 * that `beforeScreen` and `afterScreen` test, which keeps the markup and its handlers in step.
 */
export function renderPage(def: ScreenDef, content: string, opts: PageOptions): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="tolmir-server" content="${esc(opts.serverBase)}">
<title>${esc(def.title)}</title>
<link rel="icon" href="icons/favicon.png">
<link rel="manifest" href="manifest.webmanifest">
<meta name="theme-color" content="#2d2f45">
<script type="module" src="./main.ts"></script>
</head>
<body data-screen="${def.name}" class="${bodyClasses(def)}">
<header class="page_header" id="page_header">
${headerHtml(def)}
${tabsHtml(def)}
</header>
<main id="page_main" class="page_main">
${content.includes('<h1') ? '' : screenHeading(def)}${CHIP_SCREENS.has(def.name) ? filterChipHtml() : ''}${content}
</main>
${def.panel ? panelHtml() : ''}
${def.signOut ? exitPopupHtml() : ''}
${statusLineHtml}
</body>
</html>
`;
}
