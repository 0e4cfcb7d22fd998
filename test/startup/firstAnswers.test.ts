// @vitest-environment happy-dom
// Answers the page carries: each taken once, for its own call; the screen ends as it would from the network.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot } from '../../app/boot';
import { send } from '../../app/frame/gateway';
import { flush, openScreen, ScriptedServer } from '../support/scripted';

let server: ScriptedServer;
beforeEach(() => {
  localStorage.clear();
  server = new ScriptedServer().install();
});
afterEach(() => {
  server.uninstall();
  // Puts the real timers back even when the test that fakes setTimeout fails halfway.
  vi.useRealTimers();
});

const tile = (code: string, id: number) =>
  `<div class="post" data-post="${code}" data-this-id="${id}"></div>`;
/** What the server answers, by endpoint and body. */
const ANSWERS: [string, string, string][] = [
  ['net.php', '', '1'],
  ['set_user.php', '', '77'],
  ['main_page_game_mojremaneh.php', 'activeShowProductMojremaneh=true', tile('3', 30)],
  ['main_page_game_pak.php', 'activeShowProduct=true', tile('1', 10)],
  ['main_page_game_tolmir.php', 'activeShowProductQeyreMojremaneh=true', tile('2', 20)],
  ['show_category.php', 'activeShowCategoryInPanel=true', '<ul></ul>'],
  ['profileStatus.php', 'profileStatus=true', '<p>وارد نشده اید</p>'],
];

/**
 * Both endpoint and body must match, with a missing body read as empty. A request not in the table
 * gets an empty answer, for example set_user.php with g_id=57.
 */
function answerAll(): void {
  server.auto = (req) => {
    const found = ANSWERS.find(([e, b]) => e === req.endpoint && b === (req.rawBody ?? ''));
    return found?.[2] ?? '';
  };
}

/** Opens home with `carried` answers in its page; the rest come from the scripted server. */
async function home(carried: [string, string, string][]): Promise<void> {
  // The start is held back so that the block of answers can be in the page before boot looks for
  // it.
  await openScreen('index', '', { run: false });
  // With nothing to carry no block is added, which gives the plain page the other runs are
  // compared with.
  if (carried.length) {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = 'first_answers';
    block.textContent = JSON.stringify(carried);
    document.body.append(block);
  }
  answerAll();
  await boot('index');
  await flush(10);
}

/**
 * The parts of the page and storage that the answers change, gathered so that two runs can be
 * compared as a whole.
 */
const screen = () => ({
  lists: ['posts', 'posts_tolmir', 'posts_mojremaneh'].map((id) => document.getElementById(id)?.innerHTML),
  id: localStorage.getItem('id'),
  profile: document.querySelector('.login_to_app')?.innerHTML,
});
/**
 * A request without a body leaves a trailing space, as in 'net.php ', which the last test relies
 * on.
 */
const sent = () => server.requests.map((r) => `${r.endpoint} ${r.rawBody ?? ''}`);

describe('home with answers in its page', () => {
  it('takes the carried ones, sends the rest in the same order, and ends as from the network', async () => {
    await home([]);
    const plain = { screen: screen(), sent: sent() };
    // Both resets are needed: old requests would mix into the second list, and the id stored by
    // the first run would change the body of the set_user request.
    server.requests = [];
    localStorage.clear();

    const carried = ANSWERS.slice(0, 4);
    await home(carried);
    expect(screen()).toEqual(plain.screen);
    const fromPage = carried.map(([e, b]) => `${e} ${b}`);
    // Dropping the four carried calls from the plain run leaves the other three in their order, so
    // a changed order fails as well as a missing or repeated request.
    expect(sent()).toEqual(plain.sent.filter((r) => !fromPage.includes(r)));
    expect(document.getElementById('first_answers')).toBeNull();
  });

  it('an answer goes to its own call only: another body, or a second identical call, goes to the network', async () => {
    localStorage.setItem('id', '57');
    // the phone has an id: the device answer carried for a phone without one is not taken
    await home(ANSWERS.slice(0, 4));
    // The carried answer belongs to an empty body, while this call sends g_id=57, so it must go to
    // the network.
    expect(server.to('set_user.php').map((r) => r.rawBody)).toEqual(['g_id=57']);
    expect(server.to('main_page_game_pak.php')).toEqual([]);

    let again = '';
    // The start has already used up the carried answer for this call, so the same call now has to
    // reach the server.
    send('pakFirst', {}, (text) => {
      again = text;
    });
    await flush();
    expect(server.to('main_page_game_pak.php').map((r) => r.rawBody)).toEqual(['activeShowProduct=true']);
    expect(again).toBe(tile('1', 10));
  });

  it('an unreadable block costs only the call that met it: the probe is tried again on the network', async () => {
    // Only setTimeout is faked, so promises still settle normally while the wait before the retry
    // is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await openScreen('index', '', { run: false });
    document.body.insertAdjacentHTML(
      'beforeend',
      '<script type="application/json" id="first_answers">[not json</script>',
    );
    answerAll();
    await boot('index');
    // The first probe met the broken block and failed there, before any request was sent.
    expect(server.to('net.php')).toEqual([]);
    // Moves the clock far enough for the retry, without a real wait of two seconds.
    await vi.advanceTimersByTimeAsync(2000);
    await flush(10);
    // One probe and one device request, both with empty bodies: the retry went to the network, and
    // the calls after it were not held up by the block.
    expect(sent().filter((r) => /^(net|set_user)/.test(r))).toEqual(['net.php ', 'set_user.php ']);
    expect(screen().lists[0]).toBe(tile('1', 10));
  });
});
