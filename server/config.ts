// Settings from the environment, with the defaults a fresh clone runs on.
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { type RateLimitSettings, rateLimitsFromEnv } from './rateLimits';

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
  distDir: string;
  /** scrypt cost; lowered only by tests */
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
}

/** `WORKERS`: a count, or `auto` for one per core; 1 when unset or not a whole number above 0. */
export function workersOf(text: string | undefined): number {
  if (text === 'auto') return availableParallelism();
  const n = Number(text ?? 1);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, 256) : 1;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    mediaRoot: env.MEDIA_DIR?.trim() ? resolve(env.MEDIA_DIR.trim()) : '',
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    secureCookies: env.SECURE_COOKIES === '1' || env.SECURE_COOKIES === 'true',
    sessionIdleSeconds: Number(env.SESSION_IDLE_SECONDS ?? 14 * 24 * 3600),
    demoPassword: env.DEMO_PASSWORD ?? 'tolmir-demo-2026',
    distDir: resolve(env.DIST_DIR ?? './dist'),
    scryptN: Number(env.SCRYPT_N ?? 2 ** 17),
    writeWaitMs: Number(env.WRITE_WAIT_MS ?? 5000),
    rateLimits: rateLimitsFromEnv(env),
    maxFilmMb: Number(env.MAX_FILM_MB ?? 50),
    workers: workersOf(env.WORKERS),
    trustProxy: env.TRUST_PROXY ?? '',
    connectionsPerAddress: Number(env.CONNECTIONS_PER_ADDRESS ?? 256),
    requestTimeoutSeconds: Number(env.REQUEST_TIMEOUT_SECONDS ?? 30),
    reportHideThreshold: wholeSetting(env, 'REPORT_HIDE_THRESHOLD', 3),
  };
}

/** A whole number of at least 1, or the default; anything else stops the start with a clear message. */
function wholeSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1)
    throw new Error(`${name} must be a whole number of at least 1`);
  return Number(text);
}

/** The folder holding media/ and uploads/. */
export const mediaRootOf = (config: Pick<Config, 'mediaRoot' | 'dataDir'>): string =>
  config.mediaRoot || config.dataDir;
