// The guide of a product in the catalogue file (importer, export and console share this shape):
//   "guide": { "age": 12, "descriptors": { "violence": { "level": 1, "note": "..." }, "gambling": { "level": 0 } } }
// A descriptor left out is unknown; so is a missing age.
import { AGES, type Age, DESCRIPTOR_IDS, DESCRIPTORS, type Level } from '../../protocol/guide';

export interface GuideEntry {
  descriptor: string;
  level: Level;
  note: string;
}

export interface Guide {
  age: Age | null;
  /** in table order */
  descriptors: GuideEntry[];
}

export const NOTE_MAX = 200;

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Checks a file's `guide` value; every problem goes to `fail` with the field it is about. */
export function parseGuide(value: unknown, fail: (what: string) => void): Guide | null {
  if (value === undefined || value === null) return null;
  if (!isObj(value)) {
    fail('guide must be an object');
    return null;
  }
  for (const key of Object.keys(value))
    if (key !== 'age' && key !== 'descriptors') fail(`guide.${key} is not a guide field (age, descriptors)`);
  let age: Age | null = null;
  if (value.age !== undefined && value.age !== null) {
    if (AGES.includes(value.age as Age)) age = value.age as Age;
    else fail(`guide.age must be one of ${AGES.join(', ')}`);
  }
  const entries: GuideEntry[] = [];
  const given = value.descriptors ?? {};
  if (!isObj(given)) {
    fail('guide.descriptors must be an object');
    return { age, descriptors: entries };
  }
  for (const [id, entry] of Object.entries(given)) {
    const field = `guide.descriptors.${id}`;
    if (!DESCRIPTOR_IDS.has(id)) {
      fail(`${field} is not a known descriptor (${DESCRIPTORS.map((x) => x.id).join(', ')})`);
      continue;
    }
    if (!isObj(entry)) {
      fail(`${field} must be an object with a level`);
      continue;
    }
    const level = entry.level;
    if (typeof level !== 'number' || !Number.isInteger(level) || level < 0 || level > 3) {
      fail(`${field}.level must be a whole number from 0 to 3`);
      continue;
    }
    let note = '';
    if (entry.note !== undefined) {
      if (typeof entry.note !== 'string') fail(`${field}.note must be text`);
      else if (/[\r\n]/.test(entry.note) || entry.note.trim().length > NOTE_MAX)
        fail(`${field}.note must be one line of at most ${NOTE_MAX} characters`);
      else note = entry.note.trim();
    }
    entries.push({ descriptor: id, level: level as Level, note });
  }
  const order = DESCRIPTORS.map((x) => x.id);
  entries.sort((a, b) => order.indexOf(a.descriptor) - order.indexOf(b.descriptor));
  return { age, descriptors: entries };
}

/** The file's shape of a stored guide (for the export and the console). */
export function guideJson(g: Guide): Record<string, unknown> {
  const descriptors: Record<string, { level: Level; note?: string }> = {};
  for (const e of g.descriptors)
    descriptors[e.descriptor] = e.note ? { level: e.level, note: e.note } : { level: e.level };
  return { ...(g.age === null ? {} : { age: g.age }), descriptors };
}
