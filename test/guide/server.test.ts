// The content guide and the family filter against the real server (inject, temporary SQLite).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE, type LineName } from '../../protocol/catalogue';
import { CatalogueError, importCatalogue } from '../../server/catalogue/importer';
import { openDatabase } from '../../server/data/database';
import { startTestServer, type TestServer } from '../../support/server';
import { fieldsOf } from '../hostile/requests';
import { FAMILY_FILTER, guidedCatalogue, passesFamilyFilter } from './fixture';

/**
 * Ids run through the classes in blocks of this size: 1 to 40 for class 0, 41 to 80 for class 1
 * and 81 to 120 for class 2. Fixed ids in the tests below, such as 81 as a game of class 2, depend
 * on it.
 */
const PER_CLASS = 40;
/**
 * Gives the tile ids in the order they stand in the fragment and keeps repeats, so comparing with
 * an expected list also catches a game shown twice or out of order.
 */
const ids = (body: string) => [...body.matchAll(/data-this-id="(\d+)"/g)].map((m) => Number(m[1]));
/**
 * Returns null when the line about hidden games is absent, which the tests tell apart from a
 * count. Each Persian digit becomes its index in the digit string, so ۱۲ is turned into "12" and
 * then the number 12.
 */
const hiddenCount = (body: string) => {
  const m = /فیلتر محتوا فعال است؛ ([۰-۹]+) بازی پنهان شد/.exec(body);
  return m ? Number(m[1].replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)))) : null;
};
/**
 * The ids of one class in rising order: classIds(1) starts at 1 * 40 + 0 + 1 = 41 and ends at 80.
 */
const classIds = (c: number) => Array.from({ length: PER_CLASS }, (_, i) => c * PER_CLASS + i + 1);

describe('content guide in fragments', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ catalogue: guidedCatalogue(PER_CLASS) });
  });
  afterAll(() => s.close());
  const post = (name: LineName, over?: Record<string, string>) =>
    s.post(CATALOGUE[name].endpoint, fieldsOf(name, over));

  it('tiles carry the age badge, and none where the catalogue gives no age', async () => {
    const body = (await post('pakFirst')).body;
    // game 1: age 7; game 11 has no age (and is not among the first five)
    expect(body).toMatch(/data-this-id="1"[\s\S]*?<span class="age_badge"[^>]*>\+۷<\/span>/);
    // The text after game 11's mark is cut again at the next tile's mark, so a neighbour's badge
    // cannot be taken for its own. If game 11 were not listed, the value would be undefined and
    // the next line would throw instead of passing.
    const eleven = (await post('categoryPak', { cat_id1: '5' })).body.split('data-this-id="11"')[1];
    expect(eleven.split('data-this-id=')[0]).not.toContain('age_badge');
  });

  it('the detail carries the guide: age, descriptors above 0 strongest first, the rest in one row', async () => {
    // game 3: violence 3, gambling 1, fear 0, age 16
    const body = (await post('detailPak', { product_id: '3' })).body;
    // From here on only the text after the guide's heading is searched, so the same words or an
    // age badge higher up in the detail do not count.
    const guide = body.slice(body.indexOf('راهنمای محتوا'));
    expect(body.indexOf('درباره بازی')).toBeLessThan(body.indexOf('راهنمای محتوا'));
    expect(guide).toContain('+۱۶');
    // slice(1) drops the whole match and leaves the pair of descriptor and level. The comparison
    // is ordered, so it checks both the sorting by strength and that fear, at level 0, has no item
    // of its own.
    const items = [...guide.matchAll(/data-descriptor="(\w+)" data-level="(\d)"/g)].map((m) => m.slice(1));
    expect(items).toEqual([
      ['violence', '3'],
      ['gambling', '1'],
    ]);
    expect(guide).toContain('شدید');
    expect(guide).toContain('خفیف');
    expect(guide).toContain('خشونت بازی 3');
    // Fear is at level 0, so it must turn up in the row of descriptors the game does not have.
    expect(guide).toMatch(/ندارد: ترس/);
  });

  it('a game without guide data says so, and shows no age', async () => {
    const body = (await post('detailPak', { product_id: '7' })).body;
    expect(body).toContain('راهنمای محتوا برای این بازی ثبت نشده است');
    expect(body).not.toContain('age_badge');
  });
});

describe('family filter', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ catalogue: guidedCatalogue(PER_CLASS) });
  });
  afterAll(() => s.close());

  /** A visitor of its own (its own cookies) on the same server. */
  const visitor = () => {
    // The server helper has a single cookie jar, so each visitor keeps its cookies here and lends
    // them to the shared jar for the length of one request. Requests must be awaited one after
    // another: two running at once would mix their cookies in the shared jar.
    const cookies = new Map<string, string>();
    const post = async (name: LineName, over?: Record<string, string>) => {
      const saved = new Map(s.cookies);
      s.cookies.clear();
      for (const [k, v] of cookies) s.cookies.set(k, v);
      try {
        return await s.post(CATALOGUE[name].endpoint, fieldsOf(name, over));
      } finally {
        // In a finally block, so a failing request also gives the jar back. The visitor's cookies,
        // with whatever the answer set, are copied out before the shared jar is emptied and
        // refilled with what it held before.
        cookies.clear();
        for (const [k, v] of s.cookies) cookies.set(k, v);
        s.cookies.clear();
        for (const [k, v] of saved) s.cookies.set(k, v);
      }
    };
    return { post, cookies };
  };

  // The number is the class whose ids the list is expected to hold; the line name is the request
  // for the start of that list.
  const lists: [string, LineName, number, Record<string, string>][] = [
    ['clean', 'pakFirst', 0, {}],
    ['non-criminal', 'tolmirFirst', 1, {}],
    ['criminal', 'mojFirst', 2, {}],
  ];
  // The line that fetches the further pages of the list each first request opens.
  const pageLine: Record<string, LineName> = {
    pakFirst: 'pakPage',
    tolmirFirst: 'tolmirPage',
    mojFirst: 'mojPage',
  };

  it.each(lists)(
    '%s list: pages are exact under the filter and the first counts the whole list',
    async (_n, first, cls) => {
      const v = visitor();
      expect((await v.post('saveFilter', { filter: FAMILY_FILTER })).status).toBe(200);
      // The expectation comes from the fixture's own predicate over the class, not from an
      // unfiltered answer, so it does not depend on the server's paging.
      const expected = classIds(cls).filter(passesFamilyFilter);
      const firstBody = (await v.post(first)).body;
      expect(hiddenCount(firstBody)).toBe(PER_CLASS - expected.length);
      const seen = ids(firstBody);
      // Further pages are numbered from 1, page 1 being the one after the first answer. The number
      // goes up after each request, so when the loop ends time - 1 pages have been fetched.
      let time = 1;
      let body = firstBody;
      // The end mark is the only way out, and it may already be on the first answer, in which case
      // no page is fetched.
      while (!body.includes('data-end="true"')) {
        body = (await v.post(pageLine[first], { time: String(time++), count: '5' })).body;
        const page = ids(body);
        // a page is full unless it is the last one
        if (!body.includes('data-end="true"')) expect(page).toHaveLength(5);
        // Only the first answer of a list counts the hidden games; the pages after it must not
        // repeat the line.
        expect(hiddenCount(body)).toBeNull();
        seen.push(...page);
      }
      // Equality of the joined pages with the whole expected list shows that no game is skipped or
      // repeated where one page meets the next, which is where filtering after paging would go
      // wrong.
      expect(seen).toEqual(expected);
      // a restore of all pages at once gives the same games after the first page
      const restore = await v.post(pageLine[first], { time: '1', count: String(5 * (time - 1)) });
      // The first answer has already given five games, so the restore starts at the sixth. With
      // three pages fetched, time is 4 and the restore asks for 5 * 3 = 15 games in one page.
      expect(ids(restore.body)).toEqual(expected.slice(5));
    },
  );

  it('short lists, search, categories, similar and favourites hide the same games and count them', async () => {
    const v = visitor();
    await v.post('saveFilter', { filter: FAMILY_FILTER });
    const plain = visitor();
    // Asks the same line twice, once as the unfiltered visitor and once as the filtered one, so
    // that the caller can compare the hidden count with what was really left out.
    const check = async (name: LineName, over: Record<string, string> = {}) => {
      const all = ids((await plain.post(name, over)).body);
      const body = (await v.post(name, over)).body;
      const shown = ids(body);
      expect(shown.every(passesFamilyFilter), name).toBe(true);
      // Must come before the return: it is what makes the cast of the count to a number below
      // hold.
      expect(hiddenCount(body), name).not.toBeNull();
      return { all, shown, hidden: hiddenCount(body) as number };
    };
    // short lists: the unfiltered answer's games this one leaves out
    for (const name of ['newestPak', 'newestMoj', 'offer'] as const) {
      const r = await check(name);
      // A short list is only part of its class, so the count is compared with the unfiltered
      // answer and not with the class size.
      expect(r.hidden, name).toBe(r.all.filter((id) => !passesFamilyFilter(id)).length);
    }
    // whole lists: every game of the list the filter hides
    const cat = await check('categoryTolmir', { cat_id3: '5' });
    expect(cat.shown).toEqual(classIds(1).filter(passesFamilyFilter));
    expect(cat.hidden).toBe(PER_CLASS - cat.shown.length);
    const search = await check('searchPak', { key: 'بازی' });
    // The order of search results is not under test, so they are sorted by number first. The sort
    // changes the array in place but not its length, which the next line uses.
    expect(search.shown.sort((a, b) => a - b)).toEqual(classIds(0).filter(passesFamilyFilter));
    expect(search.hidden).toBe(PER_CLASS - search.shown.length);
    const similar = await check('similarPak', { p_id: '1', cat_id: '5' });
    expect(similar.hidden).toBe(similar.all.filter((id) => !passesFamilyFilter(id)).length);
  });

  it('a list the filter empties still carries its line; the similar answer keeps its bar', async () => {
    const v = visitor();
    // no fixture game has a level for in-game purchases
    await v.post('saveFilter', { filter: 'purchases:2' });
    const search = (await v.post('searchMoj', { key: 'بازی' })).body;
    expect(ids(search)).toEqual([]);
    // Every game of the class is hidden, so the count is the full 40 although there is no tile to
    // show.
    expect(hiddenCount(search)).toBe(PER_CLASS);
    const similar = (await v.post('similarMoj', { p_id: '81', cat_id: '5' })).body;
    expect(ids(similar)).toEqual([]);
    // The length of the similar list is not fixed here, so the test asks only for some hidden
    // game.
    expect(hiddenCount(similar)).toBeGreaterThan(0);
    expect(similar).toContain('class="m_informations" hidden data-src="" data-name-p=""');
  });

  it('unknown is not safe: no age under an age limit, no guide under a descriptor limit', async () => {
    const v = visitor();
    // Even the highest age in the table leaves out a game whose age is not known, because the
    // limit cannot be checked against it.
    await v.post('saveFilter', { filter: 'age:18' });
    // game 11 has a guide but no age; game 7 has neither
    const shown = ids((await v.post('categoryPak', { cat_id1: '5' })).body);
    expect(shown).not.toContain(11);
    expect(shown).not.toContain(7);
    expect(shown).toContain(1);
    // Saving replaces the filter as a whole, so the age limit is gone. Game 11 comes back because
    // its guide can be checked against the fear limit, while game 7 has no guide and stays hidden.
    await v.post('saveFilter', { filter: 'fear:2' });
    const second = ids((await v.post('categoryPak', { cat_id1: '5' })).body);
    expect(second).toContain(11);
    expect(second).not.toContain(7);
  });

  it('visitors with different filters never share a kept answer', async () => {
    const a = visitor();
    const b = visitor();
    await a.post('saveFilter', { filter: FAMILY_FILTER });
    // The order matters: the unfiltered visitor asks first, the filtered one next, then the
    // unfiltered one again. An answer kept without regard to the filter would show up in one
    // direction or the other.
    const open = ids((await b.post('pakFirst')).body);
    const filtered = ids((await a.post('pakFirst')).body);
    expect(ids((await b.post('pakFirst')).body)).toEqual(open);
    // Without this difference the equality above would prove nothing, since both visitors might be
    // getting one and the same list.
    expect(filtered).not.toEqual(open);
    expect(filtered.every(passesFamilyFilter)).toBe(true);
  });

  it('a hidden game opened by address still opens and says which limits it exceeds', async () => {
    const v = visitor();
    await v.post('saveFilter', { filter: FAMILY_FILTER });
    // game 3: violence 3, gambling 1, age 16, fear 0
    const body = (await v.post('detailPak', { product_id: '3' })).body;
    // Cut from the note up to the guide that follows, because the guide names the descriptors too.
    // Fear, for one, may stand in the guide but must not stand in the note.
    const note = body.slice(body.indexOf('guide_exceeds'), body.indexOf('content_guide'));
    expect(note).toContain('خشونت: شدید (پذیرفته: تا خفیف)');
    expect(note).toContain('قمار: خفیف (پذیرفته: ندارد)');
    expect(note).toContain('رده سنی: +۱۶ (پذیرفته: تا +۱۲)');
    expect(note).not.toContain('ترس');
    // Game 1 passes the same filter, so its detail has no note at all.
    expect((await v.post('detailPak', { product_id: '1' })).body).not.toContain('guide_exceeds');
  });

  it('refuses a filter that is not one, with a Persian message, and keeps the one saved', async () => {
    const v = visitor();
    await v.post('saveFilter', { filter: FAMILY_FILTER });
    // In turn: the highest level given as a limit, an unknown descriptor, an age outside the
    // table, one descriptor named twice, and text with no colon.
    for (const bad of ['violence:3', 'colour:1', 'age:10', 'violence:1,violence:2', 'x']) {
      const res = await v.post('saveFilter', { filter: bad });
      expect(res.status, bad).toBe(400);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).toMatch(/فیلتر/);
    }
    // Asked after all the refusals, so any one of them that had overwritten or cleared the saved
    // filter would show here.
    const shown = await v.post('showFilter');
    expect(JSON.parse(shown.body)).toMatchObject({ filter: FAMILY_FILTER, owner: 'device', member: false });
  });

  it('a member takes the device filter as a start, keeps its own on a second device, and signing out brings the device filter back', async () => {
    const phone = visitor();
    await phone.post('saveFilter', { filter: 'age:7' });
    await phone.post('login');
    // Signed in, but with no filter saved as a member yet: the device's filter applies and is
    // still reported as the device's.
    expect(JSON.parse((await phone.post('showFilter')).body)).toMatchObject({
      filter: 'age:7',
      owner: 'device',
      member: true,
    });
    // Saved while signed in, so it belongs to the member. The device's own age:7 must stay as it
    // was, which the check after signing out relies on.
    await phone.post('saveFilter', { filter: FAMILY_FILTER });

    const second = visitor();
    // The second device has no filter before signing in; this shows that the filter found
    // afterwards comes from the member.
    expect(hiddenCount((await second.post('pakFirst')).body)).toBeNull();
    await second.post('login');
    expect(JSON.parse((await second.post('showFilter')).body)).toMatchObject({
      filter: FAMILY_FILTER,
      owner: 'member',
    });
    expect(ids((await second.post('pakFirst')).body).every(passesFamilyFilter)).toBe(true);

    await phone.post('signOut');
    expect(JSON.parse((await phone.post('showFilter')).body)).toMatchObject({
      filter: 'age:7',
      member: false,
    });
    // Signing out on the phone must not end the session on the second device, which still filters.
    expect(hiddenCount((await second.post('pakFirst')).body)).not.toBeNull();
  });

  it('the filter needs no cookie to read and sets the device cookie only when saved', async () => {
    const v = visitor();
    await v.post('pakFirst');
    expect(v.cookies.has('tolmir_dev')).toBe(false);
    await v.post('saveFilter', { filter: 'age:12' });
    expect(v.cookies.has('tolmir_dev')).toBe(true);
  });
});

describe('importer: guides', () => {
  // Each row holds a label, the guide to import and the text its refusal must contain. Some texts
  // are only the start of the message, which is enough because the test looks for a part of it.
  const bad: [string, unknown, string][] = [
    [
      'an unknown descriptor',
      { descriptors: { colour: { level: 1 } } },
      'guide.descriptors.colour is not a known descriptor',
    ],
    [
      'a level above 3',
      { descriptors: { violence: { level: 4 } } },
      'guide.descriptors.violence.level must be a whole number from 0 to 3',
    ],
    [
      'a negative level',
      { descriptors: { fear: { level: -1 } } },
      'guide.descriptors.fear.level must be a whole number from 0 to 3',
    ],
    [
      'a fractional level',
      { descriptors: { fear: { level: 1.5 } } },
      'guide.descriptors.fear.level must be a whole number',
    ],
    [
      'a level as text',
      { descriptors: { fear: { level: '2' } } },
      'guide.descriptors.fear.level must be a whole number',
    ],
    ['an age not in the table', { age: 10 }, 'guide.age must be one of 3, 7, 12, 16, 18'],
    [
      'a note of two lines',
      { descriptors: { fear: { level: 1, note: 'a\nb' } } },
      'guide.descriptors.fear.note must be one line',
    ],
  ];
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tolmir-guide-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(bad)(
    'refuses %s, naming the game and the field, and imports nothing',
    async (_n, guide, message) => {
      const cat = guidedCatalogue(2);
      // Only the product at index 3 is spoiled. Its id is 4, and the message has to name both.
      (cat.products[3] as Record<string, unknown>).guide = guide;
      const file = join(dir, 'bad.json');
      writeFileSync(file, JSON.stringify(cat));
      // A random name gives each case an empty database of its own, so the count of 0 below cannot
      // be affected by another case.
      const db = openDatabase(join(dir, `${Math.random()}.db`));
      try {
        // The catch turns the rejection into a value to inspect. Were the import to succeed, err
        // would be its result and the instanceof check would fail.
        const err = await importCatalogue(db, file, {
          mediaDir: join(dir, 'm'),
          defaultPassword: 'x-1234567',
        }).catch((e: unknown) => e);
        expect(err).toBeInstanceOf(CatalogueError);
        expect((err as CatalogueError).problems.join('\n')).toContain(`products[3] (id 4): ${message}`);
        // One bad guide stops the whole import: the other products of the catalogue are not stored
        // either.
        expect(db.prepare('SELECT count(*) FROM products').pluck().get()).toBe(0);
      } finally {
        db.close();
      }
    },
  );

  it('npm run import refuses a bad guide with its message', () => {
    const cat = guidedCatalogue(1);
    (cat.products[1] as Record<string, unknown>).guide = { descriptors: { violence: { level: 5 } } };
    const file = join(dir, 'cli.json');
    writeFileSync(file, JSON.stringify(cat));
    const root = resolve(import.meta.dirname, '..', '..');
    // Runs the real command line to check the exit status and the error output. DATA_DIR points
    // into the temporary directory, so the run does not touch the data of a working installation.
    const run = spawnSync('npx', ['tsx', 'server/main.ts', 'import', file], {
      cwd: root,
      env: { ...process.env, DATA_DIR: join(dir, 'cli-data'), LOG: '0' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      'products[1] (id 2): guide.descriptors.violence.level must be a whole number from 0 to 3',
    );
    // a process of its own: slow on a busy machine
  }, 120_000);

  it('the demo catalogue has a guide with an age for every game', async () => {
    const { DEMO_CATALOGUE } = await import('../../server/catalogue/importer');
    const { readFileSync } = await import('node:fs');
    const demo = JSON.parse(readFileSync(DEMO_CATALOGUE, 'utf8')) as {
      products: { guide?: { age?: number } }[];
    };
    // The typeof check also fails for an age that is null or written as text.
    expect(demo.products.every((p) => p.guide && typeof p.guide.age === 'number')).toBe(true);
  });
});
