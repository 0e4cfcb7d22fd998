/*
 * Checks that a server's kept answers follow rows written by another process, dropping what
 * changed and no more. Two connections to one file stand for the two processes: `other` writes and
 * `ours` holds the cache or watcher. A recording writer adds its rows to write_log in the same
 * transaction, and the next look from `ours` sees data_version moved, reads the new records and
 * tells its listeners. The last test replaces `other` with a real command-line process.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { createFragmentCache } from '../kept/fragments';
import { keptLookup } from '../kept/lookups';
import { type DB, openDatabase, storeOf } from './database';
import { recordBulkLoad, shareWrites, writeWatcher } from './writeWatcher';

let dir = '';
const open: DB[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its connections, so the next test does not
  // close them again.
  for (const db of open.splice(0)) db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A connection to the shared file, as another process has; `share`: it records its rows. */
function connect(share: boolean): DB {
  const db = openDatabase(join(dir, 'tolmir.db'));
  // Has to come straight after opening: `shareWrites` throws once the connection has a watcher.
  if (share) shareWrites(db);
  open.push(db);
  return db;
}

/** A server process's cache (`ours`) and another process's connection (`other`) to the same file. */
function twoProcesses(share: boolean) {
  dir = mkdtempSync(join(tmpdir(), 'tolmir-writes-'));
  const other = connect(share);
  const ours = connect(false);
  // Inserted before the cache exists: a watcher made afterwards starts at the newest record and
  // the current data_version, so these rows are no news to it.
  other.exec(`INSERT INTO products (id, class, name_fa, name_en, released) VALUES
    (2, 0, 'دو', 'two', '2025-01-02'), (3, 0, 'سه', 'three', '2025-01-03')`);
  // With `otherWritesMs` at 0 the tests read straight after the other side's write, without a wait
  // between.
  const cache = createFragmentCache(ours, { otherWritesMs: 0 });
  const computed: string[] = [];
  const read = async (product: string) => {
    await cache.answer(
      'show_comments_pak_single.php',
      'commentsPak',
      [product],
      async () => {
        // Runs only when the page has to be made, so `computed` lists the misses in order; a kept
        // answer adds nothing.
        computed.push(product);
        return Buffer.from(`page ${product}`);
      },
      `comments:${product}`,
    );
  };
  return { other, ours, read, computed, cache };
}

const comment = (db: DB, product: number) =>
  db
    .prepare("INSERT INTO comments (product_id, author_name, body) VALUES (?, 'نویسنده', 'متن')")
    .run(product);

// In each case the leading '2', '3' are the first fills, and what follows is what the write made
// the cache drop. So ['2', '3', '2'] means that page 2 was made again and page 3 was kept.
describe('writes of another process', () => {
  it.each([
    ['a recorded comment on product 2 drops only its pages', (o: DB) => comment(o, 2), ['2', '3', '2']],
    [
      // moves PRAGMA data_version with no new record
      'a checkpoint of the WAL drops nothing',
      (o: DB) => o.pragma('wal_checkpoint(TRUNCATE)'),
      ['2', '3'],
    ],
    [
      'a bulk load drops everything',
      (o: DB) => storeOf(o).transaction((tx) => recordBulkLoad(o, tx), { write: true }),
      ['2', '3', '2', '3'],
    ],
    [
      'records purged before they were read drop everything',
      (o: DB) => {
        // Deleting all but the newest record leaves a gap. If the last record read was 2 and these
        // comments became 3 and 4, only 4 remains, which is not 2 + 1, so the extent counts as
        // unknown.
        comment(o, 2);
        comment(o, 3);
        o.prepare('DELETE FROM write_log WHERE id < (SELECT max(id) FROM write_log)').run();
      },
      ['2', '3', '2', '3'],
    ],
  ] as const)('%s', async (_name, write, recomputed) => {
    const { other, ours, read, computed } = twoProcesses(true);
    await read('2');
    await read('3');
    const version = ours.pragma('data_version', { simple: true });
    await write(other);
    expect(ours.pragma('data_version', { simple: true })).not.toBe(version);
    await read('2');
    await read('3');
    expect(computed).toEqual(recomputed);
  });

  it('tells each written row with its product and part: class, or thread', () => {
    const { other, ours } = twoProcesses(true);
    const heard: [string, number | null, number | null][] = [];
    const watcher = writeWatcher(ours);
    watcher.listen((table, product, part) => {
      if (table !== 'products_generation') heard.push([table, product, part]);
    });
    // The reader is made before the writes, so its next call covers exactly them.
    const look = watcher.otherWrites();
    const top = Number(comment(other, 3).lastInsertRowid);
    other
      .prepare("INSERT INTO comments (product_id, parent_id, author_name, body) VALUES (3, ?, 'پاسخ', 'متن')")
      .run(top);
    other.prepare("INSERT INTO ratings (product_id, voter, rate) VALUES (2, 's:1', 4)").run();
    // An update is told twice, for the old row and then the new, so listeners keyed by class hear
    // of both the class left (0) and the one entered (1).
    other.prepare('UPDATE products SET class = 1 WHERE id = 2').run();
    // This call also delivers the records to `heard`. It answers false because each record names
    // its table and none is missing.
    expect(look()).toBe(false);
    // A top-level comment is its own thread and a reply belongs to its parent's, so both carry
    // `top`. The rating has no thread and carries the class of product 2, still 0 at that moment.
    expect(heard).toEqual([
      ['comments', 3, top],
      ['comments', 3, top],
      ['ratings', 2, 0],
      ['products', 2, 0],
      ['products', 2, 1],
    ]);
  });
});

describe('a command-line write while a server runs', () => {
  it('is seen as exactly what it wrote: the role lookup reloads, the kept answers stay', async () => {
    // Neither connection here records its rows, so what `ours` learns has to come from the
    // command's own records.
    const { ours, read, computed, cache } = twoProcesses(false);
    ours
      .prepare(
        "INSERT INTO users (id, username, username_key, password_hash) VALUES (7, 'nadia', 'nadia', 'x')",
      )
      .run();
    let loads = 0;
    const roles = keptLookup(
      ours,
      ['user_roles'],
      (id) => {
        loads++;
        return ours.prepare('SELECT role FROM user_roles WHERE user_id = ?').pluck().all(id);
      },
      { otherWritesMs: 0 },
    );
    expect(roles('7')).toEqual([]);
    await read('2');
    const root = resolve(import.meta.dirname, '..', '..');
    // DATA_DIR points the command at this test's folder and so at the same file. A non-zero exit
    // rejects the promise and fails the test here.
    await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(root, 'server/main.ts'), 'admin', 'grant', 'nadia', 'editor'],
      { cwd: root, env: { ...process.env, DATA_DIR: dir, LOG: '0' } },
    );
    expect(roles('7')).toEqual(['editor']);
    // One load for the empty answer and one after the grant.
    expect(loads).toBe(2);
    await read('2');
    expect(computed).toEqual(['2']);
    // Page 2 was kept without the whole cache having been cleared.
    expect(cache.stats().clears).toBe(0);
  });
});
