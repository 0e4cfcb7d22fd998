// Answers of catalogue reads kept in memory. Only uses whose answer depends on nothing but their fields
// and the database (and the visitor's variant, when a use declares one) are kept. A write drops only the
// answers it can change (see WRITE_EFFECTS), before the next answer; the visit bookkeeping (sessions,
// device ids, accounts, sign-in and rate counters) drops nothing.
//
// Writes are noticed without any call from the write routes, through the rows our connection writes
// and the rows other processes record (server/data/writeWatcher.ts); only a commit of unknown extent (an import)
// empties everything. The look for other processes' commits costs a read lock, so it is made at most
// every `otherWritesMs`. `invalidate()` is there for a change that does not go through SQLite.
import type { LineName } from '../../protocol/catalogue';
import { CATALOGUE, CATALOGUE_READS } from '../../protocol/catalogue';
import { type Watched, writeWatcher } from '../data/writeWatcher';
import { compress, type Encoding } from '../http/compress';
import { INDEX_REPACKED } from '../store/catalogueIndex';

declare module 'fastify' {
  interface FastifyInstance {
    fragmentCache?: FragmentCache;
  }
}

/** Catalogue reads that are the same for every visitor. Favourites, profile and sign-in are not. */
export const CACHED_LINES: readonly LineName[] = CATALOGUE_READS;

export interface CacheLimits {
  /** most answers kept at once */
  entries: number;
  /** most bytes kept at once */
  bytes: number;
  /** a longer answer is not kept */
  entryBytes: number;
  /** a request whose field values are longer than this is not kept (search keys are free text) */
  keyChars: number;
  /** how long a commit by another process may go unnoticed */
  otherWritesMs: number;
}

export const DEFAULT_LIMITS: CacheLimits = {
  entries: 5000,
  bytes: 32 * 1024 * 1024,
  entryBytes: 512 * 1024,
  keyChars: 512,
  otherWritesMs: 50,
};

export interface CacheStats {
  hits: number;
  misses: number;
  /** times the whole cache was emptied */
  clears: number;
  /** answers dropped by a write that changed them */
  drops: number;
  entries: number;
  bytes: number;
}

/** The catalogue line a use answers: same endpoint, same field names, the same fixed values. */
export function lineOfUse(
  file: string,
  flags: Readonly<Record<string, string>>,
  fields: readonly string[],
): LineName | undefined {
  const names = new Set([...Object.keys(flags), ...fields]);
  for (const [name, line] of Object.entries(CATALOGUE) as [LineName, (typeof CATALOGUE)[LineName]][]) {
    if (line.endpoint !== file || line.fields.length !== names.size) continue;
    const same = line.fields.every(([field, value]) =>
      field in flags ? value === flags[field] : value === null && fields.includes(field),
    );
    if (same) return name;
  }
  return undefined;
}

/** The tags of kept answers: `kind:key`, and a drop of `kind:*` drops every key of the kind. */
type Tag = string;

/**
 * What a write to each table can change, as the tags of the kept answers to drop, from the written
 * row's product and part (its class for a catalogue row, its thread for a comment, vote or report; null
 * when unknown). Every table of the schema is named here (a test checks): a table not named drops
 * everything. Kept answers never show accounts, sessions, devices, throttles, favourites or filters
 * (the last two show only through a use's variant, so a change gives another key, not a stale answer);
 * the name on a comment is copied onto the comment when it is written; reports show only once they
 * hide a comment, which writes the comments table; the about text is not kept.
 */
export const WRITE_EFFECTS: Record<string, (productId: number | null, part: number | null) => Tag[] | 'all'> =
  {
    // a product's row shows in its detail, its comment pages' heading, the similar games and every list
    // of its class, and in the counts of the lists of every class
    products: (p, cls) => [detail(p), comments(p), similar(cls), lists(cls), ALL_CLASSES],
    product_categories: (p, cls) => [detail(p), similar(cls), lists(cls), ALL_CLASSES],
    // shown on the detail only; what lists test (age, guide mask) lives in the products row
    product_media: (p) => [detail(p)],
    product_topics: (p) => [detail(p)],
    product_guide: (p) => [detail(p)],
    // a category's name and icon show wherever categories or games are listed
    categories: () => ['lists:*', 'detail:*', 'similar:*'],
    // the detail's average, and the place of the game in the similar games it shows among
    ratings: (p) => [detail(p), p === null ? 'similar:*' : `shows:${p}`],
    comments: (p, thread) => [comments(p), replies(thread)],
    comment_votes: (p, thread) => [comments(p), replies(thread)],
    comment_reports: () => [],
    settings: () => [],
    users: () => [],
    user_roles: () => [],
    sessions: () => [],
    device_users: () => [],
    login_failures: () => [],
    rate_counts: () => [],
    sign_in_devices: () => [],
    favourites: () => [],
    device_filters: () => [],
    member_filters: () => [],
    products_generation: () => [],
    audit: () => [],
    // a family's parents, invitations, PIN and its wrong tries are shown in no kept answer; what a child's
    // profile may see (its limits, the games allowed to it, the devices handed to it) drops everything,
    // so no answer kept for a profile outlives a change of its rules
    families: () => [],
    family_parents: () => [],
    family_invites: () => [],
    device_pin_state: () => [],
    pin_failures: () => [],
    children: () => 'all',
    device_children: () => 'all',
    child_allowed: () => 'all',
    child_requests: () => 'all',
    mail_queue: () => [],
    account_tokens: () => [],
    write_log: () => [],
    schema_migrations: () => [],
    // the search index was packed again after a change of unknown extent
    [INDEX_REPACKED]: () => ['lists:*'],
  };

const detail = (p: number | null): Tag => (p === null ? 'detail:*' : `detail:${p}`);
const comments = (p: number | null): Tag => (p === null ? 'comments:*' : `comments:${p}`);
const replies = (thread: number | null): Tag => (thread === null ? 'replies:*' : `replies:${thread}`);
const similar = (cls: number | null): Tag => (cls === null ? 'similar:*' : `similar:${cls}`);
const lists = (cls: number | null): Tag => (cls === null ? 'lists:*' : `lists:${cls}`);
/** Lists of every class at once (all categories and their counts). */
const ALL_CLASSES: Tag = 'lists:all';

/** What a written row can change, as the tags of the kept answers to drop. */
export function tagsOfWrite(
  table: string,
  productId: number | null,
  part: number | null = null,
): Tag[] | 'all' {
  const effect = WRITE_EFFECTS[table];
  return effect ? effect(productId, part) : 'all';
}

/** The class each kept list answers for; lines not named list every class. */
const CLASS_OF_LINE: Partial<Record<LineName, number>> = {
  pakFirst: 0,
  pakPage: 0,
  newestPak: 0,
  offer: 0,
  searchPak: 0,
  pakCategories: 0,
  categoryPak: 0,
  similarPak: 0,
  tolmirFirst: 1,
  tolmirPage: 1,
  searchTolmir: 1,
  tolmirCategories: 1,
  categoryTolmir: 1,
  similarTolmir: 1,
  mojFirst: 2,
  mojPage: 2,
  newestMoj: 2,
  searchMoj: 2,
  mojCategories: 2,
  categoryMoj: 2,
  similarMoj: 2,
};

const SIMILAR_LINES: readonly LineName[] = ['similarPak', 'similarTolmir', 'similarMoj'];

const PER_PRODUCT: Partial<Record<LineName, 'detail' | 'comments'>> = {
  detailPak: 'detail',
  detailTolmir: 'detail',
  detailMoj: 'detail',
  commentsPak: 'comments',
  commentsPakMore: 'comments',
  commentsTolmir: 'comments',
  commentsTolmirMore: 'comments',
  commentsMoj: 'comments',
  commentsMojMore: 'comments',
};

const idIn = (text: string | undefined) => (/^\d{1,12}$/.test(text ?? '') ? Number(text) : null);

/**
 * The tag of a kept answer: its product's detail or comment pages, a thread's replies, the similar
 * games of a class, or the lists of a class (or of every class).
 */
export function tagOfAnswer(line: LineName, fields: Readonly<Record<string, string>>): Tag {
  const cls = CLASS_OF_LINE[line];
  if (SIMILAR_LINES.includes(line)) return similar(cls ?? null);
  if (line === 'moreReplies') {
    const thread = idIn(fields.com_id);
    return thread === null ? 'lists:all' : replies(thread);
  }
  const kind = PER_PRODUCT[line];
  const id = idIn(fields.product_id);
  if (kind && id !== null) return `${kind}:${id}`;
  return cls === undefined ? ALL_CLASSES : lists(cls);
}

/**
 * The tags an answer is kept under: those of its use, and for the similar games the games it shows
 * (`shows:id`, from the tiles' markers), whose ratings order them.
 */
function tagsOfAnswer(tag: Tag | readonly Tag[], body: Buffer): readonly Tag[] {
  const tags = typeof tag === 'string' ? [tag] : [...tag];
  if (tags.some((t) => t.startsWith('similar:')))
    for (const m of body.toString('latin1').matchAll(/data-this-id="(\d{1,12})"/g))
      tags.push(`shows:${m[1]}`);
  return tags;
}

/** A kept answer, with the compressed forms it was asked in so far. */
export interface Kept {
  body: Buffer;
  encoded(encoding: Encoding): Buffer;
}

interface Entry {
  tags: readonly Tag[];
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  /** what a hit hands out, made once */
  view?: Kept;
  /** asked for since it last came up for eviction (a second chance before it goes) */
  used?: boolean;
}

const sizeOf = (e: Entry) => e.body.length + (e.br?.length ?? 0) + (e.gzip?.length ?? 0);

export function createFragmentCache(db: Watched, options: Partial<CacheLimits> = {}) {
  const limits = { ...DEFAULT_LIMITS, ...options };
  const entries = new Map<string, Entry>();
  const byTag = new Map<string, Set<string>>();
  const cached = new Set<string>(CACHED_LINES);
  let bytes = 0;
  let writes = 0;
  let versionAt = Number.NEGATIVE_INFINITY;
  const stats = { hits: 0, misses: 0, clears: 0, drops: 0 };

  const remove = (key: string) => {
    const e = entries.get(key);
    if (!e) return;
    entries.delete(key);
    bytes -= sizeOf(e);
    for (const tag of e.tags) {
      const keys = byTag.get(tag);
      keys?.delete(key);
      if (keys?.size === 0) byTag.delete(tag);
    }
  };

  const invalidate = () => {
    if (entries.size) stats.clears++;
    entries.clear();
    byTag.clear();
    bytes = 0;
  };

  const watcher = writeWatcher(db);
  const otherWrites = watcher.otherWrites({ perRun: true });
  const drop = (tag: Tag) => {
    for (const key of byTag.get(tag) ?? []) {
      remove(key);
      stats.drops++;
    }
  };
  watcher.listen((table, productId, part) => {
    const tags = tagsOfWrite(table, productId, part);
    if (tags.length === 0) return;
    writes++;
    if (tags === 'all') return invalidate();
    for (const tag of tags) {
      if (!tag.endsWith(':*')) {
        drop(tag);
        continue;
      }
      const kind = tag.slice(0, -1);
      for (const t of [...byTag.keys()]) if (t.startsWith(kind)) drop(t);
    }
  });

  /** Empties the cache when another process has committed since the last look. */
  const checkOtherWrites = () => {
    const t = performance.now();
    if (t - versionAt < limits.otherWritesMs) return;
    versionAt = t;
    if (otherWrites()) {
      writes++;
      invalidate();
    }
  };

  const keep = (key: string, entry: Entry) => {
    while (entries.size && (entries.size >= limits.entries || bytes + sizeOf(entry) > limits.bytes)) {
      // the oldest goes, unless it was asked for since: then it moves to the back, once
      const [oldest, e] = entries.entries().next().value as [string, Entry];
      if (e.used) {
        e.used = false;
        entries.delete(oldest);
        entries.set(oldest, e);
      } else remove(oldest);
    }
    entries.set(key, entry);
    bytes += sizeOf(entry);
    for (const tag of entry.tags) {
      const keys = byTag.get(tag);
      if (keys) keys.add(key);
      else byTag.set(tag, new Set([key]));
    }
  };

  const kept = (key: string, entry: Entry): Kept =>
    (entry.view ??= {
      body: entry.body,
      encoded(encoding) {
        let out = entry[encoding];
        if (!out) {
          out = compress(entry.body, encoding);
          entry[encoding] = out;
          if (entries.get(key) === entry) {
            bytes += out.length;
            if (bytes > limits.bytes) remove(key);
          }
        }
        return out;
      },
    });

  // each value by its length, so no two lists of values share a key
  const keyOf = (file: string, use: string, values: readonly string[]) => {
    let key = `${file}\n${use}`;
    for (const v of values) key += `\n${v.length}:${v}`;
    return key;
  };

  const lookup = (file: string, use: string, values: readonly string[]): Kept | undefined => {
    checkOtherWrites();
    const key = keyOf(file, use, values);
    const found = entries.get(key);
    if (!found) return undefined;
    stats.hits++;
    found.used = true;
    return kept(key, found);
  };

  return {
    /** Whether answers of this catalogue line are kept. */
    keeps: (line: LineName | undefined): boolean => line !== undefined && cached.has(line),

    /** The kept answer for a use and its field values, if there is one. */
    find: lookup,

    /**
     * The answer for a use and its field values: the kept one, or `compute`'s, kept for next time unless
     * the database changed while it ran. `compute` gives null for an answer that must not be kept.
     * `tag` names what the answer shows (see tagOfAnswer), so a write drops only what it changes.
     */
    async answer(
      file: string,
      use: string,
      values: readonly string[],
      compute: () => Promise<Buffer | null>,
      tag: Tag | readonly Tag[] = ALL_CLASSES,
    ): Promise<Kept | null> {
      const found = lookup(file, use, values);
      if (found) return found;
      const key = keyOf(file, use, values);
      stats.misses++;
      const before = writes;
      const body = await compute();
      if (body === null) return null;
      const entry: Entry = { tags: tagsOfAnswer(tag, body), body };
      if (key.length > limits.keyChars || body.length > limits.entryBytes) return kept(key, entry);
      checkOtherWrites();
      if (writes === before) keep(key, entry);
      return kept(key, entry);
    },

    invalidate,
    /** Same as invalidate(): for a write route that changes what a kept answer shows outside SQLite. */
    bumpGeneration: invalidate,

    stats: (): CacheStats => ({ ...stats, entries: entries.size, bytes }),
  };
}

export type FragmentCache = ReturnType<typeof createFragmentCache>;
