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
import { bySql, type DB } from '../../data/database';
import { type WriteWatcher, writeWatcher } from '../../data/writeWatcher';
import { HiddenRows, hiddenInCategory, hiddenInClass } from './hiddenCounts';
import { generationOf, loadIndexFile, saveIndexFile, sourcesOf } from './indexFile';
import { inCategory, page, Ratings, similar } from './lists';
import { OVERLAY_LIMIT, Overlay } from './overlay';
import { type Doc, docOf, type Packed, SHORT_PREFIX, type Source, wordsOf } from './packed';
import { finish, packSteps, rowTable } from './packing';
import { SHORT_TOP, shortSearch } from './prefixes';
import { queryWords, Scratch, type SearchOptions, type SearchResult, wordsSearch } from './scoring';

export type { SearchOptions, SearchResult } from './scoring';

/** Told to the process's listeners when a packing made after a change of unknown extent is swapped in. */
export const INDEX_REPACKED = 'catalogue_index';

export interface CatalogueIndexOptions {
  shortTop?: number;
  /** how long a packing made aside may hold the event loop at a time */
  sliceMs?: number;
  /** a packing of this many products or more is saved beside the database, for the next start */
  saveFrom?: number;
}

/** Below this many products a packing at start-up costs less than reading it back would. */
export const SAVE_FROM = 20_000;

/** Raised when what a packing holds changes in a way the code's text does not show. */
const PACKING_VERSION = 1;
let codeText: string | null | undefined;

/** What a saved packing must have been made by: this version, these options and the code that packs. */
function packingFormat(shortTop: number): string | null {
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
  return createHash('sha256').update(`${PACKING_VERSION}\0${shortTop}\0${codeText}`).digest('hex');
}

const RETRY_MS = 1000;
/** Rows read at a time by a packing made aside (it cannot hold a statement open across pauses). */
const READ_PAGE = 256;

export function catalogueIndex(db: DB, watcher: WriteWatcher, opts: CatalogueIndexOptions = {}) {
  const shortTop = opts.shortTop ?? SHORT_TOP;
  const sliceMs = opts.sliceMs ?? 8;
  const saveFrom = opts.saveFrom ?? SAVE_FROM;
  const CATS = bySql(db, {
    sqlite:
      "(SELECT group_concat(category_id, '/') FROM product_categories pc WHERE pc.product_id = products.id)",
    pg: "(SELECT string_agg(category_id::TEXT, '/') FROM product_categories pc WHERE pc.product_id = products.id)",
  });
  const COLUMNS = `id, class, name_fa, name_en, description, released, guide_mask, ${CATS}`;
  const readAll = db.prepare(`SELECT ${COLUMNS} FROM products`).raw();
  const readPage = db.prepare(`SELECT ${COLUMNS} FROM products WHERE id > ? ORDER BY id LIMIT ?`).raw();
  const readOne = db.prepare(`SELECT ${COLUMNS} FROM products WHERE id = ?`).raw();
  let packed: Packed | null = null;
  let origin: 'saved' | 'packed' = 'packed';
  // products changed since the index was packed, laid over it
  const overlay = new Overlay();
  let changed = new Set<number>();
  /**
   * A packing made aside, a slice at a time between requests; until it is swapped in, the last one
   * answers with the changed products laid over it. `since`: products changed after it began reading,
   * laid over it in turn once it is swapped in. `unknown`: it follows a change of unknown extent.
   */
  let job: {
    steps: Generator<void, Packed>;
    since: Set<number>;
    unknown: boolean;
    /** the products' generation when it began: the packing is saved only if nothing moved it meanwhile */
    generation: number;
  } | null = null;
  let wake: ReturnType<typeof setImmediate> | null = null;
  // after a packing failed: when to try again, and whether the last one misses a change of unknown extent
  let retryAt: number | null = null;
  let retryUnknown = false;
  const waiting: (() => void)[] = [];
  // average ratings, for similar games
  const ratings = new Ratings(db);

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

  /** Every product, a page at a time, so a packing made aside holds no statement open between slices. */
  function* pagedDocs(): Generator<Doc> {
    for (let after = Number.MIN_SAFE_INTEGER; ; ) {
      const rows = readPage.all(after, READ_PAGE) as Source[];
      for (const r of rows) yield docOf(r);
      if (rows.length < READ_PAGE) return;
      after = rows[rows.length - 1][0];
    }
  }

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
    job = {
      steps: packSteps(pagedDocs(), shortTop),
      since: new Set(),
      unknown: unknown || !!job?.unknown,
      generation: generationOf(db),
    };
    if (!wake) wake = setImmediate(slice);
  }

  /** One slice of the packing under way; the next waits for a turn of the event loop. */
  function slice() {
    if (wake) clearImmediate(wake);
    wake = null;
    const running = job;
    if (!running) return;
    const end = performance.now() + sliceMs;
    let done: Packed | undefined;
    try {
      for (;;) {
        const r = running.steps.next();
        if (r.done) {
          done = r.value;
          break;
        }
        if (performance.now() >= end) break;
      }
    } catch (err) {
      // the connection closed under it, or a read failed: the last packing goes on answering, and
      // the next search after a while starts again
      if (job === running) job = null;
      for (const w of waiting.splice(0)) w();
      if ((db as { open?: boolean }).open === false) return;
      retryAt = performance.now() + RETRY_MS;
      retryUnknown ||= running.unknown;
      console.error(
        JSON.stringify({ level: 50, time: Date.now(), msg: 'search index repack failed', err: String(err) }),
      );
      return;
    }
    if (job !== running) return;
    if (!done) {
      wake = setImmediate(slice);
      return;
    }
    job = null;
    swapIn(done);
    origin = 'packed';
    save(done, running.generation);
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
    const format = packingFormat(shortTop);
    if (!format || p.n < saveFrom || generationOf(db) !== generation) return;
    // the rows of the ids are made again on reading, so a damaged table cannot send a lookup astray
    const fixed = { ...p, classBits: p.classBits.map((b) => b.slice()), rowOf: undefined };
    saveIndexFile(db, format, generation, fixed).catch((err: unknown) => {
      if ((db as { open?: boolean }).open === false) return;
      console.error(
        JSON.stringify({ level: 40, time: Date.now(), msg: 'catalogue index not saved', err: String(err) }),
      );
    });
  };

  /** The packing saved beside the database, when the database names it as its current state. */
  const saved = (): Packed | null => {
    const format = packingFormat(shortTop);
    const p = format ? (loadIndexFile(db, format) as Packed | null) : null;
    if (!p || typeof p.n !== 'number' || p.ids?.length !== p.n) return null;
    if (
      !(p.rowWords instanceof Uint8Array) ||
      !(p.maskCounts instanceof Map) ||
      typeof p.vocabulary !== 'string' ||
      !(p.wordAt instanceof Uint32Array)
    )
      return null;
    p.rowOf = finish(rowTable(p.ids));
    return p;
  };

  const current = (): Packed => {
    if (!packed) {
      // the first packing, at start-up: nothing to answer from meanwhile
      otherWrites();
      const kept = saved();
      origin = kept ? 'saved' : 'packed';
      if (kept) swapIn(kept);
      else {
        const generation = generationOf(db);
        const built = finish(
          packSteps(
            (function* () {
              for (const r of readAll.iterate()) yield docOf(r as Source);
            })(),
            shortTop,
          ),
        );
        swapIn(built);
        save(built, generation);
      }
      changed.clear();
    }
    if (otherWrites()) {
      ratings.forget();
      repack(true);
      // a small catalogue is packed again within this one slice, so its answers are never stale
      slice();
    }
    if (retryAt !== null && performance.now() >= retryAt) {
      retryAt = null;
      repack(retryUnknown);
      retryUnknown = false;
    }
    if (changed.size) {
      overlay.lay(packed as unknown as Packed, changed, (id) => {
        const r = readOne.get(id) as Source | undefined;
        return r ? docOf(r) : null;
      });
      changed.clear();
      ratings.stale();
      if (overlay.docs.size > OVERLAY_LIMIT) repack(false);
    }
    return packed as unknown as Packed;
  };
  return {
    /**
     * Up to `limit` other games of the class like `productId`, as ids: those sharing the most categories
     * with it, then the best rated (average, unrated as 0), newest and higher id; filled up with the
     * class's newest when too few share one. `hide`: a family filter's bits.
     */
    similar(productId: number, cls: number, limit: number, hide = 0n): number[] {
      return similar(current(), overlay, ratings, productId, cls, limit, hide, (c, offset, n, h) =>
        this.page(c, offset, n, h),
      );
    },

    /**
     * Up to `limit` products of a class in a category, newest first (released DESC, id DESC), without
     * those `hide` hides: a walk down the category's kept order with the changed products merged in.
     */
    inCategory(category: number, cls: number, limit: number, hide = 0n): number[] {
      return inCategory(current(), overlay, category, cls, limit, hide);
    },

    /** Whether the packing in use was read from the saved file or packed from the database. */
    origin(): 'saved' | 'packed' {
      current();
      return origin;
    },

    /** Per category the live products of each class. */
    categoryCounts(): ReadonlyMap<number, readonly number[]> {
      current();
      return overlay.catCounts;
    },

    /** How many products of a class in a category a family filter's bits hide. */
    hiddenInCategory(category: number, cls: number, hide: bigint): number {
      return hiddenInCategory(current(), overlay, category, cls, hide);
    },

    /** Packs the index now rather than at the first search. */
    warm: () => void current(),

    /** Packs the index again aside, as after a change of unknown extent; resolves once it is swapped in. */
    repack(): Promise<void> {
      current();
      repack(true);
      return new Promise((done) => waiting.push(done));
    },

    /** Whether a packing is being made aside. */
    repacking: () => job !== null,

    /** How many products of a class a family filter's bits hide. */
    hiddenInClass(cls: number, hide: bigint): number {
      return hiddenInClass(current(), overlay, hidden, cls, hide);
    },

    /**
     * `limit` products of a class from `offset`, newest first (ORDER BY released DESC, id DESC), leaving
     * out what `hide` (a family filter's bits) hides: a walk down the kept order, however deep the page.
     */
    page(cls: number, offset: number, limit: number, hide = 0n): number[] {
      return page(current(), overlay, cls, offset, limit, hide);
    },

    /** Products of a class matching every word of the text as a prefix, best first. */
    search(text: string, cls: number, opts: SearchOptions): SearchResult {
      const phrases = queryWords(text);
      if (phrases.length === 0) return { ids: [], hidden: 0 };
      const p = current();
      const [lo, hi] = wordsOf(opts.hide ?? 0n);
      const first = phrases[0].length <= SHORT_PREFIX ? p.short.get(phrases[0]) : undefined;
      if (phrases.length === 1 && first)
        return shortSearch(p, overlay, hidden, first, phrases[0], cls, opts.limit, lo, hi);
      return wordsSearch(p, overlay, scratch, phrases, cls, opts.limit, lo, hi);
    },
  };
}

export type CatalogueIndex = ReturnType<typeof catalogueIndex>;

const indexes = new WeakMap<DB, CatalogueIndex>();

/** One index per database connection, shared by every app and store built on it. */
export function indexOf(db: DB): CatalogueIndex {
  let index = indexes.get(db);
  if (!index) {
    index = catalogueIndex(db, writeWatcher(db));
    indexes.set(db, index);
  }
  return index;
}
