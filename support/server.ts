// A real catalogue server on a fresh temporary SQLite file, driven through `inject` with a cookie jar.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { importCatalogue } from '../server/catalogue/importer';
import { type Config, configFromEnv } from '../server/config';
import type { Context } from '../server/context';
import type { DB } from '../server/data/database';
import { openTestDatabase } from './database';

export interface FixtureOptions {
  perClass?: number;
  extra?: Record<string, unknown>;
}

const CLASS_WORDS = ['pak', 'qeyre_mojremaneh', 'mojremaneh'];

/** A small catalogue: `perClass` games per class, ids 1.. in class order, newest first by id. */
export function fixtureCatalogue(opts: FixtureOptions = {}) {
  const perClass = opts.perClass ?? 12;
  const products = CLASS_WORDS.flatMap((cls, c) =>
    Array.from({ length: perClass }, (_, i) => {
      const id = c * perClass + i + 1;
      const day = String(28 - i).padStart(2, '0');
      return {
        id,
        class: cls,
        name_fa: `بازی ${id}`,
        name_en: `Game ${id}`,
        description: `توضیح بازی شماره ${id}`,
        categories: i % 3 === 0 ? [5, 14] : [5],
        offer: c === 0 && i < 3,
        released: `2025-01-${day}`,
        ...(cls === 'mojremaneh' ? { topics: { nashr_akazib: 'متن', effat_omumi: 'متن دیگر' } } : {}),
      };
    }),
  );
  return {
    about: {
      title: 'درباره',
      text: 'متن درباره ما',
      pictures: ['assets/images/about_1.png', 'assets/images/about_2.png'],
    },
    categories: [
      { id: 5, name: 'فکری' },
      { id: 14, name: 'ماجراجویی' },
      { id: 20, name: 'ورزشی' },
    ],
    accounts: [
      { username: 'demo', name_family: 'کاربر نمونه', phone: '09120000000', favourites: [1, perClass + 1] },
    ],
    products,
    ...opts.extra,
  };
}

export interface TestServer {
  app: FastifyInstance;
  /** the server's context, with the test's own connection to the same database (for fixtures and checks) */
  ctx: TestContext;
  config: Config;
  dir: string;
  /** POST a form (fields in order) to an endpoint below the endpoint root, keeping cookies. */
  post(
    file: string,
    fields?: [string, string][] | Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: string; headers: Record<string, unknown> }>;
  cookies: Map<string, string>;
  close(): Promise<void>;
}

export const TEST_PASSWORD = 'demo-password-1';

/** A server's context with a test's connection beside it: the server itself reaches the database only through `store`. */
export type TestContext = Context & { db: DB };

export const withConnection = (ctx: Context, db: DB): TestContext => Object.assign(ctx, { db });

/** A server's settings for a test keeping its data in `dir`: no built app, quick hashes, no rate limits. */
export const testConfig = (dir: string, over: Partial<Config> = {}): Config => ({
  ...configFromEnv({}),
  dataDir: dir,
  distDir: join(dir, 'no-dist'),
  scryptN: 2 ** 10,
  // tests write far more from one address than a person; the limits' own tests turn them on
  rateLimits: { ...configFromEnv({}).rateLimits, on: false },
  ...over,
});

export async function startTestServer(
  opts: { catalogue?: unknown; distDir?: string; config?: Partial<Config> } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tolmir-'));
  const config = testConfig(dir, {
    distDir: opts.distDir ?? join(dir, 'no-dist'),
    demoPassword: TEST_PASSWORD,
    // a screen's test sees every read it routes on the network; the tests of pages with answers turn them on
    firstAnswers: false,
    ...opts.config,
  });
  const db = openTestDatabase(join(dir, 'test.db'));
  const catalogue = opts.catalogue === undefined ? fixtureCatalogue() : opts.catalogue;
  if (catalogue) {
    // a string names a catalogue file to load as it is (e.g. the demo catalogue with its media)
    const file = typeof catalogue === 'string' ? catalogue : join(dir, 'catalogue.json');
    if (typeof catalogue !== 'string') writeFileSync(file, JSON.stringify(catalogue));
    await importCatalogue(db, file, {
      mediaDir: join(dir, 'media'),
      defaultPassword: TEST_PASSWORD,
      scryptN: config.scryptN,
    });
  }
  const built = await buildApp(db, config);
  const { app } = built;
  const ctx = withConnection(built.ctx, db);
  const cookies = new Map<string, string>();
  return {
    app,
    ctx,
    config,
    dir,
    cookies,
    async post(file, fields = [], headers = {}) {
      const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
      const res = await app.inject({
        method: 'POST',
        url: `/GamesData/Tolmir/${file}`,
        headers: {
          ...(pairs.length ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {}),
          ...(cookies.size ? { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
          ...headers,
        },
        payload: pairs.length ? new URLSearchParams(pairs).toString() : undefined,
      });
      for (const c of res.cookies) cookies.set(c.name, c.value);
      return { status: res.statusCode, body: res.body, headers: res.headers };
    },
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
