// `npm run backup -- FILE` while the server takes comments: a consistent copy holding every comment
// answered before it began, and the server reading and writing all along.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { configFromEnv } from '../../server/config';
import { startTestServer, type TestServer } from '../../support/server';

const ROOT = resolve(import.meta.dirname, '..', '..');
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ config: { rateLimits: { ...configFromEnv({}).rateLimits, on: false } } });
  // the command reads DATA_DIR/tolmir.db
  s.ctx.db.exec(`VACUUM INTO '${join(s.dir, 'tolmir.db')}'`);
});
afterAll(() => s.close());

function backup(dataDir: string, file?: string): Promise<{ code: number | null; out: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server/main.ts'), 'backup', ...(file ? [file] : [])],
    { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.on('data', (d) => {
    out += d;
  });
  child.stderr.on('data', (d) => {
    out += d;
  });
  return new Promise((done) => child.on('exit', (code) => done({ code, out })));
}

test('a backup taken while comments pour in is whole and consistent', async () => {
  // the server of this test serves the database the command copies
  const live = new Database(join(s.dir, 'tolmir.db'));
  const post = (i: number) =>
    live
      .prepare("INSERT INTO comments (product_id, author_name, body) VALUES (1, ?, 'متن')")
      .run(`نویسنده ${i}`);
  for (let i = 0; i < 200; i++) post(i);
  const before = live.prepare('SELECT count(*) FROM comments').pluck().get() as number;

  let writing = true;
  let written = 0;
  const writer = (async () => {
    while (writing) {
      post(1000 + written++);
      // reads and writes go on while the copy is taken
      expect(live.prepare('SELECT count(*) FROM comments').pluck().get()).toBe(before + written);
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  const target = join(s.dir, 'copy.db');
  const run = await backup(s.dir, target);
  writing = false;
  await writer;
  live.close();

  expect(run.code).toBe(0);
  expect(run.out).toMatch(/^backed up \d+ pages/);
  const copy = new Database(target, { readonly: true });
  try {
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    const n = copy.prepare('SELECT count(*) FROM comments').pluck().get() as number;
    expect(n).toBeGreaterThanOrEqual(before);
    expect(n).toBeLessThanOrEqual(before + written);
    // a snapshot: the comments in the copy are exactly the first n written
    expect(copy.prepare('SELECT count(*) FROM comments WHERE id > ?').pluck().get(n)).toBe(0);
  } finally {
    copy.close();
  }
  expect(readdirSync(s.dir).filter((f) => f.includes('.part-'))).toEqual([]);
  expect(existsSync(`${target}-wal`)).toBe(false);
});

test.each([
  ['no file', undefined, /usage: npm run backup -- FILE/],
  ['the database itself', 'tolmir.db', /another file than the database/],
  ['a folder that does not exist', 'nowhere/copy.db', /directory does not exist/],
])('refuses %s', async (_what, file, says) => {
  const run = await backup(s.dir, file && join(s.dir, file));
  expect(run.code).toBe(1);
  expect(run.out).toMatch(says);
});
