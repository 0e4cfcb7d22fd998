// The guide of a product in the catalogue file (importer, export and console share this shape):
//   "guide": { "age": 12, "descriptors": { "violence": { "level": 1, "note": "..." }, "gambling": { "level": 0 } } }
// A descriptor left out is unknown; so is a missing age. An id the table merged into another one (older
// files) is read as that one: the higher level, and both notes.
import {
  AGES,
  type Age,
  DESCRIPTOR_IDS,
  DESCRIPTORS,
  faDigits,
  type Level,
  MERGED_DESCRIPTORS,
} from '../../protocol/guide';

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

/** a note of one descriptor; two merged notes fit in one */
export const NOTE_MAX = 500;
const NOTE_JOIN = '؛ ';

/** Two notes of one descriptor as one: each once, in the order given. */
export const joinNotes = (a: string, b: string): string =>
  !a || a === b ? b : !b ? a : `${a}${NOTE_JOIN}${b}`;

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const nameOf = new Map(DESCRIPTORS.map((x) => [x.id, x.name]));

/**
 * One problem of a guide: `what` for the command line (the field path and the rule), `field` (the form
 * field it belongs to: `guide`, `guide.age`, `guide.<descriptor>`, `guide.<descriptor>.note`) and `fa`,
 * the console's Persian message.
 */
export type GuideProblem = (what: string, field: string, fa: string) => void;

/** Checks a file's `guide` value; every problem goes to `fail`. */
export function parseGuide(value: unknown, fail: GuideProblem): Guide | null {
  if (value === undefined || value === null) return null;
  if (!isObj(value)) {
    fail('guide must be an object', 'guide', 'راهنمای محتوا باید یک شیء باشد.');
    return null;
  }
  for (const key of Object.keys(value))
    if (key !== 'age' && key !== 'descriptors')
      fail(
        `guide.${key} is not a guide field (age, descriptors)`,
        'guide',
        `«${key}» از بخش های راهنمای محتوا نیست (رده سنی و توصیفگرها).`,
      );
  let age: Age | null = null;
  if (value.age !== undefined && value.age !== null) {
    if (AGES.includes(value.age as Age)) age = value.age as Age;
    else
      fail(
        `guide.age must be one of ${AGES.join(', ')}`,
        'guide.age',
        `رده سنی باید یکی از ${AGES.map(faDigits).join('، ')} باشد.`,
      );
  }
  const entries = new Map<string, GuideEntry>();
  const given = value.descriptors ?? {};
  if (!isObj(given)) {
    fail('guide.descriptors must be an object', 'guide', 'توصیفگرهای راهنمای محتوا باید یک شیء باشند.');
    return { age, descriptors: [] };
  }
  for (const [given_id, entry] of Object.entries(given)) {
    const field = `guide.descriptors.${given_id}`;
    const id = MERGED_DESCRIPTORS[given_id] ?? given_id;
    const name = nameOf.get(id) ?? given_id;
    if (!DESCRIPTOR_IDS.has(id)) {
      fail(
        `${field} is not a known descriptor (${DESCRIPTORS.map((x) => x.id).join(', ')})`,
        'guide',
        `توصیفگر «${given_id}» شناخته نیست.`,
      );
      continue;
    }
    if (!isObj(entry)) {
      fail(`${field} must be an object with a level`, `guide.${id}`, `برای «${name}» سطحی ثبت نشده است.`);
      continue;
    }
    const level = entry.level;
    if (typeof level !== 'number' || !Number.isInteger(level) || level < 0 || level > 3) {
      fail(
        `${field}.level must be a whole number from 0 to 3`,
        `guide.${id}`,
        `سطح «${name}» باید یکی از ندارد، خفیف، متوسط یا شدید باشد.`,
      );
      continue;
    }
    let note = '';
    if (entry.note !== undefined) {
      if (typeof entry.note !== 'string')
        fail(`${field}.note must be text`, `guide.${id}.note`, `توضیح «${name}» باید متن باشد.`);
      else if (/[\r\n]/.test(entry.note) || entry.note.trim().length > NOTE_MAX)
        fail(
          `${field}.note must be one line of at most ${NOTE_MAX} characters`,
          `guide.${id}.note`,
          `توضیح «${name}» باید یک خط و حداکثر ${faDigits(NOTE_MAX)} حرف باشد.`,
        );
      else note = entry.note.trim();
    }
    const before = entries.get(id);
    if (before) {
      // the one id's note first, however the file orders them
      const both = given_id === id ? joinNotes(note, before.note) : joinNotes(before.note, note);
      if (both.length > NOTE_MAX)
        fail(
          `${field}.note and the note of ${id} together must be at most ${NOTE_MAX} characters`,
          `guide.${id}.note`,
          `توضیح «${name}» باید حداکثر ${faDigits(NOTE_MAX)} حرف باشد.`,
        );
      entries.set(id, { descriptor: id, level: Math.max(before.level, level) as Level, note: both });
    } else entries.set(id, { descriptor: id, level: level as Level, note });
  }
  const order = DESCRIPTORS.map((x) => x.id);
  const descriptors = [...entries.values()].sort(
    (a, b) => order.indexOf(a.descriptor) - order.indexOf(b.descriptor),
  );
  return { age, descriptors };
}

/** The file's shape of a stored guide (for the export and the console). */
export function guideJson(g: Guide): Record<string, unknown> {
  const descriptors: Record<string, { level: Level; note?: string }> = {};
  for (const e of g.descriptors)
    descriptors[e.descriptor] = e.note ? { level: e.level, note: e.note } : { level: e.level };
  return { ...(g.age === null ? {} : { age: g.age }), descriptors };
}
