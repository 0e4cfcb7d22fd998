// WORKERS=2: two server processes on one port over one database. Every read after a write's answer,
// through either process, shows the write; a worker that dies is replaced; SIGTERM lets requests in
// flight finish before everything stops.
import { type ChildProcess, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabaseUrl, onPostgres } from '../../support/database';
import { freePort, serverProcess } from '../support/processes';

// the PostgreSQL run: the workers share a PostgreSQL database, the same one after a restart
const databaseUrl = onPostgres ? freshDatabaseUrl() : undefined;

const start = (dataDir: string, port: number) =>
  serverProcess(
    {
      WORKERS: '2',
      DATA_DIR: dataDir,
      PORT: String(port),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    'with 2 workers',
  );

/** The primary's children: its workers (none once it has ended). */
function workersOf(child: ChildProcess): number[] {
  try {
    // node processes only: tsx may start an esbuild service beside the workers
    return execFileSync('pgrep', ['-x', 'node', '-P', String(child.pid)])
      .toString()
      .trim()
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

let dir: string;
let url: string;
let server: ChildProcess;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tolmir-workers-'));
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  server = await start(dir, port);
}, 120_000);
afterAll(() => {
  server.kill('SIGKILL');
  for (const w of workersOf(server)) process.kill(w, 'SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** A form request over a fresh connection, so consecutive requests spread over the workers. */
async function post(file: string, fields: Record<string, string>, cookie = ''): Promise<string> {
  const res = await fetch(`${url}/GamesData/Tolmir/${file}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      connection: 'close',
      ...(cookie ? { cookie } : {}),
    },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(10_000),
  });
  return res.text();
}

describe('several workers over one database', () => {
  it('shows a comment and a rating on every read after the answer, through any worker', {
    timeout: 60_000,
  }, async () => {
    const page = { activeShowComments: 'true', product_id: '2' };
    const detail = { activeShowSingleProduct: 'true', product_id: '2' };
    // both workers keep the old answers
    for (let i = 0; i < 8; i++) {
      await post('show_comments_pak_single.php', page);
      await post('pak_single.php', detail);
    }
    for (let round = 0; round < 3; round++) {
      const text = `نظر دور ${round}`;
      const saved = await post('register_comment_pak.php', {
        activeRegisterComment: 'true',
        author_name: 'نویسنده',
        comment_text: text,
        product_id: '2',
      });
      expect(saved).toContain('data-saved="true"');
      for (let i = 0; i < 6; i++) expect(await post('show_comments_pak_single.php', page)).toContain(text);
    }
    const before = await post('pak_single.php', detail);
    await post('rating.php', { rate: '5', pid: '2', type: '0' });
    for (let i = 0; i < 6; i++) expect(await post('pak_single.php', detail)).not.toBe(before);
  });

  it('replaces a worker that dies, and keeps answering meanwhile', { timeout: 60_000 }, async () => {
    const [first, second] = workersOf(server);
    process.kill(first, 'SIGKILL');
    // the primary learns of the death at once and hands new connections to the living worker
    await new Promise((r) => setTimeout(r, 300));
    for (let i = 0; i < 5; i++)
      expect(await post('main_page_game_pak.php', { activeShowProduct: 'true' })).toContain('data-this-id');
    for (let t = 0; t < 100 && workersOf(server).length < 2; t++)
      await new Promise((r) => setTimeout(r, 100));
    const now = workersOf(server);
    expect(now).toHaveLength(2);
    expect(now).toContain(second);
    expect(now).not.toContain(first);
  });

  it('stops on SIGTERM only after the requests in flight are answered, losing no write', async () => {
    const registration = post('register_users.php', {
      activeRegisterUser: 'true',
      username: 'late_user',
      password: 'a-long-secret',
      name_family: 'کاربر دیرآمده',
      organization: 'سازمان',
      job: 'کار',
      phone: '09120000009',
      email: '',
    });
    // the password hash keeps the request in flight for a moment
    await new Promise((r) => setTimeout(r, 30));
    const exited = new Promise<number | null>((done) => server.once('exit', (code) => done(code)));
    server.kill('SIGTERM');
    expect(await registration).toContain('ثبت نام با موفقیت');
    expect(await exited).toBe(0);
    server = await start(dir, Number(new URL(url).port));
    const signIn = await post('login.php', {
      activeLogin: 'true',
      username: 'late_user',
      password: 'a-long-secret',
    });
    expect(signIn).toContain('خوش آمدید');
  }, 120_000);
});
