// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_MS, loadCommentBar, startComments, TEXTS } from '../../app/detail/comments';
import { LOST_MESSAGE } from '../../app/frame/gateway';
import { READ_FAILED } from '../../app/frame/readFailed';
import { isOpen } from '../../app/host/popup';
import { resetTaps } from '../../app/host/taps';
import { MOJ, PAK, type ProductClass, TOLMIR } from '../../protocol/classes';
import { expandIncludes } from '../../scripts/pages';
import { type ScriptedRequest, ScriptedServer } from '../support/scripted';

const LIST = 'show_comments_pak_single.php';
/**
 * Besides PAK's new comments, this endpoint takes votes and replies for all three classes; TOLMIR
 * and MOJ have an endpoint of their own for new comments. A count of requests to REGISTER alone
 * therefore mixes comments, votes and replies, and tests pass a flag such as 'like' to pick out
 * one kind.
 */
const REGISTER = 'register_comment_pak.php';

/**
 * The tests lean on these exact values. Comment 7 starts at 12+ and 3-, so one vote must give 13+
 * or 4-. Comment 8 carries data-answer, which marks it as a reply. Comment 10 sits inside comment
 * 9, for a tap that must open no bar. Change a counter here and the strings expected further down
 * change with it.
 */
const FRAGMENT = `
<div class="comment_single" data-id="7"><div class="comment_post"><span class="comment_author">A</span>
  <div class="comment_text">first</div>
  <div class="report_post"><div class="like_plus"><h5>12+</h5></div><div class="dislike_plus"><h5>3-</h5></div></div></div></div>
<div class="comment_single" data-id="8" data-answer="true"><div class="comment_post"><div class="comment_text">reply</div>
  <div class="report_post"><div class="like_plus"><h5>0+</h5></div><div class="dislike_plus"><h5>0-</h5></div></div></div></div>
<div class="comment_single" data-id="9"><div class="comment_single" data-id="10"><span class="nested">x</span></div></div>`;

let server: ScriptedServer;

/** The two partials as the detail pages carry them, then the section started as the detail screen does. */
async function open(cls: ProductClass = PAK, id: string | null = '5', comments = FRAGMENT): Promise<void> {
  resetTaps();
  document.body.innerHTML = `<style class="for_comment"></style>
<div id="main_pak_swipe">${expandIncludes('<!-- include:comments -->')}</div>
${expandIncludes('<!-- include:comment_popup -->')}`;
  startComments(cls, id);
  // startComments has just sent the list request, so the newest entry is the one to answer; a test
  // that calls open() twice would otherwise reach the first page's old request. Awaiting the
  // answer gives the list time to fill before the test goes on. With a null id no list is asked
  // for, so there is nothing to answer.
  if (id !== null) await server.requests.at(-1)?.answer(comments);
}

/**
 * The cast hides a null result: a selector that finds nothing fails later, when a property is
 * read. Checks that an element is gone therefore use document.querySelector directly, or a helper
 * that may give null, such as barOf.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel) as T;
function tap(el: Element | null): void {
  if (!el) throw new Error('nothing to tap');
  // Tests tap inner elements such as an icon or a label, so the click has to bubble to reach a
  // handler on an ancestor; cancelable lets a handler's preventDefault take effect.
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}
/**
 * Scoped to the popup because the sign-out popup may hold an element with the same id.
 */
const popupText = (id: string) => q(`#commentPopup #${id}`).textContent;
const comment = (id: string) => q(`.comment_single[data-id="${id}"]`);
/**
 * The child combinator counts a bar only when it hangs directly on this comment, so one inside a
 * nested comment is not mistaken for it. The result is null when no bar is open, but the call
 * throws when the comment itself is not in the list.
 */
const barOf = (id: string) => comment(id).querySelector<HTMLElement>(':scope > .coms_ans');
function fill(name: string, text: string): void {
  q<HTMLInputElement>('#author_name').value = name;
  q<HTMLTextAreaElement>('#comment_text').value = text;
}
/**
 * Turns the name and value pairs into an object for looking up one field. Order is lost and a
 * repeated name keeps its last value, so tests that care about the exact form body compare
 * req.fields instead.
 */
const lastFields = (req: ScriptedRequest) => Object.fromEntries(req.fields);

// the bar's code as after a first tap (its loading on demand: commentBarLoading.test.ts)
beforeAll(() => loadCommentBar());
beforeEach(() => {
  server = new ScriptedServer().install();
  // A vote leaves a record such as p_7 in localStorage; one left behind would make the next test's
  // first vote look like a repeat.
  localStorage.clear();
});
afterEach(() => {
  // Done after tests that never faked the clock too, so a test that stops half way cannot hand its
  // fake timers to the next one.
  vi.useRealTimers();
  server.uninstall();
});

describe('list and further pages', () => {
  // The field time numbers the further pages: the first request has none, then come '1', '2' and
  // '3'. An answered page moves the number on even when its body is empty, as page 2 shows, while
  // the failed page 3 keeps it, so the retry sends '3' again.
  it('asks for the first page and then page after page, appending; a dropped page is offered again', async () => {
    await open(PAK, '5', '<div class="comment_single" data-id="1"></div>');
    expect(server.to(LIST).map((r) => r.fields)).toEqual([
      [
        ['activeShowComments', 'true'],
        ['product_id', '5'],
      ],
    ]);
    const more = q('.more_comments');
    tap(more);
    expect(more.style.display).toBe('none');
    expect(more.previousElementSibling?.classList.contains('my_loader')).toBe(true);
    expect(lastFields(server.pending(LIST)).time).toBe('1');
    await server.pending(LIST).answer('<div class="comment_single" data-id="2"></div>');
    expect([...document.querySelectorAll('.comment_single')].map((c) => c.getAttribute('data-id'))).toEqual([
      '1',
      '2',
    ]);
    expect(more.style.display).not.toBe('none');
    expect(document.querySelector('.my_loader')).toBeNull();

    tap(more);
    expect(lastFields(server.pending(LIST)).time).toBe('2');
    await server.pending(LIST).answer('');
    tap(more);
    expect(lastFields(server.pending(LIST)).time).toBe('3');
    await server.pending(LIST).fail();
    // the loader gives way to the failure line; its button sends the same page again
    expect(more.style.display).toBe('none');
    expect(document.querySelector('.my_loader')).toBeNull();
    expect(more.previousElementSibling?.querySelector('.read_failed_text')?.textContent).toBe(READ_FAILED);
    tap(q('.read_failed_retry'));
    expect(lastFields(server.pending(LIST)).time).toBe('3');
    expect(document.querySelector('.read_failed')).toBeNull();
    await server.pending(LIST).answer('<div class="comment_single" data-id="3"></div>');
    expect(more.style.display).not.toBe('none');
    // Comments 1, 2 and 3: neither the empty page nor the failed try added one.
    expect(document.querySelectorAll('.comment_single')).toHaveLength(3);
  });

  it('a first page that fails shows the failure line in the list, and its button asks again', async () => {
    // Set up by hand because open() answers the list request at once, and here the first one has
    // to fail.
    resetTaps();
    document.body.innerHTML = `<div id="main_pak_swipe">${expandIncludes('<!-- include:comments -->')}</div>
${expandIncludes('<!-- include:comment_popup -->')}`;
    startComments(TOLMIR, '5');
    await server.pending('show_comments_qeyre_mojremaneh_single.php').fail();
    expect(q('#show_all_comments .read_failed_text').textContent).toBe(READ_FAILED);
    tap(q('#show_all_comments .read_failed_retry'));
    await server.pending('show_comments_qeyre_mojremaneh_single.php').answer(FRAGMENT);
    expect(comment('7')).not.toBeNull();
    // The button repeats the first request field for field, with no page number added.
    expect(server.to('show_comments_qeyre_mojremaneh_single.php').map((r) => r.fields)).toEqual([
      [
        ['activeShowCommentsQeyreMojremaneh', 'true'],
        ['product_id', '5'],
      ],
      [
        ['activeShowCommentsQeyreMojremaneh', 'true'],
        ['product_id', '5'],
      ],
    ]);
  });

  it('without an id asks for no list, and a comment goes out with an empty product id', async () => {
    // Composing still works without an id: product_id is sent as an empty string rather than left
    // out, and that send is the sole request of the test.
    await open(TOLMIR, null);
    expect(server.requests).toEqual([]);
    tap(q('.comment_opener'));
    fill('n', 't');
    tap(q('#register_comment'));
    expect(server.requests.map((r) => [r.endpoint, lastFields(r).product_id])).toEqual([
      ['register_comment_qeyre_mojremaneh.php', ''],
    ]);
  });
});

describe('compose popup', () => {
  it.each([
    ['empty name', '', 'متن'],
    ['empty text', 'نام', ''],
    ['both empty', '', ''],
  ])('refuses an %s, sends nothing and keeps what was typed', async (_what, name, text) => {
    await open();
    tap(q('.comment_opener'));
    fill(name, text);
    tap(q('#register_comment'));
    // One empty field is enough to stop the send before a request is made. Empty means no
    // characters at all: the next test sends two spaces as the name and they go out unchanged.
    expect(popupText('result_comment_message_error')).toBe(TEXTS.fillIn);
    expect(server.to(REGISTER)).toEqual([]);
    expect(isOpen('commentPopup')).toBe(true);
    expect(q<HTMLInputElement>('#author_name').value).toBe(name);
  });

  it.each([
    [PAK, REGISTER, 'activeRegisterComment'],
    [TOLMIR, 'register_comment_qeyre_mojremaneh.php', 'activeRegisterCommentQeyreMojremaneh'],
    [MOJ, 'register_comment_mojremaneh.php', 'activeRegisterCommentMojremaneh'],
  ])('%s: spaces are sent as typed; "ثبت شد" only once the server has answered', async (cls, file, flag) => {
    // Just the two timeout functions are faked. The popup's closing delay then runs on the test's
    // clock, while promises keep settling normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Started but not awaited yet: if anything in that chain waits on a zero timeout, it fires
    // only once the fake clock is advanced, and awaiting first would hang.
    const opening = open(cls);
    await vi.advanceTimersByTimeAsync(0);
    await opening;
    tap(q('.comment_opener'));
    fill('  ', ' \n ');
    tap(q('#register_comment'));
    const req = server.pending(file);
    expect(req.fields).toEqual([
      [flag, 'true'],
      ['author_name', '  '],
      ['comment_text', ' \n '],
      ['product_id', '5'],
    ]);
    // While the send is under way this line holds a loader and no text, so success is not
    // announced before the answer.
    expect(popupText('result_comment_message')).toBe('');
    expect(q('#commentPopup #result_comment_message .my_loader')).not.toBeNull();
    void req.answer('<h5 class="comment_saved" data-saved="true">saved</h5>');
    await vi.advanceTimersByTimeAsync(10);
    // The answer feeds two places: the page's #success_message takes the server's markup as it
    // came, while the popup shows its own TEXTS.saved.
    expect(q('#success_message').innerHTML).toBe('<h5 class="comment_saved" data-saved="true">saved</h5>');
    expect(popupText('result_comment_message')).toBe(TEXTS.saved);
    expect(isOpen('commentPopup')).toBe(true);
    // The popup lingers after the answer: still open at 10 ms, closed by CLOSE_MS + 10. By then
    // the message line and the name are empty, so the next comment starts blank.
    await vi.advanceTimersByTimeAsync(CLOSE_MS);
    expect(isOpen('commentPopup')).toBe(false);
    expect([popupText('result_comment_message'), q<HTMLInputElement>('#author_name').value]).toEqual([
      '',
      '',
    ]);
  });

  // Three ways for a send to fail, each with its own source for the message: a lost request gives
  // the fixed LOST_MESSAGE, an error status gives the response body, and an answer marked
  // data-saved="false" gives the text inside its markup. The last one carries no error status, so
  // the mark alone tells it from a saved comment.
  it.each([
    ['no answer', (r: ScriptedRequest) => r.fail(), LOST_MESSAGE],
    [
      'a refusal',
      (r: ScriptedRequest) => r.answer('نظرهای زیادی فرستادید؛ کمی صبر کنید.', 429),
      'نظرهای زیادی فرستادید؛ کمی صبر کنید.',
    ],
    [
      'a refusal in the answer',
      (r: ScriptedRequest) => r.answer('<h5 class="comment_refused" data-saved="false">too long</h5>'),
      'too long',
    ],
  ])('%s: the popup stays open with what was typed and says why', async (_c, end, message) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const opening = open();
    await vi.advanceTimersByTimeAsync(0);
    await opening;
    // Planted so that a failed send which overwrote or cleared the page's last success message
    // would show up.
    q('#success_message').innerHTML = 'earlier';
    tap(q('.comment_opener'));
    fill('n', 't');
    tap(q('#register_comment'));
    void end(server.pending(REGISTER));
    // Three times the closing delay, so a closing timer started by mistake on failure would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(CLOSE_MS * 3);
    expect(isOpen('commentPopup')).toBe(true);
    expect(popupText('result_comment_message_error')).toBe(message);
    expect(popupText('result_comment_message')).toBe('');
    expect(q('#success_message').innerHTML).toBe('earlier');
    expect([
      q<HTMLInputElement>('#author_name').value,
      q<HTMLTextAreaElement>('#comment_text').value,
    ]).toEqual(['n', 't']);
    // nothing was stored, so the list is not asked for again; the send can be tried again
    expect(server.to(LIST)).toHaveLength(1);
    tap(q('#register_comment'));
    expect(server.to(REGISTER)).toHaveLength(2);
  });

  it('one send per tap while it is in flight; a saved answer asks for the first page again and shows the new comment', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const opening = open();
    await vi.advanceTimersByTimeAsync(0);
    await opening;
    tap(q('.comment_opener'));
    fill('n', 't');
    tap(q('#register_comment'));
    // Tapped again before any answer. The button is disabled for the whole flight, which keeps a
    // double tap from storing the comment twice.
    tap(q('#register_comment'));
    expect(server.to(REGISTER)).toHaveLength(1);
    expect(q<HTMLButtonElement>('#register_comment').disabled).toBe(true);
    // Closing is timed from the answer, not from the send: with none yet, twice the delay leaves
    // the popup open.
    await vi.advanceTimersByTimeAsync(CLOSE_MS * 2);
    expect(isOpen('commentPopup')).toBe(true);
    void server
      .pending(REGISTER)
      .answer('<h5 class="comment_saved" data-saved="true" data-comment-id="11">saved</h5>');
    await vi.advanceTimersByTimeAsync(10);
    // The first list request is already answered, so the pending one is the re-read set off by the
    // save. Its fields equal those of the first, which makes it the first page again and not a
    // further one.
    const again = server.pending(LIST);
    expect(again.fields).toEqual(server.to(LIST)[0].fields);
    void again.answer(`<div class="comment_single" data-id="11">new</div>${FRAGMENT}`);
    await vi.advanceTimersByTimeAsync(10);
    expect(comment('11').textContent).toBe('new');
    expect(popupText('result_comment_message')).toBe(TEXTS.saved);
    await vi.advanceTimersByTimeAsync(CLOSE_MS);
    expect(isOpen('commentPopup')).toBe(false);
    expect(q<HTMLButtonElement>('#register_comment').disabled).toBe(false);
    expect(q<HTMLInputElement>('#author_name').value).toBe('');
  });

  it('leaves the message lines of the sign-out popup alone', async () => {
    await open();
    // Put in front of everything else, so a lookup by bare id would find the sign-out popup's line
    // first and write the message there.
    document.body.insertAdjacentHTML(
      'afterbegin',
      '<div id="exitKestrin"><div id="result_comment_message_error"></div></div>',
    );
    tap(q('.comment_opener'));
    tap(q('#register_comment'));
    expect(q('#exitKestrin #result_comment_message_error').textContent).toBe('');
    expect(popupText('result_comment_message_error')).toBe(TEXTS.fillIn);
  });
});

describe('action bar', () => {
  it('opens for a tap inside a comment, once, with five items carrying the id; overlay and back close it', async () => {
    await open();
    // Two taps that must open nothing: one whose target is the comment element itself and not
    // something inside it, and one on text in a comment nested within another.
    tap(comment('7'));
    expect(barOf('7')).toBeNull();
    tap(q('.nested'));
    expect(document.querySelector('.coms_ans')).toBeNull();

    tap(comment('7').querySelector('.comment_text'));
    // A tap elsewhere in the same comment while its bar is open must not add a second bar.
    tap(comment('7').querySelector('.comment_author'));
    expect(comment('7').querySelectorAll('.coms_ans')).toHaveLength(1);
    const items = [...comment('7').querySelectorAll('.com_settings > .com_divs')];
    // The return item has no data-id, since it acts on the bar and not on the comment.
    expect(items.map((i) => [i.className, i.getAttribute('data-id'), i.textContent])).toEqual([
      ['com_divs help_full', '7', 'مفید'],
      ['com_divs not_help_full', '7', 'نا مفید'],
      ['com_divs not_help', '7', 'نا مناسب'],
      ['com_divs answer', '7', 'پاسخ'],
      ['com_divs back_com', null, 'بازگشت'],
    ]);
    expect(comment('7').lastElementChild?.className).toBe('lay_coms');
    expect(barOf('7')?.style.width).toBe('');

    // This tap sends a report that stays unanswered; the bar remains meanwhile, and the overlay
    // can still close it.
    tap(q('.not_help .com_set_txt'));
    expect(barOf('7')).not.toBeNull();
    tap(q('.lay_coms'));
    expect(barOf('7')).toBeNull();
    expect(document.querySelector('.lay_coms')).toBeNull();

    tap(comment('7').querySelector('.comment_text'));
    tap(q('.back_com .com_set_img img'));
    expect(barOf('7')).toBeNull();
  });

  it('on a reply the bar is widened to 110 % and reaches 10 % beyond the right edge', async () => {
    await open();
    tap(comment('8').querySelector('.comment_text'));
    // A comment that is not a reply keeps an empty inline width, as the test before checks on
    // comment 7.
    expect([barOf('8')?.style.width, barOf('8')?.style.right]).toEqual(['110%', '-10%']);
  });

  it.each([
    ['help_full', 'like', 'p_7', '.like_plus h5', '13+', '50+'],
    ['not_help_full', 'dislike', 'disp_7', '.dislike_plus h5', '4-', '50-'],
  ])(
    "%s: votes once, raising the comment's own counter; a second vote, also after reopening, shows the note",
    async (kind, flag, record, counter, raised, untouched) => {
      // Comment 3 stands ahead of comment 7, so a counter looked up across the whole page would
      // hit 50+ first. It must stay at 50 while comment 7 goes from 12+ to 13+, or from 3- to 4-.
      const first =
        '<div class="comment_single" data-id="3"><div class="like_plus"><h5>50+</h5></div><div class="dislike_plus"><h5>50-</h5></div></div>';
      await open(PAK, '5', first + FRAGMENT);
      tap(comment('7').querySelector('.comment_text'));
      tap(q(`.${kind} .com_set_txt`));
      expect(q(`.${kind} img`).getAttribute('src')).toBe('css/themes/ajax_loader.gif');
      const req = server.pending(REGISTER, flag);
      expect(req.fields).toEqual([
        ['com_id', '7'],
        [flag, 'true'],
      ]);
      // The record is written after the answer, not at the tap; written earlier, it would block a
      // new try after a lost vote.
      expect(localStorage.getItem(record)).toBeNull();
      // The body is free text on purpose: a vote counts once it is answered without an error,
      // whatever the body says. Another test answers with an empty string.
      await req.answer('anything');
      expect(localStorage.getItem(record)).toBe('1');
      expect(comment('7').querySelector(counter)?.textContent).toBe(raised);
      expect(comment('3').querySelector(counter)?.textContent).toBe(untouched);
      expect(barOf('7')).toBeNull();

      // The first pass votes again on the same page, the second after the page is built anew. In
      // the second just the localStorage record can tell that this device has voted. The request
      // count stays at 1 in both, so the repeat is stopped before sending.
      for (const reopen of [false, true]) {
        if (reopen) await open();
        tap(comment('7').querySelector('.comment_text'));
        tap(q(`.${kind} img`));
        expect(q('.com_voted_note').textContent).toBe(TEXTS.votedBefore);
        expect(server.to(REGISTER, flag)).toHaveLength(1);
        expect(barOf('7')).not.toBeNull();
        // The refused repeat leaves the bar open, so it is closed here for the next pass to open a
        // fresh one.
        tap(q('.lay_coms'));
      }
      // the other kind is still open to this device
      tap(comment('7').querySelector('.comment_text'));
      tap(q(`.${kind === 'help_full' ? 'not_help_full' : 'help_full'} .com_set_txt`));
      expect(server.to(REGISTER)).toHaveLength(2);
    },
  );

  it('a dropped vote says so as a lost write does, writes no record and can be sent again', async () => {
    await open();
    tap(comment('7').querySelector('.comment_text'));
    tap(q('.help_full'));
    await server.pending(REGISTER, 'like').fail();
    expect(q('.help_full img').getAttribute('src')).toBe('css/images/help_full.png');
    expect(q('.com_voted_note').textContent).toBe(LOST_MESSAGE);
    expect(localStorage.getItem('p_7')).toBeNull();
    expect(barOf('7')).not.toBeNull();
    // Sent again from the same bar, without reopening it: the failure has to put the item back
    // into a state where it takes taps.
    tap(q('.help_full'));
    expect(server.to(REGISTER, 'like')).toHaveLength(2);
    await server.pending(REGISTER, 'like').answer('');
    expect(localStorage.getItem('p_7')).toBe('1');
    expect(document.querySelector('.help_full img')).toBeNull();
  });

  it("a refused vote: the server's message over the bar, the icon back, no record", async () => {
    await open();
    tap(comment('7').querySelector('.comment_text'));
    tap(q('.help_full .com_set_txt'));
    await server.pending(REGISTER, 'like').answer('امتیاز ثبت نشد. لطفا ۵ دقیقه دیگر دوباره تلاش کنید.', 429);
    expect(q('.com_voted_note').textContent).toBe('امتیاز ثبت نشد. لطفا ۵ دقیقه دیگر دوباره تلاش کنید.');
    expect(q('.help_full img').getAttribute('src')).toBe('css/images/help_full.png');
    expect(localStorage.getItem('p_7')).toBeNull();
    // The counter moves with an accepted vote alone, so after a refusal it still reads 12+.
    expect(comment('7').querySelector('.like_plus h5')?.textContent).toBe('12+');
  });

  it.each([TOLMIR, MOJ])('%s: votes and replies go out on the lines that name the comment', async (cls) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const opening = open(cls);
    await vi.advanceTimersByTimeAsync(0);
    await opening;
    // Both votes go to the same comment in turn, which works because likes and dislikes keep
    // separate records. The bar closes after each accepted vote, so each pass opens it again.
    for (const [kind, flag, counter, after] of [
      ['help_full', 'like', 'like_plus', '13+'],
      ['not_help_full', 'dislike', 'dislike_plus', '4-'],
    ]) {
      tap(comment('7').querySelector('.comment_text'));
      tap(q(`.${kind} .com_set_txt`));
      expect(server.pending(REGISTER, flag).fields).toEqual([
        ['com_id', '7'],
        [flag, 'true'],
      ]);
      await server.pending(REGISTER, flag).answer('');
      expect(comment('7').querySelector(`.${counter} h5`)?.textContent).toBe(after);
      expect(barOf('7')).toBeNull();
    }
    tap(comment('7').querySelector('.comment_text'));
    tap(q('.answer .com_set_txt'));
    expect(isOpen('commentPopup')).toBe(true);
    // the clean screen's page markers stay its own
    expect(q('#register_comment').hasAttribute('data-rep')).toBe(false);
    expect(q('.comment_opener').id).toBe('');
    fill('n', 't');
    tap(q('#register_comment'));
    // A reply differs from a new comment in two ways: com_id and set_ans come first, and the flag
    // is activeRegisterComment whatever the class. The class's own flag and endpoint are for new
    // comments.
    expect(server.pending(REGISTER).fields).toEqual([
      ['com_id', '7'],
      ['set_ans', 'true'],
      ['activeRegisterComment', 'true'],
      ['author_name', 'n'],
      ['comment_text', 't'],
      ['product_id', '5'],
    ]);
    void server.pending(REGISTER).answer('<h5 class="comment_saved" data-saved="true">saved</h5>');
    await vi.advanceTimersByTimeAsync(CLOSE_MS);
    // back to new comments: the next one goes to the class's own line
    tap(q('.comment_opener'));
    fill('n2', 't2');
    tap(q('#register_comment'));
    expect(server.requests.at(-1)?.endpoint).toBe(
      cls === TOLMIR ? 'register_comment_qeyre_mojremaneh.php' : 'register_comment_mojremaneh.php',
    );
  });
});

describe('reporting a comment', () => {
  // One endpoint serves all three classes, and the request names the comment without its product.
  const REPORT = 'report_comment.php';
  const answer = (text: string) => `<h5 class="report_answer" data-reported="reported">${text}</h5>`;

  it.each([PAK, TOLMIR, MOJ])(
    '%s: reports the comment; the bar shows the answer until closed',
    async (cls) => {
      await open(cls);
      tap(comment('7').querySelector('.comment_text'));
      tap(q('.not_help .com_set_txt'));
      expect(q('.not_help img').getAttribute('src')).toBe('css/themes/ajax_loader.gif');
      const req = server.pending(REPORT);
      expect(req.fields).toEqual([
        ['activeReportComment', 'true'],
        ['com_id', '7'],
      ]);
      await req.answer(answer('گزارش شما ثبت شد'));
      expect(q('.not_help img').getAttribute('src')).toBe('css/images/not_help.png');
      // Unlike an accepted vote, an accepted report leaves the bar open, because its note is the
      // place where the server's answer is read.
      expect(barOf('7')?.querySelector('.com_voted_note')?.textContent).toBe('گزارش شما ثبت شد');
      tap(q('.lay_coms'));
      expect(barOf('7')).toBeNull();
    },
  );

  it.each([
    [
      'a refusal shows its message',
      (r: ScriptedRequest) => r.answer('درخواست های شما زیاد است', 429),
      'درخواست های شما زیاد است',
    ],
    ['a lost report says so', (r: ScriptedRequest) => r.fail(), LOST_MESSAGE],
  ])('%s, and the bar opened again can send it again', async (_what, end, note) => {
    await open(TOLMIR);
    tap(comment('7').querySelector('.comment_text'));
    tap(q('.not_help .com_set_img'));
    await end(server.pending(REPORT));
    expect(q('.not_help img').getAttribute('src')).toBe('css/images/not_help.png');
    expect(barOf('7')?.querySelector('.com_voted_note')?.textContent).toBe(note);
    tap(q('.lay_coms'));
    tap(comment('7').querySelector('.comment_text'));
    tap(q('.not_help .com_set_txt'));
    // A failed report must leave nothing behind that blocks the next one, so the second tap makes
    // a second request.
    expect(server.to(REPORT)).toHaveLength(2);
  });
});

describe('replies on the clean screen', () => {
  it('the reply item opens the popup in reply mode; the reply goes out with com_id; then new-comment mode again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const opening = open();
    await vi.advanceTimersByTimeAsync(0);
    await opening;
    const register = q('#register_comment');
    expect(q('.comment_opener').id).toBe('for_com_pop');
    // On PAK the page carries these two markers from the start; for the other classes the opener
    // has no id and the button no data-rep.
    expect(register.getAttribute('data-rep')).toBe('false');

    tap(comment('8').querySelector('.comment_text'));
    tap(q('.answer .com_set_img'));
    expect(isOpen('commentPopup')).toBe(true);
    expect(register.getAttribute('data-rep')).toBe('true');
    // The bar stays open behind the popup. The later taps on the reply item rely on that and do
    // not open the bar again.
    expect(barOf('8')).not.toBeNull();
    fill('n', 't');
    tap(register);
    expect(server.pending(REGISTER).fields).toEqual([
      ['com_id', '8'],
      ['set_ans', 'true'],
      ['activeRegisterComment', 'true'],
      ['author_name', 'n'],
      ['comment_text', 't'],
      ['product_id', '5'],
    ]);
    void server.pending(REGISTER).answer('<h5 class="comment_saved" data-saved="true">saved</h5>');
    await vi.advanceTimersByTimeAsync(CLOSE_MS);
    expect(register.getAttribute('data-rep')).toBe('false');

    // cancel and the opener leave reply mode too
    tap(q('.answer .com_set_txt'));
    tap(q('#cancel_comment'));
    expect(register.getAttribute('data-rep')).toBe('false');
    tap(q('.answer .com_set_txt'));
    tap(q('#for_com_pop'));
    expect(register.getAttribute('data-rep')).toBe('false');
  });
});
