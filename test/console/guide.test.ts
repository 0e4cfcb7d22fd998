// A game's content guide through the console: the importer's checks with a Persian message per field,
// the list saying which games lack a guide, and the app showing an edited guide at once.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { importCatalogue } from '../../server/catalogue/importer';
import { runAdmin } from '../../server/console/admin';
import { openDatabase } from '../../server/data/database';
import { shareWrites } from '../../server/data/writeWatcher';
import { freshDatabaseUrl, onPostgres, openPostgres } from '../../support/database';
import {
  fixtureCatalogue,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
  testConfig,
} from '../../support/server';

let s: TestServer;
let editor = '';

async function api(method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await s.app.inject({
    method,
    url: `/console/api/${path}`,
    headers: { cookie: `tolmir_sid=${editor}` },
    ...(body !== undefined ? { payload: body as Record<string, unknown> } : {}),
  });
  return { status: res.statusCode, json: res.json() };
}

const game = {
  name_fa: 'بازی راهنمادار',
  name_en: 'Guided Game',
  description: 'برای آزمودن راهنما',
  class: 'mojremaneh',
  categories: [5],
  released: '2031-01-01',
  offer: false,
  topics: {},
};

beforeAll(async () => {
  s = await startTestServer();
  await s.post('register_users.php', {
    activeRegisterUser: 'true',
    username: 'guide_editor',
    password: TEST_PASSWORD,
    name_family: 'ویراستار راهنما',
    organization: 'سازمان',
    job: 'کار',
    phone: '09120000002',
    email: '',
  });
  await runAdmin(s.ctx.db, ['grant', 'guide_editor', 'editor']);
  s.cookies.clear();
  await s.post('login.php', { activeLogin: 'true', username: 'guide_editor', password: TEST_PASSWORD });
  editor = s.cookies.get('tolmir_sid') as string;
  s.cookies.clear();
});
afterAll(() => s.close());

describe('the console checks a guide as the importer does', () => {
  const bad: [string, unknown, string, string][] = [
    ['an age not in the table', { age: 13 }, 'guide.age', 'رده سنی باید یکی از ۳، ۷، ۱۲، ۱۶، ۱۸ باشد.'],
    ['a level above 3', { descriptors: { violence: { level: 7 } } }, 'guide.violence', 'سطح «خشونت»'],
    ['a level as text', { descriptors: { fear: { level: '2' } } }, 'guide.fear', 'سطح «ترس»'],
    [
      'a note of two lines',
      { descriptors: { gambling: { level: 1, note: 'یک\nدو' } } },
      'guide.gambling.note',
      'توضیح «قمار» باید یک خط',
    ],
    [
      'a note too long',
      { descriptors: { gambling: { level: 1, note: 'ن'.repeat(501) } } },
      'guide.gambling.note',
      'حداکثر ۵۰۰ حرف',
    ],
    ['an unknown descriptor', { descriptors: { colour: { level: 1 } } }, 'guide', 'شناخته نیست'],
  ];
  it.each(bad)('refuses %s under its field, in Persian, and stores nothing', async (_n, guide, field, fa) => {
    const before = (await api('GET', 'games')).json.total;
    const r = await api('POST', 'games', { ...game, guide });
    expect(r.status).toBe(400);
    expect(r.json.fields[field]).toContain(fa);
    // every message is the console's own language, not the command line's
    for (const m of Object.values(r.json.fields as Record<string, string>))
      expect(m).not.toMatch(/must|guide\./);
    expect((await api('GET', 'games')).json.total).toBe(before);
  });
});

describe('guides edited in the console', () => {
  const full = {
    age: 12,
    descriptors: {
      violence: { level: 2, note: 'نبرد با شمشیر' },
      fear: { level: 0 },
      language: { level: 0 },
      sexual: { level: 0 },
      drugs: { level: 0 },
      gambling: { level: 0 },
      purchases: { level: 0 },
      strangers: { level: 0 },
      discrimination: { level: 0 },
      nashr_akazib: { level: 0 },
      effat_omumi: { level: 0 },
      mafahim_zede_dini: { level: 1, note: 'یک شخصیت به باورها می خندد' },
      masulin_hokumati: { level: 0 },
    },
  };
  const listed = async (name: string) =>
    ((await api('GET', `games?q=${encodeURIComponent(name)}`)).json.items as { guide: string }[])[0]?.guide;

  it('the list says which games have no guide, or an incomplete one', async () => {
    await api('POST', 'games', { ...game, name_fa: 'بی راهنما' });
    await api('POST', 'games', { ...game, name_fa: 'نیم راهنما', guide: { age: 7, descriptors: {} } });
    await api('POST', 'games', { ...game, name_fa: 'پرراهنما', guide: full });
    expect([await listed('بی راهنما'), await listed('نیم راهنما'), await listed('پرراهنما')]).toEqual([
      'none',
      'partial',
      'full',
    ]);
  });

  it('the app shows an edited guide at once: the detail, its topics and the filtered lists', async () => {
    const created = await api('POST', 'games', { ...game, name_fa: 'ویرایش راهنما', guide: full });
    const id = created.json.id as number;
    const detail = async () =>
      (
        await s.post('mojremaneh_single.php', {
          activeShowSingleProductMojremaneh: 'true',
          product_id: String(id),
        })
      ).body;
    const listIds = async () =>
      [
        ...(
          await s.post('main_page_game_mojremaneh.php', { activeShowProductMojremaneh: 'true' })
        ).body.matchAll(/data-this-id="(\d+)"/g),
      ].map((m) => Number(m[1]));
    await s.post('content_filter.php', { activeSaveFilter: 'true', filter: 'violence:1' });
    // both answers are kept before the edit
    expect(await detail()).toMatch(/id="mafahim_zede_dini_slide"[^>]*>.*?<span class="topic_state">دارد</s);
    expect(await listIds()).not.toContain(id);

    const edited = structuredClone(full);
    edited.descriptors.violence = { level: 1, note: 'نبرد با شمشیر' };
    edited.descriptors.mafahim_zede_dini = { level: 0, note: '' };
    expect(
      (await api('POST', `games/${id}`, { ...game, name_fa: 'ویرایش راهنما', guide: edited })).status,
    ).toBe(200);
    const after = await detail();
    expect(after).toMatch(/id="mafahim_zede_dini_slide"[^>]*>.*?<span class="topic_state">ندارد</s);
    expect(after).toContain('data-descriptor="violence" data-level="1"');
    expect(await listIds()).toContain(id);
  });
});

describe('a guide edited through another server over the same database', () => {
  it("drops this server's kept detail and lists of the game at its next answer", {
    timeout: 60_000,
  }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolmir-guide-two-'));
    const url = onPostgres ? freshDatabaseUrl() : '';
    const open = () => (url ? openPostgres(url) : openDatabase(join(dir, 'tolmir.db')));
    const db = open();
    const file = join(dir, 'catalogue.json');
    writeFileSync(file, JSON.stringify(fixtureCatalogue({ perClass: 3 })));
    await importCatalogue(db, file, {
      mediaDir: join(dir, 'media'),
      defaultPassword: TEST_PASSWORD,
      scryptN: 2 ** 10,
    });
    await runAdmin(db, ['grant', 'demo', 'editor']);
    const config = testConfig(dir, { databaseUrl: url });
    // the other server writes as a worker beside this one does
    const otherDb = open();
    shareWrites(otherDb);
    const here = (await buildApp(db, config)).app;
    const other = (await buildApp(otherDb, config)).app;
    try {
      const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
      const signIn = await here.inject({
        method: 'POST',
        url: '/GamesData/Tolmir/login.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ activeLogin: 'true', username: 'demo', password: TEST_PASSWORD }),
      });
      const session = signIn.cookies.find((c) => c.name === 'tolmir_sid')?.value;
      const detail = async () =>
        (
          await here.inject({
            method: 'POST',
            url: '/GamesData/Tolmir/pak_single.php',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: form({ activeShowSingleProduct: 'true', product_id: '2' }),
          })
        ).body;
      expect(await detail()).toContain('راهنمای محتوا برای این بازی ثبت نشده است');
      const game = (
        await other.inject({ url: '/console/api/games/2', headers: { cookie: `tolmir_sid=${session}` } })
      ).json();
      const saved = await other.inject({
        method: 'POST',
        url: '/console/api/games/2',
        headers: { cookie: `tolmir_sid=${session}` },
        payload: { ...game, guide: { age: 7, descriptors: { violence: { level: 1, note: 'هل دادن' } } } },
      });
      expect(saved.statusCode).toBe(200);
      await expect.poll(detail).toContain('data-descriptor="violence" data-level="1"');
    } finally {
      await other.close();
      await here.close();
      otherDb.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
