// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { categoryIdOf, similarAddress, similarBarDecision } from '../../app/detail/detailScreen';
import { closeMediaBlock, openMediaBlock, slide_show } from '../../app/detail/gallery';
import { productIdOf, screenParams } from '../../app/detail/params';
import { rateAt } from '../../app/detail/rating';
import { faCount } from '../../app/host/announce';
import { startSlideShow } from '../../app/host/slideshow';
import { PAK, TOLMIR } from '../../protocol/classes';

describe('screen parameters', () => {
  // Parameters start at the first question mark and end at a second one or at a hash. Of repeated
  // names the last wins, a value stops at its second equals sign, and a plus sign stays a plus. An
  // empty id gives an empty string, a missing one null.
  it.each([
    ['pak_single.html?id=12&x=3', '12'],
    ['pak_single.html?x=3&id=12', '12'],
    ['pak_single.html?id=12=5', '12'],
    ['pak_single.html?id=%D8%A7', 'ا'],
    ['pak_single.html?id=a+b', 'a+b'],
    ['pak_single.html?id=', ''],
    ['pak_single.html?id=1&id=2', '2'],
    ['pak_single.html?id=7?id=8', '7'],
    ['pak_single.html?id=7#id=8', '7'],
    ['pak_single.html?x=%E0%A4&id=12', null],
    ['pak_single.html?id=%', null],
    ['pak_single.html', null],
    ['pak_single.html#?id=3', null],
  ])('%s gives id %j', (address, id) => {
    expect(productIdOf(address)).toBe(id);
  });

  it('an undecodable value means no parameters at all', () => {
    // The id itself is well formed here; the broken q alone is enough to lose it.
    expect(screenParams('a.html?id=3&q=%ZZ')).toBeNull();
  });
});

describe('category id from the detail fragment', () => {
  // The first number of data-cat wins over data-one-cat, wherever the two spans stand. A chand_cat
  // without its attribute gives null and does not fall back to sing_cat, and spans outside
  // set_rate are not considered.
  it.each([
    ['<div class="set_rate"><span class="chand_cat" data-cat="7/3/12"></span></div>', '7'],
    [
      '<div class="set_rate"><span class="sing_cat" data-one-cat="9"></span><span class="chand_cat" data-cat="4/5"></span></div>',
      '4',
    ],
    ['<div class="set_rate"><span class="sing_cat" data-one-cat="9"></span></div>', '9'],
    [
      '<div class="set_rate"><span class="chand_cat"></span><span class="sing_cat" data-one-cat="9"></span></div>',
      null,
    ],
    ['<span class="chand_cat" data-cat="7/3"></span><span class="sing_cat" data-one-cat="2"></span>', null],
    ['<p>nothing</p>', null],
  ])('%s -> %j', (fragment, id) => {
    // categoryIdOf takes no argument and reads the document, so the fragment has to be in the page
    // before the call.
    document.body.innerHTML = fragment;
    expect(categoryIdOf()).toBe(id);
  });
});

describe('similar answer decisions', () => {
  // All tiles carry the same id, because only their number matters to the decision.
  const tiles = (n: number) => '<div class="post" data-post="1" data-this-id="1"></div>'.repeat(n);
  // The last three columns are: answer alone on the screen, bar shown, link shown. The bar needs
  // the featured data of the asked class with a data-name-p attribute, which may be empty. The
  // link is hidden at 4 tiles and shown at 5.
  it.each([
    ['no featured data', tiles(6), true, false, true],
    [
      'featured data of another class',
      `<div class="a_informations" data-name-p="x"></div>${tiles(6)}`,
      true,
      false,
      true,
    ],
    [
      'featured data without data-name-p',
      `<div class="p_informations" data-id="3"></div>${tiles(5)}`,
      true,
      false,
      true,
    ],
    [
      'an empty data-name-p',
      `<div class="p_informations" data-name-p="" data-id="3"></div>${tiles(4)}`,
      true,
      true,
      false,
    ],
    [
      '4 tiles',
      `<div class="p_informations" data-name-p="n" data-id="3"></div>${tiles(4)}`,
      true,
      true,
      false,
    ],
    [
      '5 tiles',
      `<div class="p_informations" data-name-p="n" data-id="3"></div>${tiles(5)}`,
      true,
      true,
      true,
    ],
    // tiles are counted on the whole screen, not only in the answer
    ['3 + 2 tiles', `<div class="p_informations" data-name-p="n"></div>${tiles(3)}`, false, true, true],
  ])('%s', (_what, answer, alone, bar, link) => {
    // When the answer is not alone, two tiles stand outside it: 2 + 3 = 5, which is just enough
    // for the link.
    document.body.innerHTML = `${alone ? '' : tiles(2)}<div id="similars">${answer}</div>`;
    const d = similarBarDecision(PAK);
    expect([d.showBar, d.showLink]).toEqual([bar, link]);
  });

  it('links to the category listing of the class', () => {
    // The page number follows the class, 2 for TOLMIR and 1 for PAK. A null category leaves cat_id
    // empty but keeps the parameter.
    expect(similarAddress(TOLMIR, '7')).toBe('category_single.html?cat_id=7&page=2');
    expect(similarAddress(PAK, null)).toBe('category_single.html?cat_id=&page=1');
  });
});

describe('rate from the touch position', () => {
  // The upper bounds 44, 86, 128 and 170 still belong to the lower rating, so 44 gives 1 and 44.1
  // gives 2. Only 0 gives no star, and positions past the last star stay at 5.
  it.each([
    [0, 0],
    [1, 1],
    [44, 1],
    [44.1, 2],
    [45, 2],
    [86, 2],
    [87, 3],
    [128, 3],
    [129, 4],
    [170, 4],
    [171, 5],
    [210, 5],
    [250, 5],
  ])('x %d gives %d stars', (x, rate) => {
    expect(rateAt(x)).toBe(rate);
  });
});

/**
 * The width is set inline because the test DOM does no layout; it is the distance one move shifts
 * the slides. The function replaces the whole body, so a test has one slider at a time.
 */
function slider(slides: number, width = '360px'): HTMLElement {
  document.body.innerHTML = `<div class="Diagrams"><div class="film_slider1" style="width:${width}">
<div class="all_divs movies">${'<div class="slide_div"><img alt=""></div>'.repeat(slides)}</div>
<span class="arrow_slide_l"></span><span class="arrow_slide_r"></span></div></div>`;
  return document.querySelector('.film_slider1') as HTMLElement;
}

const shift = () => (document.querySelector('.all_divs') as HTMLElement).style.transform;
// the shown slide's dot is marked by its class (drawn longer) and its name
const dots = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.my_pager')).map((d) =>
    d.classList.contains('my_pager_on') ? 'on' : 'off',
  );
/**
 * Gives undefined for an arrow that is no longer in the document, which keeps a removed control
 * apart from a dimmed one with opacity 0.5.
 */
const look = () =>
  ['.arrow_slide_l', '.arrow_slide_r'].map(
    (c) => (document.querySelector(c) as HTMLElement | null)?.style.opacity,
  );

/**
 * A positive dx is a swipe to the right. The events are dispatched synchronously, so the state can
 * be checked straight after the call.
 */
function swipe(el: Element, dx: number): void {
  const at = (type: string, x: number) => {
    const ev = new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'mouse', button: 0 });
    // pageX and pageY cannot be given through the event's constructor options, so they are defined
    // on the finished event.
    Object.defineProperties(ev, { pageX: { value: x }, pageY: { value: 50 } });
    el.dispatchEvent(ev);
  };
  // With dx = 80 the pointer goes from 200 over 240 to 280.
  at('pointerdown', 200);
  at('pointermove', 200 + dx / 2);
  at('pointerup', 200 + dx);
}

describe('slide show', () => {
  it('three slides: dots, controls and an absolute shift; refuses to pass the ends', () => {
    const s = slider(3);
    const show = slide_show(s, s, 'pic_sli');
    expect(s.nextElementSibling?.className).toBe('my_slide_pager thispic_sli');
    expect(dots()).toEqual(['on', 'off', 'off']);
    expect(look()).toEqual(['0.5', '1']);
    (document.querySelector('.arrow_slide_r') as HTMLElement).click();
    // activeslide counts from 1 and slidecount from 0, so slide 2 has slidecount 1 and a shift of
    // 1 × 360px.
    expect([show.state.activeslide, show.state.slidecount, shift()]).toEqual([2, 1, 'translate(360px, 0px)']);
    expect(dots()).toEqual(['off', 'on', 'off']);
    expect(look()).toEqual(['1', '1']);
    show.slideshow(1);
    expect([shift(), look()]).toEqual(['translate(720px, 0px)', ['1', '0.5']]);
    // Already on slide 3 of 3: the call must leave both the number and the 720px shift as they
    // are.
    show.slideshow(1);
    expect([show.state.activeslide, shift()]).toEqual([3, 'translate(720px, 0px)']);
    (document.querySelector('.arrow_slide_l') as HTMLElement).click();
    expect([show.state.activeslide, shift(), dots()]).toEqual([
      2,
      'translate(360px, 0px)',
      ['off', 'on', 'off'],
    ]);
    show.stop();
  });

  it('swipes right go forward and left go back (the slides run right to left), within the ends', () => {
    const s = slider(3);
    const show = slide_show(s, s, 'pic_sli');
    // A swipe back on the first slide does nothing. The three swipes forward then go 1, 2, 3 and
    // stay at 3.
    swipe(s, -80);
    expect(show.state.activeslide).toBe(1);
    swipe(s, 80);
    swipe(s, 80);
    swipe(s, 80);
    expect(show.state.activeslide).toBe(3);
    swipe(s, -80);
    expect(show.state.activeslide).toBe(2);
    show.stop();
  });

  it('drops the fraction toward zero, and uses a new width only from the next move', () => {
    const s = slider(3, '333.5px');
    const show = slide_show(s, s, 'pic_sli');
    // One move of 333.5px is written as 333px.
    show.slideshow(1);
    expect(shift()).toBe('translate(333px, 0px)');
    s.style.width = '300px';
    // The resize event alone must not move the slides. The next move works out the whole shift
    // from the new width, 2 × 300 = 600, rather than adding 300 to the old 333.
    window.dispatchEvent(new Event('resize'));
    expect(shift()).toBe('translate(333px, 0px)');
    show.slideshow(1);
    expect(shift()).toBe('translate(600px, 0px)');
    show.stop();
  });

  it('one slide: no controls, one marked dot, no moves; no slides: no dots, controls kept', () => {
    const s = slider(1);
    const show = slide_show(s, s, 'pic_sli');
    // Undefined means that both arrows were taken out of the document, not just dimmed.
    expect(look()).toEqual([undefined, undefined]);
    expect(dots()).toEqual(['on']);
    swipe(s, -80);
    expect(show.state.activeslide).toBe(1);
    show.stop();
    const empty = slider(0);
    const none = slide_show(empty, empty, 'pic_sli');
    expect(dots()).toEqual([]);
    expect(look()).toEqual(['0.5', '1']);
    // With no slides the arrows stay in the page, but a move still leaves the state at slide 1.
    none.slideshow(1);
    expect(none.state.activeslide).toBe(1);
    none.stop();
  });
});

describe('media block', () => {
  // happy-dom rejects a cancelled animation's `finished` unhandled (browsers mark it handled): run the
  // picture area's slide without animations here
  const animate = Element.prototype.animate;
  // The saved original goes back in afterAll, so the later suites in this file see the normal
  // prototype again.
  beforeAll(() => {
    (Element.prototype as { animate?: unknown }).animate = undefined;
  });
  afterAll(() => {
    Element.prototype.animate = animate;
  });
  // Builds the film slider and the picture slider with the same inner classes, so selectors for
  // slides and arrows need the outer class in front to reach the second one. The helper below
  // returns the first match only.
  const block = (films: number, pictures: number) => {
    const slides = (n: number) => '<div class="slide_div"><img alt=""></div>'.repeat(n);
    document.body.innerHTML = `<div class="Diagrams"><span class="link_namayesh" data-have-pic="1"><span>نمایش</span></span>
<div id="sliders"><div class="film_slider" id="film_slider_9" style="width:360px"><div class="all_divs movies">${slides(films)}</div><span class="arrow_slide_l"></span><span class="arrow_slide_r"></span></div>
<div class="pic_slider"><div class="film_slider1" style="width:360px"><div class="all_divs movies">${slides(pictures)}</div><span class="arrow_slide_l"></span><span class="arrow_slide_r"></span></div></div></div></div>`;
    return document.querySelector('.Diagrams') as HTMLElement;
  };
  const q = (sel: string) => document.querySelector(sel) as HTMLElement;

  it('opens with pagers and labels added once; a reopened block starts again at slide 1', () => {
    const b = block(2, 3);
    openMediaBlock(b);
    // The container's 1000px is the room of the two sliders of 500px together.
    expect([
      q('.film_slider').style.maxHeight,
      q('.film_slider1').style.maxHeight,
      q('#sliders').style.maxHeight,
    ]).toEqual(['500px', '500px', '1000px']);
    expect(q('.link_namayesh').style.width).toBe('0px');
    expect(b.classList.contains('media_open')).toBe(true);
    // open: the sliders take the focus and are read; the folded show link is not
    expect([q('#sliders').hasAttribute('inert'), q('.link_namayesh').hasAttribute('inert')]).toEqual([
      false,
      true,
    ]);
    // The order of the children matters: each slider is followed by its own pager and labels, and
    // the picture area keeps its set inside itself.
    const order = () => Array.from(q('#sliders').children).map((c) => c.className);
    expect(order()).toEqual([
      'film_slider',
      'my_slide_pager thisfilm_sli',
      'label_pic',
      'label_pic_close',
      'pic_slider',
    ]);
    expect(Array.from(q('.pic_slider').children).map((c) => c.className)).toEqual([
      'film_slider1',
      'my_slide_pager thispic_sli',
      'label_pic',
      'label_pic_close',
    ]);
    // Moves the pictures to slide 2 before closing, so that the reset on reopening can be seen.
    q('.film_slider1 .arrow_slide_r').click();
    expect(q('.film_slider1 .all_divs').style.transform).toBe('translate(360px, 0px)');

    // The first label in document order is the one behind the film pager, outside the picture
    // area.
    (document.querySelectorAll('.label_pic')[0] as HTMLElement).click();
    closeMediaBlock(b);
    expect([
      q('#sliders').style.maxHeight,
      q('.film_slider').style.maxHeight,
      q('.link_namayesh').style.width,
    ]).toEqual(['0px', '0px', '20%']);
    expect([q('#sliders').hasAttribute('inert'), q('.link_namayesh').hasAttribute('inert')]).toEqual([
      true,
      false,
    ]);
    expect(q('.pic_slider').style.display).toBe('none');
    openMediaBlock(b);
    expect(q('.pic_slider').style.display).toBe('block');
    // Two sliders with one pager and two labels each make 2 and 4. Higher counts would mean that
    // the second opening added them again.
    expect(document.querySelectorAll('.my_slide_pager')).toHaveLength(2);
    expect(document.querySelectorAll('.label_pic, .label_pic_close')).toHaveLength(4);
    expect(q('.film_slider1 .all_divs').style.transform).toBe('translate(0px, 0px)');
    // one slide show per slider: a tap moves one slide, not one per opening
    q('.film_slider1 .arrow_slide_r').click();
    expect(q('.film_slider1 .all_divs').style.transform).toBe('translate(360px, 0px)');
    expect(
      Array.from(document.querySelectorAll<HTMLElement>('.thispic_sli .my_pager')).map((d) =>
        d.getAttribute('aria-label'),
      ),
    ).toEqual(['تصویر ۱ از ۳', 'تصویر ۲ از ۳، نمایش داده شده', 'تصویر ۳ از ۳']);
  });
});

describe('host slide show', () => {
  beforeEach(() => {
    document.body.innerHTML = `<div class="single_pictures"><div class="slide_show"><img src="a.webp" alt=""><img src="b.webp" alt=""><img src="c.webp" alt=""></div><div class="cycle-pager-pak"></div></div>`;
  });

  it('marks a hidden placeholder and the slides, builds the pager and shows by it', () => {
    const root = document.querySelector('.slide_show') as HTMLElement;
    const show = startSlideShow(root, document.querySelector('.cycle-pager-pak'));
    // The placeholder takes index 0, so picture n stands at index n: the show starts at 1, and the
    // third button leads to 3.
    const slides = Array.from(root.querySelectorAll('.cycle-slide'));
    expect(slides).toHaveLength(4);
    expect(slides[0].classList.contains('cycle-sentinel')).toBe(true);
    const active = () => slides.findIndex((s) => s.classList.contains('cycle-slide-active'));
    expect(active()).toBe(1);
    const buttons = document.querySelectorAll<HTMLElement>('.cycle-pager-pak span');
    expect(buttons).toHaveLength(3);
    expect(Array.from(buttons).map((b) => b.getAttribute('aria-label'))).toEqual([
      'تصویر ۱ از ۳',
      'تصویر ۲ از ۳',
      'تصویر ۳ از ۳',
    ]);
    buttons[2].click();
    expect(active()).toBe(3);
    expect(buttons[2].getAttribute('aria-pressed')).toBe('true');
    buttons[0].click();
    expect(active()).toBe(1);
    // a restart neither doubles the placeholder nor the buttons
    startSlideShow(root, document.querySelector('.cycle-pager-pak'));
    expect(root.querySelectorAll('.cycle-slide')).toHaveLength(4);
    expect(document.querySelectorAll('.cycle-pager-pak span')).toHaveLength(3);
    show.stop();
  });
});

describe('numbers in Persian digits', () => {
  it('writes every digit of a whole number as the fa-IR locale does, without grouping', () => {
    const reference = new Intl.NumberFormat('fa-IR', { useGrouping: false });
    // The last number contains all ten digits; 1000 and 24680 would show a separator if grouping
    // slipped in. The second argument names the number in a failure message.
    for (const n of [0, 7, 10, 99, 305, 1000, 24680, 1234567890])
      expect(faCount(n), String(n)).toBe(reference.format(n));
  });
});
