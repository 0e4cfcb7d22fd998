// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { boot } from '../../app/boot';
import type { ScreenName } from '../../app/screens';
import { flush, opened, openScreen, ScriptedServer } from '../support/scripted';

/**
 * A new one for each test, so recorded requests and pending answers do not carry over.
 */
let server: ScriptedServer;
beforeEach(() => {
  server = new ScriptedServer().install();
});
afterEach(() => server.uninstall());

// happy-dom rejects a cancelled animation's `finished` unhandled (browsers mark it handled)
const animate = Element.prototype.animate;
beforeAll(() => {
  (Element.prototype as { animate?: unknown }).animate = undefined;
});
afterAll(() => {
  Element.prototype.animate = animate;
});

/**
 * Each row holds the screen, its server file, the flag field of the detail request, the class of
 * the featured element in the similar answer, the type sent with a rating and the page number in
 * the category link. Tests also branch on the type: '0' has no media gallery, '2' is the criminal
 * screen.
 */
const VARIANTS = [
  ['pak_single', 'pak_single.php', 'activeShowSingleProduct', 'p_informations', '0', '1'],
  [
    'qeyre_mojremaneh_single',
    'qeyre_mojremaneh_single.php',
    'activeShowSingleProductQeyreMojremaneh',
    'a_informations',
    '1',
    '2',
  ],
  [
    'mojremaneh_single',
    'mojremaneh_single.php',
    'activeShowSingleProductMojremaneh',
    'm_informations',
    '2',
    '3',
  ],
] as const;

// the style sheet hides the popup and the topic panels; happy-dom has no style sheet, so they carry it inline
const FRAGMENT = `<div class="single_product">
<div class="set_rate"><span class="chand_cat" data-cat="7/3/12"></span><span class="sing_cat" data-one-cat="9"></span></div>
<span class="cat_bac" data-catid="7/3"></span>
<div class="rate_option"><i class="fa fa-star-o"></i><span>امتیاز</span><div class="rate_option"><b>inner</b></div></div>
<span class="rate_imgs"><img class="rate_img" data-rate-count="1" src="css/images/rate_e.png"><img class="rate_img" data-rate-count="2" src="css/images/rate_e.png"><img class="rate_img" data-rate-count="3" src="css/images/rate_e.png"><img class="rate_img" data-rate-count="4" src="css/images/m_rate.png"><img class="rate_img" data-rate-count="5" src="css/images/m_rate.png"><img class="rate_img" data-rate-count="x" src="css/images/rate_e.png"></span>
<div class="pop_cat" style="display:none"><div class="pop_row"><span class="sing_cat" data-one-cat="7"></span><span class="sing_cat_txt">هفت</span></div></div>
<div class="cat_lay" style="display:none"></div>
<div class="topic_head" id="nashr_akazib_slide"><span class="topic_title">نشر اکاذیب</span></div><div class="topic_panel" id="slider_nashre_akazib" style="display:none">متن</div>
<div class="topic_head" id="effat_omumi_slide"><span>عفت</span></div><div class="topic_panel" id="slider_effat_omumi" style="display:none">متن</div>
<div class="Diagrams"><span class="link_namayesh" data-have-pic="1"><span class="link_txt">نمایش</span></span>
<div id="sliders"><div class="film_slider" id="film_slider_5"><div class="all_divs movies"><div class="slide_div"></div><div class="slide_div"></div></div><span class="arrow_slide_l"></span><span class="arrow_slide_r"></span></div>
<div class="pic_slider"><div class="film_slider1"><div class="all_divs movies"><div class="slide_div"></div></div><span class="arrow_slide_l"></span><span class="arrow_slide_r"></span></div></div></div></div>
</div>`;

/**
 * Builds `n` similar tiles with ids from 50 up, each with one category badge. Their number
 * matters: four hide the category link, five keep it.
 */
const tiles = (code: string, n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      `<div class="post" data-post="${code}" data-this-id="${50 + i}"><span class="cat_bac" data-catid="1/2"></span></div>`,
  ).join('');

/**
 * The cast hides a null, so a selector that matches nothing fails at the first property read.
 */
const q = (sel: string) => document.querySelector(sel) as HTMLElement;
/**
 * Looks at the element's own display value. An element inside a hidden parent still counts as
 * shown.
 */
const shown = (sel: string) => getComputedStyle(q(sel)).display !== 'none';
const tap = async (el: Element) => {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  // the rating's code comes on the first tap on the rating line or its panel
  await import('../../app/detail/rating');
  // The import above resolves once the module is loaded; this flush lets the work a tap left
  // waiting for it run before the test looks.
  await flush(1);
};
const rated = () => server.to('rating.php').map((r) => r.fields);

/**
 * Answers the detail request and leaves the similar one pending. Both go to the same file, so the
 * field name tells them apart: `product_id` for the detail, `p_id` for the similar products.
 */
async function openDetail(screen: ScreenName, file: string, search = '?id=12') {
  await openScreen(screen, search);
  await server.pending(file, 'product_id').answer(FRAGMENT);
}

describe.each(VARIANTS)('%s', (screen, file, flag, featured, type, page) => {
  it('opens: loader, detail request, then the similar request with the first category id', async () => {
    await openScreen(screen, '?id=12');
    const main = q('#main_pak_swipe');
    expect(main.previousElementSibling?.classList.contains('my_loader')).toBe(true);
    expect(main.style.display).toBe('none');
    expect(server.to(file).map((r) => r.fields)).toEqual([
      [
        [flag, 'true'],
        ['product_id', '12'],
      ],
    ]);
    expect(q('#similar_butt').getAttribute('href')).toBe('');
    await server.pending(file, 'product_id').answer(FRAGMENT);
    expect(main.style.display).not.toBe('none');
    expect(document.querySelector('.my_loader')).toBeNull();
    // The fragment's badge carries data-catid="7/3", and the part before the slash is what goes
    // out as `cat_id`.
    expect(server.pending(file, 'p_id').fields).toEqual([
      ['p_id', '12'],
      ['cat_id', '7'],
    ]);
    await server
      .pending(file, 'p_id')
      .answer(
        `<div class="${featured}" data-name-p="x" data-id="77"></div>${tiles(String(Number(type) + 1), 4)}`,
      );
    expect(shown('#similar_bar')).toBe(true);
    expect(shown('#similar_butt')).toBe(false);
    // The link gets its address even though four tiles leave it hidden.
    expect(q('#similar_butt').getAttribute('href')).toBe(`category_single.html?cat_id=7&page=${page}`);
    // the detail fragment's badge is marked with the similar answer's
    expect(document.querySelectorAll('.cat_bac.chand')).toHaveLength(5);
  });

  it.each([
    ['the detail', false, `${flag}=true&product_id=12`],
    ['another product', true, `${flag}=true&product_id=13`],
  ])('with %s carried in the page, a loader: %s', async (_, loader, body) => {
    // Loads the page without starting the screen, because the block of carried answers has to be
    // in the document before `boot` looks for it.
    await openScreen(screen, '?id=12', { run: false });
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = 'first_answers';
    // Each entry is a file, the exact request body and the answer. The body for product 13 does
    // not match a screen opened with id 12, so that case must ask the server and show the loader.
    block.textContent = JSON.stringify([[file, body, FRAGMENT]]);
    document.body.append(block);
    await boot(screen);
    const main = q('#main_pak_swipe');
    expect(document.querySelector('.my_loader') !== null).toBe(loader);
    expect(main.style.display).toBe('none');
    if (loader) await server.pending(file, 'product_id').answer(FRAGMENT);
    // the carried answer comes in a later task
    else await new Promise((r) => setTimeout(r, 1)).then(() => flush(1));
    // Filtered by field because the similar request goes to the same file and is sent in both
    // cases.
    expect(server.to(file).filter((r) => r.fields.some(([k]) => k === 'product_id'))).toHaveLength(
      loader ? 1 : 0,
    );
    expect(main.style.display).not.toBe('none');
    expect(document.querySelector('.my_loader')).toBeNull();
    expect(q('#single_post_data .single_product')).not.toBeNull();
    expect(server.pending(file, 'p_id').fields).toEqual([
      ['p_id', '12'],
      ['cat_id', '7'],
    ]);
  });

  it('without similar featured data the bar goes; 5 tiles keep the link', async () => {
    await openDetail(screen, file);
    // No featured element comes with these tiles, so the bar is hidden, and the fifth tile is what
    // keeps the link visible.
    await server.pending(file, 'p_id').answer(tiles('1', 5));
    expect(shown('#similar_bar')).toBe(false);
    expect(shown('#similar_butt')).toBe(true);
  });

  it('rates: 4 when untouched, then the touched rate; the layer closes without sending', async () => {
    await openDetail(screen, file);
    await tap(q('.rate_option span'));
    expect(q('.rate_lay').className).toBe('rate_lay active_lay');
    expect(shown('#get_rate')).toBe(true);
    // the button's own area outside the label does nothing
    await tap(q('#rate_btn_div'));
    expect(rated()).toEqual([]);
    await tap(q('#get_rate_btn'));
    // Nothing was touched, so the default rate of 4 goes out. The closed layer checked below shows
    // that sending also shuts the panel.
    expect(rated()).toEqual([
      [
        ['rate', '4'],
        ['pid', '12'],
        ['type', type],
      ],
    ]);
    expect(q('.rate_lay').className).toBe('rate_lay');
    expect(shown('#get_rate')).toBe(false);

    await tap(q('.rate_option i'));
    const touch = (x: number) => {
      // A plain event with `touches` defined on it stands for a finger, as the position is read
      // from there.
      const ev = new Event('touchstart', { bubbles: true });
      Object.defineProperty(ev, 'touches', { value: [{ pageX: x, pageY: 10 }] });
      q('#stars').dispatchEvent(ev);
    };
    touch(100);
    // A touch at 100 widens the stars to 126px, which is sent as rate 3 at the end of this test.
    expect(q('#stars').style.width).toBe('126px');
    await tap(q('.rate_lay'));
    expect(shown('#get_rate')).toBe(false);
    // Still the single request from before: closing through the layer sends nothing.
    expect(rated()).toHaveLength(1);
    await tap(q('.rate_option span'));
    // The touched width survives closing and reopening, so the next submit sends 3 and not the
    // default 4.
    expect(q('#stars').style.width).toBe('126px');
    await tap(q('#get_rate_btn'));
    expect(rated()[1][0]).toEqual(['rate', '3']);
  });

  it('category popup: only the badge itself opens it, only the layer closes it', async () => {
    await openDetail(screen, file);
    const popup = () => [shown('.pop_cat'), shown('.cat_lay')];
    // With one more class on the badge a tap must leave the popup shut; once it is removed the
    // same tap opens it.
    q('.chand_cat').classList.add('other');
    await tap(q('.chand_cat'));
    expect(popup()).toEqual([false, false]);
    q('.chand_cat').classList.remove('other');
    await tap(q('.chand_cat'));
    expect(popup()).toEqual([true, true]);
    // Taps inside the open popup, on the row and on a category's text, must neither close nor
    // toggle it.
    await tap(q('.pop_row'));
    await tap(q('.sing_cat_txt'));
    expect(popup()).toEqual([true, true]);
    await tap(q('.cat_lay'));
    expect(popup()).toEqual([false, false]);
  });

  it('a tap inside two nested rating options opens nothing', async () => {
    await openDetail(screen, file);
    // The fragment nests one `rate_option` in another, and this element sits in the inner one. The
    // taps that do open the panel land on children of the outer one.
    await tap(q('.rate_option b'));
    expect(q('.rate_lay').className).toBe('rate_lay');
  });

  it('media gallery on the non-clean screens only', async () => {
    await openDetail(screen, file);
    // the gallery's code comes on the first tap that needs it
    const tapMedia = async (el: Element) => {
      await tap(el);
      await import('../../app/detail/gallery');
      await flush(1);
    };
    // The tap lands on the link's own area, outside its label, and must do nothing. The label
    // tapped next is what opens the gallery.
    await tapMedia(q('.link_namayesh'));
    expect(q('#sliders').style.maxHeight).toBe('');
    await tapMedia(q('.link_txt'));
    const media = type !== '0';
    expect(q('#sliders').style.maxHeight).toBe(media ? '1000px' : '');
    // One close label for each of the fragment's two sliders, the film one and the picture one.
    expect(document.querySelectorAll('.label_pic_close')).toHaveLength(media ? 2 : 0);
    // The remaining taps need labels that do not exist on the clean screen, where `q` would return
    // null.
    if (!media) return;
    await tapMedia(q('.label_pic'));
    expect(q('#sliders').style.maxHeight).toBe('1000px');
    await tapMedia(q('.label_pic_close'));
    // A closed gallery has '0px', which differs from the empty value of one that was not opened.
    expect(q('#sliders').style.maxHeight).toBe('0px');
  });

  it('criminal screen only: star images repaint, topic panels toggle one by one', async () => {
    await openDetail(screen, file);
    // Reduces each image to the character at index 11 of its path, just after 'css/images/': 'm'
    // for m_rate.png (filled) and 'r' for rate_e.png (empty).
    const srcs = () =>
      Array.from(document.querySelectorAll('img[data-rate-count]')).map((i) =>
        i.getAttribute('src')?.slice(11, 12),
      );
    await tap(document.querySelectorAll('.rate_img')[2]);
    // This image's data-rate-count is "x", not a number, so the tap must change nothing.
    await tap(document.querySelectorAll('.rate_img')[5]);
    await tap(q('#nashr_akazib_slide .topic_title'));
    const moj = type === '2';
    // On the criminal screen a tap on the third star fills 1 to 3 and empties 4 and 5, which the
    // fragment had filled. The other screens keep the fragment's images.
    expect(srcs()).toEqual(moj ? ['m', 'm', 'm', 'r', 'r', 'r'] : ['r', 'r', 'r', 'm', 'm', 'r']);
    expect(shown('#slider_nashre_akazib')).toBe(moj);
    expect(shown('#slider_effat_omumi')).toBe(false);
    // The first tap hit the title inside the head and opened the panel; this one hits the head
    // itself and closes it. On the other screens it stays hidden throughout.
    await tap(q('#nashr_akazib_slide'));
    expect(shown('#slider_nashre_akazib')).toBe(false);
    await tap(q('#get_rate_btn'));
    // Tapping the third star image does not touch the rate panel's value, so the button still
    // sends the default 4.
    expect(rated()[0][0]).toEqual(['rate', '4']);
  });
});

describe('screen parameters', () => {
  it('without id: nothing requested, no loader, the main area shown; the rating still sends pid empty', async () => {
    await openScreen('pak_single', '?x=1');
    expect(server.to('pak_single.php')).toEqual([]);
    expect(document.querySelector('.my_loader')).toBeNull();
    expect(q('#main_pak_swipe').style.display).not.toBe('none');
    // The button works without the panel having been opened, so the missing id shows up as an
    // empty `pid`.
    await tap(q('#get_rate_btn'));
    expect(rated()).toEqual([
      [
        ['rate', '4'],
        ['pid', ''],
        ['type', '0'],
      ],
    ]);
  });

  it('an empty id still asks; a malformed escape counts as no id', async () => {
    await openScreen('mojremaneh_single', '?id=');
    // Index 1 because the flag field comes first.
    expect(server.pending('mojremaneh_single.php').fields[1]).toEqual(['product_id', '']);
    // Drops the recorded requests, so the last expectation sees just what the second opening
    // sends.
    server.requests.length = 0;
    // %E0 starts a three-byte UTF-8 character and a single byte follows it, so
    // `decodeURIComponent` throws on this value.
    await openScreen('mojremaneh_single', '?id=%E0%A4');
    expect(server.to('mojremaneh_single.php')).toEqual([]);
  });

  it('a detail fragment without category marker sends cat_id empty; the link reopens nothing else', async () => {
    await openScreen('qeyre_mojremaneh_single', '?id=3');
    // The not-found text has no badge to read a category from, yet the similar request must still
    // go out.
    await server.pending('qeyre_mojremaneh_single.php', 'product_id').answer('<p>این بازی پیدا نشد.</p>');
    expect(server.pending('qeyre_mojremaneh_single.php', 'p_id').fields).toEqual([
      ['p_id', '3'],
      ['cat_id', ''],
    ]);
  });
});

describe('featured-tile rule', () => {
  it('opens the similar answer featured product from a featured tile a fragment brings', async () => {
    await openDetail('mojremaneh_single', 'mojremaneh_single.php');
    // The 77 sits on the data element alone. The visible tile has no id of its own, so the address
    // opened below shows that the rule takes the product from the data element, even when the tap
    // lands on a child of the tile.
    await server
      .pending('mojremaneh_single.php', 'p_id')
      .answer(
        '<div class="m_informations" data-name-p="x" data-id="77"></div><div class="pak_game_picture_more moj_info"><p class="name">x</p></div>',
      );
    await tap(q('.moj_info .name'));
    expect(opened).toEqual(['mojremaneh_single.html?id=77']);
  });
});
