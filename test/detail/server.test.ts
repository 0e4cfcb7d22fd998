/*
 * Posts form fields to the three product endpoints and to rating.php of a started test server,
 * then reads the returned HTML fragments with regular expressions and two small parsers. Most
 * cases share the server `s`, which gets extra media rows once before the first case and is closed
 * after the last. Cases that need other catalogue data, or a ratings table of their own, start and
 * close a separate server. Votes written to `s` stay there, so the rating cases depend on their
 * order and the refusal cases compare row counts instead of expecting none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureCatalogue, startTestServer, type TestServer } from '../../support/server';

// Fixture: 12 games per class (clean 1-12, non-criminal 13-24, criminal 25-36); every third game of a
// class has the categories 5/14, the others 5 only; criminal games have two topic notes.
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  const media = s.ctx.db.prepare(
    'INSERT INTO product_media (product_id, kind, src, poster, position) VALUES (?, ?, ?, ?, ?)',
  );
  // Positions start at 0 for each kind separately. Pictures get an empty poster, films one of
  // their own, which the video test looks for.
  const add = (id: number, films: number, pictures: number) => {
    for (let k = 0; k < films; k++) media.run(id, 'film', `p${id}-f${k}.webm`, `p${id}-f${k}.webp`, k);
    for (let k = 0; k < pictures; k++) media.run(id, 'picture', `p${id}-${k}.webp`, '', k);
  };
  // One game in each class gets media: 13 has both kinds, 25 only a film, 1 only pictures. Games 2
  // and 14 stay without any, because tests expect no media from them.
  add(13, 2, 3);
  add(25, 1, 0);
  add(1, 0, 2);
});
afterAll(() => s.close());

/**
 * The flag field asks for the detail. The same endpoints answer with similar tiles when they get
 * p_id and cat_id instead.
 */
const detail = (file: string, flag: string, id: string) =>
  s.post(file, [
    [flag, 'true'],
    ['product_id', id],
  ]);
/**
 * Ids come back in document order, so comparing the array checks the ranking as well as the
 * selection.
 */
const tileIds = (body: string) => [...body.matchAll(/data-this-id="(\d+)"/g)].map((m) => Number(m[1]));
/**
 * The average stays a string so that its two decimals are checked too. An unrated game gives an
 * empty average with count 0, while null means the fragment has no rating figures at all.
 */
const rating = (body: string) => {
  const m = body.match(/data-average="([\d.]*)" data-count="(\d+)"/);
  return m ? { average: m[1], count: Number(m[2]) } : null;
};

describe('detail fragments', () => {
  it('clean: single category badge, rating option, pictures as a host slide show, no topics or media block', async () => {
    const r = await detail('pak_single.php', 'activeShowSingleProduct', '2');
    expect(r.status).toBe(200);
    expect(r.body).toMatch(/<div class="set_rate">.*<span class="sing_cat" data-one-cat="5">/s);
    expect(r.body).toContain('class="rate_option"');
    expect(r.body).not.toContain('chand_cat');
    expect(r.body).not.toContain('Diagrams');
    expect(r.body).not.toContain('rate_img');
    const one = await detail('pak_single.php', 'activeShowSingleProduct', '1');
    // Exactly two images, matching the two picture rows added for game 1, with nothing between
    // them and the pager right after the block.
    expect(one.body).toMatch(
      /<div class="slide_show">(<img [^>]+>){2}<\/div>\s*<div class="cycle-pager-pak">/,
    );
    expect(one.body).toContain('data-cat="5/14"');
    // The wildcards could swallow further rows, so this proves at least two category rows before
    // the closing layer, not exactly two.
    expect(one.body).toMatch(
      /<div class="pop_cat"[^>]*>.*(<div class="pop_row">.*){2}.*<div class="cat_lay">/s,
    );
  });

  it('non-criminal: media block with film and picture sliders; videos with posters', async () => {
    const r = await detail('qeyre_mojremaneh_single.php', 'activeShowSingleProductQeyreMojremaneh', '13');
    expect(r.body).toContain('class="link_namayesh" data-have-pic="1"');
    expect(r.body).toMatch(/<div class="film_slider" id="film_slider_13">/);
    expect(r.body.match(/<video [^>]*poster="admin\/products\/images\/g\/[^"]+\.webp"/g)).toHaveLength(2);
    expect(r.body).toMatch(/<div class="pic_slider">\s*<div class="film_slider1">/);
    // Two films and three pictures make five slides in all. The arrow count of two below stands
    // for one left arrow in each of the two sliders.
    expect(r.body.match(/class="slide_div"/g)).toHaveLength(5);
    expect(r.body.match(/arrow_slide_l/g)).toHaveLength(2);
    const none = await detail('qeyre_mojremaneh_single.php', 'activeShowSingleProductQeyreMojremaneh', '14');
    expect(none.body).toContain('data-have-pic="0"');
  });

  it('criminal: five topic headers and panels with the notes, star images, media block', async () => {
    const r = await detail('mojremaneh_single.php', 'activeShowSingleProductMojremaneh', '25');
    // Each pattern needs the header before its own panel. The order of the five pairs among
    // themselves is not checked.
    for (const [head, panel] of [
      ['nashr_akazib_slide', 'slider_nashre_akazib'],
      ['jensi_va_brehnegi_slide', 'slider_jensi_va_brehnegi'],
      ['effat_omumi_slide', 'slider_effat_omumi'],
      ['mafahim_zede_dini_slide', 'slider_mafahim_zede_dini'],
      ['masulin_hokumati_slide', 'slider_masulin_hokumati'],
    ])
      expect(r.body).toMatch(new RegExp(`id="${head}".*id="${panel}"`, 's'));
    expect(r.body).toMatch(/id="slider_effat_omumi"><p>متن دیگر<\/p>/);
    expect([...r.body.matchAll(/class="rate_img" data-rate-count="(\d)"/g)].map((m) => m[1])).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
    expect(r.body).toContain('data-have-pic="1"');
    // Game 25 has a film but no picture: the block still reports media, yet the picture slider is
    // left out entirely.
    expect(r.body).not.toContain('film_slider1');
  });

  // Game 13 exists but belongs to another class than the endpoint, and is answered just like an id
  // that does not exist. The status stays 200 in each case; only the text tells the failure.
  it.each([
    ['another class', 'pak_single.php', 'activeShowSingleProduct', '13'],
    ['unknown id', 'pak_single.php', 'activeShowSingleProduct', '9999'],
    ['empty id', 'mojremaneh_single.php', 'activeShowSingleProductMojremaneh', ''],
    ['malformed id', 'qeyre_mojremaneh_single.php', 'activeShowSingleProductQeyreMojremaneh', "1' OR 1=1"],
    ['Persian letter', 'pak_single.php', 'activeShowSingleProduct', 'ا'],
  ])('%s answers a Persian "not found" fragment', async (_what, file, flag, id) => {
    const r = await detail(file, flag, id);
    expect(r.status).toBe(200);
    expect(r.body).toContain('این بازی پیدا نشد.');
    expect(r.body).not.toContain('set_rate');
  });

  it('escapes catalogue text', async () => {
    // A server of its own, because the UPDATE rewrites game 1, which other cases read from the
    // shared one.
    const t = await startTestServer({
      catalogue: fixtureCatalogue({ perClass: 1 }),
    });
    t.ctx.db
      .prepare("UPDATE products SET name_fa = '<b>x</b>', description = '<script>y</script>' WHERE id = 1")
      .run();
    const r = await t.post('pak_single.php', [
      ['activeShowSingleProduct', 'true'],
      ['product_id', '1'],
    ]);
    expect(r.body).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(r.body).not.toContain('<script>');
    await t.close();
  });
});

describe('similar products', () => {
  // Game 1 has categories 5 and 14, as have 4, 7 and 10, so these share two and lead; 2, 3 and 5
  // share one and fill the six places. Game 2 has only 5, so all others tie at one shared category
  // and follow by date, lower ids being newer.
  it.each([
    // endpoint, p_id, cat_id -> tiles: most categories shared first, then newest; cat_id is not needed
    ['pak_single.php', '1', '14', [4, 7, 10, 2, 3, 5]],
    ['pak_single.php', '2', '5', [1, 3, 4, 5, 6, 7]],
    ['qeyre_mojremaneh_single.php', '13', '14', [16, 19, 22, 14, 15, 17]],
    ['mojremaneh_single.php', '25', '20', [28, 31, 34, 26, 27, 29]],
    ['pak_single.php', '1', '', [4, 7, 10, 2, 3, 5]],
    ['pak_single.php', 'x', '5', []],
    ['pak_single.php', '13', '5', []],
  ])('%s p_id=%s cat_id=%s', async (file, pid, cid, expected) => {
    const r = await s.post(file, [
      ['p_id', pid],
      ['cat_id', cid],
    ]);
    expect(r.status).toBe(200);
    expect(tileIds(r.body)).toEqual(expected);
    // the class's featured data comes with the tiles, and only with them
    const marker = ['p_informations', 'a_informations', 'm_informations'][
      ['pak_single.php', 'qeyre_mojremaneh_single.php', 'mojremaneh_single.php'].indexOf(file)
    ];
    // Compares both ways: the marker must be there when tiles are expected and absent when none
    // are.
    expect(r.body.includes(`class="${marker}"`)).toBe(expected.length > 0);
  });
});

describe('similar ranking', () => {
  // clean games 1-8 (newest first): game 1 alone in category 20; 2, 3 and 8 in 5 and 14; the others in 5
  const catalogue = fixtureCatalogue({ perClass: 8 });
  const cats: Record<number, number[]> = { 1: [20], 2: [5, 14], 3: [5, 14], 8: [5, 14] };
  // This runs while the tests are collected, so the categories are in place before beforeAll
  // starts the server from this catalogue. Games 4 to 7 fall back to category 5.
  for (const p of catalogue.products) p.categories = cats[p.id] ?? [5];
  let t: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    t = await startTestServer({ catalogue });
  });
  afterAll(() => t.close());
  const similarTo = async (id: string) =>
    tileIds(
      (
        await t.post('pak_single.php', [
          ['p_id', id],
          ['cat_id', ''],
        ])
      ).body,
    );

  it('fills up with the newest of the class when none shares a category', async () => {
    // No other game has category 20, so all tie at zero shared and the six newest remain; game 8
    // is the one cut off.
    expect(await similarTo('1')).toEqual([2, 3, 4, 5, 6, 7]);
  });

  it('ranks equal sharing by the average rating, then by date', async () => {
    expect(await similarTo('2')).toEqual([3, 8, 4, 5, 6, 7]);
    for (const [rate, pid] of [
      ['5', '8'],
      ['2', '3'],
    ])
      await t.post('rating.php', [
        ['rate', rate],
        ['pid', pid],
        ['type', '0'],
      ]);
    // Game 8 now averages 5 and game 3 averages 2, which swaps them. Game 3 still stands before
    // the unrated 4 to 7, since shared categories count before ratings.
    expect(await similarTo('2')).toEqual([8, 3, 4, 5, 6, 7]);
  });

  it('shows none only when the class has no other game', async () => {
    const lone = await startTestServer({ catalogue: fixtureCatalogue({ perClass: 1 }) });
    const r = await lone.post('pak_single.php', [
      ['p_id', '1'],
      ['cat_id', '5'],
    ]);
    expect(tileIds(r.body)).toEqual([]);
    await lone.close();
  });
});

describe('rating.php', () => {
  // The type has to fit the class of the game: 2 is accepted for the criminal game 26, while 0 and
  // 3 are refused for it further down.
  const rate = (rateValue: string, pid: string, type: string) =>
    s.post('rating.php', [
      ['rate', rateValue],
      ['pid', pid],
      ['type', type],
    ]);
  const summary = async (id: string) =>
    rating((await detail('mojremaneh_single.php', 'activeShowSingleProductMojremaneh', id)).body);

  it('keeps one rating per visitor; the latest counts; the detail shows average and count', async () => {
    // Holds only while nobody has rated game 26 on the shared server, so no earlier case may vote
    // for it.
    expect(await summary('26')).toEqual({ average: '', count: 0 });
    const answer = await rate('4', '26', '2');
    expect(answer.status).toBe(200);
    // the answer confirms and carries the new figures, as the detail shows them after a reload
    expect(answer.body).toContain('<span class="rate_result">امتیاز شما ثبت شد.</span>');
    expect(rating(answer.body)).toEqual({ average: '4.00', count: 1 });
    expect(await summary('26')).toEqual({ average: '4.00', count: 1 });
    expect((await rate('2', '26', '2')).status).toBe(200);
    expect(await summary('26')).toEqual({ average: '2.00', count: 1 });
    // another visitor (a fresh cookie jar)
    const saved = new Map(s.cookies);
    // Clearing empties the jar in place, hence the copy above. The second voter's 5 joins the
    // first one's 2: (2 + 5) / 2 = 3.50.
    s.cookies.clear();
    await rate('5', '26', '2');
    expect(await summary('26')).toEqual({ average: '3.50', count: 2 });
    s.cookies.clear();
    for (const [k, v] of saved) s.cookies.set(k, v);
    // With the first cookies back, the vote replaces the 2 instead of adding a third. Zero is a
    // valid rating and counts: (0 + 5) / 2 = 2.50.
    await rate('0', '26', '2');
    expect(await summary('26')).toEqual({ average: '2.50', count: 2 });
  });

  it('counts a signed-in user as one voter across sessions', async () => {
    const t = await startTestServer({ catalogue: fixtureCatalogue({ perClass: 1 }) });
    const userId = Number(t.ctx.db.prepare("SELECT id FROM users WHERE username = 'demo'").pluck().get());
    const signIn = async () => {
      const token = 'a'.repeat(43);
      await t.ctx.sessions.create(token, userId, Math.floor(Date.now() / 1000));
      return token;
    };
    t.cookies.set('tolmir_sid', await signIn());
    await t.post('rating.php', [
      ['rate', '5'],
      ['pid', '1'],
      ['type', '0'],
    ]);
    // Every cookie of the first session goes, so the user account is all that links the two votes.
    t.cookies.clear();
    const token2 = 'b'.repeat(43);
    await t.ctx.sessions.create(token2, userId, Math.floor(Date.now() / 1000));
    t.cookies.set('tolmir_sid', token2);
    await t.post('rating.php', [
      ['rate', '1'],
      ['pid', '1'],
      ['type', '0'],
    ]);
    // Reads the whole table, which works because this server has seen no other votes. One row is
    // left, keyed by the user id and holding the later rating.
    const rows = t.ctx.db.prepare('SELECT voter, rate FROM ratings').all();
    expect(rows).toEqual([{ voter: `u:${userId}`, rate: 1 }]);
    await t.close();
  });

  // Each row breaks one field and keeps the others valid: first the rate, then the product, then
  // the type.
  it.each([
    ['6', '26', '2'],
    ['-1', '26', '2'],
    ['4.5', '26', '2'],
    ['', '26', '2'],
    ['4', '9999', '2'],
    ['4', '', '2'],
    ['4', '26', '0'],
    ['4', '26', '3'],
    ['4', '26', 'x'],
  ])('refuses rate=%s pid=%s type=%s with a 400 and changes nothing', async (r, pid, type) => {
    const before = s.ctx.db.prepare('SELECT count(*) FROM ratings').pluck().get();
    const answer = await rate(r, pid, type);
    expect(answer.status).toBe(400);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.body).toMatch(/^امتیاز ثبت نشد: /);
    expect(s.ctx.db.prepare('SELECT count(*) FROM ratings').pluck().get()).toBe(before);
  });
});
