// Within one request's run, the readers of other processes' commits share one look at the database;
// a commit made after it is seen at the next run's look, and readers outside a request look every time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type DB, openDatabase } from '../../server/data/database';
import { sharedLooks, shareWrites, writeWatcher } from '../../server/data/writeWatcher';

let dir = '';
const open: DB[] = [];
afterEach(() => {
  for (const db of open.splice(0)) db.close();
  rmSync(dir, { recursive: true, force: true });
});

function setUp() {
  dir = mkdtempSync(join(tmpdir(), 'tolmir-looks-'));
  const other = openDatabase(join(dir, 'tolmir.db'));
  shareWrites(other);
  const ours = openDatabase(join(dir, 'tolmir.db'));
  open.push(other, ours);
  // every look at other processes' commits reads data_version
  let looks = 0;
  const prepare = ours.prepare.bind(ours);
  (ours as { prepare: unknown }).prepare = (sql: string) => {
    const statement = prepare(sql);
    if (!/data_version/.test(sql)) return statement;
    const get = statement.get.bind(statement);
    (statement as { get: unknown }).get = (...args: unknown[]) => {
      looks++;
      return get(...(args as []));
    };
    return statement;
  };
  const watcher = writeWatcher(ours);
  const heard: number[] = [];
  watcher.listen((table, product) => {
    if (table === 'products' && product !== null) heard.push(product);
  });
  const readers = [watcher.otherWrites({ perRun: true }), watcher.otherWrites({ perRun: true })];
  const add = (id: number) =>
    other
      .prepare(
        "INSERT INTO products (id, class, name_fa, name_en, released) VALUES (?, 0, 'بازی', 'game', '2025-01-02')",
      )
      .run(id);
  return { readers, heard, add, looks: () => looks };
}

const nextRun = () => new Promise<void>((r) => setTimeout(r, 0));

describe("looks at other processes' commits", () => {
  it('are shared by the readers of one request, and the next request sees what came since', async () => {
    const { readers, heard, add, looks } = setUp();
    await nextRun();
    const before = looks();
    sharedLooks();
    for (const look of readers) look();
    expect(looks() - before).toBe(1);
    add(7);
    await nextRun();
    sharedLooks();
    for (const look of readers) look();
    expect(heard).toEqual([7]);
    expect(looks() - before).toBe(2);
  });

  it('are each made outside a request', async () => {
    const { readers, heard, add, looks } = setUp();
    await nextRun();
    const before = looks();
    readers[0]();
    add(8);
    readers[1]();
    expect(looks() - before).toBe(2);
    expect(heard).toEqual([8]);
  });
});
