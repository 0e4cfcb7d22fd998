// Family writes sent at the same moment (a double tap, two parents, a phone's retries): each check and
// the write it allows happen as one, on either engine, so no limit is passed and nothing is made twice.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DB, storeOf } from '../../server/data/database';
import { type FamilyStore, familyStore, MAX_CHILDREN, MAX_OPEN_REQUESTS } from '../../server/store/family';
import { openTestDatabase } from '../../support/database';

let dir: string;
let db: DB;
let family: FamilyStore;
const NOW = 1_800_000_000;
const together = <T>(n: number, fn: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => fn(i)));
const count = (table: string) => Number(db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get());

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolmir-family-'));
  db = openTestDatabase(join(dir, 'db.sqlite'));
  family = familyStore(storeOf(db));
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const member = (name: string) =>
  Number(
    db
      .prepare("INSERT INTO users (username, username_key, password_hash) VALUES (?, ?, 'x') RETURNING id")
      .pluck()
      .get(name, name),
  );
const CHILD = { name: 'سارا', age: 6, filter: '', see_comments: 1, write_comments: 0, show_criminal: 0 };

describe('family writes at the same moment', () => {
  it('a member gets one family however many requests make it', async () => {
    const user = member('demo');
    const ids = await together(4, () => family.ensure(user, NOW));
    expect(new Set(ids).size).toBe(1);
    expect([count('families'), count('family_parents')]).toEqual([1, 1]);
  });

  it('children added at once stop at the most', async () => {
    const id = await family.ensure(member('demo'), NOW);
    const made = await together(MAX_CHILDREN + 3, () => family.addChild(id, CHILD, NOW));
    expect(made.filter((x) => x !== null)).toHaveLength(MAX_CHILDREN);
    expect(made.filter((x) => x === null)).toHaveLength(3);
    expect(count('children')).toBe(MAX_CHILDREN);
  });

  it('two invitees accepting at once leave the family with two parents', async () => {
    const first = member('demo');
    const id = await family.ensure(first, NOW);
    const [a, b] = [member('mina'), member('reza')];
    for (const u of [a, b]) expect(await family.invite(id, u, first, NOW)).toBe('invited');
    const results = await Promise.all([family.accept(id, a, NOW), family.accept(id, b, NOW)]);
    expect(results.sort()).toEqual(['full', 'joined']);
    expect(await family.parents(id)).toHaveLength(2);
  });

  it('PIN tries at once count one after another: the fifth starts the wait, the rest find it', async () => {
    const tries = await together(7, () => family.reservePinTry('phone', NOW, 5, 900));
    const counted = tries.filter((t) => t !== null);
    expect(counted.map((t) => t.failures).sort()).toEqual([1, 2, 3, 4, 5]);
    expect(counted.filter((t) => t.locked).map((t) => t.failures)).toEqual([5]);
    expect(tries.filter((t) => t === null)).toHaveLength(2);
    expect((await family.pinState('phone')).locked_until).toBe(NOW + 900);
  });

  it('requests at once stop at the most open; the same game asked twice is one request', async () => {
    const child = (await family.addChild(await family.ensure(member('demo'), NOW), CHILD, NOW)) as number;
    const ids = await together(MAX_OPEN_REQUESTS + 2, (i) => family.addRequest(child, 100 + i, '', NOW));
    expect(ids.filter((x) => x === null)).toHaveLength(2);
    expect(count('child_requests')).toBe(MAX_OPEN_REQUESTS);
    const other = (await family.addChild(await family.ensure(member('mina'), NOW), CHILD, NOW)) as number;
    const same = await together(3, () => family.addRequest(other, 7, 'لطفا', NOW));
    expect(new Set(same).size).toBe(1);
    expect(count('child_requests')).toBe(MAX_OPEN_REQUESTS + 1);
  });

  it('a request allowed and refused at once keeps the first answer, and lets its game through only if allowed', async () => {
    const child = (await family.addChild(await family.ensure(member('demo'), NOW), CHILD, NOW)) as number;
    const request = (await family.addRequest(child, 7, '', NOW)) as number;
    const [allowed, refused] = await Promise.all([
      family.answer(request, true, NOW),
      family.answer(request, false, NOW),
    ]);
    expect([allowed, refused].filter(Boolean)).toHaveLength(1);
    expect((await family.request(request))?.state).toBe(allowed ? 'allowed' : 'refused');
    expect((await family.allowed(child)).map((a) => a.product_id)).toEqual(allowed ? [7] : []);
  });
});
