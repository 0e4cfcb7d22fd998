// A stop loses nothing: started as `npm start` starts it (npm, its shell, the server's primary, 4 workers),
// the server on SIGTERM, sent to the top process or to its whole group as systemd or a container runtime
// does, answers and stores every request in flight (a slow comment, registrations whose bodies are still
// arriving), then every process ends. A request that meets the stop is answered and stored, or refused and
// not stored: never lost after a success, never stored without one.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { freshDatabaseUrl, onPostgres, openAny } from '../../support/database';
import { freePort } from '../support/processes';

const ROOT = resolve(import.meta.dirname, '..', '..');
const dirs: string[] = [];
const groups: number[] = [];
afterAll(() => {
  for (const g of groups) {
    try {
      process.kill(-g, 'SIGKILL');
    } catch {}
  }
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** `npm start` in a process group of its own, once it serves with its workers. */
async function npmStart(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    detached: true,
    // the build is the dist/ every test reads; the chain of processes is the same
    env: { ...process.env, TOLMIR_BUILD: 'skip', LOG: '0', RATE_LIMITS: 'off', WORKERS: '4', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  groups.push(child.pid as number);
  await new Promise<void>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`npm start ended (${code}) before serving`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      if (line.includes('with 4 workers')) done();
    });
  });
  child.removeAllListeners('exit');
  return child;
}

const groupAlive = (pgid: number) => {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
};

interface Sent {
  /** the status and body, or the error that ended the request */
  answer: Promise<{ status: number; body: string } | { error: string }>;
  /** sends what is left of the body */
  finish(): void;
}

/** A form request over its own connection, its body held back after the first half until finish(). */
function slowPost(port: number, file: string, fields: Record<string, string>): Promise<Sent> {
  const body = Buffer.from(new URLSearchParams(fields).toString());
  const half = Math.floor(body.length / 2);
  return new Promise((connected) => {
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: `/GamesData/Tolmir/${file}`,
      agent: false,
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        'content-length': body.length,
      },
    });
    const answer = new Promise<{ status: number; body: string } | { error: string }>((done) => {
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, body: text }));
        res.on('error', (e) => done({ error: e.message }));
      });
      req.on('error', (e) => done({ error: e.message }));
    });
    req.on('socket', (socket) =>
      socket.once('connect', () => {
        req.write(body.subarray(0, half));
        connected({ answer, finish: () => req.end(body.subarray(half)) });
      }),
    );
  });
}

const registration = (username: string) => ({
  activeRegisterUser: 'true',
  username,
  password: 'a-long-secret',
  name_family: 'کاربر',
  organization: 'سازمان',
  job: 'کار',
  phone: '09120000009',
  email: '',
});

describe.each(['the top process', 'the whole group'])('SIGTERM to %s of npm start', (target) => {
  it('answers and stores every request in flight, then every process ends', {
    timeout: 180_000,
  }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolmir-stop-'));
    dirs.push(dataDir);
    const databaseUrl = onPostgres ? freshDatabaseUrl() : undefined;
    const port = await freePort();
    const npm = await npmStart({
      DATA_DIR: dataDir,
      PORT: String(port),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    });
    const pgid = npm.pid as number;
    const tag = target === 'the top process' ? 'top' : 'group';
    const commentText = `نظری که در میان توقف رسید ${tag}`;
    const names = [1, 2, 3, 4].map((i) => `stop_${tag}_${i}`);

    // every one of these is in flight when the signal comes: its body is still arriving
    const slow = await Promise.all([
      slowPost(port, 'register_comment_pak.php', {
        activeRegisterComment: 'true',
        author_name: 'نویسنده',
        comment_text: commentText,
        product_id: '2',
      }),
      ...names.map((n) => slowPost(port, 'register_users.php', registration(n))),
    ]);
    // the workers have read the headers
    await new Promise((r) => setTimeout(r, 500));
    // and these race the signal
    const racing = [1, 2, 3, 4].map((i) => `stop_${tag}_race_${i}`);
    const raced = await Promise.all(racing.map((n) => slowPost(port, 'register_users.php', registration(n))));
    for (const r of raced) r.finish();

    const exited = new Promise<void>((done) => npm.once('exit', () => done()));
    if (target === 'the top process') process.kill(pgid, 'SIGTERM');
    else {
      process.kill(-pgid, 'SIGTERM');
      // each worker hears it from the system and again from its primary; on a busy machine the primary's
      // comes well after, which a second signal to the group makes certain here
      await new Promise((r) => setTimeout(r, 300));
      process.kill(-pgid, 'SIGTERM');
    }
    await new Promise((r) => setTimeout(r, 700));
    for (const s of slow) s.finish();

    const [comment, ...registered] = await Promise.all(slow.map((s) => s.answer));
    expect(comment).toMatchObject({ status: 200, body: expect.stringContaining('data-saved="true"') });
    for (const r of registered)
      expect(r).toMatchObject({ status: 200, body: expect.stringContaining('ثبت نام با موفقیت') });
    const racedAnswers = await Promise.all(raced.map((r) => r.answer));

    await exited;
    await expect.poll(() => groupAlive(pgid), { timeout: 30_000 }).toBe(false);

    const db = openAny(databaseUrl ?? join(dataDir, 'tolmir.db'));
    try {
      const stored = (username: string) =>
        db.prepare('SELECT count(*) FROM users WHERE username = ?').pluck().get(username) as number;
      expect(db.prepare('SELECT count(*) FROM comments WHERE body = ?').pluck().get(commentText)).toBe(1);
      for (const n of names) expect(stored(n)).toBe(1);
      racing.forEach((n, i) => {
        const a = racedAnswers[i];
        const saved = 'status' in a && a.status === 200 && a.body.includes('ثبت نام با موفقیت');
        expect({ n, stored: stored(n) }).toEqual({ n, stored: saved ? 1 : 0 });
      });
    } finally {
      db.close();
    }
  });
});

describe('the bound on a stop', () => {
  it('ends a request that never completes after STOP_TIMEOUT_SECONDS, saying so', {
    timeout: 120_000,
  }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolmir-stop-'));
    dirs.push(dataDir);
    const port = await freePort();
    const server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        LOG: '0',
        DATA_DIR: dataDir,
        PORT: String(port),
        STOP_TIMEOUT_SECONDS: '1',
        ...(onPostgres ? { DATABASE_URL: freshDatabaseUrl() } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    groups.push(server.pid as number);
    let stderr = '';
    server.stderr?.on('data', (c) => {
      stderr += c;
    });
    const exited = new Promise<number | null>((done) => server.once('exit', (code) => done(code)));
    await new Promise<void>((done) =>
      createInterface({ input: server.stdout as NodeJS.ReadableStream }).on('line', (line) => {
        if (line.includes('serving on')) done();
      }),
    );
    // its body never finishes: only the bound ends it (the request time limit is 30 s)
    const stuck = await slowPost(port, 'register_users.php', registration('never_finished'));
    await new Promise((r) => setTimeout(r, 300));
    server.kill('SIGTERM');
    expect(await exited).toBe(1);
    expect(stderr).toContain('SIGTERM: requests still in flight after 1 s (STOP_TIMEOUT_SECONDS)');
    expect(await stuck.answer).toHaveProperty('error');
  });
});
