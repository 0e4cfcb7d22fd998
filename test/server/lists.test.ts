/*
 * Posts form requests to one running test server and checks the lists it returns, along with the
 * probe and device id endpoints. Answers are HTML, so the helpers pick out tile ids and the end
 * marker, and the tests compare these with the fixture's fixed id ranges. The server is shared by
 * the whole run; the list tests only read, while the device test registers new ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../support/server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const ids = (body: string) => [...body.matchAll(/data-this-id="(\d+)"/g)].map((m) => Number(m[1]));
const ended = (body: string) => body.includes('class="end_products" data-end="true"');

describe('class lists', () => {
  // The last column is the id just before the class's first product: with 12 products to a class,
  // the ranges start at 1, 13 and 25.
  it.each([
    ['main_page_game_pak.php', 'activeShowProduct', 'p_informations', 0],
    ['main_page_game_tolmir.php', 'activeShowProductQeyreMojremaneh', 'a_informations', 12],
    ['main_page_game_mojremaneh.php', 'activeShowProductMojremaneh', 'm_informations', 24],
  ])('%s first page: featured data and five newest tiles', async (file, flag, marker, base) => {
    const r = await s.post(file, [[flag, 'true']]);
    expect(r.status).toBe(200);
    expect(ids(r.body)).toEqual([1, 2, 3, 4, 5].map((i) => base + i));
    expect(r.body).toContain(`class="${marker}"`);
    expect(r.body).toContain(`data-id="${base + 1}"`);
    expect(ended(r.body)).toBe(false);
  });

  // The first page showed ids 1 to 5, so time=1 starts at 6 whatever the count. With count=6 it
  // reaches 11 and leaves product 12, so the list has not ended; count=7 takes 12 as well and ends
  // it. A count of 0 returns no tiles but is not the end, unlike a page past the last product.
  it.each([
    // time, count -> ids of the clean class (12 products), ended?
    ['1', '5', [6, 7, 8, 9, 10], false],
    ['2', '5', [11, 12], true],
    ['1', '7', [6, 7, 8, 9, 10, 11, 12], true],
    ['1', '6', [6, 7, 8, 9, 10, 11], false],
    ['3', '5', [], true],
    ['1', '0', [], false],
    ['999999999', '5', [], true],
  ])('page time=%s count=%s', async (time, count, expected, end) => {
    const r = await s.post('main_page_game_pak.php', [
      ['activeShowProduct', 'true'],
      ['time', time],
      ['count', count],
    ]);
    expect(ids(r.body)).toEqual(expected);
    expect(ended(r.body)).toBe(end);
  });

  // Time has to be a whole number from 1 up. Zero is refused here, although a count of 0 is
  // accepted above.
  it.each([
    ['0', '5'],
    ['-1', '5'],
    ['1', 'x'],
    ['1.5', '5'],
  ])('refuses time=%s count=%s with a 400', async (time, count) => {
    const r = await s.post('main_page_game_pak.php', [
      ['activeShowProduct', 'true'],
      ['time', time],
      ['count', count],
    ]);
    expect(r.status).toBe(400);
  });

  it('answers a request that matches no use with a 400', async () => {
    // The flag must be exactly true and belong to the requested list; another class's flag does
    // not count. An unknown file name also gets a 400, not a 404.
    expect((await s.post('main_page_game_pak.php', [['activeShowProduct', 'false']])).status).toBe(400);
    expect((await s.post('main_page_game_pak.php', [['activeShowProductMojremaneh', 'true']])).status).toBe(
      400,
    );
    expect((await s.post('no_such.php', [['x', 'true']])).status).toBe(400);
  });
});

describe('set_user and net', () => {
  it('probe answers 1', async () => {
    expect((await s.post('net.php')).body).toBe('1');
  });

  it('registers, confirms a known id and replaces an unknown or malformed one', async () => {
    const first = (await s.post('set_user.php')).body;
    expect(first).toMatch(/^\d+$/);
    // An empty body tells the phone to keep the id it sent.
    expect((await s.post('set_user.php', [['g_id', first]])).body).toBe('');
    // 99999999 is well formed but was not registered, so it is treated like the malformed values:
    // each gets a new numeric id that differs from the first.
    for (const bad of ['', '-1', '99999999', 'abc', '1 OR 1=1']) {
      const r = await s.post('set_user.php', [['g_id', bad]]);
      expect(r.body).toMatch(/^\d+$/);
      expect(r.body).not.toBe(first);
    }
  });
});
