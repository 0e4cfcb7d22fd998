// Loads a catalogue file: everything is checked in a first pass, then streamed into one transaction in a
// second, so a bad file changes nothing and memory does not grow with the catalogue. Media files are
// copied next to the database under names the importer chooses.

import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { CLASS_WORDS, type ClassWord } from '../../protocol/classes';
import { filterKey, isFilterSet, parseFilterKey } from '../../protocol/guide';
import { TOPIC_CODES, type TopicCode } from '../../protocol/topics';
import { hashPassword } from '../auth/password';
import { asStore, type StoreOrDB } from '../data/database';
import { type Queries, type Statement, sql } from '../data/store';
import { recordBulkLoad } from '../data/writeWatcher';
import { type Guide, parseGuide } from '../guide/format';
import { lane } from '../http/pictures';
import { nameKey } from '../store/commentAuthors';
import { guideColumns, SAVE_FILTER_SQL } from '../store/guide';
import { makeCoverCopies } from './covers';
import { checkFamilies, type FamilyRecord, writeFamilies } from './families';
import { readCatalogueFile, StreamedList } from './jsonStream';

/**
 * Extensions are kept with their dot and in lower case, because Checker.file compares them with
 * the lower-cased result of extname: "Cover.PNG" passes as ".png".
 */
const PICTURE_EXT = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif']);
const FILM_EXT = new Set(['.webm', '.mp4']);
const USERNAME = /^[A-Za-z0-9_.]{3,32}$/;
const ROLES = ['editor', 'moderator', 'admin'] as const;
const DEVICE_KEY = /^[0-9a-f]{64}$/;

/**
 * The problems are kept as a list for callers that show them one by one, and joined into the
 * message, a line each, for those that print the error.
 */
export class CatalogueError extends Error {
  constructor(public readonly problems: string[]) {
    super(`the catalogue was not imported:\n  ${problems.join('\n  ')}`);
  }
}

export interface ImportOptions {
  /** where product pictures and films are copied */
  mediaDir: string;
  /** password of accounts whose record has none */
  defaultPassword?: string;
  /** where exported profile pictures go (DATA_DIR/uploads) */
  uploadsDir?: string;
  /**
   * Cost handed to hashPassword for accounts whose password is given in the clear. Hashes taken
   * over from an export keep the cost they were made with.
   */
  scryptN?: number;
}

/**
 * Categories, products and accounts count what the file lists, including those that were already
 * in the database. `comments` counts only what was written, replies included, so a second import
 * of the same file gives 0 there.
 */
export interface ImportResult {
  categories: number;
  products: number;
  accounts: number;
  comments: number;
}

interface Comment {
  author: string;
  text: string;
  likes: number;
  dislikes: number;
  /**
   * One level only: a reply's own list is empty, because Checker.comments records a fault for
   * replies given below a reply.
   */
  replies: Comment[];
  /** kept by an export: when it was written, which member wrote it, its votes */
  created_at?: number;
  /**
   * A user name, not an id. It is turned into the member's id in addComment, through the accounts
   * listed in the same file.
   */
  member?: string;
  votes: { voter: string; kind: 'like' | 'dislike' }[];
  /** moderation: hidden from the screens, the decision, and who reported it */
  hidden: boolean;
  moderation: 'none' | 'pending' | 'kept' | 'removed';
  reports: { device: string; member?: string }[];
}

/** A voter as an export writes it: `member:NAME` for a member (ids differ between databases), else as stored. */
const MEMBER_VOTER = /^member:(.+)$/;
const MODERATION = ['none', 'pending', 'kept', 'removed'] as const;

/**
 * A product as checkProduct hands it on. Pictures, films and posters are full source paths here;
 * the name each is stored under is worked out later by mediaName.
 */
interface Product {
  id: number;
  cls: number;
  name_fa: string;
  name_en: string;
  description: string;
  picture: string; // source path, '' for none
  /**
   * In the file's order, which is kept: it becomes `position` in product_categories and the order
   * of ids in `category_ids`.
   */
  categories: number[];
  offer: boolean;
  released: string;
  topics: [string, string][];
  guide: Guide | null;
  pictures: string[];
  films: { src: string; poster: string }[];
  comments: Comment[];
  ratings: { voter: string; rate: number }[];
}

/**
 * An account as read, not yet hashed or matched with the database. If the member already exists,
 * only roles, suspension, favourites and the filter are applied; the password, picture and
 * personal details are left alone.
 */
interface Account {
  username: string;
  password?: string;
  /** an exported scrypt hash, taken as it is */
  password_hash?: string;
  roles: string[];
  suspended: boolean;
  /** an exported profile picture, below the file's folder */
  picture: string;
  name_family: string;
  organization: string;
  job: string;
  phone: string;
  email: string;
  favourites: number[];
  /** the member's own filter, canonical ('' for "none": it still stands before the device's) */
  filter?: string;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Gathers faults instead of throwing, so one run can name many. After a fault each reader still
 * returns a value of the type it promises ('' or 0, say), which keeps the check going. Such values
 * must not be stored, so whoever uses a Checker has to look at `problems` before using the
 * results.
 */
class Checker {
  problems: string[] = [];
  constructor(private readonly baseDir: string) {}

  /** A comment's moderation state; missing is 'none', anything else unknown is a fault. */
  moderation(value: unknown, where: string): Comment['moderation'] {
    if (MODERATION.includes(value as Comment['moderation'])) return value as Comment['moderation'];
    if (value !== undefined) this.fail(where, `moderation must be one of ${MODERATION.join(', ')}`);
    return 'none';
  }

  fail(where: string, what: string): void {
    // The list stops at 50, so a large file with the same mistake in every record does not fill
    // memory or the screen. Its length then tells that there are faults, not how many.
    if (this.problems.length < 50) this.problems.push(`${where}: ${what}`);
  }

  text(o: Obj, key: string, where: string, opts: { max: number; required?: boolean }): string {
    const v = o[key];
    if (v === undefined || v === null) {
      if (opts.required) this.fail(where, `${key} is missing`);
      return '';
    }
    if (typeof v !== 'string') {
      this.fail(where, `${key} must be text`);
      return '';
    }
    // Tests run on the trimmed text, so a required value of spaces counts as empty. Text over the
    // limit is returned uncut; the recorded fault is what stops it.
    const t = v.trim();
    if (opts.required && t === '') this.fail(where, `${key} is empty`);
    if (t.length > opts.max) this.fail(where, `${key} is longer than ${opts.max} characters`);
    return t;
  }

  /** A family filter as the export writes it ("violence:1,age:12"; '' for none), in its canonical text. */
  filter(v: unknown, where: string): string {
    const f = typeof v === 'string' ? parseFilterKey(v) : null;
    if (!f) {
      this.fail(where, 'filter must be a filter as an export writes it (e.g. "violence:1,age:12", or "")');
      return '';
    }
    // A filter that parses but sets nothing is given as '', so "no filter" has a single form in
    // the database.
    return isFilterSet(f) ? filterKey(f) : '';
  }

  int(v: unknown, where: string, what: string, min: number, max: number): number {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      this.fail(where, `${what} must be a whole number from ${min} to ${max}`);
      return 0;
    }
    return v;
  }

  /** A file below the catalogue's folder, of one of the given kinds. */
  file(v: unknown, where: string, what: string, kinds: Set<string>): string {
    if (typeof v !== 'string' || v.trim() === '') {
      this.fail(where, `${what} must be a file path`);
      return '';
    }
    // The path is resolved against the catalogue's folder and then expressed relative to it. With
    // the folder /data/cat, "img/a.png" gives "img/a.png" and is accepted, while "../a.png" gives
    // "../a.png" and is refused.
    const full = resolve(this.baseDir, v);
    const rel = relative(this.baseDir, full);
    // An empty result is the folder itself, and an absolute one arises on Windows when the file is
    // on another drive. Comparing the whole first segment with '..' still lets through a folder
    // whose name merely starts with two dots, such as "..old".
    if (rel === '' || rel.split(sep)[0] === '..' || isAbsolute(rel)) {
      this.fail(where, `${what} "${v}" lies outside the catalogue's folder`);
      return '';
    }
    if (!kinds.has(extname(full).toLowerCase())) {
      this.fail(where, `${what} "${v}" is not one of ${[...kinds].join(' ')}`);
      return '';
    }
    // existsSync comes first because statSync throws for a path that is not there. A folder named
    // like a picture is refused by isFile.
    if (!existsSync(full) || !statSync(full).isFile()) {
      this.fail(where, `${what} "${v}" does not exist`);
      return '';
    }
    return full;
  }

  comments(v: unknown, where: string, depth = 0): Comment[] {
    if (v === undefined) return [];
    if (!Array.isArray(v)) {
      this.fail(where, 'comments must be a list');
      return [];
    }
    return v.map((c, i) => {
      const w = `${where} comment ${i + 1}`;
      if (!isObj(c)) {
        this.fail(w, 'must be an object');
        return {
          author: '',
          text: '',
          likes: 0,
          dislikes: 0,
          replies: [],
          votes: [],
          hidden: false,
          moderation: 'none',
          reports: [],
        };
      }
      // Replies are read only at depth 0, which ends the recursion after one level. The next line
      // turns deeper ones into a fault, so they are not dropped silently.
      const replies = depth === 0 ? this.comments(c.replies, w, 1) : [];
      if (depth > 0 && c.replies !== undefined) this.fail(w, 'a reply cannot have replies');
      const votes = Array.isArray(c.votes) ? c.votes : [];
      if (c.votes !== undefined && !Array.isArray(c.votes)) this.fail(w, 'votes must be a list');
      // `created_at` and `member` are left out altogether when the file lacks them, so addComment
      // can fill the time with `??`. Missing counts of likes and dislikes are 0.
      return {
        author: this.text(c, 'author', w, { max: 60, required: true }),
        text: this.text(c, 'text', w, { max: 2000, required: true }),
        likes: c.likes === undefined ? 0 : this.int(c.likes, w, 'likes', 0, 1e9),
        dislikes: c.dislikes === undefined ? 0 : this.int(c.dislikes, w, 'dislikes', 0, 1e9),
        replies,
        ...(c.created_at === undefined
          ? {}
          : { created_at: this.int(c.created_at, w, 'created_at', 0, 1e11) }),
        ...(typeof c.member === 'string' ? { member: c.member } : {}),
        hidden: c.hidden === true,
        moderation: this.moderation(c.moderation, w),
        reports: (Array.isArray(c.reports) ? c.reports : []).flatMap((r, k) => {
          // A malformed report is noted and yields an empty list, which flatMap removes, so what
          // remains has the declared type. Votes are handled in the same way below.
          if (
            !isObj(r) ||
            typeof r.device !== 'string' ||
            (r.member !== undefined && typeof r.member !== 'string')
          ) {
            this.fail(w, `reports[${k}] must have a device`);
            return [];
          }
          return [{ device: r.device, ...(typeof r.member === 'string' ? { member: r.member } : {}) }];
        }),
        votes: votes.flatMap((v, k) => {
          if (!isObj(v) || (v.kind !== 'like' && v.kind !== 'dislike') || typeof v.voter !== 'string') {
            this.fail(w, `votes[${k}] must have a voter and a kind (like or dislike)`);
            return [];
          }
          return [{ voter: v.voter, kind: v.kind }];
        }),
      };
    });
  }
}

/** Checks one product of the list; `seen` (the ids met so far) finds an id given twice. */
function checkProduct(
  ck: Checker,
  p: unknown,
  i: number,
  categoryIds: Set<number>,
  seen: Set<number> | null,
): Product | null {
  // The label starts with the position in the list and gains the id as soon as that is read, so
  // later faults can be found by either.
  let w = `products[${i}]`;
  if (!isObj(p)) {
    ck.fail(w, 'must be an object');
    return null;
  }
  const id = ck.int(p.id, w, 'id', 1, 1e12);
  w = `${w} (id ${id})`;
  // The second pass gives null: its ids are already in the set from the first pass, and testing
  // them again would report every product as a duplicate.
  if (seen) {
    if (seen.has(id)) ck.fail(w, `product id ${id} appears twice`);
    seen.add(id);
  }
  // The class is stored as its position in CLASS_WORDS, so the order of that list is part of the
  // stored data. An unknown word gives -1.
  const cls = CLASS_WORDS.indexOf(p.class as ClassWord);
  if (cls < 0) ck.fail(w, `class must be one of ${CLASS_WORDS.join(', ')}`);
  const released = ck.text(p, 'released', w, { max: 10, required: true });
  if (released && !/^\d{4}-\d{2}-\d{2}$/.test(released)) ck.fail(w, 'released must be a date YYYY-MM-DD');
  const cats = Array.isArray(p.categories) ? p.categories : [];
  if (p.categories !== undefined && !Array.isArray(p.categories)) ck.fail(w, 'categories must be a list');
  // `categoryIds` holds the database's categories as well as the file's, so a product may name one
  // that the file itself does not list.
  for (const c of cats)
    if (!categoryIds.has(c as number)) ck.fail(w, `category ${JSON.stringify(c)} does not exist`);
  // A set drops repeats: [3, 5, 3] has 3 entries but a set of 2, so the sizes differ.
  if (new Set(cats).size !== cats.length) ck.fail(w, 'a category appears twice');
  const topics: [string, string][] = [];
  if (p.topics !== undefined) {
    if (!isObj(p.topics)) ck.fail(w, 'topics must be an object');
    else
      for (const key of Object.keys(p.topics)) {
        if (!TOPIC_CODES.includes(key as TopicCode)) ck.fail(w, `unknown topic ${key}`);
        else topics.push([key, ck.text(p.topics, key, `${w} topic ${key}`, { max: 5000, required: true })]);
      }
  }
  // Gives something that can be mapped in every case: a missing list is empty without a fault,
  // anything other than a list is empty with one.
  const list = (key: string): unknown[] => {
    if (p[key] === undefined) return [];
    if (!Array.isArray(p[key])) ck.fail(w, `${key} must be a list`);
    return Array.isArray(p[key]) ? (p[key] as unknown[]) : [];
  };
  // Several fields are checked while the object is being built, so a product with faults is
  // returned all the same. Null is given only for an entry that is not an object; callers must
  // look at the checker's problems as well.
  return {
    id,
    cls,
    name_fa: ck.text(p, 'name_fa', w, { max: 200, required: true }),
    name_en: ck.text(p, 'name_en', w, { max: 200, required: true }),
    description: ck.text(p, 'description', w, { max: 20000 }),
    picture: p.picture === undefined || p.picture === '' ? '' : ck.file(p.picture, w, 'picture', PICTURE_EXT),
    categories: cats as number[],
    offer: p.offer === true,
    released,
    topics,
    guide: parseGuide(p.guide, (what) => ck.fail(w, what)),
    pictures: list('pictures').map((f, k) => ck.file(f, w, `pictures[${k}]`, PICTURE_EXT)),
    films: list('films').map((f, k) => {
      if (!isObj(f)) {
        ck.fail(w, `films[${k}] must be an object`);
        return { src: '', poster: '' };
      }
      return {
        src: ck.file(f.src, w, `films[${k}].src`, FILM_EXT),
        poster: f.poster === undefined ? '' : ck.file(f.poster, w, `films[${k}].poster`, PICTURE_EXT),
      };
    }),
    comments: ck.comments(p.comments, w),
    ratings: list('ratings').flatMap((r, k) => {
      if (!isObj(r) || typeof r.voter !== 'string') {
        ck.fail(w, `ratings[${k}] must have a voter and a rate`);
        return [];
      }
      return [{ voter: r.voter, rate: ck.int(r.rate, w, `ratings[${k}].rate`, 0, 5) }];
    }),
  };
}

/**
 * Reads the whole catalogue once and returns the small parts as arrays, but the products as a
 * generator function that reads them again on each call. The known ids come from the database, so
 * the file may refer to what is already stored there.
 */
export function parseCatalogue(
  data: unknown,
  baseDir: string,
  knownCategories: Set<number>,
  knownProducts: Set<number>,
) {
  const ck = new Checker(baseDir);
  if (!isObj(data)) throw new CatalogueError(['the file must hold one JSON object']);

  const categories: { id: number; name: string; icon: string }[] = [];
  const categorySeen = new Set<number>();
  if (data.categories !== undefined && !Array.isArray(data.categories))
    ck.fail('categories', 'must be a list');
  for (const [i, c] of ((data.categories as unknown[]) ?? []).entries()) {
    const w = `categories[${i}]`;
    if (!isObj(c)) {
      ck.fail(w, 'must be an object');
      continue;
    }
    const id = ck.int(c.id, w, 'id', 1, 9999);
    if (categorySeen.has(id)) ck.fail(w, `category id ${id} appears twice`);
    categorySeen.add(id);
    categories.push({
      id,
      name: ck.text(c, 'name', `${w} (id ${id})`, { max: 100, required: true }),
      icon: c.icon === undefined || c.icon === '' ? '' : ck.file(c.icon, w, 'icon', PICTURE_EXT),
    });
  }
  // Has to be complete before the products are checked, since each of them is compared with it.
  const categoryIds = new Set([...knownCategories, ...categories.map((c) => c.id)]);

  const productSeen = new Set<number>();
  // Either form can be iterated more than once, which the passes after this one depend on. A plain
  // one-time iterator would come up empty in `products()`.
  const productList =
    Array.isArray(data.products) || data.products instanceof StreamedList ? data.products : null;
  if (!productList) ck.fail('products', 'must be a list');
  // the first pass keeps only what later checks refer to: the ids, and whether any media is to be copied
  let productCount = 0;
  let withMedia = false;
  // Each checked product is dropped at the end of its turn; `productSeen`, the count and
  // `withMedia` are what remains of it. That keeps memory tied to the number of ids rather than to
  // the texts and comments.
  for (const p of (productList ?? []) as Iterable<unknown>) {
    const product = checkProduct(ck, p, productCount++, categoryIds, productSeen);
    if (product && (product.picture || product.pictures.length || product.films.length)) withMedia = true;
  }
  /**
   * The products again, read from the file a second time and checked as they come: anything the
   * first pass did not see (the file changed meanwhile) throws, so the transaction around it rolls back.
   */
  function* products(): Generator<Product> {
    // A checker of its own, so a fault found in this reading is told apart from the first pass. It
    // is examined after each product, before that product is handed out.
    const again = new Checker(baseDir);
    let i = 0;
    for (const p of (productList ?? []) as Iterable<unknown>) {
      const product = checkProduct(again, p, i++, categoryIds, null);
      // An id that the first pass did not meet means different content, even if the product itself
      // is valid. `i` has already moved on by one, hence `i - 1` in the message.
      if (again.problems.length || !product || !productSeen.has(product.id))
        throw new CatalogueError(
          again.problems.length ? again.problems : [`products[${i - 1}]: the file changed while it was read`],
        );
      yield product;
    }
    // Catches a list that has become shorter, which the test on each product cannot see. It runs
    // only when the consumer reads to the end.
    if (i !== productCount) throw new CatalogueError(['products: the file changed while it was read']);
  }
  // the two sets are asked in turn rather than copied into a third
  const productIds = { has: (id: number) => knownProducts.has(id) || productSeen.has(id) };

  const accounts: Account[] = [];
  if (data.accounts !== undefined && !Array.isArray(data.accounts)) ck.fail('accounts', 'must be a list');
  for (const [i, a] of ((Array.isArray(data.accounts) ? data.accounts : []) as unknown[]).entries()) {
    const w = `accounts[${i}]`;
    if (!isObj(a)) {
      ck.fail(w, 'must be an object');
      continue;
    }
    const username = ck.text(a, 'username', w, { max: 32, required: true });
    if (username && !USERNAME.test(username)) ck.fail(w, 'username must be 3-32 letters, digits, "_" or "."');
    const favourites = Array.isArray(a.favourites) ? (a.favourites as unknown[]) : [];
    // Favourites can be checked only now, after the loop over the products has filled
    // `productSeen`. A product that is only in the database is accepted too.
    for (const f of favourites)
      if (!productIds.has(f as number)) ck.fail(w, `favourite product ${JSON.stringify(f)} does not exist`);
    const roles = Array.isArray(a.roles) ? a.roles : [];
    if (a.roles !== undefined && !Array.isArray(a.roles)) ck.fail(w, 'roles must be a list');
    for (const r of roles)
      if (!ROLES.includes(r as (typeof ROLES)[number]))
        ck.fail(w, `role ${JSON.stringify(r)} does not exist`);
    if (
      a.password_hash !== undefined &&
      (typeof a.password_hash !== 'string' || !/^scrypt\$/.test(a.password_hash))
    )
      ck.fail(w, 'password_hash must be a scrypt hash as an export writes it');
    accounts.push({
      username,
      password: typeof a.password === 'string' ? a.password : undefined,
      password_hash: typeof a.password_hash === 'string' ? a.password_hash : undefined,
      roles: roles as string[],
      suspended: a.suspended === true,
      picture:
        a.picture === undefined || a.picture === ''
          ? ''
          : ck.file(a.picture, w, 'picture', new Set(['.webp'])),
      name_family: ck.text(a, 'name_family', w, { max: 100 }),
      organization: ck.text(a, 'organization', w, { max: 100 }),
      job: ck.text(a, 'job', w, { max: 100 }),
      phone: ck.text(a, 'phone', w, { max: 20 }),
      email: ck.text(a, 'email', w, { max: 254 }),
      favourites: favourites as number[],
      ...(a.filter === undefined ? {} : { filter: ck.filter(a.filter, w) }),
    });
  }

  // each device's filter (a device is the hash of its cookie, as stored)
  const deviceFilters: { device: string; filter: string }[] = [];
  if (data.device_filters !== undefined && !Array.isArray(data.device_filters))
    ck.fail('device_filters', 'must be a list');
  const devicesSeen = new Set<string>();
  for (const [i, d] of (
    (Array.isArray(data.device_filters) ? data.device_filters : []) as unknown[]
  ).entries()) {
    const w = `device_filters[${i}]`;
    if (!isObj(d) || typeof d.device !== 'string' || !DEVICE_KEY.test(d.device)) {
      ck.fail(w, 'must have a device key (64 hexadecimal digits) and a filter');
      continue;
    }
    if (devicesSeen.has(d.device)) ck.fail(w, `device ${d.device} appears twice`);
    devicesSeen.add(d.device);
    deviceFilters.push({ device: d.device, filter: ck.filter(d.filter, w) });
  }

  let about: { title: string; text: string; pictures: string[] } | undefined;
  // Without this key `about` stays undefined and the stored settings are left as they are.
  // Otherwise the first two entries of `pictures` that are text are kept.
  if (data.about !== undefined) {
    if (!isObj(data.about)) ck.fail('about', 'must be an object');
    else {
      const pics = Array.isArray(data.about.pictures) ? data.about.pictures : [];
      about = {
        title: ck.text(data.about, 'title', 'about', { max: 200 }),
        text: ck.text(data.about, 'text', 'about', { max: 20000, required: true }),
        pictures: pics.filter((x): x is string => typeof x === 'string').slice(0, 2),
      };
    }
  }
  // The one place where the faults gathered above are thrown. Nothing has run inside `products`
  // yet: a generator's body starts at the first next().
  if (ck.problems.length) throw new CatalogueError(ck.problems);
  return { categories, products, productCount, withMedia, accounts, deviceFilters, about };
}

/**
 * Takes the last part of the path and replaces each character other than ASCII letters, digits,
 * "_", "." and "-". "art/my cover (1).png" becomes "my_cover__1_.png"; a name in Persian letters
 * becomes a row of underscores before its extension.
 */
const safeName = (s: string) => basename(s).replace(/[^\w.-]/g, '_');
/** The name a product's media file is stored under, the same in every pass. */
const mediaName = (productId: number, source: string) => (source ? `p${productId}-${safeName(source)}` : '');

/** Products written at a time: each table's rows of them go in statements of up to ROWS_PER_STATEMENT rows. */
const PRODUCTS_PER_BATCH = 500;
/**
 * Each value is a bound parameter. The widest table here has 12 columns, so a full statement
 * carries 12 × 500 = 6000 of them, well below PostgreSQL's limit of 65,535. Keep that product in
 * mind when raising this number or adding columns.
 */
const ROWS_PER_STATEMENT = 500;

/**
 * Rows of one table gathered and written in multi-row INSERTs, so PostgreSQL takes a batch per round
 * trip instead of a row. `head` ends with VALUES; `tail` follows the rows (an ON CONFLICT clause).
 */
class Rows {
  /**
   * One flat list: row n takes the places from n × width up to (n + 1) × width. flush cuts it by
   * that rule, so every call of `add` must give exactly `width` values, in the order of the
   * columns in `head`.
   */
  private values: unknown[] = [];
  private count = 0;
  /**
   * The statement for a full block, built once and used for every later one, as its text is the
   * same each time. Smaller remainders vary in length and are built when needed.
   */
  private full: Statement | null = null;
  constructor(
    private readonly head: string,
    private readonly width: number,
    private readonly tail = '',
  ) {}
  add(...row: unknown[]): void {
    for (const v of row) this.values.push(v);
    this.count++;
  }
  /**
   * Builds the text with one group of placeholders per row: width 3 and 2 rows give "(?, ?, ?),
   * (?, ?, ?)" between `head` and `tail`.
   */
  private statement(rows: number): Statement {
    const one = `(${Array(this.width).fill('?').join(', ')})`;
    return sql(`${this.head} ${Array(rows).fill(one).join(', ')} ${this.tail}`);
  }
  async flush(tx: Queries): Promise<void> {
    // 1200 rows go out as 500, 500 and 200. At width 3 the last block takes the values from 3000
    // up to 3600. With no rows the loop does not run, so an empty table costs no statement.
    for (let at = 0; at < this.count; at += ROWS_PER_STATEMENT) {
      const rows = Math.min(ROWS_PER_STATEMENT, this.count - at);
      const values = this.values.slice(at * this.width, (at + rows) * this.width);
      if (rows === ROWS_PER_STATEMENT) {
        this.full ??= this.statement(rows);
        await tx.run(this.full, ...values);
      } else await tx.run(this.statement(rows), ...values);
    }
    // Emptied so the same writer serves the next batch; without it the rows already written would
    // be sent again.
    this.values = [];
    this.count = 0;
  }
}

/**
 * Statements that run row by row, or that have to return something. The bulk of a product's rows
 * goes through the Rows writers in importCatalogue instead.
 */
const q = {
  categoryIds: sql<[], number>('SELECT id FROM categories').pluck<number>(),
  productIds: sql<[], number>('SELECT id FROM products').pluck<number>(),
  userExists: sql<[string], number>('SELECT id FROM users WHERE username_key = ?').pluck<number>(),
  commentIds: sql<[number], number>(
    "SELECT nextval(pg_get_serial_sequence('comments', 'id')) FROM generate_series(1, ?)",
  ).pluck<number>(),
  lastComment: sql<[], number>('SELECT coalesce(max(id), 0) FROM comments').pluck<number>(),
  category: sql<[number, string]>(
    'INSERT INTO categories (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name',
  ),
  categoryIcon: sql<[string, number]>('UPDATE categories SET icon = ? WHERE id = ?'),
  role: sql<[number, string]>('INSERT INTO user_roles (user_id, role) VALUES (?, ?) ON CONFLICT DO NOTHING'),
  moderate: sql<[number, string, number]>('UPDATE comments SET hidden = ?, moderation = ? WHERE id = ?'),
  suspend: sql<[number]>('UPDATE users SET suspended = 1 WHERE id = ?'),
  userPicture: sql<[string, number]>('UPDATE users SET picture = ? WHERE id = ?'),
  clearCats: sql<[number]>('DELETE FROM product_categories WHERE product_id = ?'),
  clearTopics: sql<[number]>('DELETE FROM product_topics WHERE product_id = ?'),
  clearGuide: sql<[number]>('DELETE FROM product_guide WHERE product_id = ?'),
  clearMedia: sql<[number]>('DELETE FROM product_media WHERE product_id = ?'),
  user: sql<[string, string, string | undefined, string, string, string, string, string, string]>(
    `INSERT INTO users (username, username_key, password_hash, name_family, organization, job, phone, email, name_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ),
  fav: sql<[number | undefined, number]>(
    'INSERT INTO favourites (user_id, product_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  ),
  setting: sql<[string, string]>(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ),
  saveMember: sql<[number, string]>(SAVE_FILTER_SQL.member),
  saveDevice: sql<[string, string]>(SAVE_FILTER_SQL.device),
};

/**
 * Loads the catalogue in `file` in one transaction (see the top of this file). `target`: the store, or
 * a connection whose store it is.
 */
export async function importCatalogue(
  target: StoreOrDB,
  file: string,
  opts: ImportOptions,
): Promise<ImportResult> {
  const store = asStore(target);
  const knownCategories = new Set(await store.all(q.categoryIds));
  // Read before anything is written, and not added to later: writeBatch uses it to tell a new
  // product from one imported earlier.
  const knownProducts = new Set(await store.all(q.productIds));
  let cat: ReturnType<typeof parseCatalogue>;
  let families: FamilyRecord[];
  try {
    // the first pass: every check, a product at a time, keeping only ids; nothing is written before it ends
    const raw = readCatalogueFile(file);
    // Paths in the file are relative to the folder that holds it, whatever the working directory
    // is.
    cat = parseCatalogue(raw, dirname(resolve(file)), knownCategories, knownProducts);
    // Comes after parseCatalogue, which throws on its own faults, so problems in the families are
    // reported only once the rest of the file passes.
    families = checkFamilies(raw.families);
  } catch (err) {
    if (err instanceof CatalogueError) throw err;
    // Whatever else goes wrong while reading, such as a missing file or broken JSON, becomes a
    // CatalogueError too, so callers have one kind of error for a file that cannot be used.
    throw new CatalogueError([`${file}: ${(err as Error).message}`]);
  }
  // a later pass reads the same file again: a read error there is as much the file's fault
  const reading = <T>(work: () => T): T => {
    try {
      return work();
    } catch (err) {
      if (err instanceof CatalogueError) throw err;
      throw new CatalogueError([`${file}: ${(err as Error).message}`]);
    }
  };

  /** The file's products read again; stopping early (a throw included) closes the file. */
  function* again(): Generator<Product> {
    const products = cat.products();
    try {
      for (;;) {
        // The generator's body, and with it the reading of the file, runs inside next(), so this
        // call is what has to be wrapped. Errors thrown by the consumer of the products do not
        // pass through `reading` and keep their own type.
        const next = reading(() => products.next());
        if (next.done) return;
        yield next.value;
      }
    } finally {
      // Ends the inner generator where it stands, which in turn closes the iterator of the loop it
      // is in. After a full read this does nothing.
      products.return(undefined);
    }
  }

  // Hashes are made before the transaction starts: scrypt is slow on purpose, and many accounts
  // would otherwise keep the write transaction open for as long.
  const hashes = new Map<string, string>();
  for (const a of cat.accounts) {
    // An existing member keeps the stored password, so neither a password nor a default is needed
    // for that account.
    if ((await store.get(q.userExists, a.username.toLowerCase())) !== undefined) continue;
    if (a.password_hash) {
      hashes.set(a.username, a.password_hash);
      continue;
    }
    // The default stands in only for a missing password. An empty one in the file is kept by `??`
    // and then refused on the next line.
    const password = a.password ?? opts.defaultPassword;
    if (!password) throw new CatalogueError([`account ${a.username}: no password given`]);
    hashes.set(a.username, await hashPassword(password, opts.scryptN));
  }

  mkdirSync(opts.mediaDir, { recursive: true });
  const stored = (productId: number, source: string): string => {
    if (!source) return '';
    const name = mediaName(productId, source);
    // Runs before the transaction, so a file is in place by the time a row names it. A file
    // already stored under the same name is overwritten.
    copyFileSync(source, join(opts.mediaDir, name));
    return name;
  };

  // media are copied in a pass of their own (a cover's smaller copies are made asynchronously), keeping
  // only the widths of the covers' copies
  const coverWidths = new Map<number, string>();
  // Without media this pass would read the whole file for nothing, so the flag from the first pass
  // spares it.
  if (cat.withMedia) {
    // a few covers at once: sharp spreads each over threads of its own
    const inCoverLane = lane(4);
    // Holds the covers that are waiting for the lane as well as those being worked on; its size is
    // what slows the reading down below.
    const pending = new Set<Promise<void>>();
    let failed: unknown = null;
    for (const p of again()) {
      const picture = stored(p.id, p.picture);
      for (const s of p.pictures) stored(p.id, s);
      for (const f of p.films) {
        stored(p.id, f.src);
        stored(p.id, f.poster);
      }
      if (!picture) continue;
      // Both outcomes are handled in `then`, so `job` itself does not reject. That lets the race
      // and the final wait below run through, and the error is carried in `failed` instead. The
      // copies are made from the stored cover, not from the source.
      const job: Promise<void> = inCoverLane(() =>
        makeCoverCopies(join(opts.mediaDir, picture), opts.mediaDir, picture),
      ).then(
        (widths) => {
          pending.delete(job);
          // An empty result means no copies were made; the product is then not in the map and its
          // row gets '' for `cover_widths`.
          if (widths) coverWidths.set(p.id, widths);
        },
        (err) => {
          pending.delete(job);
          failed ??= err;
        },
      );
      pending.add(job);
      // With 16 covers outstanding the loop waits until one has finished before it reads on. A
      // product's picture is copied at once, but its smaller copies take longer, and without this
      // limit the jobs would pile up with the catalogue.
      if (pending.size >= 16) await Promise.race(pending);
      if (failed) break;
    }
    // Waits for the remaining jobs even after a failure, so none is still writing into the media
    // folder when the error reaches the caller. The first error is the one thrown.
    await Promise.all(pending);
    if (failed) throw failed;
  }

  const icons = cat.categories.map((c) => (c.icon ? stored(0, c.icon).replace(/^p0-/, `c${c.id}-`) : ''));
  const pictures = cat.accounts.map((a) => {
    const name = basename(a.picture);
    // Only a name of 32 hexadecimal digits with ".webp" is taken over; for any other, or without
    // `uploadsDir`, the account is imported without a picture. The result keeps one entry per
    // account, since it is read by the same index later.
    if (!a.picture || !opts.uploadsDir || !/^[0-9a-f]{32}\.webp$/.test(name)) return '';
    mkdirSync(opts.uploadsDir, { recursive: true });
    copyFileSync(a.picture, join(opts.uploadsDir, name));
    return name;
  });

  const pg = store.engine === 'pg';
  // one writer per table, in the order the references between them need
  const rows = {
    product: new Rows(
      `INSERT INTO products (id, class, name_fa, name_en, description, picture, cover_widths, category_ids, offer, released, age, guide_mask)
       VALUES`,
      12,
      `ON CONFLICT (id) DO UPDATE SET class = excluded.class, name_fa = excluded.name_fa, name_en = excluded.name_en,
         description = excluded.description, picture = excluded.picture, cover_widths = excluded.cover_widths,
         category_ids = excluded.category_ids, offer = excluded.offer, released = excluded.released,
         age = excluded.age, guide_mask = excluded.guide_mask`,
    ),
    cat: new Rows('INSERT INTO product_categories (product_id, category_id, position) VALUES', 3),
    topic: new Rows('INSERT INTO product_topics (product_id, topic, body) VALUES', 3),
    guide: new Rows('INSERT INTO product_guide (product_id, descriptor, level, note) VALUES', 4),
    media: new Rows('INSERT INTO product_media (product_id, kind, src, poster, position) VALUES', 5),
    comment: new Rows(
      'INSERT INTO comments (id, product_id, parent_id, author_name, body, likes, dislikes, created_at, user_id) VALUES',
      9,
    ),
    vote: new Rows('INSERT INTO comment_votes (comment_id, voter, kind) VALUES', 3, 'ON CONFLICT DO NOTHING'),
    report: new Rows(
      'INSERT INTO comment_reports (comment_id, device, user_id) VALUES',
      3,
      'ON CONFLICT DO NOTHING',
    ),
    rating: new Rows(
      'INSERT INTO ratings (product_id, voter, rate) VALUES',
      3,
      'ON CONFLICT (product_id, voter) DO UPDATE SET rate = excluded.rate',
    ),
  };

  let comments = 0;
  const now = Math.floor(Date.now() / 1000);
  // Lower-cased user name to id, filled by the loop over the accounts in the transaction. `voter`
  // and `addComment` read it, so they must not run before that loop. It knows the file's accounts
  // only, not every member in the database.
  const userIds = new Map<string, number>();
  // "member:Ana" becomes "u:12" if Ana's account is in the file and has id 12 here. An unknown
  // member's text, and any voter without the prefix, is stored as it stands.
  const voter = (v: string): string => {
    const m = MEMBER_VOTER.exec(v);
    if (!m) return v;
    const id = userIds.get(m[1].toLowerCase());
    return id === undefined ? v : `u:${id}`;
  };
  // comments take their ids from the importer, so a batch's replies and votes can name them: on
  // SQLite the next free ones (the transaction holds the write lock), on PostgreSQL from the sequence
  let lastComment = 0;
  let freeIds: number[] = [];
  // pop takes from the end, and writeBatch stores the sequence's ids reversed: 41, 42, 43 are kept
  // as 43, 42, 41 and so handed out in rising order.
  const commentId = () => (pg ? Number(freeIds.pop()) : ++lastComment);
  // The insert for comments has no columns for these two, so the few comments that need them are
  // noted here and updated once their rows exist.
  const moderated: [hidden: number, moderation: string, id: number][] = [];
  // Only queues rows; nothing reaches the database until the batch is flushed. The id is returned
  // so that the caller can hang replies on it, which is why a comment has to be added before its
  // replies.
  const addComment = (productId: number, parent: number | null, c: Comment, t: number) => {
    const member = c.member ? (userIds.get(c.member.toLowerCase()) ?? null) : null;
    const id = commentId();
    rows.comment.add(id, productId, parent, c.author, c.text, c.likes, c.dislikes, c.created_at ?? t, member);
    for (const v of c.votes) rows.vote.add(id, voter(v.voter), v.kind);
    if (c.hidden || c.moderation !== 'none') moderated.push([c.hidden ? 1 : 0, c.moderation, id]);
    for (const r of c.reports)
      rows.report.add(id, r.device, r.member ? (userIds.get(r.member.toLowerCase()) ?? null) : null);
    comments++;
    return id;
  };

  /** Writes a batch of products and everything that hangs on them. */
  const writeBatch = async (tx: Queries, batch: Product[]) => {
    if (pg) {
      // Counts one id per comment and one per reply of the new products: two comments, one of them
      // with three replies, need 1 + 4 = 5. It must match the calls of addComment below, or the
      // list runs dry and an id becomes NaN.
      const wanted = batch.reduce(
        (n, p) =>
          knownProducts.has(p.id) ? n : n + p.comments.reduce((k, c) => k + 1 + c.replies.length, 0),
        0,
      );
      freeIds = wanted ? (await tx.all(q.commentIds, wanted)).reverse() : [];
    }
    for (const p of batch) {
      const isNew = !knownProducts.has(p.id);
      const { age, mask } = guideColumns(p.guide);
      // The same function that named the copy in the media pass, so the row and the file agree
      // without the names being kept in memory.
      const picture = mediaName(p.id, p.picture);
      rows.product.add(
        p.id,
        p.cls,
        p.name_fa,
        p.name_en,
        p.description,
        picture,
        coverWidths.get(p.id) ?? '',
        p.categories.join('/'),
        p.offer ? 1 : 0,
        p.released,
        age,
        mask,
      );
      // a product imported again loses what the file gives anew
      if (!isNew)
        for (const clear of [q.clearCats, q.clearTopics, q.clearGuide, q.clearMedia])
          await tx.run(clear, p.id);
      // These rows wait in `rows` until the flush at the end of the batch, while the deletes above
      // run at once. So the old rows are gone before the new ones arrive. `k` records the file's
      // order.
      p.categories.forEach((c, k) => {
        rows.cat.add(p.id, c, k);
      });
      for (const [topic, body] of p.topics) rows.topic.add(p.id, topic, body);
      for (const e of p.guide?.descriptors ?? []) rows.guide.add(p.id, e.descriptor, e.level, e.note);
      p.pictures.forEach((src, k) => {
        rows.media.add(p.id, 'picture', mediaName(p.id, src), '', k);
      });
      p.films.forEach((f, k) => {
        rows.media.add(p.id, 'film', mediaName(p.id, f.src), mediaName(p.id, f.poster), k);
      });
      // comments in a file are seed data: they never duplicate on a second import
      if (isNew) {
        // Comments without a time are spread an hour apart, with the last at the time of the
        // import: three of them get now − 7200, now − 3600 and now. A reply without one gets its
        // comment's slot plus a minute.
        let t = now - p.comments.length * 3600;
        for (const c of p.comments) {
          t += 3600;
          const parent = addComment(p.id, null, c, t);
          for (const r of c.replies) addComment(p.id, parent, r, t + 60);
        }
      }
      // the last rating of a voter counts, as when they were written one by one
      const rates = new Map<string, number>();
      for (const r of p.ratings) {
        const v = voter(r.voter);
        // Deleting first moves the voter to the end of the map, so the ratings a 3, b 4, a 5 leave
        // b 4, a 5. The repeat has to go before the insert: PostgreSQL refuses an ON CONFLICT DO
        // UPDATE that meets the same row twice in one statement. It is tested after `voter`, as
        // two spellings can lead to one member.
        rates.delete(v);
        rates.set(v, r.rate);
      }
      for (const [v, rate] of rates) rows.rating.add(p.id, v, rate);
    }
    // Object.values follows the order in which `rows` was written down, so products go before what
    // refers to them, and comments before their votes and reports. A new table has to be placed
    // accordingly.
    for (const table of Object.values(rows)) await table.flush(tx);
    // After the flush, because the update needs the comment's row. splice(0) hands over the list
    // and empties it, so the next batch does not repeat these updates.
    for (const m of moderated.splice(0)) await tx.run(q.moderate, ...m);
  };

  await store.transaction(
    async (tx) => {
      // the running servers rebuild everything derived from the catalogue, once, at the commit
      await recordBulkLoad(store, tx);
      // An empty table gives 0, so the first comment gets id 1. It has to be read inside the
      // transaction, where no other writer can take the ids that follow.
      if (!pg) lastComment = (await tx.get(q.lastComment)) ?? 0;
      for (const [i, c] of cat.categories.entries()) {
        await tx.run(q.category, c.id, c.name);
        // A category without an icon in the file keeps the one it has.
        if (icons[i]) await tx.run(q.categoryIcon, icons[i], c.id);
      }
      // members first: comments and ratings name them
      for (const [i, a] of cat.accounts.entries()) {
        let userId = await tx.get(q.userExists, a.username.toLowerCase());
        if (userId === undefined) {
          userId = Number(
            (
              await tx.run(
                q.user,
                a.username,
                a.username.toLowerCase(),
                hashes.get(a.username),
                a.name_family,
                a.organization,
                a.job,
                a.phone,
                a.email,
                nameKey(a.name_family),
              )
            ).id,
          );
          if (pictures[i]) await tx.run(q.userPicture, pictures[i], userId);
        }
        // Done for existing members as well as new ones, so that comments, votes, favourites and
        // filters in the file can find either.
        userIds.set(a.username.toLowerCase(), userId);
        for (const r of a.roles) await tx.run(q.role, userId, r);
        // An import can suspend a member but not lift a suspension: a record that is not suspended
        // changes nothing.
        if (a.suspended) await tx.run(q.suspend, userId);
      }
      // the second pass: the products streamed in from the file again, a batch at a time
      let batch: Product[] = [];
      for (const p of again()) {
        batch.push(p);
        if (batch.length === PRODUCTS_PER_BATCH) {
          await writeBatch(tx, batch);
          batch = [];
        }
      }
      // Writes what is left after the last full batch. If the products divide evenly the batch is
      // empty, and neither the loop nor the flush sends anything.
      await writeBatch(tx, batch);
      // After the products, since a favourite may name a game that came with this file.
      for (const a of cat.accounts)
        for (const f of a.favourites) await tx.run(q.fav, userIds.get(a.username.toLowerCase()), f);
      // the families' filters: the file's stand for the members and devices it names
      for (const a of cat.accounts)
        if (a.filter !== undefined)
          await tx.run(q.saveMember, userIds.get(a.username.toLowerCase()) as number, a.filter);
      // Stored as given, '' included, in place of the filter the device had. Devices that the file
      // does not name keep theirs.
      for (const d of cat.deviceFilters) await tx.run(q.saveDevice, d.device, d.filter);
      // after the members and the games they name
      await writeFamilies(tx, families);
      if (cat.about) {
        await tx.run(q.setting, 'about_title', cat.about.title);
        await tx.run(q.setting, 'about_text', cat.about.text);
        await tx.run(q.setting, 'about_pictures', JSON.stringify(cat.about.pictures));
      }
    },
    { write: true },
  );
  // PostgreSQL plans from statistics: without them a class page scans and sorts the whole class
  if (pg) await store.exec('ANALYZE');
  // Reached only after the transaction has committed; a failure inside it leaves the function by
  // throwing, without any counts.
  return {
    categories: cat.categories.length,
    products: cat.productCount,
    accounts: cat.accounts.length,
    comments,
  };
}

/**
 * Found from this module's own folder, so it does not depend on where the process was started.
 */
export const DEMO_CATALOGUE = join(import.meta.dirname, 'demo', 'catalogue.json');
