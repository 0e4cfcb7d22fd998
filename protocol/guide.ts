// The content guide: the fixed table of content descriptors, their levels, the age guides, and a
// family's filter in its canonical text form (what the app sends, the server stores and keys answers by).
import { CRIMINAL_TOPICS } from './topics';

export interface Descriptor {
  id: string;
  /** Persian name */
  name: string;
  /** one of the five content topics of the criminal screen */
  topic: boolean;
  /** our own icon: stroke paths on a 24 x 24 grid */
  icon: string;
}

const TOPIC_DESCRIPTORS: ReadonlySet<string> = new Set(CRIMINAL_TOPICS.map((t) => t.descriptor));
const d = (id: string, name: string, icon: string): Descriptor => ({
  id,
  name,
  topic: TOPIC_DESCRIPTORS.has(id),
  icon,
});

export const DESCRIPTORS: readonly Descriptor[] = [
  d('violence', 'خشونت', 'M20 4L9 15M6 12l6 6M7.5 16.5L4 20'),
  d('fear', 'ترس', 'M6 20V10a6 6 0 0 1 12 0v10l-2-2-2 2-2-2-2 2-2-2zM10 10h.01M14 10h.01'),
  d('language', 'زبان نامناسب', 'M4 5h16v10H10l-4 4v-4H4zM12 8v3M12 13h.01'),
  // also the criminal screen's topic of sexual content (one descriptor per kind of content)
  d(
    'sexual',
    'محتوای جنسی و برهنگی',
    'M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM4 4l16 16',
  ),
  d('drugs', 'مواد مخدر، الکل و دخانیات', 'M10.5 3.5a5 5 0 0 1 7 7l-7 7a5 5 0 0 1-7-7zM7 7l7 7'),
  d(
    'gambling',
    'قمار',
    'M7 4h10a3 3 0 0 1 3 3v10a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3V7a3 3 0 0 1 3-3zM9 9h.01M15 15h.01M12 12h.01M15 9h.01M9 15h.01',
  ),
  d('purchases', 'خرید درون برنامه ای', 'M3 4h2l2.5 11h10L20 7H6.2M9 20h.01M17 20h.01'),
  d(
    'strangers',
    'ارتباط با غریبه ها',
    'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 20a6 6 0 0 1 12 0M16 11a2.5 2.5 0 1 0 0-5M18 20a5 5 0 0 0-3-4.6',
  ),
  d('discrimination', 'تبعیض', 'M12 4v16M5 8h14M5 8l-3 6a3 3 0 0 0 6 0zM19 8l-3 6a3 3 0 0 0 6 0zM8 20h8'),
  d('nashr_akazib', 'نشر اکاذیب', 'M5 4h11l3 3v13H5zM8 9h8M8 13h8M8 17h5'),
  d('effat_omumi', 'عفت عمومی', 'M3 10v4h3l5 4V6L6 10zM15 9a4 4 0 0 1 0 6M18 6a8 8 0 0 1 0 12'),
  d(
    'mafahim_zede_dini',
    'مفاهیم ضد دینی',
    'M4 5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2zM4 19V5M10 8l4 4M14 8l-4 4',
  ),
  d('masulin_hokumati', 'مسئولان حکومتی', 'M3 10l9-6 9 6M5 10v8M9 10v8M15 10v8M19 10v8M3 20h18'),
];

export const DESCRIPTOR_IDS: ReadonlySet<string> = new Set(DESCRIPTORS.map((x) => x.id));

/**
 * Ids of older files and filters, and the descriptor each was merged into: a level read under the old id
 * counts for the one it names (of two levels, the guide keeps the higher and a filter the lower).
 */
export const MERGED_DESCRIPTORS: Readonly<Record<string, string>> = { jensi_va_brehnegi: 'sexual' };

export type Level = 0 | 1 | 2 | 3;
export const LEVEL_WORDS = ['ندارد', 'خفیف', 'متوسط', 'شدید'] as const;

export const AGES = [3, 7, 12, 16, 18] as const;
export type Age = (typeof AGES)[number];

const FA_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
export const faDigits = (n: number | string): string => String(n).replace(/\d/g, (c) => FA_DIGITS[Number(c)]);

/** The age guide as shown: "+۱۲". */
export const ageText = (age: number): string => `+${faDigits(age)}`;

/**
 * A family's filter: per descriptor the highest level it accepts (no entry: any level), and the highest
 * age guide (null: every age).
 */
export interface Filter {
  levels: Readonly<Record<string, 0 | 1 | 2>>;
  age: Age | null;
}

/** The choices of the filter screen per descriptor; null is "any level". */
export const FILTER_LEVELS: readonly [0 | 1 | 2 | null, string][] = [
  [0, 'ندارد'],
  [1, 'خفیف'],
  [2, 'متوسط'],
  [null, 'هر سطحی'],
];
export const ANY_AGE = 'همه';

export const NO_FILTER: Filter = { levels: {}, age: null };

/** Canonical text of a filter, descriptors in table order: "violence:1,gambling:0,age:12"; '' for none. */
export function filterKey(f: Filter): string {
  const parts = DESCRIPTORS.filter((x) => f.levels[x.id] !== undefined).map(
    (x) => `${x.id}:${f.levels[x.id]}`,
  );
  if (f.age !== null) parts.push(`age:${f.age}`);
  return parts.join(',');
}

/** The filter a canonical text names, or null when the text is not one (unknown names, bad levels, repeats). */
export function parseFilterKey(text: string): Filter | null {
  if (text === '') return NO_FILTER;
  if (text.length > 500) return null;
  const levels: Record<string, 0 | 1 | 2> = {};
  const seen: Record<string, true> = {};
  let age: Age | null = null;
  for (const part of text.split(',')) {
    const m = /^([a-z_]+):(\d{1,2})$/.exec(part);
    if (!m) return null;
    const [, name, value] = m;
    const n = Number(value);
    if (name === 'age') {
      if (age !== null || !AGES.includes(n as Age)) return null;
      age = n as Age;
    } else {
      const id = MERGED_DESCRIPTORS[name] ?? name;
      if (!DESCRIPTOR_IDS.has(id) || n > 2) return null;
      if (name in seen) return null;
      seen[name] = true;
      levels[id] = Math.min(levels[id] ?? 2, n) as 0 | 1 | 2;
    }
  }
  return { levels, age };
}

export const isFilterSet = (f: Filter): boolean => f.age !== null || Object.keys(f.levels).length > 0;

/** A child's age on a profile: 3 to 17. */
export const CHILD_AGE_MIN = 3;
export const CHILD_AGE_MAX = 17;

/**
 * Filters a new child's profile starts from, by age (the parent can change every limit). A child's age
 * takes the preset at or below it: 9 takes 7's.
 */
export const AGE_PRESETS: readonly { age: Age; filter: Filter }[] = [
  { age: 3, filter: { age: 3, levels: {} } },
  { age: 7, filter: { age: 7, levels: { violence: 1, fear: 1 } } },
  {
    age: 12,
    filter: { age: 12, levels: { violence: 2, fear: 2, language: 1, purchases: 1, strangers: 1 } },
  },
  {
    age: 16,
    filter: {
      age: 16,
      levels: { violence: 2, fear: 2, language: 2, sexual: 1, drugs: 1, purchases: 2, strangers: 2 },
    },
  },
].map(({ age, filter }) => ({
  age: age as Age,
  // every descriptor a preset does not name is "none"
  filter: {
    age: filter.age as Age,
    levels: Object.fromEntries(
      DESCRIPTORS.map((x) => [x.id, (filter.levels as Record<string, 0 | 1 | 2>)[x.id] ?? 0]),
    ),
  },
}));

/** The preset filter of a child of `age` (3 to 17). */
export function presetFor(age: number): Filter {
  let chosen = AGE_PRESETS[0].filter;
  for (const p of AGE_PRESETS) if (p.age <= age) chosen = p.filter;
  return chosen;
}
