// Games in the console: a searchable list, and creating, editing and deleting a game with every field
// the catalogue holds. The rules are the importer's, with a Persian message per field.

import { CLASS_WORDS, type ClassWord } from '../../protocol/classes';
import { DESCRIPTORS } from '../../protocol/guide';
import { TOPIC_CODES, type TopicCode } from '../../protocol/topics';
import { type Queries, type Store, sql } from '../data/store';
import { type Guide, parseGuide } from '../guide/format';
import { guideStore } from '../store/guide';
import { normalizePersian } from '../store/normalize';

export const GAMES_PAGE = 20;

/**
 * What checkGame hands back and the store writes. Its values have already passed the rules there,
 * and row and write do not check them again.
 */
export interface GameInput {
  name_fa: string;
  name_en: string;
  description: string;
  class: string;
  /**
   * Category ids in the order chosen, without repeats; write stores each one's index as its
   * position.
   */
  categories: number[];
  /**
   * Kept as YYYY-MM-DD, so sorting it as plain text in the list query is also sorting by date.
   */
  released: string;
  offer: boolean;
  /**
   * A topic without text has no key here, so no row is stored for it.
   */
  topics: Partial<Record<TopicCode, string>>;
  /** the content guide in the catalogue file's shape; null: none recorded */
  guide: Guide | null;
}

/** A guide as the catalogue file and the console's form write it. */
export interface FileGuide {
  age: number | null;
  descriptors: Record<string, { level: number; note: string }>;
}

/**
 * Turns the guide's list of descriptors into an object keyed by descriptor, the shape the form
 * uses. A null guide passes through as null.
 */
const fileGuide = (g: Guide | null): FileGuide | null =>
  g && {
    age: g.age,
    descriptors: Object.fromEntries(
      g.descriptors.map((e) => [e.descriptor, { level: e.level, note: e.note }]),
    ),
  };

export interface GameRecord extends Omit<GameInput, 'guide'> {
  guide: FileGuide | null;
  id: number;
  picture: string;
  /**
   * The media query sorts kind in descending order, which puts 'picture' before 'film', then by
   * position and id.
   */
  media: { id: number; kind: 'picture' | 'film'; src: string; poster: string; position: number }[];
}

/**
 * One message per form field, keyed by the field's name; a topic's key is prefixed, as in
 * `topics.<code>`. An empty object means the input was accepted.
 */
export type FieldErrors = Record<string, string>;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters never belong in a text
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
/**
 * Grouping is off so that a limit such as 20000 shows as plain Persian digits without a thousands
 * separator.
 */
const faNumber = (n: number) => n.toLocaleString('fa-IR', { useGrouping: false });

const LABELS: Record<string, string> = {
  name_fa: 'نام فارسی',
  name_en: 'نام انگلیسی',
  description: 'توضیحات',
};

/**
 * Returns the cleaned text even when it also records an error, so the result may be used only if
 * `errors` stays empty in the end. Length is counted in code points after trimming, so an emoji
 * made of one surrogate pair counts as one, and a Windows line break counts as one because it has
 * become a single newline.
 */
function text(v: unknown, label: string, max: number, required: boolean, errors: FieldErrors, key: string) {
  const t = typeof v === 'string' ? v.replace(/\r\n?/g, '\n').trim() : '';
  // An absent value is treated as empty and fails only if required, while null or a number is
  // reported as not being text.
  if (v !== undefined && typeof v !== 'string') errors[key] = `${label} باید متن باشد.`;
  else if (required && !t) errors[key] = `${label} را وارد کنید.`;
  else if ([...t].length > max) errors[key] = `${label} نباید بیشتر از ${faNumber(max)} حرف باشد.`;
  else if (CONTROL.test(t)) errors[key] = `${label} نویسه های نامعتبر دارد.`;
  return t;
}

const validDate = (s: string) => {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  // The pattern alone would let 2025-02-30 through. Such a day either fails to parse or rolls over
  // into March, so the date is written back and compared with the input. The NaN test has to come
  // first, since toISOString throws on an invalid date.
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
};

/** The game as it will be stored, or the message of every field that breaks a rule. */
export function checkGame(
  body: unknown,
  categoryIds: ReadonlySet<number>,
): { ok: true; value: GameInput } | { ok: false; errors: FieldErrors } {
  const errors: FieldErrors = {};
  // A body that is not an object becomes an empty one, so the caller gets the messages for the
  // required fields instead of an exception.
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const value: GameInput = {
    name_fa: text(b.name_fa, LABELS.name_fa, 200, true, errors, 'name_fa'),
    name_en: text(b.name_en, LABELS.name_en, 200, true, errors, 'name_en'),
    description: text(b.description, LABELS.description, 20000, false, errors, 'description'),
    class: typeof b.class === 'string' ? b.class : '',
    categories: [],
    released: typeof b.released === 'string' ? b.released.trim() : '',
    offer: b.offer === true,
    topics: {},
    guide: null,
  };
  // the importer's own checks: each problem under the form field it belongs to, and one line for all
  value.guide = parseGuide(b.guide, (_what, field, fa) => {
    // Only the first problem of each field is kept; the summary under `guide` likewise carries
    // just the first problem found.
    errors[field] ??= fa;
    errors.guide ??= `راهنمای محتوا پذیرفته نشد: ${fa}`;
  });
  // row stores the word's index in CLASS_WORDS, so an unknown word must stop here: indexOf would
  // give -1 for it.
  if (!CLASS_WORDS.includes(value.class as ClassWord))
    errors.class = 'رده بازی را انتخاب کنید (پاک، تولمیر یا مجرمانه).';
  if (!validDate(value.released)) errors.released = 'تاریخ انتشار را به شکل ۲۰۲۵-۰۱-۳۱ وارد کنید.';
  const cats = Array.isArray(b.categories) ? b.categories : [];
  // The tests run from shape to content: a list, then known integer ids, then no repeats. For [3,
  // 3] the set has size 1 against a length of 2, so it is refused. Leaving the field out is
  // accepted and gives no categories.
  if (b.categories !== undefined && !Array.isArray(b.categories))
    errors.categories = 'دسته بندی ها باید فهرست باشند.';
  else if (cats.some((c) => !Number.isInteger(c) || !categoryIds.has(c as number)))
    errors.categories = 'یکی از دسته بندی های انتخاب شده وجود ندارد.';
  else if (new Set(cats).size !== cats.length) errors.categories = 'یک دسته بندی دو بار انتخاب شده است.';
  else value.categories = cats as number[];
  const topics = (typeof b.topics === 'object' && b.topics !== null ? b.topics : {}) as Record<
    string,
    unknown
  >;
  // An unknown code is reported under its own key and skipped, so the remaining topics are still
  // checked in the same pass.
  for (const key of Object.keys(topics)) {
    if (!TOPIC_CODES.includes(key as TopicCode)) {
      errors[`topics.${key}`] = 'این موضوع محتوایی شناخته نیست.';
      continue;
    }
    const t = text(topics[key], 'متن موضوع', 5000, false, errors, `topics.${key}`);
    // Clearing a topic's text in the form drops the key, and on update that removes the stored
    // topic.
    if (t) value.topics[key as TopicCode] = t;
  }
  // The value leaves this function only when no field has an error, so half-checked input never
  // reaches the caller.
  return Object.keys(errors).length ? { ok: false, errors } : { ok: true, value };
}

/** a search text taken literally by LIKE */
const like = (s: string) => s.replace(/[\\%_]/g, '\\$&');

/**
 * An age with 0 levels is 'partial', and so is a complete set of levels without an age; 'full'
 * needs both the age and at least as many levels as there are DESCRIPTORS.
 */
const guideState = (age: number | null, levels: number): GameListRow['guide'] =>
  age === null && levels === 0 ? 'none' : age === null || levels < DESCRIPTORS.length ? 'partial' : 'full';

export interface GameListRow {
  id: number;
  name_fa: string;
  name_en: string;
  class: string;
  /**
   * Ids joined by slashes, such as '3/7'; empty when the game has no category.
   */
  category_ids: string;
  released: string;
  picture: string;
  /** the content guide: none (neither an age nor a level), partial (something unknown) or full */
  guide: 'none' | 'partial' | 'full';
}

/**
 * The row as the query gives it. `list` replaces `cls` with its class word and folds `age` and
 * `levels` into the guide state.
 */
type ListRow = Omit<GameListRow, 'guide'> & { cls: number; age: number | null; levels: number };
type Where = Record<string, string | number>;

// LIKE ignores the case of Latin letters on SQLite; ILIKE does on PostgreSQL
const WHERE = (
  ilike: string,
) => `WHERE (@raw = '' OR p.name_fa ${ilike} '%' || @raw || '%' ESCAPE '\\' OR p.name_fa ${ilike} '%' || @norm || '%' ESCAPE '\\' OR p.name_en ${ilike} '%' || @raw || '%' ESCAPE '\\' OR CAST(p.id AS TEXT) = @raw)
         AND (@cls < 0 OR p.class = @cls)
         AND (@cat = 0 OR EXISTS (SELECT 1 FROM product_categories pc WHERE pc.product_id = p.id AND pc.category_id = @cat))`;
/**
 * The id breaks ties between games released on the same day; without it their order could differ
 * between queries, and a game could repeat or go missing across pages.
 */
const LIST = (
  ilike: string,
) => `SELECT id, name_fa, name_en, class AS cls, category_ids, released, picture, age,
         (SELECT count(*) FROM product_guide g WHERE g.product_id = p.id) AS levels
       FROM products p
       ${WHERE(ilike)}
       ORDER BY p.released DESC, p.id DESC LIMIT @limit OFFSET @offset`;
/**
 * Shares its filter with LIST so that the total describes the same set of games the pages are cut
 * from.
 */
const COUNT = (ilike: string) => `SELECT count(*) FROM products p
         ${WHERE(ilike)}`;

const q = {
  list: sql<[Where], ListRow>({ sqlite: LIST('LIKE'), pg: LIST('ILIKE') }),
  count: sql<[Where], number>({ sqlite: COUNT('LIKE'), pg: COUNT('ILIKE') }).pluck<number>(),
  one: sql<[number], Record<string, unknown>>(
    'SELECT id, class, name_fa, name_en, description, picture, category_ids, offer, released FROM products WHERE id = ?',
  ),
  topics: sql<[number], { topic: string; body: string }>(
    'SELECT topic, body FROM product_topics WHERE product_id = ?',
  ),
  media: sql<[number], GameRecord['media'][number]>(
    'SELECT id, kind, src, poster, position FROM product_media WHERE product_id = ? ORDER BY kind DESC, position, id',
  ),
  nextId: sql<[], number>('SELECT coalesce(max(id), 0) + 1 FROM products').pluck<number>(),
  insert: sql<[ReturnType<typeof row>]>(
    `INSERT INTO products (id, class, name_fa, name_en, description, picture, category_ids, offer, released)
       VALUES (@id, @cls, @name_fa, @name_en, @description, '', @category_ids, @offer, @released)`,
  ),
  update: sql<[ReturnType<typeof row>]>(
    `UPDATE products SET class = @cls, name_fa = @name_fa, name_en = @name_en, description = @description,
       category_ids = @category_ids, offer = @offer, released = @released WHERE id = @id`,
  ),
  remove: sql<[number]>('DELETE FROM products WHERE id = ?'),
  clearCats: sql<[number]>('DELETE FROM product_categories WHERE product_id = ?'),
  cat: sql<[number, number, number]>(
    'INSERT INTO product_categories (product_id, category_id, position) VALUES (?, ?, ?)',
  ),
  clearTopics: sql<[number]>('DELETE FROM product_topics WHERE product_id = ?'),
  topic: sql<[number, string, string]>(
    'INSERT INTO product_topics (product_id, topic, body) VALUES (?, ?, ?)',
  ),
  categoryIds: sql<[], number>('SELECT id FROM categories').pluck<number>(),
};

/**
 * Builds the named parameters shared by insert and update. The class is stored as its index in
 * CLASS_WORDS, so reordering that list would change the meaning of rows already stored. Categories
 * [3, 7] become '3/7', which `get` splits back, dropping the empty piece that an empty string
 * yields.
 */
function row(g: GameInput, id: number) {
  return {
    id,
    cls: CLASS_WORDS.indexOf(g.class as ClassWord),
    name_fa: g.name_fa,
    name_en: g.name_en,
    description: g.description,
    category_ids: g.categories.join('/'),
    offer: g.offer ? 1 : 0,
    released: g.released,
  };
}

/** `on`: what a lookup or change runs on, the console change's transaction or else the store. */
export function gameStore(store: Store) {
  const guides = guideStore(store);
  // Replaces the game's categories, topics and guide by clearing and inserting again, so it must
  // run in the transaction that wrote the product row; otherwise a failure midway could leave the
  // game without them. Categories are kept twice, in category_ids, which `get` reads, and in
  // product_categories, which the list filter uses, and both must come from the same input.
  const write = async (id: number, g: GameInput, tx: Queries) => {
    await tx.run(q.clearCats, id);
    for (const [k, c] of g.categories.entries()) await tx.run(q.cat, id, c, k);
    await tx.run(q.clearTopics, id);
    for (const [topic, body] of Object.entries(g.topics)) await tx.run(q.topic, id, topic, body as string);
    await guides.write(id, g.guide, tx);
    // the search index follows the products table by itself
  };

  // Pass the open transaction as `on` to see changes it has not yet committed. An unknown id gives
  // undefined.
  const get = async (id: number, on: Queries = store): Promise<GameRecord | undefined> => {
    const r = await on.get(q.one, id);
    if (!r) return undefined;
    const topics: GameInput['topics'] = {};
    for (const t of await on.all(q.topics, id)) topics[t.topic as TopicCode] = t.body;
    return {
      id,
      name_fa: r.name_fa as string,
      name_en: r.name_en as string,
      description: r.description as string,
      class: CLASS_WORDS[r.class as number],
      categories: String(r.category_ids).split('/').filter(Boolean).map(Number),
      released: r.released as string,
      offer: r.offer === 1,
      topics,
      guide: fileGuide(await guides.of(id, undefined, on)),
      picture: r.picture as string,
      media: await on.all(q.media, id),
    };
  };

  return {
    categoryIds: async () => new Set(await store.all(q.categoryIds)),
    // Pages count from 0, so page 2 starts at offset 40. A negative `cls` means any class and a
    // `category` of 0 means any category.
    async list(query: string, cls: number, category: number, page: number) {
      const raw = query.trim();
      // Names are searched by the text as typed, and the Persian name also by its normalized form.
      // Both are escaped, so '50%' looks for a literal percent sign.
      const where = { raw: like(raw), norm: like(normalizePersian(raw)), cls, cat: category };
      const rows = await store.all(q.list, { ...where, limit: GAMES_PAGE, offset: page * GAMES_PAGE });
      return {
        items: rows.map(({ cls: c, age, levels, ...r }) => ({
          ...r,
          class: CLASS_WORDS[c],
          guide: guideState(age, Number(levels)),
        })),
        total: (await store.get(q.count, where)) ?? 0,
        page,
        pageSize: GAMES_PAGE,
      };
    },
    get,
    create: (g: GameInput, on: Queries = store): Promise<number> =>
      on.transaction(
        async (tx) => {
          // One above the highest id, or 1 in an empty table, read in the same transaction that
          // inserts the row.
          const id = Number(await tx.get(q.nextId));
          await tx.run(q.insert, row(g, id));
          await write(id, g, tx);
          return id;
        },
        { write: true },
      ),
    update: (id: number, g: GameInput, on: Queries = store): Promise<boolean> =>
      on.transaction(
        async (tx) => {
          // Stops before `write` when no product has this id, so no categories, topics or guide
          // are stored for a game that does not exist. The picture and media are left as they are.
          if ((await tx.run(q.update, row(g, id))).changes === 0) return false;
          await write(id, g, tx);
          return true;
        },
        { write: true },
      ),
    // Gives false when no product had this id.
    remove: async (id: number, on: Queries = store): Promise<boolean> =>
      (await on.run(q.remove, id)).changes > 0,
  };
}

export type GameStore = ReturnType<typeof gameStore>;
