/*
 * Checks that a fragment cache on one database connection drops pages after a write through
 * another connection to the same file. Each case reads products 2 and 3, adds a comment to product
 * 2 from the other connection, reads both again and compares the list of computed pages.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFragmentCache } from './cache';
import { type DB, openDatabase } from './db';
import { shareWrites } from './writes';

let dir = '';
const open: DB[] = [];
afterEach(() => {
  // splice empties the shared list, so the next test closes no handle twice; closing comes before
  // the delete because Windows refuses to remove open files.
  for (const db of open.splice(0)) db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Two connections to one file, as two server processes have; `share` says which record their writes. */
function twoProcesses(share: [boolean, boolean]) {
  dir = mkdtempSync(join(tmpdir(), 'tolmir-writes-'));
  const [a, b] = share.map((s) => {
    const db = openDatabase(join(dir, 'tolmir.db'));
    if (s) shareWrites(db);
    open.push(db);
    return db;
  });
  a.exec(`INSERT INTO products (id, class, name_fa, name_en, released) VALUES
    (2, 0, 'دو', 'two', '2025-01-02'), (3, 0, 'سه', 'three', '2025-01-03')`);
  const cache = createFragmentCache(b, { otherWritesMs: 0 });
  const computed: string[] = [];
  const read = async (product: string) => {
    await cache.answer(
      'show_comments_pak_single.php',
      'commentsPak',
      [product],
      async () => {
        // Reached only when the cache has no usable page, so the list holds the misses in order.
        computed.push(product);
        return Buffer.from(`page ${product}`);
      },
      `comments:${product}`,
    );
  };
  return { a, read, computed };
}

const comment = (db: DB, product: number) =>
  db
    .prepare("INSERT INTO comments (product_id, author_name, body) VALUES (?, 'نویسنده', 'متن')")
    .run(product);

describe('writes of another process', () => {
  it.each([
    ['both record their rows: only what the write changed is dropped', [true, true], ['2', '3', '2']],
    ['the writer records nothing (an import): everything is dropped', [false, true], ['2', '3', '2', '3']],
  ] as const)('%s', async (_name, share, recomputed) => {
    const { a, read, computed } = twoProcesses([share[0], share[1]]);
    await read('2');
    await read('3');
    // If both sides record, page 3 survives this write and the list ends 2, 3, 2; otherwise both
    // are computed again.
    comment(a, 2);
    await read('2');
    await read('3');
    expect(computed).toEqual(recomputed);
  });
});
