// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { READ_FAILED } from '../../app/frame/readFailed';
import { flush, opened, openScreen, ScriptedServer } from '../support/scripted';

/**
 * Runs the real index screen against a scripted server that holds each request until the test
 * answers or fails it, then checks the requests sent, the stored id and the page. Tests start the
 * screen without awaiting it, settle `net.php` and `set_user.php`, and from there pick the order
 * in which the home lists arrive. This variable is replaced before each test, so no request log
 * carries over.
 */
let server: ScriptedServer;
beforeEach(() => {
  // The stored id decides what `set_user.php` receives, so a leftover '91' would turn the expected
  // empty request into `g_id=91`.
  localStorage.clear();
  // Must come before `openScreen`, because it swaps the global `fetch`. The instance remembers the
  // `fetch` it found when constructed, so the previous one has to be uninstalled by then.
  server = new ScriptedServer().install();
});
afterEach(() => {
  server.uninstall();
  vi.useRealTimers();
});

const main = () => document.getElementById('main_pak_swipe') as HTMLElement;
/**
 * The text of each message line in document order; an empty array means no message is on the page.
 */
const noNet = () => [...document.querySelectorAll('.no_net')].map((p) => p.textContent);
const LIST = '<div class="post" data-post="1" data-this-id="1"></div>';

/**
 * The order is fixed: `set_user.php` is only sent after the probe is answered with '1'. `next`
 * waits for each request to appear and throws if several to that endpoint are pending.
 */
async function answerStartup(id: string): Promise<void> {
  await (await server.next('net.php')).answer('1');
  await (await server.next('set_user.php')).answer(id);
}

describe('start-up on index', () => {
  it('sends the requests in the start-up order when the server answers at once', async () => {
    // Kept as a promise, so the test can answer requests while the boot is still under way.
    const booting = openScreen('index');
    await flush();
    await answerStartup('91');
    await booting;
    // Compares the whole log, so an extra, missing or reordered request fails. The first
    // `profileStatus.php` comes from the `set_user.php` answer, as no id was stored; the last is
    // the screen's own step.
    expect(server.order()).toEqual([
      'net.php',
      'set_user.php',
      'profileStatus.php',
      'main_page_game_mojremaneh.php',
      'main_page_game_pak.php',
      'main_page_game_tolmir.php',
      'show_category.php',
      'profileStatus.php',
    ]);
    expect(noNet()).toEqual([]);
    expect(localStorage.getItem('id')).toBe('91');
  });

  it('shows the message once while three probes fail, 2000 ms apart, then shows home', async () => {
    // Only `setTimeout` is faked. `flush` and `next` wait on the real `setImmediate`, and would
    // hang if that were faked too.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const booting = openScreen('index');
    await flush();
    for (let i = 0; i < 3; i++) {
      await (await server.next('net.php')).fail();
      expect(main().style.display).toBe('none');
      // Checked after every failure: still exactly two lines, so repeated failures don't stack up
      // messages.
      expect(noNet()).toEqual(['برنامه به اینترنت متصل نیست!', 'در حال اتصال...']);
      expect(main().nextElementSibling?.className).toContain('no_net');
      // Pins the delay from both sides: in the first round there is still 1 request after 1999 ms,
      // and the next millisecond fires the retry that the following round picks up.
      await vi.advanceTimersByTimeAsync(1999);
      expect(server.to('net.php').length).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      await flush();
    }
    // The boot promise settles although the fourth probe is still unanswered; `answerStartup`
    // answers that one next.
    await booting;
    await answerStartup('5');
    expect(noNet()).toEqual([]);
    expect(document.querySelector('.my_loader')).not.toBeNull();
    // `pending` doesn't wait, so the request must already have been sent. The other two lists stay
    // unanswered, which shows that this answer alone reveals the page.
    await server.pending('main_page_game_pak.php').answer(LIST);
    expect(main().style.display).not.toBe('none');
    expect(document.querySelector('.my_loader')).toBeNull();
  });

  it('a probe answered with anything but "1" loads nothing and never retries; an earlier message stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const booting = openScreen('index');
    await flush();
    // One failure first, so that a message is already showing when the odd answer arrives.
    await (await server.next('net.php')).fail();
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    // The trailing newline shows that the answer is compared exactly, without trimming.
    await server.pending('net.php').answer('1\n');
    // Five times the retry delay, so a retry still scheduled would raise the count above 2.
    await vi.advanceTimersByTimeAsync(10_000);
    await booting;
    expect(server.to('net.php').length).toBe(2);
    expect(server.to('set_user.php')).toEqual([]);
    expect(server.to('main_page_game_pak.php')).toEqual([]);
    expect(noNet().length).toBe(2);
  });

  // A stored '-1' is sent like no id at all, while a stored empty string still goes out as
  // `g_id=`. A stored '57' survives both an empty answer and '91'; only the pair '57' and '91'
  // skips the extra status call.
  it.each([
    // stored id, answer -> request kind, body, stored afterwards, profileStatus called by set_user
    [null, '12', 'empty', null, '12', true],
    ['-1', '13', 'empty', null, '13', true],
    ['57', '', 'form', 'g_id=57', '57', true],
    ['57', '91', 'form', 'g_id=57', '91', false],
    ['', '', 'form', 'g_id=', '', true],
    [null, '', 'empty', null, '', true],
  ])('stored id %j answered %j', async (stored, answer, kind, body, after, status) => {
    // `setItem` would turn null into the text "null", so the no-id case must leave the key unset.
    if (stored !== null) localStorage.setItem('id', stored);
    const booting = openScreen('index');
    await flush();
    await (await server.next('net.php')).answer('1');
    const req = await server.next('set_user.php');
    expect([req.kind, req.rawBody]).toEqual([kind, body]);
    await req.answer(answer);
    await booting;
    expect(localStorage.getItem('id')).toBe(after);
    // profileStatus runs once as the screen's own step, and once more from set_user when it calls it
    expect(server.to('profileStatus.php').length).toBe(status ? 2 : 1);
    // `indexOf` finds the first status call: ahead of the lists when `set_user` made it, behind
    // them when only the screen's own step did.
    expect(
      server.order().indexOf('profileStatus.php') < server.order().indexOf('main_page_game_mojremaneh.php'),
    ).toBe(status);
  });

  it('a failed device request changes nothing and the home lists still load', async () => {
    localStorage.setItem('id', '57');
    const booting = openScreen('index');
    await flush();
    await (await server.next('net.php')).answer('1');
    await (await server.next('set_user.php')).fail();
    await booting;
    expect(localStorage.getItem('id')).toBe('57');
    expect(server.to('main_page_game_pak.php').length).toBe(1);
  });
});

describe('home screen', () => {
  // One section's answer: an info element for the featured tile, then a post tile with a relative
  // picture address. The ids 10, 20 and 30 tell the sections apart in later checks.
  const list = (marker: string, code: string, id: number, img = '../../admin/x.png') =>
    `<div class="${marker}" data-src="p${id}.png" data-name-p="ن${id}" data-name-e="E${id}" data-id="${id}"></div>` +
    `<div class="post" data-post="${code}" data-this-id="${id}"><div class="post_right"><img src="${img}"></div>` +
    `<span class="cat_bac" data-catid="3/4"></span></div>`;
  const answers: Record<string, string> = {
    'main_page_game_pak.php': list('p_informations', '1', 10),
    'main_page_game_tolmir.php': list('a_informations', '2', 20),
    'main_page_game_mojremaneh.php': list('m_informations', '3', 30),
  };

  // Returns with the three list requests still pending, so each test chooses their order.
  async function openHome(): Promise<void> {
    const booting = openScreen('index');
    await flush();
    await answerStartup('1');
    await booting;
  }

  // The expected rewrite replaces the leading `../../` with this root, so `../../admin/x.png` ends
  // as the root plus `admin/x.png`.
  const root = () => `${location.origin}/GamesData/Tolmir/`;
  const imgOf = (container: string) => document.querySelector(`#${container} img`)?.getAttribute('src');

  it('answers criminal, non-criminal, clean: all three filled when shown, all images rewritten', async () => {
    await openHome();
    for (const f of ['main_page_game_mojremaneh.php', 'main_page_game_tolmir.php']) {
      await server.pending(f).answer(answers[f]);
      expect(main().style.display).toBe('none');
    }
    await server.pending('main_page_game_pak.php').answer(answers['main_page_game_pak.php']);
    expect(main().style.display).not.toBe('none');
    expect(document.querySelectorAll('.my_loader').length).toBe(0);
    // The rewrite happens once, at the clean answer, and covers every tile present by then,
    // including the two sections filled while the page was hidden.
    expect([imgOf('posts'), imgOf('posts_tolmir'), imgOf('posts_mojremaneh')]).toEqual(
      Array(3).fill(`${root()}admin/x.png`),
    );
    expect(document.querySelectorAll('.cat_bac.chand').length).toBe(3);
    expect(document.querySelector('.moj_info .pak_game_name_right_persian p')?.textContent).toBe('ن30');
  });

  it('answers clean first: the other sections fill later and keep their server addresses', async () => {
    await openHome();
    await server.pending('main_page_game_pak.php').answer(answers['main_page_game_pak.php']);
    expect(main().style.display).not.toBe('none');
    await server.pending('main_page_game_tolmir.php').answer(answers['main_page_game_tolmir.php']);
    await server.pending('main_page_game_mojremaneh.php').answer(answers['main_page_game_mojremaneh.php']);
    expect([imgOf('posts'), imgOf('posts_tolmir'), imgOf('posts_mojremaneh')]).toEqual([
      `${root()}admin/x.png`,
      '../../admin/x.png',
      '../../admin/x.png',
    ]);
    // The featured picture comes from `data-src`, so it is filled in even for a section that
    // arrives late.
    expect(document.querySelector('.tolmir_info .pic_more img')?.getAttribute('src')).toBe('p20.png');
  });

  it('answers non-criminal, clean, criminal: only the tiles present at the clean answer are rewritten', async () => {
    await openHome();
    await server.pending('main_page_game_tolmir.php').answer(answers['main_page_game_tolmir.php']);
    await server.pending('main_page_game_pak.php').answer(answers['main_page_game_pak.php']);
    await server.pending('main_page_game_mojremaneh.php').answer(answers['main_page_game_mojremaneh.php']);
    expect([imgOf('posts_tolmir'), imgOf('posts_mojremaneh')]).toEqual([
      `${root()}admin/x.png`,
      '../../admin/x.png',
    ]);
  });

  it('a failed clean answer gives its loader way to the failure line; the other sections still fill', async () => {
    await openHome();
    await server.pending('main_page_game_pak.php').fail();
    await server.pending('main_page_game_mojremaneh.php').answer(answers['main_page_game_mojremaneh.php']);
    // A filled section is not enough to reveal the page; it stays hidden until the clean list
    // arrives.
    expect(main().style.display).toBe('none');
    expect(document.querySelectorAll('.my_loader').length).toBe(0);
    expect(main().previousElementSibling?.querySelector('.read_failed_text')?.textContent).toBe(READ_FAILED);
    (document.querySelector('.read_failed_retry') as HTMLElement).click();
    expect(document.querySelectorAll('.my_loader').length).toBe(1);
    // The failed request counts as answered, so `pending` finds just the one sent by the retry
    // click.
    await server.pending('main_page_game_pak.php').answer(answers['main_page_game_pak.php']);
    expect(main().style.display).not.toBe('none');
    expect(document.querySelectorAll('.my_loader, .read_failed').length).toBe(0);
    expect(server.to('main_page_game_pak.php').map((r) => r.fields)).toEqual([
      [['activeShowProduct', 'true']],
      [['activeShowProduct', 'true']],
    ]);
  });

  it('opens the class detail from featured tiles and the install item, and the class list from "بیشتر"', async () => {
    await openHome();
    for (const f of Object.keys(answers)) await server.pending(f).answer(answers[f]);
    (document.querySelector('.pak_info .fa-check') as HTMLElement).click();
    (document.querySelector('#menu_send_e_m i') as HTMLElement).click();
    (document.getElementById('instal_btn_c') as HTMLElement).click();
    // Three clicks give two addresses: opening the menu navigates nowhere, and the install item
    // then leads to id 30. `openScreen` empties this shared list, so earlier tests leave nothing
    // in it.
    expect(opened).toEqual(['pak_single.html?id=10', 'mojremaneh_single.html?id=30']);
    expect(document.querySelector('.section_tolmir .more_link')?.getAttribute('href')).toBe(
      'main_page_game_tolmir.html',
    );
  });
});
