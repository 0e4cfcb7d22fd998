// Sexual content is one descriptor: an older file's topic id, stored guides of before, and saved filters
// all come to `sexual`, with the higher level and both notes; a filter on it hides games that had either.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESCRIPTOR_IDS, filterKey, parseFilterKey } from '../../protocol/guide';
import { importCatalogue } from '../../server/catalogue/importer';
import { exportCatalogue } from '../../server/console/export';
import { type DB, storeOf } from '../../server/data/database';
import { productMask } from '../../server/guide/mask';
import { guideStore } from '../../server/store/guide';
import { isPostgres, openTestDatabase } from '../../support/database';
import { fixtureCatalogue, startTestServer, type TestServer } from '../../support/server';

// the descriptors' order before the merge, which stored masks were made in
const OLD_ORDER = [
  'violence',
  'fear',
  'language',
  'sexual',
  'drugs',
  'gambling',
  'purchases',
  'strangers',
  'discrimination',
  'nashr_akazib',
  'jensi_va_brehnegi',
  'effat_omumi',
  'mafahim_zede_dini',
  'masulin_hokumati',
];
const OLD_AGES = [3, 7, 12, 16, 18];
/**
 * Rebuilds a mask in the old layout: three bits per descriptor, one for each limit 0, 1 and 2, set
 * when the level exceeds that limit. The 14 descriptors fill bits 0-41 and the five age limits
 * bits 42-46. BigInt is needed because shifts on plain numbers work on 32 bits.
 */
function oldMask(levels: Record<string, number>, age: number | null): bigint {
  let mask = 0n;
  OLD_ORDER.forEach((id, i) => {
    // A missing level counts as 3.5, above every limit, so its three bits are all set; a level of
    // 2 sets the bits for limits 0 and 1 only.
    const level = levels[id] ?? 3.5;
    for (let m = 0; m < 3; m++) if (level > m) mask |= 1n << BigInt(i * 3 + m);
  });
  OLD_AGES.forEach((limit, k) => {
    // Age 12 sets the bits for limits 3 and 7, that is 42 and 43; an unknown age sets all five.
    if (age === null || age > limit) mask |= 1n << BigInt(42 + k);
  });
  return mask;
}

type Entry = { level: number; note: string };
// product id -> the stored rows of before, the age, and the sexual entry expected after
const cases: [string, number, Record<string, Entry>, number | null, Entry | undefined][] = [
  [
    'both, the topic higher',
    1,
    { sexual: { level: 0, note: '' }, jensi_va_brehnegi: { level: 2, note: 'ب' } },
    12,
    { level: 2, note: 'ب' },
  ],
  [
    'both with notes',
    2,
    { sexual: { level: 1, note: 'الف' }, jensi_va_brehnegi: { level: 1, note: 'ب' } },
    7,
    { level: 1, note: 'الف؛ ب' },
  ],
  [
    'the same note twice',
    3,
    { sexual: { level: 3, note: 'ج' }, jensi_va_brehnegi: { level: 0, note: 'ج' } },
    18,
    { level: 3, note: 'ج' },
  ],
  [
    'only the topic',
    4,
    { jensi_va_brehnegi: { level: 1, note: 'د' }, violence: { level: 2, note: '' } },
    16,
    { level: 1, note: 'د' },
  ],
  [
    'only the guide descriptor',
    5,
    { sexual: { level: 2, note: '' }, masulin_hokumati: { level: 1, note: '' } },
    null,
    { level: 2, note: '' },
  ],
  [
    'neither',
    6,
    { effat_omumi: { level: 3, note: '' }, mafahim_zede_dini: { level: 2, note: '' } },
    3,
    undefined,
  ],
  ['no guide at all', 7, {}, null, undefined],
];

describe('the migration to one sexual descriptor', () => {
  let dir: string;
  let db: DB;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tolmir-merge-'));
    db = openTestDatabase(join(dir, 'm.db'));
    const file = join(dir, 'c.json');
    // Three games per class give ids 1-9, enough for cases 1-7. An UPDATE for an id that doesn't
    // exist would change nothing and raise no error.
    writeFileSync(file, JSON.stringify(fixtureCatalogue({ perClass: 3 })));
    await importCatalogue(db, file, { mediaDir: join(dir, 'media'), defaultPassword: 'x-12345678' });
    // the stored guides as they were before the merge
    const insert = db.prepare(
      'INSERT INTO product_guide (product_id, descriptor, level, note) VALUES (?, ?, ?, ?)',
    );
    const set = db.prepare('UPDATE products SET age = ?, guide_mask = ? WHERE id = ?');
    // The imported guides go first, so that the rows of `cases` are the only ones the migration
    // finds. The order after that matters too: old rows and old masks have to be in place before
    // the SQL runs.
    db.prepare('DELETE FROM product_guide').run();
    for (const [, id, rows, age] of cases) {
      for (const [d, e] of Object.entries(rows)) insert.run(id, d, e.level, e.note);
      const levels = Object.fromEntries(Object.entries(rows).map(([d, e]) => [d, e.level]));
      set.run(age, oldMask(levels, age), id);
    }
    // PostgreSQL has its own copy of the migration in `pg`. The file is found by the end of its
    // name, so its prefix may change; if none matches, `join` throws on undefined and the setup
    // fails.
    const folder = join(import.meta.dirname, '../../server/data/migrations', isPostgres(db) ? 'pg' : '');
    const migration = readdirSync(folder).find((f) => f.endsWith('_one_sexual_descriptor.sql')) as string;
    db.exec(readFileSync(join(folder, migration), 'utf8'));
  });
  afterAll(() => {
    // The database file lies in this folder, so the connection is closed before the folder is
    // removed.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(cases)(
    '%s: the higher level, both notes, and a mask of the one table',
    async (_n, id, rows, age, sexual) => {
      const guide = await guideStore(storeOf(db)).of(id);
      // With no guide the map is built from undefined and is empty, so game 7 passes through the
      // same checks as the others.
      const stored = new Map(guide?.descriptors.map((e) => [e.descriptor, { level: e.level, note: e.note }]));
      expect(stored.get('sexual')).toEqual(sexual);
      expect(stored.has('jensi_va_brehnegi')).toBe(false);
      const others = Object.entries(rows).filter(([d]) => d !== 'sexual' && d !== 'jensi_va_brehnegi');
      for (const [d, e] of others) expect(stored.get(d)).toEqual(e);
      const levels = new Map([...stored].map(([d, e]) => [d, e.level as 0 | 1 | 2 | 3]));
      const mask = db.prepare('SELECT guide_mask FROM products WHERE id = ?').pluck().get(id);
      // The migrated mask must equal what `productMask` computes from the rows the migration left,
      // so stored masks and rows agree under the present layout. `BigInt()` takes a number, a
      // bigint or a numeric string, so the comparison doesn't depend on which the driver returns.
      expect(BigInt(mask as number)).toBe(productMask(levels, age));
    },
  );
});

describe('one sexual descriptor in files, filters and screens', () => {
  let s: TestServer;
  // 1: only the guide's descriptor; 2: only the topic (an older file); 3: both, the topic higher; 4: neither above 0
  const guides: Record<number, Record<string, { level: number; note?: string }>> = {
    1: { sexual: { level: 2, note: 'صحنه ها' } },
    2: { jensi_va_brehnegi: { level: 1, note: 'پوشش' } },
    3: { sexual: { level: 1, note: 'الف' }, jensi_va_brehnegi: { level: 3, note: 'ب' } },
    4: { sexual: { level: 0 }, jensi_va_brehnegi: { level: 0 } },
  };
  beforeAll(async () => {
    const cat = fixtureCatalogue({ perClass: 4 });
    for (const p of cat.products as Record<string, unknown>[]) {
      // Repeats the four guides in each class: game 9 gives (8 % 4) + 1 = 1 and game 12 gives 4.
      const k = (((p.id as number) - 1) % 4) + 1;
      const base = Object.fromEntries([...DESCRIPTOR_IDS].map((d) => [d, { level: 0 }]));
      // Without this, the base would give game 2 a `sexual` entry at level 0, and it would no
      // longer stand for a file that has only the topic's id.
      delete base.sexual;
      p.guide = { age: 3, descriptors: { ...base, ...guides[k] } };
    }
    s = await startTestServer({ catalogue: cat });
  });
  afterAll(() => s.close());

  it('an older file is read into the one id, and the export writes only it', async () => {
    const out = (await exportCatalogue(s.ctx.db, { mediaPrefix: 'media/' })).products;
    // Returns the game's whole descriptor record, not just the one entry; a game that isn't found
    // gives an empty object, so the comparison fails instead of throwing.
    const sexualOf = (id: number) =>
      (out.find((p) => p.id === id)?.guide as { descriptors: Record<string, unknown> } | undefined)
        ?.descriptors ?? {};
    expect(sexualOf(1).sexual).toEqual({ level: 2, note: 'صحنه ها' });
    expect(sexualOf(2).sexual).toEqual({ level: 1, note: 'پوشش' });
    // Game 3 had levels 1 and 3: the higher stays, and the notes are joined with the guide
    // descriptor's first, then the topic's.
    expect(sexualOf(3).sexual).toEqual({ level: 3, note: 'الف؛ ب' });
    expect(sexualOf(4).sexual).toEqual({ level: 0 });
    expect(
      out.some((p) => 'jensi_va_brehnegi' in ((p.guide as { descriptors: object }).descriptors ?? {})),
    ).toBe(false);
  });

  // The clean games 1-4 have merged levels 2, 1, 3 and 0. Limit 1 therefore shows 2 and 4, and
  // limit 0 only 4. Where both ids are named, 2 and 0, the stricter 0 applies.
  it.each([
    ['sexual:0', [4]],
    ['sexual:1', [2, 4]],
    // a filter saved before the merge names the topic's id: it means the one descriptor
    ['jensi_va_brehnegi:0', [4]],
    ['sexual:2,jensi_va_brehnegi:0', [4]],
  ])('the filter %s hides every game that had either', async (filter, shown) => {
    s.cookies.clear();
    // The status is checked first, so a filter the server refused is not read as a wrong list of
    // games.
    expect((await s.post('content_filter.php', { activeSaveFilter: 'true', filter })).status).toBe(200);
    const body = (await s.post('main_page_game_pak.php', { activeShowProduct: 'true' })).body;
    const ids = [...body.matchAll(/data-this-id="(\d+)"/g)].map((m) => Number(m[1]));
    // The default sort compares numbers as text, which is enough here because the ids have one
    // digit.
    expect(ids.sort()).toEqual(shown);
    s.cookies.clear();
  });

  it('a saved filter of before reads as the one descriptor, the stricter level kept', () => {
    expect(filterKey(parseFilterKey('jensi_va_brehnegi:1,age:12') ?? { levels: {}, age: null })).toBe(
      'sexual:1,age:12',
    );
    expect(filterKey(parseFilterKey('sexual:2,jensi_va_brehnegi:0') ?? { levels: {}, age: null })).toBe(
      'sexual:0',
    );
    // Naming the same id twice makes the key invalid even when the levels agree, while the two
    // different ids above are accepted and merged.
    expect(parseFilterKey('jensi_va_brehnegi:1,jensi_va_brehnegi:1')).toBeNull();
  });

  it("the criminal screen's topic of sexual content shows the one descriptor", async () => {
    // criminal games 9-12 have the guides 1-4
    const topic = async (id: number) => {
      const body = (
        await s.post('mojremaneh_single.php', {
          activeShowSingleProductMojremaneh: 'true',
          product_id: String(id),
        })
      ).body;
      // The page's element ids still carry the topic's old name, though the data comes from the
      // merged descriptor. The `s` flag lets the gap between heading and panel span lines. The
      // three captures are title, state and note; without a match the result is undefined and the
      // comparison fails.
      return /id="jensi_va_brehnegi_slide"[^>]*><span class="topic_title">([^<]*)<\/span><span class="topic_state">([^<]*)<\/span>.*?id="slider_jensi_va_brehnegi"><p>([^<]*)<\/p>/s
        .exec(body)
        ?.slice(1);
    };
    expect(await topic(9)).toEqual(['محتوای جنسی و برهنگی', 'دارد', 'صحنه ها']);
    expect(await topic(11)).toEqual(['محتوای جنسی و برهنگی', 'دارد', 'الف؛ ب']);
    // Game 12 has level 0 and no note, so the topic reads as absent and shows the stock sentence
    // in the note's place.
    expect(await topic(12)).toEqual(['محتوای جنسی و برهنگی', 'ندارد', 'در این بازی موردی گزارش نشده است.']);
  });
});
