// @vitest-environment happy-dom
// The "more replies" button on the detail screens: its replies take its place, a dropped read is offered
// again by its failure line, and a second tap while one is on its way sends nothing more.
import { startComments } from '../../app/detail/comments';
import { resetTaps } from '../../app/host/taps';
import { MOJ, PAK, type ProductClass, TOLMIR } from '../../protocol/classes';
import { expandIncludes } from '../../scripts/pages';
import { ScriptedServer } from '../support/scripted';

const REPLIES = 'show_replies.php';
const reply = (id: number) =>
  `<div class="comment_single" data-id="${id}" data-answer="true"><div class="comment_text">r${id}</div></div>`;
/**
 * data-after is the id of the last reply already shown: the button after reply 8 carries 8, and
 * the next page starts behind it.
 */
const button = (after: number) =>
  `<button type="button" class="more_replies" data-id="7" data-after="${after}">پاسخ های بیشتر</button>`;

let server: ScriptedServer;
beforeEach(() => {
  server = new ScriptedServer().install();
});
afterEach(() => server.uninstall());

async function open(cls: ProductClass): Promise<void> {
  resetTaps();
  document.body.innerHTML = `<div id="main_pak_swipe">${expandIncludes('<!-- include:comments -->')}</div>
${expandIncludes('<!-- include:comment_popup -->')}`;
  startComments(cls, '5');
  await server.requests
    .at(-1)
    ?.answer(`<div class="comment_single" data-id="7"></div>${reply(8)}${button(8)}`);
}

/**
 * A missing element is skipped silently here, so the request counts that follow are what prove a
 * tap landed.
 */
const tap = (el: Element | null) =>
  el?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * Gives the list's direct children in page order: comments by id, anything else by class name. One
 * comparison then checks both the content and the place of loader, failure line and button.
 */
const listed = () =>
  [...document.querySelectorAll('#show_all_comments > *')].map((e) =>
    e.classList.contains('comment_single') ? e.getAttribute('data-id') : e.className,
  );

test.each([PAK, TOLMIR, MOJ])('$word: the next replies take the button’s place', async (cls) => {
  await open(cls);
  tap(document.querySelector('.more_replies'));
  tap(document.querySelector('.more_replies'));
  expect(server.to(REPLIES).map((r) => r.fields)).toEqual([
    [
      ['activeShowReplies', 'true'],
      ['com_id', '7'],
      ['after', '8'],
    ],
  ]);
  expect(listed()).toEqual(['7', '8', 'my_loader my_loader_tenth', 'more_replies']);

  await server.pending(REPLIES).fail();
  // The button stays in the page, hidden, while the failure line offers the retry, and so its
  // data-after is still there to be sent again.
  expect(listed()).toEqual(['7', '8', 'read_failed', 'more_replies']);
  expect(document.querySelector<HTMLElement>('.more_replies')?.hidden).toBe(true);

  tap(document.querySelector('.read_failed_retry'));
  expect(server.to(REPLIES).map((r) => Object.fromEntries(r.fields).after)).toEqual(['8', '8']);
  expect(listed()).toEqual(['7', '8', 'my_loader my_loader_tenth', 'more_replies']);
  // The answer brings its own button with the new position 10, which replaces the old one at 8;
  // keeping the old one would fetch replies 9 and 10 twice.
  await server.pending(REPLIES).answer(`${reply(9)}${reply(10)}${button(10)}`);
  expect(listed()).toEqual(['7', '8', '9', '10', 'more_replies']);
  tap(document.querySelector('.more_replies'));
  expect(Object.fromEntries(server.pending(REPLIES).fields).after).toBe('10');
  // An answer without a button ends the thread: the old button goes and none takes its place.
  await server.pending(REPLIES).answer(reply(11));
  expect(listed()).toEqual(['7', '8', '9', '10', '11']);
});
