// @vitest-environment happy-dom
// The comment bar's code comes with the first tap on a comment: that tap still opens the bar, and the
// taps inside the open bar act at once (a reply cancels the tap's default, as before).
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loadCommentBar, startComments } from '../../app/detail/comments';
import { isOpen } from '../../app/host/popup';
import { resetTaps } from '../../app/host/taps';
import { PAK } from '../../protocol/classes';
import { expandIncludes } from '../../scripts/pages';
import { flush, ScriptedServer } from '../support/scripted';

let server: ScriptedServer;
beforeEach(() => {
  server = new ScriptedServer().install();
});
afterEach(() => server.uninstall());

function tap(el: Element | null): MouseEvent {
  if (!el) throw new Error('nothing to tap');
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
}
const bars = () => document.querySelectorAll('.comment_single > .coms_ans');

it('the first tap on a comment opens its bar once the code is there; a reply then acts at once', async () => {
  resetTaps();
  document.body.innerHTML = `<style class="for_comment"></style>
<div id="main_pak_swipe">${expandIncludes('<!-- include:comments -->')}</div>
${expandIncludes('<!-- include:comment_popup -->')}`;
  startComments(PAK, '5');
  await server.requests
    .at(-1)
    ?.answer('<div class="comment_single" data-id="7"><div class="comment_text">first</div></div>');
  const text = document.querySelector('.comment_single .comment_text');

  // two quick taps before the code has come: one bar
  tap(text);
  tap(text);
  expect(bars()).toHaveLength(0);
  await loadCommentBar();
  await flush();
  expect(bars()).toHaveLength(1);
  expect(bars()[0].querySelectorAll('.com_divs[data-id="7"]')).toHaveLength(4);

  const event = tap(document.querySelector('.answer .com_set_txt'));
  expect(event.defaultPrevented).toBe(true);
  expect(isOpen('commentPopup')).toBe(true);
  expect(document.querySelector('#register_comment')?.getAttribute('data-rep')).toBe('true');
});
