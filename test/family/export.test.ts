// Export then import keeps families: parents, the PIN's hash, children's profiles, allowed games,
// requests and the phones handed to each child.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkFamilies } from '../../server/catalogue/families';
import { CatalogueError } from '../../server/catalogue/importer';
import { exportCatalogue } from '../../server/console/export';
import { startTestServer } from '../../support/server';
import { guidedCatalogue } from '../guide/fixture';
import { jar } from '../support/accounts';
import { childPhone, ids, makeFamily, OLDER, PIN, parentPhone, passes, send, YOUNG } from './fixture';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('families in export and import', () => {
  it('a restored database keeps the profiles, the PIN and the handed phones', async () => {
    const s = await startTestServer({ catalogue: guidedCatalogue(40) });
    const parent = await parentPhone(s);
    const [youngId] = await makeFamily(parent);
    const phone = await childPhone(s, youngId);
    await send(phone, 'askParent', { product_id: '3', message: 'لطفا' });
    // This second request is never answered, so the export holds one allowed request and one still
    // pending.
    await send(phone, 'askParent', { product_id: '4', message: '' });
    const asked = JSON.parse((await send(parent, 'familyShow')).body).family;
    const toAllow = asked.requests.find((r: { game: { id: number } }) => r.game.id === 3);
    await send(parent, 'familyAnswerRequest', { request_id: String(toAllow.id), allow: '1' });
    // Taken after the answer and just before the export, so it is the exact state the restored
    // server has to show.
    const before = JSON.parse((await send(parent, 'familyShow')).body).family;

    const data = await exportCatalogue(s.ctx.db, { mediaPrefix: 'media/' });
    expect(JSON.stringify(data.families)).not.toContain(PIN);
    const dir = mkdtempSync(join(tmpdir(), 'tolmir-family-'));
    dirs.push(dir);
    const file = join(dir, 'export.json');
    writeFileSync(file, JSON.stringify(data));
    // From here on the exported JSON is the only thing carried over to the second server.
    await s.close();

    const t = await startTestServer({ catalogue: file });
    try {
      const after = JSON.parse((await send(await parentPhone(t), 'familyShow')).body).family;
      // Drops the ids of children and requests, and each request's `child_id`, because a restored
      // database may number its rows differently. Everything else has to match, including the
      // order of the lists.
      const shape = (f: typeof before) => ({
        pin_set: f.pin_set,
        parents: f.parents,
        children: f.children.map(({ id: _id, ...c }: { id: number }) => c),
        requests: f.requests.map(({ id: _id, child_id: _c, ...r }: { id: number; child_id: number }) => r),
      });
      expect(shape(after)).toEqual(shape(before));
      expect(after.children.map((c: { name: string }) => c.name)).toEqual([YOUNG.name, OLDER.name]);
      // the same phone (its device cookie) is still the child's, and the PIN still opens it
      const same = jar(t.app);
      // `same` talks to the new server but presents the old phone's cookies, so the child is
      // recognised only if the link between device and child came through the import.
      for (const [k, v] of phone.cookies) same.cookies.set(k, v);
      const shown = ids((await send(same, 'pakFirst')).body);
      // Game 3 is beyond the younger child's limits and may appear only because the parent allowed
      // it before the export.
      expect(shown.every((id) => id === 3 || passes(id, YOUNG.filter))).toBe(true);
      expect((await send(same, 'detailPak', { product_id: '3' })).body).toContain('single_description');
      // Checked before the PIN is entered, since a right PIN opens this phone and the 403 could no
      // longer be seen.
      expect((await send(same, 'saveFilter', { filter: '' })).status).toBe(403);
      expect((await send(same, 'pinCheck', { pin: PIN })).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  // Each row is a family with one thing wrong, and the last column is a word the reported problem
  // must contain. A PIN is accepted only as a hash, so the plain `1234` is refused under
  // `pin_hash`.
  it.each([
    ['a PIN in the clear', { parents: ['demo'], pin_hash: '1234', children: [] }, 'pin_hash'],
    ['no parent', { parents: [], children: [] }, 'parents'],
    ['three parents', { parents: ['a', 'b', 'c'], children: [] }, 'parents'],
    ['a child of 2', { parents: ['demo'], children: [{ name: 'الف', age: 2, filter: '' }] }, 'age'],
    [
      'a bad filter',
      { parents: ['demo'], children: [{ name: 'الف', age: 8, filter: 'violence:9' }] },
      'filter',
    ],
    [
      'an unknown request state',
      {
        parents: ['demo'],
        children: [{ name: 'الف', age: 8, filter: '', requests: [{ product: 1, state: 'maybe' }] }],
      },
      'state',
    ],
  ])('a family with %s is refused, naming where', (_n, family, where) => {
    // This call proves that something is thrown. The `try` below only reads the problems and would
    // pass silently if nothing were.
    expect(() => checkFamilies([family])).toThrow(CatalogueError);
    try {
      checkFamilies([family]);
    } catch (err) {
      expect((err as CatalogueError).problems.join(' ')).toContain(where);
    }
  });
});
