// Answers of catalogue reads kept in memory. Only uses whose answer depends on nothing but their fields
// and the database (and the visitor's variant, when a use declares one) are kept. A write drops only the
// answers it can change (see tagsOfWrite), before the next answer; the visit bookkeeping (sessions,
// device ids, sign-in and rate counters) drops nothing.
//
// Writes are noticed without any call from the write routes, through the rows our connection writes
// (server/writes.ts); PRAGMA data_version moves when another connection commits, such as an import run
// while serving, which empties everything; that look costs a read lock, so it is made at most every
// `otherWritesMs`. `invalidate()` is there for a change that does not go through SQLite.
import type { LineName } from '../protocol/catalogue';
import { CATALOGUE, CATALOGUE_READS } from '../protocol/catalogue';
import { compress, type Encoding } from './compress';
import type { DB } from './db';
import { writeWatcher } from './writes';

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

/**
 * Written on ordinary visits and shown in no kept answer. Favourites show only through a use's variant
 * (a change gives another key, not a stale answer); reports show only once they hide a comment, which
 * writes the comments table. The families' filters likewise show only through the variant, and
 * products_generation moves only with the products rows, whose own writes drop what they change.
 */
export const BOOKKEEPING_TABLES = [
  'sessions',
  'device_users',
  'login_failures',
  'rate_counts',
  'sign_in_devices',
  'favourites',
  'comment_reports',
  'device_filters',
  'member_filters',
  'products_generation',
];

/**
 * What a written row can change, as the tags of the kept answers to drop: a rating changes its
 * product's detail, a comment or vote its product's comment pages, a catalogue row its product's
 * detail and every list. A table not named here, or a row with no product, drops everything.
 */
export function tagsOfWrite(table: string, productId: number | null): string[] | 'all' {
  if (productId === null) return 'all';
  switch (table) {
    case 'ratings':
      // similar games are ranked by their ratings as well
      return [`detail:${productId}`, SIMILAR];
    case 'comments':
    case 'comment_votes':
      return [`comments:${productId}`];
    case 'products':
    case 'product_categories':
    case 'product_topics':
    case 'product_media':
    case 'product_guide':
      return [`detail:${productId}`, `comments:${productId}`, LISTS, SIMILAR];
    default:
      return 'all';
  }
}

/** Tag of every kept answer that lists products (lists, searches, categories). */
const LISTS = 'lists';
/** Tag of the similar products, which follow the ratings too. */
const SIMILAR = 'similar';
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

/** The tag of a kept answer: its product's detail or comment pages, the similar products, or the lists. */
export function tagOfAnswer(line: LineName, fields: Readonly<Record<string, string>>): string {
  if (SIMILAR_LINES.includes(line)) return SIMILAR;
  const kind = PER_PRODUCT[line];
  const id = /^\d{1,12}$/.test(fields.product_id ?? '') ? Number(fields.product_id) : null;
  return kind && id !== null ? `${kind}:${id}` : LISTS;
}

/** A kept answer, with the compressed forms it was asked in so far. */
export interface Kept {
  body: Buffer;
  encoded(encoding: Encoding): Buffer;
}

interface Entry {
  tag: string;
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  /** what a hit hands out, made once */
  view?: Kept;
  /** asked for since it last came up for eviction (a second chance before it goes) */
  used?: boolean;
}

const sizeOf = (e: Entry) => e.body.length + (e.br?.length ?? 0) + (e.gzip?.length ?? 0);

export function createFragmentCache(db: DB, options: Partial<CacheLimits> = {}) {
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
    const keys = byTag.get(e.tag);
    keys?.delete(key);
    if (keys?.size === 0) byTag.delete(e.tag);
  };

  const invalidate = () => {
    if (entries.size) stats.clears++;
    entries.clear();
    byTag.clear();
    bytes = 0;
  };

  const watcher = writeWatcher(db);
  const otherWrites = watcher.otherWrites();
  watcher.listen((table, productId) => {
    if (BOOKKEEPING_TABLES.includes(table)) return;
    writes++;
    const tags = tagsOfWrite(table, productId);
    if (tags === 'all') return invalidate();
    for (const tag of tags)
      for (const key of byTag.get(tag) ?? []) {
        remove(key);
        stats.drops++;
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
    const keys = byTag.get(entry.tag);
    if (keys) keys.add(key);
    else byTag.set(entry.tag, new Set([key]));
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
      tag = LISTS,
    ): Promise<Kept | null> {
      const found = lookup(file, use, values);
      if (found) return found;
      const key = keyOf(file, use, values);
      stats.misses++;
      const before = writes;
      const body = await compute();
      if (body === null) return null;
      const entry: Entry = { tag, body };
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
