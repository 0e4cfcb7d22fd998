// Answers of catalogue reads kept in memory. Only uses whose answer depends on nothing but their fields
// and the database are kept; a write to any table but the visit bookkeeping (sessions, device ids, the
// sign-in failure log) empties the cache before the next answer.
//
// Writes are noticed without any call from the write routes: temporary triggers on our connection count
// every row written to a watched table, and PRAGMA data_version moves when another connection commits,
// such as an import run while serving; that look costs a read lock, so it is made at most every
// `otherWritesMs`. `invalidate()` is there for a change that does not go through SQLite.
import type { LineName } from '../protocol/catalogue';
import { CATALOGUE } from '../protocol/catalogue';
import type { DB } from './db';

declare module 'fastify' {
  interface FastifyInstance {
    fragmentCache?: FragmentCache;
  }
}

/** Catalogue reads that are the same for every visitor. Favourites, profile and sign-in are not. */
export const CACHED_LINES: readonly LineName[] = [
  'pakFirst',
  'pakPage',
  'tolmirFirst',
  'tolmirPage',
  'mojFirst',
  'mojPage',
  'newestPak',
  'newestMoj',
  'offer',
  'searchPak',
  'searchTolmir',
  'searchMoj',
  'panelCategories',
  'mojCategories',
  'allCategories',
  'pakCategories',
  'tolmirCategories',
  'categoryPak',
  'categoryMoj',
  'categoryTolmir',
  'detailPak',
  'similarPak',
  'detailTolmir',
  'similarTolmir',
  'detailMoj',
  'similarMoj',
  'commentsPak',
  'commentsPakMore',
  'commentsTolmir',
  'commentsTolmirMore',
  'commentsMoj',
  'commentsMojMore',
];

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
  clears: number;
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

/** Written on ordinary visits and shown in no kept answer. */
export const BOOKKEEPING_TABLES = [
  'sessions',
  'device_users',
  'login_failures',
  'rate_counts',
  'sign_in_devices',
];

let instances = 0;

/** Counts, through temporary triggers of this connection, the rows written to every watched table. */
function watchWrites(db: DB, onWrite: () => void): void {
  const n = ++instances;
  const fn = `fragment_cache_write_${n}`;
  db.function(fn, () => {
    onWrite();
    return null;
  });
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string; sql: string }[];
  const virtual = tables.filter((t) => /^CREATE VIRTUAL/i.test(t.sql)).map((t) => `${t.name}_`);
  for (const { name, sql } of tables) {
    // a virtual table and its shadow tables change only with the tables the importer writes beside them
    if (/^CREATE VIRTUAL/i.test(sql) || virtual.some((v) => name.startsWith(v))) continue;
    if (BOOKKEEPING_TABLES.includes(name)) continue;
    const quoted = `"${name.replaceAll('"', '""')}"`;
    for (const op of ['INSERT', 'UPDATE', 'DELETE'])
      db.exec(
        `CREATE TEMP TRIGGER "fragment_cache_${n}_${op}_${name.replaceAll('"', '')}" AFTER ${op} ON main.${quoted} BEGIN SELECT ${fn}(); END`,
      );
  }
}

export function createFragmentCache(db: DB, options: Partial<CacheLimits> = {}) {
  const limits = { ...DEFAULT_LIMITS, ...options };
  let writes = 0;
  watchWrites(db, () => {
    writes++;
  });
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const entries = new Map<string, Buffer>();
  const cached = new Set<string>(CACHED_LINES);
  let bytes = 0;
  let seenWrites = -1;
  let seenVersion = -1;
  let versionAt = Number.NEGATIVE_INFINITY;
  const stats = { hits: 0, misses: 0, clears: 0 };

  const invalidate = () => {
    if (entries.size) stats.clears++;
    entries.clear();
    bytes = 0;
  };

  /** Empties the cache when the database has changed since the last look. */
  const checkDatabase = () => {
    let version = seenVersion;
    const t = performance.now();
    if (t - versionAt >= limits.otherWritesMs) {
      version = dataVersion.get() as number;
      versionAt = t;
    }
    if (writes !== seenWrites || version !== seenVersion) {
      invalidate();
      seenWrites = writes;
      seenVersion = version;
    }
  };

  const keep = (key: string, answer: Buffer) => {
    if (answer.length > limits.entryBytes) return;
    while (entries.size && (entries.size >= limits.entries || bytes + answer.length > limits.bytes)) {
      const [oldest, value] = entries.entries().next().value as [string, Buffer];
      entries.delete(oldest);
      bytes -= value.length;
    }
    entries.set(key, answer);
    bytes += answer.length;
  };

  return {
    /** Whether answers of this catalogue line are kept. */
    keeps: (line: LineName | undefined): boolean => line !== undefined && cached.has(line),

    /**
     * The answer for a use and its field values: the kept one, or `compute`'s, kept for next time unless
     * the database changed while it ran. `compute` gives null for an answer that must not be kept.
     */
    async answer(
      file: string,
      use: string,
      values: readonly string[],
      compute: () => Promise<Buffer | null>,
    ): Promise<Buffer | null> {
      checkDatabase();
      const key = JSON.stringify([file, use, ...values]);
      const found = entries.get(key);
      if (found) {
        stats.hits++;
        // most recently used last: the oldest goes first when full
        entries.delete(key);
        entries.set(key, found);
        return found;
      }
      stats.misses++;
      const before = [seenWrites, seenVersion];
      const answer = await compute();
      if (answer === null || key.length > limits.keyChars) return answer;
      checkDatabase();
      if (seenWrites === before[0] && seenVersion === before[1]) keep(key, answer);
      return answer;
    },

    invalidate,
    /** Same as invalidate(): for a write route that changes what a kept answer shows outside SQLite. */
    bumpGeneration: invalidate,

    stats: (): CacheStats => ({ ...stats, entries: entries.size, bytes }),
  };
}

export type FragmentCache = ReturnType<typeof createFragmentCache>;
