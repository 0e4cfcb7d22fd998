// Every setting is checked at start: a value that does not parse, or is out of range, stops the server with
// one line naming the variable, the value and what is accepted, instead of running on NaN.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { configFromEnv, SettingError } from '../../server/config';

const bad: [variable: string, value: string, accepted: RegExp][] = [
  ['PORT', '80a', /from 0 to 65535/],
  ['PORT', '70000', /from 0 to 65535/],
  ['SESSION_IDLE_SECONDS', '14d', /seconds from 60 to/],
  ['SESSION_IDLE_SECONDS', '-5', /seconds from 60 to/],
  ['SESSION_IDLE_SECONDS', '1e9', /seconds from 60 to/],
  ['WRITE_WAIT_MS', '5s', /milliseconds from 0 to 60000/],
  ['WRITE_WAIT_MS', '2.5', /milliseconds/],
  ['MAX_FILM_MB', '0', /megabytes from 1/],
  ['WORKERS', 'four', /auto, or a whole number/],
  ['WORKERS', '0', /auto, or a whole number/],
  ['CONNECTIONS_PER_ADDRESS', 'many', /0 \(no cap\)/],
  ['REQUEST_TIMEOUT_SECONDS', '30s', /seconds from 1 to 3600/],
  ['REQUEST_TIMEOUT_SECONDS', '0', /seconds from 1 to 3600/],
  ['REPORT_HIDE_THRESHOLD', '0', /from 1 to 1000/],
  ['STOP_TIMEOUT_SECONDS', '10s', /seconds from 1 to 3600/],
  ['SCRYPT_N', '1000', /power of two/],
  ['SCRYPT_N', '512', /power of two/],
  ['SECURE_COOKIES', 'yes please', /1 or 0/],
  ['LOG', 'quiet', /1 or 0/],
  ['RATE_LIMITS', 'no', /on or off/],
  ['RATE_LIMIT_COMMENTS', '30/10min', /whole number from 1/],
  ['RATE_LIMIT_VOTES', '0', /whole number from 1/],
  ['RATE_LIMIT_DEVICES', 'NaN', /whole number from 1/],
  ['RATE_LIMIT_REGISTRATIONS', '-1', /whole number from 1/],
  ['RATE_LIMIT_FILTERS', '1.5', /whole number from 1/],
  ['RATE_LIMIT_ADDRESS_FACTOR', '0', /whole number from 1/],
  ['TRUST_PROXY', '10.0.0.300', /number of proxies .* addresses and subnets/],
  ['TRUST_PROXY', 'true', /number of proxies/],
  ['DATABASE_URL', 'mysql://db.example/tolmir', /postgres:\/\//],
  ['ALLOWED_ORIGINS', 'https://app.example/path', /scheme and host/],
  ['ALLOWED_ORIGINS', 'app.example', /scheme and host/],
];

describe('a bad setting stops the start with one line', () => {
  it.each(bad)('%s=%s', (variable, value, accepted) => {
    let error: unknown;
    try {
      configFromEnv({ [variable]: value });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingError);
    const message = (error as Error).message;
    expect(message.startsWith(`${variable}=${JSON.stringify(value)} is not accepted: `)).toBe(true);
    expect(message).toMatch(accepted);
    expect(message).not.toContain('\n');
  });

  it('never shows the password of a database address', () => {
    expect(() => configFromEnv({ DATABASE_URL: 'mysql://tolmir:s3cret@db.example/tolmir' })).toThrow(
      'DATABASE_URL="mysql://tolmir:***@db.example/tolmir" is not accepted',
    );
  });
});

describe('good settings', () => {
  it('unset or empty gives the defaults', () => {
    for (const env of [
      {},
      { SESSION_IDLE_SECONDS: '', WRITE_WAIT_MS: ' ', PORT: '', RATE_LIMIT_DEVICES: '' },
    ]) {
      const c = configFromEnv(env);
      expect(c).toMatchObject({
        port: 8080,
        host: '127.0.0.1',
        sessionIdleSeconds: 14 * 24 * 3600,
        writeWaitMs: 5000,
        workers: 1,
        scryptN: 2 ** 17,
        stopTimeoutSeconds: 10,
        secureCookies: false,
        log: true,
        trustProxy: '',
      });
      expect(c.rateLimits.on).toBe(true);
      expect(c.distDir).toBe(resolve('dist'));
    }
  });

  it('takes the accepted forms', () => {
    const c = configFromEnv({
      PORT: '0',
      SESSION_IDLE_SECONDS: '3600',
      WRITE_WAIT_MS: '0',
      WORKERS: 'auto',
      SCRYPT_N: '1024',
      SECURE_COOKIES: 'true',
      LOG: '0',
      RATE_LIMITS: 'off',
      RATE_LIMIT_DEVICES: ' 500 ',
      TRUST_PROXY: '10.0.0.5, 192.168.0.0/16',
      DATABASE_URL: 'postgresql://u@h:5432/db',
      ALLOWED_ORIGINS: 'https://app.example/, capacitor://localhost',
      STOP_TIMEOUT_SECONDS: '30',
    });
    expect(c).toMatchObject({
      port: 0,
      sessionIdleSeconds: 3600,
      writeWaitMs: 0,
      scryptN: 1024,
      secureCookies: true,
      log: false,
      stopTimeoutSeconds: 30,
      allowedOrigins: ['https://app.example', 'capacitor://localhost'],
    });
    expect(c.workers).toBeGreaterThanOrEqual(1);
    expect(c.rateLimits.on).toBe(false);
    expect(c.rateLimits.limits.devices.max).toBe(500);
  });
});

describe('the real start', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolmir-settings-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each([
    ['SESSION_IDLE_SECONDS', '14d'],
    ['WRITE_WAIT_MS', '5s'],
  ])('%s=%s: exits non-zero with the one line, nothing started or created', (variable, value) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: resolve(import.meta.dirname, '..', '..'),
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', [variable]: value },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).not.toBe(0);
    expect(run.status).not.toBeNull();
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^${variable}="${value}" is not accepted: a whole number`)),
    ]);
    expect(readdirSync(dataDir)).toEqual([]);
  });
});
