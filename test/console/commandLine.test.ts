// `npm run admin` against the database of a running server: what it grants, revokes, suspends or restores
// holds in that server at its next decision; and the command line never creates a database it was not
// asked to create.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { importCatalogue } from '../../server/catalogue/importer';
import type { Config } from '../../server/config';
import { type DB, openDatabase } from '../../server/data/database';
import { freshDatabaseUrl, onPostgres, openPostgres } from '../../support/database';
import { fixtureCatalogue, TEST_PASSWORD, testConfig } from '../../support/server';

const ROOT = resolve(import.meta.dirname, '..', '..');
const dirs: string[] = [];
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'tolmir-cli-'));
  dirs.push(d);
  return d;
};

/** `npm run …` as a child process with these settings; its exit code and everything it printed. */
function command(
  env: Record<string, string>,
  ...args: string[]
): Promise<{ code: number | null; out: string }> {
  const { DATABASE_URL: _url, DATA_DIR: _dir, ...rest } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts'), ...args], {
    cwd: ROOT,
    env: { ...rest, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => {
    out += d;
  });
  child.stderr.on('data', (d) => {
    out += d;
  });
  // a command that does not end by itself is stopped, never left running after the test
  const stop = setTimeout(() => child.kill('SIGKILL'), 25_000);
  return new Promise((done) =>
    child.on('exit', (code) => {
      clearTimeout(stop);
      done({ code, out });
    }),
  );
}

describe('the command line beside a running server', () => {
  let app: FastifyInstance;
  let db: DB;
  let env: Record<string, string>;
  let config: Config;
  let openAgain: () => DB;
  const sessions = new Map<string, string>();

  beforeAll(async () => {
    const dir = temp();
    const url = onPostgres ? freshDatabaseUrl() : '';
    env = url ? { DATABASE_URL: url, DATA_DIR: dir } : { DATA_DIR: dir };
    db = url ? openPostgres(url) : openDatabase(join(dir, 'tolmir.db'));
    const file = join(dir, 'catalogue.json');
    writeFileSync(
      file,
      JSON.stringify(
        fixtureCatalogue({
          perClass: 2,
          extra: {
            accounts: ['boss', 'sara', 'tomas'].map((u) => ({
              username: u,
              name_family: u,
              phone: '09120000000',
            })),
          },
        }),
      ),
    );
    await importCatalogue(db, file, {
      mediaDir: join(dir, 'media'),
      defaultPassword: TEST_PASSWORD,
      scryptN: 2 ** 10,
    });
    openAgain = () => (url ? openPostgres(url) : openDatabase(join(dir, 'tolmir.db')));
    config = testConfig(dir, { databaseUrl: url });
    ({ app } = await buildApp(db, config));
  });
  afterAll(async () => {
    await app?.close();
    db?.close();
  });

  const signIn = async (username: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/GamesData/Tolmir/login.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ activeLogin: 'true', username, password: TEST_PASSWORD }).toString(),
    });
    const sid = res.cookies.find((c) => c.name === 'tolmir_sid')?.value;
    if (res.body.includes('خوش آمدید') && sid) sessions.set(username, sid);
    return res.body;
  };
  const consoleAnswer = async (username: string, path: string) =>
    (
      await app.inject({
        url: `/console/api/${path}`,
        headers: { cookie: `tolmir_sid=${sessions.get(username)}` },
      })
    ).statusCode;
  const consoleAnswerJson = async (username: string, path: string) =>
    (
      await app.inject({
        url: `/console/api/${path}`,
        headers: { cookie: `tolmir_sid=${sessions.get(username)}` },
      })
    ).json();
  const admin = (...args: string[]) => command(env, 'admin', ...args);

  it('a role granted or revoked by the command line holds at the next request', {
    timeout: 60_000,
  }, async () => {
    await signIn('sara');
    expect(await consoleAnswer('sara', 'games')).toBe(403);
    expect(await admin('grant', 'sara', 'editor')).toMatchObject({ code: 0 });
    expect(await consoleAnswer('sara', 'games')).toBe(200);
    expect(await admin('revoke', 'sara', 'editor')).toMatchObject({ code: 0 });
    expect(await consoleAnswer('sara', 'games')).toBe(403);
  });

  it('a suspension by the command line ends the sessions at once; a restore lets the member in again', {
    timeout: 60_000,
  }, async () => {
    expect((await admin('grant', 'boss', 'admin')).code).toBe(0);
    await signIn('boss');
    expect(await consoleAnswer('boss', 'audit')).toBe(200);
    // the last admin who is not suspended is neither suspended nor stripped of the role
    for (const words of [
      ['suspend', 'boss'],
      ['revoke', 'boss', 'admin'],
    ]) {
      const refused = await admin(...words);
      expect(refused.code).not.toBe(0);
      expect(refused.out).toContain('boss: refused: this is the last admin who is not suspended');
    }
    expect(await consoleAnswer('boss', 'audit')).toBe(200);

    await signIn('sara');
    expect((await admin('grant', 'sara', 'admin')).code).toBe(0);
    const suspended = await admin('suspend', 'boss');
    expect([suspended.code, suspended.out]).toEqual([0, expect.stringContaining('boss: suspended')]);
    expect(await consoleAnswer('boss', 'audit')).toBe(401);
    expect(await signIn('boss')).toContain('حساب شما تعلیق شده است');
    // the app's own answers treat the ended session as a visitor's
    const status = await app.inject({
      method: 'POST',
      url: '/GamesData/Tolmir/profileStatus.php',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: `tolmir_sid=${sessions.get('boss')}`,
      },
      payload: 'profileStatus=true',
    });
    expect(status.body).not.toContain('exit_kestrin');

    expect((await admin('restore', 'boss')).out).toContain('boss: restored');
    expect(await signIn('boss')).toContain('خوش آمدید');
    expect(await consoleAnswer('boss', 'audit')).toBe(200);
    expect(await consoleAnswer('sara', 'audit')).toBe(200);
  });

  it('a change made through another server over the same database holds in this one at its next request', {
    timeout: 60_000,
  }, async () => {
    const otherDb = openAgain();
    const other = (await buildApp(otherDb, config)).app;
    try {
      await signIn('boss');
      await signIn('tomas');
      const tomas = (await consoleAnswerJson('boss', 'members?q=tomas'))[0].id as number;
      const change = async (path: string, body: Record<string, string> = {}) =>
        (
          await other.inject({
            method: 'POST',
            url: `/console/api/members/${tomas}/${path}`,
            headers: { cookie: `tolmir_sid=${sessions.get('boss')}` },
            payload: body,
          })
        ).statusCode;
      const steps: [path: string, body: Record<string, string>, games: number][] = [
        ['roles', { grant: 'editor' }, 200],
        ['roles', { revoke: 'editor' }, 403],
        ['roles', { grant: 'editor' }, 200],
        ['suspend', {}, 401],
      ];
      for (const [path, body, games] of steps) {
        expect(await change(path, body)).toBe(200);
        expect([path, body, await consoleAnswer('tomas', 'games')]).toEqual([path, body, games]);
      }
      expect(await signIn('tomas')).toContain('حساب شما تعلیق شده است');
      expect(await change('restore')).toBe(200);
      expect(await signIn('tomas')).toContain('خوش آمدید');
      expect(await consoleAnswer('tomas', 'games')).toBe(200);
    } finally {
      await other.close();
      otherDb.close();
    }
  });

  it('names the database it looked in when the account is not there', { timeout: 30_000 }, async () => {
    const r = await admin('grant', 'nobody', 'editor');
    expect(r.code).not.toBe(0);
    expect(r.out).toContain('no account named nobody in ');
    expect(r.out).toContain('DATA_DIR');
  });
});

describe('the command line and a database that is not there', () => {
  it.each([
    ['admin', ['admin', 'grant', 'demo', 'admin']],
    ['export', ['export', 'out.json']],
    ['backup', ['backup', 'copy.db']],
    ['copy-db', ['copy-db', 'postgres://tolmir@127.0.0.1:9/none']],
  ])(
    '%s says where it looked, exits non-zero and creates nothing',
    { timeout: 30_000 },
    async (_name, args) => {
      const cwd = temp();
      const data = join(cwd, 'data');
      const { code, out } = await command(
        { DATA_DIR: data },
        ...args.map((a) => (/^(out\.json|copy\.db)$/.test(a) ? join(cwd, a) : a)),
      );
      expect(code).not.toBe(0);
      expect(out).toContain(`no database at ${join(data, 'tolmir.db')} (nothing was created)`);
      expect(out).toContain('DATA_DIR');
      expect(out).toContain('DATABASE_URL');
      expect(existsSync(data)).toBe(false);
      expect(readdirSync(cwd)).toEqual([]);
    },
  );

  it('names a PostgreSQL database it cannot open, without its password', { timeout: 30_000 }, async () => {
    const { code, out } = await command(
      { DATABASE_URL: 'postgres://tolmir:hush-hush@127.0.0.1:9/none' },
      'admin',
      'grant',
      'demo',
      'admin',
    );
    expect(code).not.toBe(0);
    expect(out).toContain('cannot open the database at postgres://tolmir:***@127.0.0.1:9/none');
    expect(out).not.toContain('hush-hush');
  });
});

afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
