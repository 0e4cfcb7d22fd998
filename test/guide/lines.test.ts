// What a filtered answer says of what it hid: category counts of what passes, one line in place of a
// class the filter hides whole, and no line when nothing was hidden.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../support/server';
import { guidedCatalogue } from './fixture';

// 12 games a class (clean 1-12, non-criminal 13-24, criminal 25-36); categories 5 (every game) and 14
// (every third). "violence:0,age:3" lets only game 20 through (a non-criminal one).
const WHOLE_CLASSES = 'violence:0,age:3';
let s: TestServer;
// One server with 36 games serves the whole run, so the tests may differ only in the cookies they
// send.
beforeAll(async () => {
  s = await startTestServer({ catalogue: guidedCatalogue(12) });
});
afterAll(() => s.close());

/**
 * Runs `read` with the filter saved through the real endpoint, which leaves it in the server
 * helper's cookie jar. An empty filter means none is saved. The jar is shared, so two calls must
 * not overlap, though `read` may send several requests at once.
 */
async function under<T>(filter: string, read: () => Promise<T>): Promise<T> {
  s.cookies.clear();
  if (filter) await s.post('content_filter.php', { activeSaveFilter: 'true', filter });
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and clear the
    // cookies while the requests are still under way.
    return await read();
  } finally {
    s.cookies.clear();
  }
}
const ids = (body: string) => [...body.matchAll(/data-this-id="(\d+)"/g)].map((m) => Number(m[1]));
/** category id -> the count its item shows */
const counts = (body: string) =>
  new Map(
    [...body.matchAll(/cat_id=(\d+)&amp;page=\d">.*?<span class="img_category[^"]*">(\d+)<\/span>/g)].map(
      (m) => [Number(m[1]), Number(m[2])],
    ),
  );
/**
 * The field numbers don't follow the page numbers: page 2 is asked with `cat_id3` and page 3 with
 * `cat_id2`.
 */
const LISTING: [page: string, flag: string, field: string][] = [
  ['1', 'activeShowPakProduct', 'cat_id1'],
  ['2', 'activeShowTolmirProduct', 'cat_id3'],
  ['3', 'activeShowMojremanehProduct', 'cat_id2'],
];

describe('category counts under a filter', () => {
  const screens: [string, Record<string, string>, string[]][] = [
    ['all classes', { activeShowCategory: 'true' }, ['1', '2', '3']],
    ['clean', { activeShowCategory: 'true' }, ['1']],
    ['non-criminal', { activeShowCategory: 'true' }, ['2']],
    ['criminal', { activeShowCategory: 'true', this: '3' }, ['3']],
  ];
  // Matched to `screens` by index, so both lists must keep the same order. The first three screens
  // send equal or nearly equal fields and are told apart by the file alone.
  const files = [
    'show_category_index.php',
    'show_category_pak.php',
    'show_category_qeyre_mojremaneh.php',
    'show_category.php',
  ];

  it.each(['violence:1,gambling:0,age:12', 'age:7', WHOLE_CLASSES])(
    'under %s each category counts the games its listing shows, and one with none is left out',
    async (filter) => {
      for (const [i, [name, fields, pages]] of screens.entries()) {
        // read unfiltered first: a kept answer must not serve another filter
        await under('', () => s.post(files[i], fields));
        const shown = counts((await under(filter, () => s.post(files[i], fields))).body);
        for (const category of [5, 14]) {
          // The expected count is the sum over the classes the screen covers. Under
          // "violence:0,age:3" only game 20 passes, so category 5 must show 1 for all classes and
          // for non-criminal, and be absent from the clean and criminal screens.
          let listed = 0;
          for (const [, flag, field] of LISTING.filter(([p]) => pages.includes(p)))
            listed += ids(
              (
                await under(filter, () =>
                  s.post('category_single.php', { [flag]: 'true', [field]: String(category) }),
                )
              ).body,
            ).length;
          // Name and category are in the compared arrays so that a failure tells which case broke.
          // A missing category reads as 0 here, which is why the next check is needed to refuse an
          // item that shows 0.
          expect([name, category, shown.get(category) ?? 0]).toEqual([name, category, listed]);
          if (listed === 0) expect(shown.has(category)).toBe(false);
        }
      }
    },
  );
});

describe('a class the filter hides whole', () => {
  const FIRST: [string, string][] = [
    ['main_page_game_pak.php', 'activeShowProduct'],
    ['main_page_game_tolmir.php', 'activeShowProductQeyreMojremaneh'],
    ['main_page_game_mojremaneh.php', 'activeShowProductMojremaneh'],
  ];
  it('answers one Persian line with a link to the filter, and no featured data', async () => {
    // The three names follow the order of `FIRST`. The requests run in parallel inside one
    // `under`, so they all carry the same filter.
    const [clean, tolmir, moj] = await under(WHOLE_CLASSES, () =>
      Promise.all(FIRST.map(([file, flag]) => s.post(file, { [flag]: 'true' }))),
    );
    for (const r of [clean, moj]) {
      expect(r.body.match(/class="filter_line( [^"]*)?"/g)).toEqual(['class="filter_line class_hidden"']);
      expect(r.body).toContain('فیلتر محتوا همه ۱۲ بازی این رده را پنهان کرده است');
      expect(r.body).toContain('href="content_filter.html"');
      expect(r.body).not.toMatch(/_informations/);
      expect(r.body).toContain('data-end="true"');
    }
    // a class the filter leaves one game of keeps its featured tile and the count line
    expect(tolmir.body).toContain('class="a_informations"');
    // Game 20 is the one of 13-24 that passes, which leaves 12 - 1 = 11 hidden, written in Persian
    // digits.
    expect(tolmir.body).toContain('فیلتر محتوا فعال است؛ ۱۱ بازی پنهان شد');
    expect(ids(tolmir.body)).toEqual([20]);
  });
});

describe('the hidden-count line', () => {
  it.each([
    ['a search that finds nothing', 'search.php', { key: 'ناموجود', activeSearchPak: 'true' }],
    ['a search the filter leaves whole', 'search_tolmir.php', { key: 'بازی 20', activeSearchPak: 'true' }],
    ['the suggestions when none is hidden', 'offer.php', { pak: 'true' }],
  ])('is left out of %s, which hid nothing', async (_n, file, fields) => {
    // No age in the fixture is above 18, but this filter still hides games whose age is unknown,
    // such as 7 and 11. Game 20 has age 3, so the search for it loses nothing.
    const body = (await under('age:18', () => s.post(file, fields))).body;
    expect(body).not.toContain('filter_line');
  });

  it('comes once, with the number it hid, when something was hidden', async () => {
    const body = (
      await under(WHOLE_CLASSES, () => s.post('search.php', { key: 'بازی', activeSearchPak: 'true' }))
    ).body;
    expect(body.match(/class="filter_line"/g)).toHaveLength(1);
    // The search covers the clean class, and none of its 12 games passes this filter, so the
    // number is the full 12.
    expect(body).toMatch(/data-hidden="12"/);
  });
});

describe('a list the filter empties', () => {
  const lists: [string, string, Record<string, string>, string][] = [
    [
      'a category listing',
      'category_single.php',
      { activeShowPakProduct: 'true', cat_id1: '14' },
      'بازی ای در این دسته نیست.',
    ],
    [
      'the newest of a class',
      'new_products_pak.php',
      { activeShowProduct: 'true' },
      'هنوز بازی ای اضافه نشده است.',
    ],
    ['the suggestions', 'offer.php', { pak: 'true' }, 'فعلا پیشنهادی نداریم.'],
  ];
  it.each(lists)('%s says the filter hid its games, not that it has none', async (_n, file, fields, none) => {
    // Games 1-12 are all hidden here, so each list is empty because of the filter; `none` is the
    // ordinary empty message, which would mislead the reader.
    const body = (await under(WHOLE_CLASSES, () => s.post(file, fields))).body;
    expect(ids(body)).toEqual([]);
    expect(body).toContain('فیلتر محتوا همه بازی های این فهرست را پنهان کرده است.');
    expect(body).not.toContain(none);
  });
});
