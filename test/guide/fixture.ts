// A small catalogue with guides spread so that a filter hides some games of every list, and a few games
// without a guide or without an age (unknown counts as beyond a limit).
import { fixtureCatalogue } from '../../support/server';

export const AGE_CYCLE = [3, 7, 12, 16, 18];

/** The guide of fixture game `id`, or undefined for the games that have none. */
export function fixtureGuide(id: number) {
  if (id % 7 === 0) return undefined;
  return {
    ...(id % 11 === 0 ? {} : { age: AGE_CYCLE[id % 5] }),
    descriptors: {
      violence: { level: id % 4, note: `خشونت بازی ${id}` },
      gambling: { level: id % 3 === 0 ? 1 : 0 },
      fear: { level: 0 },
    },
  };
}

export function guidedCatalogue(perClass = 12) {
  const cat = fixtureCatalogue({ perClass });
  for (const p of cat.products as Record<string, unknown>[]) {
    // newest first by id within a class, for lists longer than a month
    const i = ((p.id as number) - 1) % perClass;
    p.released = new Date(Date.UTC(2025, 5, 1) - i * 86_400_000).toISOString().slice(0, 10);
    const guide = fixtureGuide(p.id as number);
    if (guide) p.guide = guide;
  }
  return cat;
}

/** "no gambling, violence at most mild, age at most 12" */
export const FAMILY_FILTER = 'violence:1,gambling:0,age:12';

/** Whether the family filter lets fixture game `id` through. */
export function passesFamilyFilter(id: number): boolean {
  const g = fixtureGuide(id);
  if (!g || g.age === undefined) return false;
  return g.descriptors.violence.level <= 1 && g.descriptors.gambling.level === 0 && g.age <= 12;
}
