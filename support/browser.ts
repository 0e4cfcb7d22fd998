// Browser tests: the built app (dist/) against the real server, in Debian's Chromium at phone size.
// Run `npm run build` first when running a browser test on its own.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
  type Route,
} from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { DEMO_CATALOGUE } from '../server/catalogue/importer';
import { startTestServer, TEST_PASSWORD, type TestServer } from './server';

export const DIST = resolve(import.meta.dirname, '..', 'dist');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  return execFileSync('which', ['chromium']).toString().trim();
}

export interface ProductServer extends TestServer {
  url: string;
}

/** The real server listening on 127.0.0.1 on a free port, serving dist/. */
export async function startProductServer(
  opts: {
    catalogue?: 'demo' | unknown;
    config?: NonNullable<Parameters<typeof startTestServer>[0]>['config'];
    /** another built app than dist/ (a copy a test changes) */
    distDir?: string;
  } = {},
): Promise<ProductServer> {
  if (!existsSync(resolve(DIST, 'index.html')))
    throw new Error('dist/ is missing: run `npm run build` first');
  const catalogue = opts.catalogue === 'demo' ? DEMO_CATALOGUE : opts.catalogue;
  const s = await startTestServer({ catalogue, distDir: opts.distDir ?? DIST, config: opts.config });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const address = s.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return Object.assign(s, { url: `http://127.0.0.1:${port}` });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  });
}

/**
 * A phone-sized page (360 x 640, touch); `extra` adds to the context's options (colour scheme, cookies).
 * The service worker is off unless `extra` allows it: a screen's test then sees every request it routes,
 * and no worker takes the page over half-way.
 */
export async function phonePage(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    locale: 'fa-IR',
    serviceWorkers: 'block',
    ...extra,
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  return { context, page };
}

/** Signs `username` in through the console's own form, on `page`, and waits for the console to greet them. */
export async function signInToConsole(page: Page, serverUrl: string, username: string): Promise<void> {
  await page.goto(`${serverUrl}/console/`);
  await page.getByLabel('نام کاربری').fill(username);
  await page.getByLabel('کلمه عبور').fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'ورود' }).click();
  await page.getByText(username, { exact: true }).waitFor();
}

/** Signs the demo member in on the app's sign-in screen, on `page`, and waits for the welcome. */
export async function signInAsDemo(
  page: Page,
  serverUrl: string,
  press: 'click' | 'tap' = 'click',
): Promise<void> {
  await page.goto(`${serverUrl}/login.html`);
  await page.fill('#username', 'demo');
  await page.fill('#password', TEST_PASSWORD);
  await (press === 'tap' ? page.tap('#login_user_btn') : page.click('#login_user_btn'));
  await page.waitForSelector('#error_result .answer_ok');
}

/**
 * Fails the reads of `file` that `when` picks (all by default), with no answer or an error status,
 * until healed; keeps the bodies of the reads it picked.
 */
export async function failReads(
  page: Page,
  file: string,
  how: 'no answer' | 'error status',
  when: (body: string) => boolean = () => true,
): Promise<{ heal: () => void; sent: string[] }> {
  let failing = true;
  const sent: string[] = [];
  await page.route(`**/GamesData/Tolmir/${file}`, (route: Route) => {
    const body = route.request().postData() ?? '';
    if (!when(body)) return route.continue();
    sent.push(body);
    if (!failing) return route.continue();
    if (how === 'no answer') return route.abort('connectionrefused');
    return route.fulfill({
      status: 503,
      contentType: 'text/plain; charset=utf-8',
      body: 'سرور در دسترس نیست',
    });
  });
  return { heal: () => (failing = false), sent };
}

/**
 * The usual set-up of a browser test file: one real server (demo catalogue by default) and one Chromium
 * for all its tests, handed over through `set`, closed after the last test.
 */
export function withProductBrowser(
  set: (server: ProductServer, browser: Browser) => void,
  opts: Parameters<typeof startProductServer>[0] = { catalogue: 'demo' },
): void {
  let server: ProductServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startProductServer(opts);
    browser = await launchBrowser();
    set(server, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
}

/** withProductBrowser with one phone page that the file's tests share, closed after the last test. */
export function withProductPage(
  set: (server: ProductServer, page: Page, browser: Browser) => void,
  opts?: Parameters<typeof startProductServer>[0],
): void {
  let server: ProductServer | undefined;
  let browser: Browser | undefined;
  let page: Page | undefined;
  withProductBrowser((s, b) => {
    server = s;
    browser = b;
  }, opts);
  beforeAll(async () => {
    ({ page } = await phonePage(browser as Browser));
    set(server as ProductServer, page, browser as Browser);
  });
  afterAll(() => page?.context().close());
}
