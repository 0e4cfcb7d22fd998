// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush, opened, openScreen, ScriptedServer } from '../support/scripted';

let server: ScriptedServer;
beforeEach(async () => {
  // Installed before the screen opens, so requests sent while opening are recorded too. The check
  // that opening sends no search depends on this order.
  server = new ScriptedServer().install();
  await openScreen('search');
});
afterEach(() => server.uninstall());

/**
 * Both lists run clean, non-criminal, criminal: the answer to FILES[i] lands in CONTAINERS[i]. The
 * containers stand in another order on the screen, non-criminal first.
 */
const FILES = ['search.php', 'search_tolmir.php', 'search_mojremaneh.php'];
const CONTAINERS = ['posts_pak', 'posts_tolmir', 'posts_mojremaneh'];
const field = () => document.getElementById('search-mini') as HTMLInputElement;
const html = (id: string) => document.getElementById(id)?.innerHTML;
const searches = () => server.requests.filter((r) => FILES.includes(r.endpoint));

/**
 * Fires only a keyup, with no input event, so these tests show that a key release is enough to
 * start a search.
 */
async function type(text: string): Promise<void> {
  field().value = text;
  field().dispatchEvent(new KeyboardEvent('keyup', { key: 'x', bubbles: true }));
  await flush();
}

describe('search on every change of the text', () => {
  const input = async (text: string) => {
    field().value = text;
    field().dispatchEvent(new Event('input', { bubbles: true }));
    await flush();
  };
  const keyUp = async () => {
    field().dispatchEvent(new KeyboardEvent('keyup', { key: 'x', bubbles: true }));
    await flush();
  };

  it('a paste or suggestion (no key) searches; a typed letter searches once; a key that changes nothing, not at all', async () => {
    await input('بازی');
    expect(searches().map((r) => r.fields[0][1])).toEqual(['بازی', 'بازی', 'بازی']);
    await input('بازیک');
    await keyUp();
    await keyUp();
    // Each of the two texts sent three requests, one per class. The two key releases found the
    // text already searched and added none, so the total stays at 6.
    expect(searches()).toHaveLength(6);
    // the clear button empties the field without a key: the results go at once
    for (const r of searches().slice(3)) await r.answer('<p>x</p>');
    await input('');
    for (const c of CONTAINERS) expect(html(c)).toBe('');
  });
});

describe('search on key release', () => {
  it('shows the containers non-criminal, clean, criminal and sends nothing on opening', () => {
    const order = [...document.querySelectorAll('#main_pak_swipe > div')].map((d) => d.id);
    expect(order).toEqual(['posts_tolmir', 'posts_pak', 'posts_mojremaneh']);
    expect(searches()).toEqual([]);
  });

  it.each([
    ['  بازی  ', 'بازی'],
    ['\tشهر نور\n', 'شهر نور'],
    ['\u00a0پل\u00a0', 'پل'],
    ['\ufeff\u2003ذهن\u3000', 'ذهن'],
    ['ستاره\u200cشناس', 'ستاره\u200cشناس'],
    ['\u200cکوچک\u200c', '\u200cکوچک\u200c'],
    ['a b', 'a b'],
  ])('%j is sent as %j to all three classes, clean first', async (typed, key) => {
    await type(typed);
    expect(searches().map((r) => [r.endpoint, r.fields])).toEqual(
      FILES.map((f) => [
        f,
        [
          ['key', key],
          ['activeSearchPak', 'true'],
        ],
      ]),
    );
  });

  it.each(['', '   ', '\u00a0\t', '\u2028\ufeff'])(
    '%j empties the three containers and sends nothing',
    async (typed) => {
      await type('بازی');
      for (const [i, r] of searches().entries()) await r.answer(`<p id="r${i}">x</p>`);
      await type(typed);
      // The three are those of the first text. Their answers filled the containers, so the
      // emptiness checked next comes from the blank text.
      expect(searches().length).toBe(3);
      for (const c of CONTAINERS) expect(html(c)).toBe('');
    },
  );

  it('each container ends with the answer to the latest text, whatever order the answers come in', async () => {
    await type('ب');
    await type('با');
    // Requests are listed in the order sent: three for the first text, then three for the second.
    const [oldPak, oldTolmir, oldMoj, newPak, newTolmir, newMoj] = searches();
    await newPak.answer('new pak');
    await oldPak.answer('old pak');
    await oldTolmir.answer('old tolmir');
    await newTolmir.answer('new tolmir');
    // The newest request for this class fails, so the older answer arriving afterwards is still
    // shown. For the clean class the newer answer was already in place, and the older one was
    // dropped.
    await newMoj.fail();
    await oldMoj.answer('old moj');
    expect(CONTAINERS.map(html)).toEqual(['new pak', 'new tolmir', 'old moj']);

    await type('');
    await type('باغ');
    // Blank text sends nothing, so requests 6 to 8 belong to the last word. Emptying the field
    // while they are under way must make their answers void.
    const late = searches().slice(6);
    await type('');
    for (const r of late) await r.answer('too late');
    expect(CONTAINERS.map(html)).toEqual(['', '', '']);
  });

  it('marks multi-category badges and opens a result through the tile router', async () => {
    await type('x');
    // Index 2 is the criminal class. The tap lands on the heading inside the tile, and the id in
    // the opened address is data-this-id (15), not data-post (3).
    await searches()[2].answer(
      '<div class="post" data-post="3" data-this-id="15"><h3 id="t">x</h3><span class="cat_bac" data-catid="2/"></span></div>',
    );
    expect(document.querySelector('.cat_bac')?.classList.contains('chand')).toBe(true);
    (document.getElementById('t') as HTMLElement).click();
    expect(opened).toEqual(['mojremaneh_single.html?id=15']);
  });
});
