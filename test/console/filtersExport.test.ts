// npm run export then import keeps every family's filter: each device's and each member's, by the
// member's name and the device's key, in the text an export writes.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CatalogueError, importCatalogue } from '../../server/catalogue/importer';
import { exportToFile } from '../../server/console/export';
import { openTestDatabase } from '../../support/database';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../support/server';
import { guidedCatalogue } from '../guide/fixture';
import { registration } from '../support/accounts';

const dirs: string[] = [];
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'tolmir-filters-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const ids = (body: string) => [...body.matchAll(/data-this-id="(\d+)"/g)].map((m) => Number(m[1]));

/** The cookies of one visitor, kept apart from the server's own jar. */
async function as(s: TestServer, jar: Map<string, string>, file: string, fields: Record<string, string>) {
  s.cookies.clear();
  for (const [k, v] of jar) s.cookies.set(k, v);
  const r = await s.post(file, fields);
  for (const [k, v] of s.cookies) jar.set(k, v);
  s.cookies.clear();
  return r;
}

const signUp = (s: TestServer, jar: Map<string, string>, username: string) =>
  as(s, jar, 'register_users.php', registration(username, '09120000004')).then(() =>
    as(s, jar, 'login.php', { activeLogin: 'true', username, password: TEST_PASSWORD }),
  );

const FIRST = { activeShowProduct: 'true' };
const showFilter = async (s: TestServer, jar: Map<string, string>) =>
  JSON.parse((await as(s, jar, 'content_filter.php', { activeShowFilter: 'true' })).body);

describe('filters through export and import', () => {
  it("keeps each device's and each member's filter, and what each then sees", async () => {
    const s = await startTestServer({ catalogue: guidedCatalogue(12) });
    const phone = new Map<string, string>();
    const mina = new Map<string, string>();
    const reza = new Map<string, string>();
    await as(s, phone, 'content_filter.php', {
      activeSaveFilter: 'true',
      filter: 'violence:1,gambling:0,age:12',
    });
    await signUp(s, mina, 'mina');
    await as(s, mina, 'content_filter.php', { activeSaveFilter: 'true', filter: 'age:7' });
    // a member who chose no filter keeps that choice over the device's
    await as(s, reza, 'content_filter.php', { activeSaveFilter: 'true', filter: 'age:3' });
    await signUp(s, reza, 'reza');
    await as(s, reza, 'content_filter.php', { activeSaveFilter: 'true', filter: '' });
    // a device filter saved before two descriptors became one
    const old = 'c'.repeat(64);
    s.ctx.db
      .prepare('INSERT INTO device_filters (device, filter) VALUES (?, ?)')
      .run(old, 'jensi_va_brehnegi:0');
    const before = {
      phone: ids((await as(s, phone, 'main_page_game_pak.php', FIRST)).body),
      mina: ids((await as(s, mina, 'main_page_game_pak.php', FIRST)).body),
      reza: ids((await as(s, reza, 'main_page_game_pak.php', FIRST)).body),
    };
    const file = join(temp(), 'catalogue.json');
    await exportToFile(s.ctx.db, file, s.dir);
    await s.close();
    const exported = JSON.parse(readFileSync(file, 'utf8'));
    expect(exported.device_filters).toContainEqual({ device: old, filter: 'sexual:0' });
    expect(JSON.stringify(exported)).not.toContain('jensi_va_brehnegi:');

    const s2 = await startTestServer({ catalogue: file });
    try {
      // the same device cookies on the new server, the members signed in again: the same filters and games
      for (const [jar, username] of [
        [mina, 'mina'],
        [reza, 'reza'],
      ] as const)
        await as(s2, jar, 'login.php', { activeLogin: 'true', username, password: TEST_PASSWORD });
      expect(await showFilter(s2, phone)).toMatchObject({
        filter: 'violence:1,gambling:0,age:12',
        owner: 'device',
      });
      expect(await showFilter(s2, mina)).toMatchObject({ filter: 'age:7', owner: 'member' });
      expect(await showFilter(s2, reza)).toMatchObject({ filter: '', owner: 'member' });
      expect(ids((await as(s2, phone, 'main_page_game_pak.php', FIRST)).body)).toEqual(before.phone);
      expect(ids((await as(s2, mina, 'main_page_game_pak.php', FIRST)).body)).toEqual(before.mina);
      expect(ids((await as(s2, reza, 'main_page_game_pak.php', FIRST)).body)).toEqual(before.reza);
      expect(before.phone).not.toEqual(before.reza);
      // and a second export writes them the same
      const again = join(temp(), 'again.json');
      await exportToFile(s2.ctx.db, again, s2.dir);
      const second = JSON.parse(readFileSync(again, 'utf8'));
      expect(second.device_filters).toEqual(exported.device_filters);
      const filterOf = (x: { accounts: { username: string; filter?: string }[] }) =>
        Object.fromEntries(x.accounts.map((a) => [a.username, a.filter]));
      expect(filterOf(second)).toEqual(filterOf(exported));
      expect(filterOf(exported)).toMatchObject({ mina: 'age:7', reza: '' });
    } finally {
      await s2.close();
    }
  });

  it.each([
    [
      'a member filter naming no descriptor',
      { accounts: [{ username: 'eve', password: 'x-12345678', filter: 'colour:1' }] },
      'accounts[0]: filter must be a filter',
    ],
    [
      'a device filter of a bad level',
      { device_filters: [{ device: 'a'.repeat(64), filter: 'violence:3' }] },
      'device_filters[0]: filter must be a filter',
    ],
    [
      'a device that is not a key',
      { device_filters: [{ device: 'phone-1', filter: 'age:7' }] },
      'device_filters[0]: must have a device key',
    ],
    [
      'a device given twice',
      {
        device_filters: [
          { device: 'b'.repeat(64), filter: '' },
          { device: 'b'.repeat(64), filter: 'age:3' },
        ],
      },
      'device_filters[1]: device',
    ],
  ])('refuses %s, naming it, and imports nothing', async (_n, extra, message) => {
    const dir = temp();
    const db = openTestDatabase(join(dir, 't.db'));
    try {
      const file = join(dir, 'bad.json');
      writeFileSync(file, JSON.stringify({ products: [], ...extra }));
      const err = await importCatalogue(db, file, { mediaDir: join(dir, 'media') }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(CatalogueError);
      expect((err as CatalogueError).problems.join('\n')).toContain(message);
      expect(db.prepare('SELECT count(*) FROM device_filters').pluck().get()).toBe(0);
      expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(0);
    } finally {
      db.close();
    }
  });
});
