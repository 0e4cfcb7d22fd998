// Two children's profiles on the guided fixture catalogue, and which games each may see.
import { expect } from 'vitest';
import { CATALOGUE, type LineName } from '../../protocol/catalogue';
import { type Filter, parseFilterKey } from '../../protocol/guide';
import { TEST_PASSWORD, type TestServer } from '../../support/server';
import { fixtureGuide } from '../guide/fixture';
import { fieldsOf } from '../hostile/requests';
import { type Jar, jar } from '../support/accounts';

export const PIN = '4821';
export const YOUNG = { name: 'سارا', age: '6', filter: 'violence:1,gambling:0,age:7' };
export const OLDER = { name: 'علی', age: '14', filter: 'violence:2,age:12' };

/** Whether fixture game `id` passes a filter (unknown levels and ages count as beyond a limit). */
export function passes(id: number, filterText: string): boolean {
  const f = parseFilterKey(filterText) as Filter;
  const g = fixtureGuide(id) as { age?: number; descriptors: Record<string, { level: number }> } | undefined;
  for (const [name, max] of Object.entries(f.levels)) {
    const level = g?.descriptors[name]?.level ?? 3.5;
    if (level > max) return false;
  }
  if (f.age !== null && (g?.age === undefined || g.age > f.age)) return false;
  return true;
}

export const ids = (body: string) => [...body.matchAll(/data-this-id="(\d+)"/g)].map((m) => Number(m[1]));

export async function send(j: Jar, name: LineName, over: Record<string, string> = {}) {
  return j.post(CATALOGUE[name].endpoint, Object.fromEntries(fieldsOf(name, over)));
}

/** The demo member signed in on a phone of their own. */
export async function parentPhone(s: TestServer): Promise<Jar> {
  const j = jar(s.app);
  const r = await j.post('login.php', { activeLogin: 'true', username: 'demo', password: TEST_PASSWORD });
  expect(r.status).toBe(200);
  return j;
}

/** The parent's family with its PIN and the two children; returns their ids. */
export async function makeFamily(parent: Jar) {
  expect((await send(parent, 'familySetPin', { password: TEST_PASSWORD, pin: PIN })).status).toBe(200);
  const made: number[] = [];
  for (const c of [YOUNG, OLDER]) {
    const r = await send(parent, 'familyAddChild', { name: c.name, age: c.age });
    expect(r.status).toBe(200);
    const id = (JSON.parse(r.body) as { child_id: number }).child_id;
    const saved = await send(parent, 'familySaveChild', {
      child_id: String(id),
      name: c.name,
      age: c.age,
      filter: c.filter,
      see_comments: '1',
      write_comments: '0',
      show_criminal: '0',
    });
    expect(saved.status).toBe(200);
    made.push(id);
  }
  return made;
}

/** A new phone the parent signs in on and hands to a child. */
export async function childPhone(s: TestServer, childId: number): Promise<Jar> {
  const j = await parentPhone(s);
  const r = await send(j, 'familyHandDevice', { child_id: String(childId) });
  expect(r.status).toBe(200);
  return j;
}
