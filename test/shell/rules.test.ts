// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { centerRule, set_center } from '../../app/frame/center';
import { closePanel, isPanelOpen, openPanel } from '../../app/frame/panel';
import { SIGN_OUT_FAILED } from '../../app/frame/signout';
import { handleSwipe, pagerButtonFor, panelSwipeOpens } from '../../app/frame/swipe';
import { isOpen } from '../../app/host/popup';
import { classify, type Direction, type Swipe } from '../../app/host/swipe';
import { flush, opened, openScreen, ScriptedServer } from '../support/scripted';

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * A selector that matched nothing gives null and the tap is skipped, so a missing element shows up
 * only in the expectations that follow.
 */
const tap = (el: Element | null) =>
  el?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * Builds a swipe that is already classified, so the rules can be tested without touch events or
 * distances.
 */
const at = (target: Element, direction: Direction, startX: number): Swipe => ({
  direction,
  startX,
  startY: 200,
  target,
});

describe('swipe thresholds', () => {
  // The rows sit close to the limits: 30 px sideways counts and 29 does not, a drift of 74 px
  // passes and 75 does not, 900 ms is quick enough and 1000 is not. The sign of dx gives the
  // direction.
  it.each([
    [-30, 0, 100, 'left'],
    [30, 74, 900, 'right'],
    [-29, 0, 100, null],
    [-200, 75, 100, null],
    [-200, 0, 1000, null],
  ])('dx %d, dy %d in %d ms -> %s', (dx, dy, ms, want) => {
    expect(classify(dx, dy, ms)).toBe(want);
  });
});

describe('panel swipe rule', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="main_pak_swipe"><p id="plain">x</p><div class="film_slider"><img id="film"></div><div class="slide_show"><img id="show"></div></div>';
  });
  // On a width of 360 a start at 330 opens the panel and one at 320 does not, so the edge zone is
  // at least 30 and less than 40 px wide. The later rows start at 350, inside that zone, so that
  // only the condition they name can refuse the swipe.
  it.each([
    ['left from x = 330', 'plain', 'left', 330, false, true],
    ['left from x = 320', 'plain', 'left', 320, false, false],
    ['right from the edge', 'plain', 'right', 350, false, false],
    ['panel already open', 'plain', 'left', 350, true, false],
    ['on a film slider', 'film', 'left', 350, false, false],
    ['on a slide show', 'show', 'left', 350, false, false],
  ] as const)('%s on a 360-wide document', (_, id, dir, x, open, want) => {
    expect(panelSwipeOpens(at($(`#${id}`) as Element, dir, x), 360, open)).toBe(want);
  });
});

// Left from slide 2 goes to slide 3, which is button 2; left from 4 wraps to slide 1, button 0;
// right from 1 wraps to slide 4, button 3. With no active slide (-1) a left swipe takes the first
// button and a right swipe the last.
describe('slide-show swipe rule', () => {
  // four visible slides after the placeholder: n = 5; button k shows slide k + 1
  it.each([
    ['left', 4, 5, 0],
    ['right', 1, 5, 3],
    ['left', 2, 5, 2],
    ['right', 3, 5, 1],
    ['left', -1, 5, 0],
    ['right', -1, 5, 3],
  ] as const)('%s swipe with slide %d active of n = %d taps button %d', (dir, active, n, want) => {
    expect(pagerButtonFor(dir, active, n)).toBe(want);
  });

  it('taps the pager button of the next slide, wrapping round, whatever the panel does', async () => {
    await openScreen('pak_single', '?id=1', { run: false });
    // Slide 0 is the placeholder without a pager button, hence five slides and four spans. The
    // swipes start on the img, so the rule has to find the slide show from a descendant.
    const slides = (active: number) =>
      [0, 1, 2, 3, 4]
        .map(
          (i) =>
            `<div class="cycle-slide${i === active ? ' cycle-slide-active' : ''}"><img id="s${i}"></div>`,
        )
        .join('');
    const main = $('#main_pak_swipe') as HTMLElement;
    const tapped: number[] = [];
    // Each call replaces the markup, so the listeners are attached anew, while tapped lives
    // outside and collects the buttons of all calls in order.
    const show = (active: number) => {
      main.innerHTML = `<div class="slide_show">${slides(active)}</div><div class="cycle-pager-pak"><span></span><span></span><span></span><span></span></div>`;
      main.querySelectorAll('.cycle-pager-pak span').forEach((b, k) => {
        b.addEventListener('click', () => tapped.push(k));
      });
    };
    show(4);
    handleSwipe(at($('#s4') as Element, 'left', 100), true);
    show(1);
    openPanel();
    // The panel is open here, yet the slide show still moves: right from slide 1 wraps to button
    // 3.
    handleSwipe(at($('#s1') as Element, 'right', 100), true);
    closePanel();
    expect(tapped).toEqual([0, 3]);
    // nested slide shows: the swipe is inside two, so no rule applies
    main.innerHTML = `<div class="slide_show"><div class="slide_show">${slides(2)}</div></div><div class="cycle-pager-pak"><span></span></div>`;
    handleSwipe(at($('#s2') as Element, 'left', 100), true);
    expect(tapped).toEqual([0, 3]);
  });

  it('an open panel closes on a right swipe over it and stays open on a left one', async () => {
    await openScreen('category', '', { run: false });
    openPanel();
    handleSwipe(at($('#show_menu_bar .panel_home') as Element, 'left', 350), true);
    expect(isPanelOpen()).toBe(true);
    handleSwipe(at($('#show_menu_bar .panel_home') as Element, 'right', 200), true);
    expect(isPanelOpen()).toBe(false);
  });
});

describe('set_center within a container', () => {
  const size = (el: Element, props: Record<string, number>) => {
    // The test DOM does no layout and would report zero sizes, so the sizes are defined on the
    // elements themselves.
    for (const [k, v] of Object.entries(props))
      Object.defineProperty(el, k, { value: v, configurable: true });
  };
  it('places every element inside the parents, left on the first only; names that match nothing do nothing', () => {
    document.body.innerHTML =
      '<div class="box"><i class="a"></i><i class="a"></i></div><i class="a" id="outside"></i><style class="rule"></style>';
    // With the elements at 50 by 30, top is (100 - 30) / 2 = 35 and left is (201 - 50) / 2 = 75.5.
    // The odd width shows that halves are not rounded.
    size($('.box') as Element, { clientHeight: 100, clientWidth: 201 });
    for (const el of document.querySelectorAll('.a')) size(el, { offsetHeight: 30, offsetWidth: 50 });
    set_center('.box', '.a', true, false);
    const pos = [...document.querySelectorAll<HTMLElement>('.a')].map((el) => [el.style.top, el.style.left]);
    // The second element gets its top but keeps an empty left, and the one outside the box is not
    // touched at all.
    expect(pos).toEqual([
      ['35px', '75.5px'],
      ['35px', ''],
      ['', ''],
    ]);
    set_center('.none', '.nothing', true, true, '.rule');
    expect($('.rule')?.textContent).toBe('');
    // The first number is the top and the second the left; fractions and negative values go into
    // the rule unchanged.
    expect(centerRule('#x-popup', 240.5, -21)).toBe(
      '#x-popup{top: 240.5px !important;left: -21px !important;}',
    );
  });
});

describe('sign-out', () => {
  let server: ScriptedServer;
  const animate = Element.prototype.animate;
  beforeEach(async () => {
    // Without animate the panel and popup changes settle at once, so the tests can check them
    // right after a tap.
    Element.prototype.animate = undefined as unknown as typeof animate;
    localStorage.clear();
    localStorage.setItem('id', '57');
    server = new ScriptedServer().install();
    // Returning undefined leaves the exit request pending, so each test decides when and how it is
    // answered. Everything else gets an empty answer.
    server.auto = (req) => (req.endpoint === 'exit.php' ? undefined : '');
    await openScreen('category');
    await flush();
    // Written only after the flush, because the empty answer to the status request would otherwise
    // overwrite this signed-in block.
    document.querySelector('.login_to_app')!.innerHTML =
      '<p>علی</p><style>.profile_btn_show_panel, .exit_kestrin { display: block !important; }</style>';
  });
  afterEach(() => {
    server.uninstall();
    Element.prototype.animate = animate;
  });

  // Both the value and the priority matter: the style in the signed-in block shows these items
  // with !important, and an inline display without that priority would lose to it.
  const hidden = () =>
    [...document.querySelectorAll<HTMLElement>('.exit_kestrin, .profile_btn_show_panel')].map(
      (el) =>
        el.style.getPropertyValue('display') === 'none' &&
        el.style.getPropertyPriority('display') === 'important',
    );

  // Walks from the menu button to a confirmed sign-out and returns with exactly one exit request
  // pending, which the caller has to settle.
  async function confirm(): Promise<void> {
    tap($('#bars_navicon'));
    tap($('.exit_kestrin .panel_label'));
    expect(isOpen('exitKestrin')).toBe(true);
    expect(isPanelOpen()).toBe(false);
    tap($('#yes_exit'));
    // nothing changes before the server has answered; a second tap sends nothing more
    expect(isOpen('exitKestrin')).toBe(true);
    expect(hidden()).toEqual([false, false]);
    tap($('#yes_exit'));
    expect(server.to('exit.php')).toHaveLength(1);
  }

  it('"خیر" only closes the popup', () => {
    tap($('.exit_kestrin a'));
    // A tap on the screen behind the popup must not close it; only the button does.
    tap($('#exitKestrin-screen'));
    expect(isOpen('exitKestrin')).toBe(true);
    tap($('#no_exit'));
    expect(isOpen('exitKestrin')).toBe(false);
    expect(server.to('exit.php')).toEqual([]);
  });

  it('"بلی" signs out on the server, shows the answer, forgets the user and opens the home screen', async () => {
    await confirm();
    const req = server.pending('exit.php');
    expect(req.fields).toEqual([['activeExitProfile', 'true']]);
    await req.answer(JSON.stringify({ loginOk: '<a class="status_login" href="login.html">ورود</a>' }));
    expect(isOpen('exitKestrin')).toBe(false);
    expect(hidden()).toEqual([true, true]);
    // The array has one entry, so this also checks that the block was filled in place and not
    // added a second time.
    expect([...document.querySelectorAll('.login_to_app')].map((el) => el.innerHTML)).toEqual([
      '<a class="status_login" href="login.html">ورود</a>',
    ]);
    expect(localStorage.getItem('id')).toBe('-1');
    expect(opened).toEqual(['index.html']);
  });

  // Each row settles the pending request in its own way. The 500 row carries a body that parses
  // and has loginOk, so the status alone must make it count as a failure.
  it.each([
    ['the request fails', (r: { fail(): Promise<void> }) => r.fail()],
    ['the answer does not parse', (r: { answer(t: string): Promise<void> }) => r.answer('<html>')],
    [
      'the server answers with an error',
      (r: { answer(t: string, s: number): Promise<void> }) => r.answer('{"loginOk":""}', 500),
    ],
    ['the answer has no loginOk', (r: { answer(t: string): Promise<void> }) => r.answer('{"ok":1}')],
  ])('%s: the popup says so, the user stays, signed in on this device', async (_, settle) => {
    await confirm();
    // The rows take differently typed requests, and the cast to never lets one call fit them all.
    await settle(server.pending('exit.php') as never);
    expect($('.login_to_app')?.innerHTML).toContain('<p>علی</p>');
    expect(localStorage.getItem('id')).toBe('57');
    expect(opened).toEqual([]);
    expect(isOpen('exitKestrin')).toBe(true);
    expect(hidden()).toEqual([false, false]);
    expect($('#exitKestrin_message_error')?.textContent).toBe(SIGN_OUT_FAILED);
    // and it can be tried again
    tap($('#yes_exit'));
    // The guard that swallowed the second tap in confirm must be lifted after a failure, so this
    // tap makes a second request.
    expect(server.to('exit.php')).toHaveLength(2);
  });
});
