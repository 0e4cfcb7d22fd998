// The media gallery of the non-criminal and criminal detail screens: a media block unfolds its film and
// picture sliders, each run as a slide show with controls, swipes and a dot pager.
import { set_center } from '../frame/center';
import { slideToggle } from '../host/anim';
import { faCount } from '../host/announce';
import { $, $$, isShown } from '../host/dom';
import { swipeDetector } from '../host/swipe';

const SLIDES = '.slide_div';
const CONTROLS = '.arrow_slide_l, .arrow_slide_r';

export interface SlideShowState {
  allslides: number;
  activeslide: number;
  slidecount: number;
  myslider_width: number;
  slides: HTMLElement[];
  strip: HTMLElement | null;
  next: HTMLElement | null;
  prev: HTMLElement | null;
}

export interface SlideShow {
  state: SlideShowState;
  /** moves one slide: +1 forward, -1 back; refused at the ends */
  slideshow(step: 1 | -1): void;
  stop(): void;
}

/** The slider's current width (fractions kept). */
function widthOf(el: HTMLElement): number {
  const w = Number.parseFloat(getComputedStyle(el).width);
  return Number.isFinite(w) ? w : el.getBoundingClientRect().width;
}

function heightOf(el: HTMLElement): number {
  const h = el.getBoundingClientRect().height;
  return h || el.offsetHeight || 0;
}

/** The running slide show of each slider: a restart replaces it, so handlers never stack. */
const running = new WeakMap<Element, SlideShow>();

/**
 * Starts a slide show on `e` (where the controls are) driving slider `s` (slides, strip, pager); `tag`
 * names the pager (`my_slide_pager this<tag>`). Starting again on the same slider starts afresh.
 */
export function slide_show(e: HTMLElement, s: HTMLElement, tag: string): SlideShow {
  running.get(s)?.stop();
  const state: SlideShowState = {
    allslides: $$(SLIDES, s).length,
    activeslide: 1,
    slidecount: 0,
    myslider_width: widthOf(s),
    slides: $$(SLIDES, s),
    strip: $<HTMLElement>('div.all_divs', s),
    next: $<HTMLElement>('.arrow_slide_r', e),
    prev: $<HTMLElement>('.arrow_slide_l', e),
  };

  const block = s.closest('.Diagrams') ?? s.parentElement;
  if (!block?.querySelector(`.my_slide_pager.this${tag}`)) {
    const pager = document.createElement('div');
    pager.className = `my_slide_pager this${tag}`;
    for (let i = 0; i < state.allslides; i++) {
      const dot = document.createElement('span');
      dot.className = 'my_pager';
      // a dot is a picture with a name: which slide of how many, and whether it is the one shown
      dot.setAttribute('role', 'img');
      dot.textContent = '•';
      pager.append(dot);
    }
    s.after(pager);
  }

  const pagerOf = () => {
    const next = s.nextElementSibling;
    return next?.classList.contains('my_slide_pager') ? next : null;
  };

  const refresh = () => {
    if (state.allslides === 1) {
      state.next?.remove();
      state.prev?.remove();
    }
    const pager = pagerOf();
    if (pager) {
      const dots = $$('.my_pager', pager);
      const kind = tag === 'film_sli' ? 'فیلم' : 'تصویر';
      dots.forEach((dot, i) => {
        // the shown slide's dot differs by its shape (style sheet) and its name, not by colour alone
        const on = i + 1 === state.activeslide;
        dot.classList.toggle('my_pager_on', on);
        dot.setAttribute(
          'aria-label',
          `${kind} ${faCount(i + 1)} از ${faCount(dots.length)}${on ? '، نمایش داده شده' : ''}`,
        );
      });
    }
    const width = widthOf(s);
    for (const slide of state.slides) slide.style.width = `${width}px`;
    if (state.slides[0]) s.style.height = `${heightOf(state.slides[0])}px`;
    set_center(SLIDES, CONTROLS, false, false);
    const look = (el: HTMLElement | null, on: boolean) => {
      if (!el) return;
      el.style.opacity = on ? '1' : '0.5';
      el.style.cursor = on ? 'pointer' : 'default';
      // dimmed at an end: it still takes taps, and a screen reader hears that it leads nowhere
      el.setAttribute('aria-disabled', String(!on));
    };
    const first = state.slidecount === 0;
    const last = state.slidecount === state.allslides - 1;
    look(state.next, first || !last);
    look(state.prev, !first);
  };

  // the slides run right to left, as the page reads: the next one lies to the left and the strip moves
  // right to bring it in. The shift is absolute, from the index; fractions of a pixel are dropped toward zero
  const place = () => {
    if (state.strip)
      state.strip.style.transform = `translate(${Math.trunc(state.myslider_width * state.slidecount) || 0}px, 0px)`;
  };

  const slideshow = (step: 1 | -1) => {
    if (step === 1 ? state.slidecount + 1 >= state.allslides : state.slidecount <= 0) return;
    state.activeslide += step;
    state.slidecount += step;
    const slide = state.slides[state.slidecount];
    if (slide) slide.style.display = 'inline-block';
    place();
    refresh();
  };

  const measure = () => {
    state.myslider_width = widthOf(s);
    state.slides = $$(SLIDES, s);
    if (state.slides[0]) state.slides[0].style.display = 'inline-block';
  };

  const onPrev = () => slideshow(-1);
  const onNext = () => slideshow(1);
  state.prev?.addEventListener('click', onPrev);
  state.next?.addEventListener('click', onNext);
  // a finger pulling the strip right brings in the next slide from the left
  const swipes = swipeDetector(s, (swipe) => slideshow(swipe.direction === 'right' ? 1 : -1));
  swipes.start();
  window.addEventListener('resize', measure);

  measure();
  place();
  refresh();

  const show: SlideShow = {
    state,
    slideshow,
    stop() {
      state.prev?.removeEventListener('click', onPrev);
      state.next?.removeEventListener('click', onNext);
      swipes.stop();
      window.removeEventListener('resize', measure);
      if (running.get(s) === show) running.delete(s);
    },
  };
  running.set(s, show);
  return show;
}

function label(cls: string, text: string): HTMLElement {
  // the close bar is a button; the titles are plain text
  const el = document.createElement(cls === 'label_pic_close' ? 'button' : 'div');
  if (el instanceof HTMLButtonElement) el.type = 'button';
  el.className = cls;
  el.textContent = text;
  return el;
}

const setMax = (els: (HTMLElement | null)[], value: string) => {
  for (const el of els) if (el) el.style.maxHeight = value;
};

/** A tap inside a show link whose block has media: unfold both sliders and start their slide shows. */
export function openMediaBlock(block: Element): void {
  const film = $<HTMLElement>('.film_slider', block);
  const pictures = $<HTMLElement>('.film_slider1', block);
  const sliders = $<HTMLElement>('#sliders', block);
  const picArea = $<HTMLElement>('.pic_slider', block);
  const link = $<HTMLElement>('.link_namayesh', block);
  setMax([film, pictures], '500px');
  setMax([sliders], '1000px');
  // the picture area is shown on every opening (a closing hides it), before the slide shows measure it
  if (picArea && (!isShown(picArea) || picArea.dataset.sliding === 'closing')) slideToggle(picArea, 600);
  set_center(SLIDES, CONTROLS, false, false);
  if (film) slide_show(film, (film.id && document.getElementById(film.id)) || film, 'film_sli');
  if (pictures) slide_show(pictures, pictures, 'pic_sli');
  // the folded show link takes no focus; a keyboard user who pressed it lands in the opened sliders
  const hadFocus = !!link?.contains(document.activeElement);
  if (link) {
    link.style.width = '0px';
    link.toggleAttribute('inert', true);
  }
  sliders?.toggleAttribute('inert', false);
  if (hadFocus) sliders?.focus();
  // the colours of the open block are the style sheet's, one pair per theme
  block.classList.add('media_open');
  if (!block.querySelector('.label_pic')) {
    picArea?.append(label('label_pic', 'عکس ها'), label('label_pic_close', 'بستن'));
    const filmPager = film?.nextElementSibling;
    if (filmPager?.classList.contains('my_slide_pager'))
      filmPager.after(label('label_pic', 'فیلم ها'), label('label_pic_close', 'بستن'));
  }
}

/** A tap on a close bar folds the block up again. */
export function closeMediaBlock(block: Element): void {
  const sliders = $<HTMLElement>('#sliders', block);
  setMax([sliders, $<HTMLElement>('.film_slider', block)], '0px');
  const picArea = $<HTMLElement>('.pic_slider', block);
  if (picArea && isShown(picArea) && picArea.dataset.sliding !== 'closing') slideToggle(picArea, 600);
  block.classList.remove('media_open');
  const link = $<HTMLElement>('.link_namayesh', block);
  if (link) {
    link.style.width = '20%';
    link.toggleAttribute('inert', false);
  }
  // a folded section is out of the Tab order and of what is read; the focus goes back to its show link
  const hadFocus = !!sliders?.contains(document.activeElement);
  sliders?.toggleAttribute('inert', true);
  if (hadFocus) $<HTMLElement>('.link_txt', link ?? block)?.focus();
}
