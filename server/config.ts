// Settings from the environment, with the defaults a fresh clone runs on. Every one is checked here, at
// start: a value that does not parse or is out of range stops the server with a line naming it, rather than
// running on NaN (sessions that never end, a write that retries for ever).

import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { isPostgresUrl } from './data/database';
import { PG_DEFAULTS, type PgSettings } from './data/pg/pool';
import { trustProxyOption } from './http/connections';
import { type RateLimitSettings, rateLimitsFromEnv } from './http/rateLimits';
import { SettingError, shownValue, wholeSetting } from './settings';

export { SettingError } from './settings';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… runs on PostgreSQL; empty: SQLite in dataDir */
  databaseUrl: string;
  /** catalogue media and profile pictures when not in dataDir: every server over one PostgreSQL database mounts the same folder */
  mediaRoot: string;
  /** origins of a packaged app allowed to call the server, besides the server's own */
  allowedOrigins: string[];
  /** mark cookies Secure (behind TLS) */
  secureCookies: boolean;
  /** idle time after which a session ends, in seconds */
  sessionIdleSeconds: number;
  /** the demo account's password, used when the demo catalogue is loaded */
  demoPassword: string;
  /** the built app the server serves (`npm run build` writes it) */
  distDir: string;
  /** a navigation to the home or a detail page gets that page's first answers for this visitor in it */
  firstAnswers: boolean;
  /** scrypt cost of new password hashes */
  scryptN: number;
  /** how long a write waits for another writer's lock before the visitor is asked to try again */
  writeWaitMs: number;
  /** write rate limits per address and device */
  rateLimits: RateLimitSettings;
  /** the largest film the console accepts, in MB */
  maxFilmMb: number;
  /** server processes on the one port, over the same database */
  workers: number;
  /** X-Forwarded-* of these proxies are believed: '' (none), a number of proxies, or their addresses */
  trustProxy: string;
  /** most connections one address may hold open (0: no cap) */
  connectionsPerAddress: number;
  /** the whole request, headers and body, must arrive within this time */
  requestTimeoutSeconds: number;
  /** distinct reporters (members or devices) that hide a comment until a moderator decides */
  reportHideThreshold: number;
  /** on SIGTERM/SIGINT, how long the requests in flight may take before the process ends anyway */
  stopTimeoutSeconds: number;
  /** the request log (JSON lines) */
  log: boolean;
  /** smtp://user:pass@host:587 or smtps://…; empty: mails are written to DATA_DIR/outbox/ */
  smtpUrl: string;
  /** the sender of every mail */
  mailFrom: string;
  /** the address links in mails point to; empty: the request's own origin, when it is a known one */
  publicUrl: string;
  /** PostgreSQL's pool and time limits (unused on SQLite) */
  postgres: PgSettings;
}

const DAY = 24 * 3600;

/** An on/off setting: unset or empty gives the default. */
function switchSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  const text = raw?.trim().toLowerCase();
  if (!text) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(text)) return true;
  if (['0', 'false', 'off', 'no'].includes(text)) return false;
  throw new SettingError(name, raw ?? '', '1 or 0 (also on/off, true/false)');
}

/** A text setting: unset or empty (spaces only) gives the default. */
function textSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  return env[name]?.trim() || fallback;
}

export const AUTO_WORKERS_MAX = 8;
/**
 * What `WORKERS=auto` runs on a machine with this many cores: one core is left to the primary, the
 * system and the proxy in front, and at most 8, as each worker holds its own catalogue index and kept
 * answers in memory (measurements in docs/operations.md).
 */
export const autoWorkers = (cores: number): number => Math.max(1, Math.min(cores - 1, AUTO_WORKERS_MAX));

/** `WORKERS`: a count, or `auto` (autoWorkers). */
function workersSetting(env: NodeJS.ProcessEnv): number {
  if (env.WORKERS?.trim().toLowerCase() === 'auto') return autoWorkers(availableParallelism());
  return wholeSetting(env, 'WORKERS', 1, 1, 256, 'auto, or a whole number from 1 to 256');
}

function originsSetting(env: NodeJS.ProcessEnv): string[] {
  const origins = (env.ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  // an origin is a scheme and a host (and port), nothing after: anything else would never match a request
  const bad = origins.find((o) => !/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(o));
  if (bad !== undefined)
    throw new SettingError(
      'ALLOWED_ORIGINS',
      env.ALLOWED_ORIGINS ?? '',
      `origins separated by commas, each a scheme and host like https://app.example (not ${shownValue(bad)})`,
    );
  return origins;
}

function databaseUrlSetting(env: NodeJS.ProcessEnv): string {
  const url = env.DATABASE_URL?.trim() ?? '';
  if (url && !isPostgresUrl(url))
    throw new SettingError(
      'DATABASE_URL',
      url,
      'empty (SQLite in DATA_DIR) or postgres://USER@HOST:PORT/DATABASE',
    );
  return url;
}

function trustProxySetting(env: NodeJS.ProcessEnv): string {
  const text = env.TRUST_PROXY?.trim() ?? '';
  try {
    trustProxyOption(text);
  } catch {
    throw new SettingError(
      'TRUST_PROXY',
      env.TRUST_PROXY ?? '',
      'off, a number of proxies (1), or the proxies’ addresses and subnets separated by commas (10.0.0.5,192.168.0.0/16)',
    );
  }
  return text;
}

function scryptSetting(env: NodeJS.ProcessEnv): number {
  const accepted = 'a power of two from 1024 to 1048576 (2^10 to 2^20)';
  const n = wholeSetting(env, 'SCRYPT_N', 2 ** 17, 1024, 2 ** 20, accepted);
  if ((n & (n - 1)) !== 0) throw new SettingError('SCRYPT_N', env.SCRYPT_N ?? '', accepted);
  return n;
}

function smtpUrlSetting(env: NodeJS.ProcessEnv): string {
  const text = env.SMTP_URL?.trim() ?? '';
  if (!text) return '';
  let ok = false;
  try {
    const url = new URL(text);
    ok = (url.protocol === 'smtp:' || url.protocol === 'smtps:') && url.hostname !== '';
  } catch {}
  if (!ok)
    throw new SettingError(
      'SMTP_URL',
      text,
      'empty (mails go to DATA_DIR/outbox/), smtp://USER:PASSWORD@HOST:587 or smtps://USER:PASSWORD@HOST:465',
    );
  return text;
}

function mailFromSetting(env: NodeJS.ProcessEnv): string {
  const text = env.MAIL_FROM?.trim() ?? '';
  if (!text) return 'کسترین <no-reply@localhost>';
  const address = /^(?:[^<>\r\n]*<)?[^\s@<>]+@[^\s@<>]+>?$/;
  if (!address.test(text) || text.includes('<') !== text.endsWith('>'))
    throw new SettingError(
      'MAIL_FROM',
      text,
      'an address like no-reply@example.org or Name <no-reply@example.org>',
    );
  return text;
}

function publicUrlSetting(env: NodeJS.ProcessEnv): string {
  const text = env.PUBLIC_URL?.trim().replace(/\/+$/, '') ?? '';
  if (!text) return '';
  let ok = false;
  try {
    const url = new URL(text);
    ok = (url.protocol === 'http:' || url.protocol === 'https:') && !url.search && !url.hash && !url.username;
  } catch {}
  if (!ok)
    throw new SettingError(
      'PUBLIC_URL',
      text,
      'empty, or the address the app is reached at, like https://games.example.org',
    );
  return text;
}

/** Every setting, checked; throws a SettingError naming the first bad one. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: wholeSetting(env, 'PORT', 8080, 0, 65535, 'a port number from 0 to 65535'),
    host: textSetting(env, 'HOST', '127.0.0.1'),
    dataDir: resolve(textSetting(env, 'DATA_DIR', './data')),
    databaseUrl: databaseUrlSetting(env),
    mediaRoot: env.MEDIA_DIR?.trim() ? resolve(env.MEDIA_DIR.trim()) : '',
    allowedOrigins: originsSetting(env),
    secureCookies: switchSetting(env, 'SECURE_COOKIES', false),
    // a browser keeps a cookie 400 days at most
    sessionIdleSeconds: wholeSetting(
      env,
      'SESSION_IDLE_SECONDS',
      14 * DAY,
      60,
      400 * DAY,
      'a whole number of seconds from 60 to 34560000 (400 days)',
    ),
    demoPassword: textSetting(env, 'DEMO_PASSWORD', 'tolmir-demo-2026'),
    distDir: resolve(textSetting(env, 'DIST_DIR', './dist')),
    firstAnswers: switchSetting(env, 'FIRST_ANSWERS', true),
    scryptN: scryptSetting(env),
    writeWaitMs: wholeSetting(
      env,
      'WRITE_WAIT_MS',
      5000,
      0,
      60_000,
      'a whole number of milliseconds from 0 to 60000',
    ),
    rateLimits: rateLimitsFromEnv(env),
    maxFilmMb: wholeSetting(env, 'MAX_FILM_MB', 50, 1, 1024, 'a whole number of megabytes from 1 to 1024'),
    workers: workersSetting(env),
    trustProxy: trustProxySetting(env),
    connectionsPerAddress: wholeSetting(
      env,
      'CONNECTIONS_PER_ADDRESS',
      256,
      0,
      1_000_000,
      'a whole number from 0 (no cap) to 1000000',
    ),
    requestTimeoutSeconds: wholeSetting(
      env,
      'REQUEST_TIMEOUT_SECONDS',
      30,
      1,
      3600,
      'a whole number of seconds from 1 to 3600',
    ),
    reportHideThreshold: wholeSetting(
      env,
      'REPORT_HIDE_THRESHOLD',
      3,
      1,
      1000,
      'a whole number from 1 to 1000',
    ),
    stopTimeoutSeconds: wholeSetting(
      env,
      'STOP_TIMEOUT_SECONDS',
      10,
      1,
      3600,
      'a whole number of seconds from 1 to 3600',
    ),
    log: switchSetting(env, 'LOG', true),
    smtpUrl: smtpUrlSetting(env),
    mailFrom: mailFromSetting(env),
    publicUrl: publicUrlSetting(env),
    postgres: postgresSettings(env),
  };
}

const millis = (env: NodeJS.ProcessEnv, name: string, fallback: number, low: number, high: number) =>
  wholeSetting(env, name, fallback, low, high, `a whole number of milliseconds from ${low} to ${high}`);

function postgresSettings(env: NodeJS.ProcessEnv): PgSettings {
  return {
    poolSize: wholeSetting(
      env,
      'PG_POOL_SIZE',
      PG_DEFAULTS.poolSize,
      1,
      1000,
      'a whole number of connections from 1 to 1000',
    ),
    statementTimeoutMs: millis(env, 'PG_STATEMENT_TIMEOUT_MS', PG_DEFAULTS.statementTimeoutMs, 100, 600_000),
    lockTimeoutMs: millis(env, 'PG_LOCK_TIMEOUT_MS', PG_DEFAULTS.lockTimeoutMs, 100, 600_000),
    idleInTransactionMs: millis(
      env,
      'PG_IDLE_IN_TRANSACTION_MS',
      PG_DEFAULTS.idleInTransactionMs,
      1000,
      3_600_000,
    ),
    connectTimeoutMs: millis(env, 'PG_CONNECT_TIMEOUT_MS', PG_DEFAULTS.connectTimeoutMs, 100, 600_000),
    keepAliveMs: millis(env, 'PG_KEEPALIVE_MS', PG_DEFAULTS.keepAliveMs, 1000, 3_600_000),
  };
}

/** The folder holding media/ and uploads/. */
export const mediaRootOf = (config: Pick<Config, 'mediaRoot' | 'dataDir'>): string =>
  config.mediaRoot || config.dataDir;
