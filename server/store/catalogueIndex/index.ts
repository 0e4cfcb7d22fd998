// The catalogue index, held in memory: the words of every product's names and description (search),
// per class and category the products newest first (class lists, category screens, similar games), and
// per category the live counts of each class and of each guide mask (hidden counts). Each product's
// guide mask sits beside it, so a family's filter is one integer test per candidate.
//
// A packing is made once at start-up (or read back from the file saved beside the database), then again
// aside, a slice at a time between requests, after a change of unknown extent or once many products have
// changed; until then the changed products are read one by one and laid over it.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { asStore, type StoreOrDB } from '../../data/database';
import { storeClosed } from '../../data/databaseFile';
import { type Store, sql } from '../../data/store';
import { type WriteWatcher, writeWatcher } from '../../data/writeWatcher';
import { HiddenRows, hiddenInCategory, hiddenInClass } from './hiddenCounts';
import { generationOf, loadIndexFile, saveIndexFile, sourcesOf } from './indexFile';
import { inCategory, page, Ratings, similar } from './lists';
import { OVERLAY_LIMIT, Overlay } from './overlay';
import { type Doc, docOf, longKey, type Packed, rangeOf, SHORT_PREFIX, type Source, wordsOf } from './packed';
import { finish, MORE, packSteps, rowTable, type Step } from './packing';
import { LONG_FROM, longSearch, SHORT_TOP, shortSearch } from './prefixes';
import { queryWords, Scratch, type SearchOptions, type SearchResult, wordsSearch } from './scoring';

export type { SearchOptions, SearchResult } from './scoring';

/** Told to the process's listeners when a packing made after a change of unknown extent is swapped in. */
export const INDEX_REPACKED = 'catalogue_index';

export interface CatalogueIndexOptions {
  shortTop?: number;
  /** postings from which a prefix of three letters or more gets a kept ranking */
  longFrom?: number;
  /** how long a packing made aside may hold the event loop at a time */
  sliceMs?: number;
  /** a packing of this many products or more is saved beside the database, for the next start */
  saveFrom?: number;
}

/** Below this many products a packing at start-up costs less than reading it back would. */
export const SAVE_FROM = 20_000;

/** Raised when what a packing holds changes in a way the code's text does not show. */
const PACKING_VERSION = 2;
let codeText: string | null | undefined;

/** What a saved packing must have been made by: this version, these options and the code that packs. */
function packingFormat(shortTop: number, longFrom: number): string | null {
  if (codeText === undefined) {
    try {
      codeText = sourcesOf(
        ...['index.ts', 'packed.ts', 'packing.ts', 'prefixes.ts', 'scoring.ts', '../normalize.ts'].map((f) =>
          join(import.meta.dirname, f),
        ),
      );
    } catch {
      // run from a build without the sources: nothing tells its files apart, so none is saved or read
      codeText = null;
    }
  }
  if (codeText === null) return null;
  return createHash('sha256')
    .update(`${PACKING_VERSION}\0${shortTop}\0${longFrom}\0${codeText}`)
    .digest('hex');
}

const RETRY_MS = 1000;
/** Rows read at a time by a packing made aside (it cannot hold a statement open across pauses). */
const READ_PAGE = 256;
/** Rows read at a time by the first packing, which nothing waits beside. */
const FIRST_PAGE = 4096;

const CATS = {
  sqlite:
    "(SELECT group_concat(category_id, '/') FROM product_categories pc WHERE pc.product_id = products.id)",
  pg: "(SELECT string_agg(category_id::TEXT, '/') FROM product_categories pc WHERE pc.product_id = products.id)",
};
const columns = (cats: string) =>
  `id, class, name_fa, name_en, description, released, guide_mask, ${cats} AS cats`;
const READ_PAGE_SQL = sql<[number, number], Source>({
  sqlite: `SELECT ${columns(CATS.sqlite)} FROM products WHERE id > ? ORDER BY id LIMIT ?`,
  pg: `SELECT ${columns(CATS.pg)} FROM products WHERE id > ? ORDER BY id LIMIT ?`,
});
const READ_ONE = sql<[number], Source>({
  sqlite: `SELECT ${columns(CATS.sqlite)} FROM products WHERE id = ?`,
  pg: `SELECT ${columns(CATS.pg)} FROM products WHERE id = ?`,
});

/**
 * Every product, a page at a time by id, so a packing made aside holds no statement open between slices:
 * where a page is needed it gives MORE, and the reader of the steps calls `read` before going on.
 */
function pagedDocs(size: number) {
  let rows: Source[] = [];
  let after = Number.MIN_SAFE_INTEGER;
  let last = false;
  const docs = (function* (): Generator<Doc | typeof MORE> {
    for (;;) {
      if (rows.length === 0) {
        if (last) return;
        yield MORE;
        continue;
      }
      const page = rows;
      rows = [];
      for (const r of page) yield docOf(r);
    }
  })();
  const read = async (store: Store) => {
    const page = await store.all(READ_PAGE_SQL, after, size);
    if (page.length < size) last = true;
    if (page.length) after = page[page.length - 1].id;
    rows = page;
  };
  return { docs, read };
}

export function catalogueIndex(db: StoreOrDB, watcher: WriteWatcher, opts: CatalogueIndexOptions = {}) {
  const store = asStore(db);
  const shortTop = opts.shortTop ?? SHORT_TOP;
  const longFrom = opts.longFrom ?? LONG_FROM;
  const sliceMs = opts.sliceMs ?? 8;
  const saveFrom = opts.saveFrom ?? SAVE_FROM;
  let packed: Packed | null = null;
  let origin: 'saved' | 'packed' = 'packed';
  // the first packing under way: every query meanwhile waits for this one
  let loading: Promise<void> | null = null;
  // products changed since the index was packed, laid over it
  const overlay = new Overlay();
  let changed = new Set<number>();
  // the changed products being read, for the packing in use; every query meanwhile waits for them
  let laying: Promise<void> | null = null;
  /**
   * A packing made aside, a slice at a time between requests; until it is swapped in, the last one
   * answers with the changed products laid over it. `since`: products changed after it began reading,
   * laid over it in turn once it is swapped in. `unknown`: it follows a change of unknown extent.
   */
  let job: {
    steps: Generator<Step, Packed>;
    read: (store: Store) => Promise<void>;
    since: Set<number>;
    unknown: boolean;
    /** the products' generation when it began: the packing is saved only if nothing moved it meanwhile */
    generation: Promise<number>;
  } | null = null;
  let wake: ReturnType<typeof setImmediate> | null = null;
  // the slice running now: one at a time
  let slicing: Promise<void> | null = null;
  // after a packing failed: when to try again, and whether the last one misses a change of unknown extent
  let retryAt: number | null = null;
  let retryUnknown = false;
  const waiting: (() => void)[] = [];
  // average ratings, for similar games
  const ratings = new Ratings(store);

  const otherWrites = watcher.otherWrites({ perRun: true });
  watcher.listen((table, productId) => {
    if (table === 'ratings') {
      if (productId === null) ratings.forget();
      else ratings.rescore(productId);
      return;
    }
    if (table !== 'products' && table !== 'product_categories') return;
    if (productId === null) repack(true);
    else {
      changed.add(productId);
      job?.since.add(productId);
    }
  });

  const scratch = new Scratch();
  const hidden = new HiddenRows();

  const swapIn = (p: Packed) => {
    packed = p;
    overlay.reset(p);
    scratch.reset(p.n);
    hidden.clear();
    ratings.stale();
  };

  /** Starts packing aside (again, when the one under way began before a change of unknown extent). */
  function repack(unknown: boolean) {
    if (job && !unknown) return;
    const { docs, read } = pagedDocs(READ_PAGE);
    const generation = generationOf(store);
    // read when it is needed; a failure then is the packing's
    generation.catch(() => {});
    job = {
      steps: packSteps(docs, shortTop, longFrom),
      read,
      since: new Set(),
      unknown: unknown || !!job?.unknown,
      generation,
    };
    if (!wake) wake = setImmediate(() => void slice());
  }

  /** One slice of the packing under way (after the one running now); the next waits for a turn of the event loop. */
  async function slice(): Promise<void> {
    while (slicing) await slicing;
    slicing = sliceOnce();
    try {
      await slicing;
    } finally {
      slicing = null;
    }
  }

  async function sliceOnce(): Promise<void> {
    if (wake) clearImmediate(wake);
    wake = null;
    const running = job;
    if (!running) return;
    let end = performance.now() + sliceMs;
    let done: Packed | undefined;
    let generation: number;
    try {
      for (;;) {
        const r = running.steps.next();
        if (r.done) {
          done = r.value;
          break;
        }
        if (r.value === MORE) {
          await running.read(store);
          if (job !== running) return;
          // SQLite reads a page within the slice; PostgreSQL's answer comes on a later turn of the
          // event loop, so the slice's time starts again
          if (store.engine === 'pg') end = performance.now() + sliceMs;
          continue;
        }
        if (performance.now() >= end) break;
      }
      generation = await running.generation;
    } catch (err) {
      // the connection closed under it, or a read failed: the last packing goes on answering, and
      // the next search after a while starts again
      if (job === running) job = null;
      for (const w of waiting.splice(0)) w();
      if (storeClosed(store)) return;
      retryAt = performance.now() + RETRY_MS;
      retryUnknown ||= running.unknown;
      console.error(
        JSON.stringify({ level: 50, time: Date.now(), msg: 'search index repack failed', err: String(err) }),
      );
      return;
    }
    if (job !== running) return;
    if (!done) {
      wake ??= setImmediate(() => void slice());
      return;
    }
    job = null;
    swapIn(done);
    origin = 'packed';
    save(done, generation);
    // what changed while it read is laid over the new packing, as over the last one
    changed = new Set([...running.since, ...changed]);
    if (running.unknown) watcher.announce(INDEX_REPACKED, null, null);
    for (const w of waiting.splice(0)) w();
  }

  /**
   * Saves a packing made while the products stood at `generation`, when they still do (a packing read
   * over a change is not the database's state). The rows it marks dead later are copied first.
   */
  const save = (p: Packed, generation: number) => {
    const format = packingFormat(shortTop, longFrom);
    if (!format || p.n < saveFrom) return;
    // the rows of the ids are made again on reading, so a damaged table cannot send a lookup astray
    const fixed = { ...p, classBits: p.classBits.map((b) => b.slice()), rowOf: undefined };
    (async () => {
      if ((await generationOf(store)) !== generation) return;
      await saveIndexFile(store, format, generation, fixed);
    })().catch((err: unknown) => {
      if (storeClosed(store)) return;
      console.error(
        JSON.stringify({ level: 40, time: Date.now(), msg: 'catalogue index not saved', err: String(err) }),
      );
    });
  };

  /** The packing saved beside the database, when the database names it as its current state. */
  const saved = async (): Promise<Packed | null> => {
    const format = packingFormat(shortTop, longFrom);
    const p = format ? ((await loadIndexFile(store, format)) as Packed | null) : null;
    if (!p || typeof p.n !== 'number' || p.ids?.length !== p.n) return null;
    if (
      !(p.rowWords instanceof Uint8Array) ||
      !(p.maskCounts instanceof Map) ||
      !(p.long instanceof Map) ||
      typeof p.vocabulary !== 'string' ||
      !(p.wordAt instanceof Uint32Array)
    )
      return null;
    p.rowOf = finish(rowTable(p.ids));
    return p;
  };

  /** The first packing, at start-up: read back from its file, or packed without pausing but for the reads. */
  async function load(): Promise<void> {
    otherWrites();
    // what changes from here on may be missing from what is read: it is laid over the packing after
    changed.clear();
    const kept = await saved();
    let built: Packed | null = kept;
    let generation = -1;
    if (!kept) {
      generation = await generationOf(store);
      const { docs, read } = pagedDocs(FIRST_PAGE);
      const steps = packSteps(docs, shortTop, longFrom);
      for (;;) {
        const r = steps.next();
        if (r.done) {
          built = r.value;
          break;
        }
        if (r.value === MORE) await read(store);
      }
    }
    // a packing made aside after a change of unknown extent came first: it is the newer
    if (packed || !built) return;
    swapIn(built);
    origin = kept ? 'saved' : 'packed';
    if (!kept) save(built, generation);
  }

  /** Reads the changed products and lays them over the packing in use. */
  async function lay(): Promise<void> {
    const p = packed as unknown as Packed;
    const ids = [...changed];
    changed.clear();
    const docs = new Map<number, Doc | null>();
    try {
      for (const id of ids) {
        const r = await store.get(READ_ONE, id);
        docs.set(id, r ? docOf(r) : null);
      }
    } catch (err) {
      for (const id of ids) changed.add(id);
      throw err;
    }
    // a packing swapped in meanwhile read them itself, or has them among its own changes
    if (packed !== p) return;
    overlay.lay(p, ids, (id) => docs.get(id) ?? null);
    ratings.stale();
    if (overlay.docs.size > OVERLAY_LIMIT) repack(false);
  }

  const current = async (): Promise<Packed> => {
    while (!packed) {
      loading ??= load().finally(() => {
        loading = null;
      });
      await loading;
    }
    if (otherWrites()) {
      ratings.forget();
      repack(true);
      // a small catalogue is packed again within this one slice, so its answers are never stale
      await slice();
    }
    if (retryAt !== null && performance.now() >= retryAt) {
      retryAt = null;
      repack(retryUnknown);
      retryUnknown = false;
    }
    while (changed.size || laying) {
      laying ??= lay().finally(() => {
        laying = null;
      });
      await laying;
    }
    return packed as unknown as Packed;
  };
  return {
    /**
     * Up to `limit` other games of the class like `productId`, as ids: those sharing the most categories
     * with it, then the best rated (average, unrated as 0), newest and higher id; filled up with the
     * class's newest when too few share one. `hide`: a family filter's bits.
     */
    async similar(productId: number, cls: number, limit: number, hide = 0n): Promise<number[]> {
      let p = await current();
      await ratings.bringUp();
      // a packing swapped in while the ratings were read: its changes are laid over it first
      if (p !== packed || changed.size) p = await current();
      return similar(p, overlay, ratings, productId, cls, limit, hide);
    },

    /**
     * Up to `limit` products of a class in a category, newest first (released DESC, id DESC), without
     * those `hide` hides: a walk down the category's kept order with the changed products merged in.
     */
    async inCategory(category: number, cls: number, limit: number, hide = 0n): Promise<number[]> {
      return inCategory(await current(), overlay, category, cls, limit, hide);
    },

    /** Whether the packing in use was read from the saved file or packed from the database. */
    async origin(): Promise<'saved' | 'packed'> {
      await current();
      return origin;
    },

    /** Per category the live products of each class. */
    async categoryCounts(): Promise<ReadonlyMap<number, readonly number[]>> {
      await current();
      return overlay.catCounts;
    },

    /** How many products of a class in a category a family filter's bits hide. */
    async hiddenInCategory(category: number, cls: number, hide: bigint): Promise<number> {
      return hiddenInCategory(await current(), overlay, category, cls, hide);
    },

    /** Packs the index now rather than at the first search. */
    warm(): Promise<void> {
      const done = current().then(() => {});
      // told here for a caller that does not wait for it; the next query loads again
      done.catch((err: unknown) => {
        if (storeClosed(store)) return;
        console.error(
          JSON.stringify({
            level: 40,
            time: Date.now(),
            msg: 'catalogue index not packed',
            err: String(err),
          }),
        );
      });
      return done;
    },

    /** Packs the index again aside, as after a change of unknown extent; resolves once it is swapped in. */
    repack(): Promise<void> {
      const swapped = new Promise<void>((done) => waiting.push(done));
      // under way at once when there is a packing already, so a caller sees it running
      if (packed) {
        repack(true);
        return swapped;
      }
      return current().then(() => {
        repack(true);
        return swapped;
      });
    },

    /** Whether a packing is being made aside. */
    repacking: () => job !== null,

    /** How many products of a class a family filter's bits hide. */
    async hiddenInClass(cls: number, hide: bigint): Promise<number> {
      return hiddenInClass(await current(), overlay, hidden, cls, hide);
    },

    /**
     * `limit` products of a class from `offset`, newest first (ORDER BY released DESC, id DESC), leaving
     * out what `hide` (a family filter's bits) hides: a walk down the kept order, however deep the page.
     */
    async page(cls: number, offset: number, limit: number, hide = 0n): Promise<number[]> {
      return page(await current(), overlay, cls, offset, limit, hide);
    },

    /** Products of a class matching every word of the text as a prefix, best first. */
    async search(text: string, cls: number, opts: SearchOptions): Promise<SearchResult> {
      const phrases = queryWords(text);
      if (phrases.length === 0) return { ids: [], hidden: 0 };
      const p = await current();
      const [lo, hi] = wordsOf(opts.hide ?? 0n);
      const first = phrases[0].length <= SHORT_PREFIX ? p.short.get(phrases[0]) : undefined;
      if (phrases.length === 1 && first)
        return shortSearch(p, overlay, hidden, first, phrases[0], cls, opts.limit, lo, hi);
      if (phrases.length === 1 && p.long.size && phrases[0].length > SHORT_PREFIX) {
        const { a, b } = rangeOf(p, phrases[0]);
        const kept = p.long.get(longKey(p, a, b));
        const found =
          kept && longSearch(p, overlay, hidden, scratch, kept, phrases[0], cls, opts.limit, lo, hi);
        if (found) return found;
      }
      return wordsSearch(p, overlay, scratch, phrases, cls, opts.limit, lo, hi);
    },
  };
}

export type CatalogueIndex = ReturnType<typeof catalogueIndex>;

const indexes = new WeakMap<Store, CatalogueIndex>();

/** One index per database, shared by every app and store built on it. */
export function indexOf(db: StoreOrDB): CatalogueIndex {
  const store = asStore(db);
  let index = indexes.get(store);
  if (!index) {
    index = catalogueIndex(store, writeWatcher(store));
    indexes.set(store, index);
  }
  return index;
}
