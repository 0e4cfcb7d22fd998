// A server killed with SIGKILL while comments pour in loses none whose answer had arrived, and its
// database passes SQLite's integrity check after the restart.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';

const ROOT = resolve(import.meta.dirname, '..', '..');
/**
 * Each writer waits for its answer before sending again, so at most eight requests are open at
 * once.
 */
const WRITERS = 8;
/** answers to wait for before the kill; the writers keep sending meanwhile */
const ACKED_BEFORE_KILL = 150;

/**
 * Resolves on the first line of the child's stdout, a JSON object with the port it listens on. If
 * the child ends before that line, the promise rejects instead of hanging.
 */
function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'test/durability/server.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, LOG: '0', RATE_LIMITS: 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    child.once('exit', (code, signal) =>
      fail(new Error(`server ended (${code ?? signal}) before listening`)),
    );
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', (line) => {
      // Removes every exit listener of the child, so ended() may only be attached after this
      // promise has resolved.
      child.removeAllListeners('exit');
      done({ child, url: `http://127.0.0.1:${(JSON.parse(line) as { port: number }).port}` });
    });
  });
}

const ended = (child: ChildProcess) =>
  new Promise<void>((done) => {
    // The exit event comes once, so a child that is already gone has to be recognised by its
    // fields. After a signal exitCode stays null and signalCode is set, hence both checks.
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });

async function postComment(url: string, text: string): Promise<boolean> {
  const res = await fetch(`${url}/GamesData/Tolmir/register_comment_pak.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams([
      ['activeRegisterComment', 'true'],
      ['author_name', 'نویسنده'],
      ['comment_text', text],
      ['product_id', '1'],
    ]).toString(),
  });
  // Counts as answered only when the body has arrived and carries the saved mark. A broken
  // connection throws instead, which ends the writer.
  return res.ok && (await res.text()).includes('data-saved="true"');
}

describe('a crash while comments are written', () => {
  let dir: string;
  let server: ChildProcess | undefined;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tolmir-crash-'));
  });
  afterAll(async () => {
    if (server) {
      server.kill('SIGKILL');
      await ended(server);
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every answered comment and a sound database', async () => {
    const first = await startServer(dir);
    server = first.child;
    const acked: string[] = [];
    let sent = 0;
    let killed = false;
    let reachedKillPoint: () => void = () => {};
    const killPoint = new Promise<void>((done) => {
      reachedKillPoint = done;
    });
    const writer = async (w: number) => {
      for (let i = 0; !killed; i++) {
        // Writer and round number make each text unique, so it can be looked up by body
        // afterwards.
        const text = `نظر ${w}-${i}`;
        sent++;
        try {
          if (await postComment(first.url, text)) acked.push(text);
        } catch {
          return; // the server is gone
        }
        if (acked.length >= ACKED_BEFORE_KILL) reachedKillPoint();
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
    await killPoint;
    first.child.kill('SIGKILL');
    killed = true;
    await ended(first.child);
    // Copied before the writers finish, so an answer processed later is not part of the
    // comparison.
    const answered = [...acked];
    await Promise.all(writers);
    expect(answered.length).toBeGreaterThanOrEqual(ACKED_BEFORE_KILL);
    // At least one request was still unanswered, which shows that the kill fell between sending
    // and answering.
    expect(sent).toBeGreaterThan(answered.length);

    const second = await startServer(dir);
    // Keeps afterAll pointed at the process that is running now.
    server = second.child;
    const probe = await fetch(`${second.url}/GamesData/Tolmir/net.php`, { method: 'POST' });
    expect(await probe.text()).toBe('1');

    const db = new Database(join(dir, 'tolmir.db'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set(db.prepare('SELECT body FROM comments').pluck().all() as string[]);
      // Checks one direction only: a comment stored without its answer getting through is allowed.
      expect(answered.filter((t) => !stored.has(t))).toEqual([]);
    } finally {
      db.close();
    }
    // and the restarted server writes on
    expect(await postComment(second.url, 'پس از بازگشت')).toBe(true);
  });
});
