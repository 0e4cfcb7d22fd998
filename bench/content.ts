// Time to content on a slow phone: Chromium with 4x CPU slowdown and a slow 4G network, from the start
// of navigation to the frame that shows the main area with content. The floor is the same screen as one
// static page holding its final content with the same style sheet files, served by a bare node:http
// server.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { MEDIA_PATH } from '../server/render/media';
import { DIST, launchBrowser, phonePage, startProductServer } from '../support/browser';

export const RUNS = 3;
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1e6) / 8,
  uploadThroughput: (750 * 1e3) / 8,
};
export const CPU_SLOWDOWN = 4;

export interface ContentRow {
  name: string;
  ours: number;
  /** a second visit: the service worker installed by the first one holds the app's files */
  second: number;
  floor: number;
}

interface Screen {
  name: string;
  path: string;
  /** the main area with content */
  selector: string;
}

export const SCREENS: Screen[] = [
  { name: 'home', path: 'index.html', selector: '#posts .post' },
  { name: 'detail', path: 'pak_single.html?id=3', selector: '#single_post_data > *' },
];

/**
 * Runs in the page from its first byte: notes the first frame in which the selector shows something.
 * A string, so the page gets exactly this code.
 */
const watch = (selector: string) => `(() => {
  const tick = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const rect = el && el.getBoundingClientRect();
    if (rect && rect.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      window.__shown = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function timeToContent(
  browser: Browser,
  url: string,
  selector: string,
  visit: 'first' | 'second' = 'first',
): Promise<number> {
  const { context, page } = await phonePage(browser, visit === 'second' ? { serviceWorkers: 'allow' } : {});
  try {
    if (visit === 'second') {
      // the first visit, at full speed: the worker installs, fills its cache and takes the page
      await page.goto(url);
      await page.locator(selector).first().waitFor();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 60_000,
      });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watch(selector));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { __shown?: number }).__shown !== undefined, null, {
      polling: 100,
      timeout: 60_000,
    });
    return (await page.evaluate('window.__shown')) as number;
  } finally {
    await context.close();
  }
}

/** The screen as it stands once filled, without scripts; its style sheets stay the same files. */
async function finalPage(page: Page, url: string, selector: string): Promise<string> {
  await page.goto(url);
  await page.locator(selector).first().waitFor();
  await page.waitForLoadState('networkidle');
  return (await page.evaluate(`(() => {
    for (const s of document.querySelectorAll('script, link[rel="modulepreload"]')) s.remove();
    return '<!doctype html>\\n' + document.documentElement.outerHTML;
  })()`)) as string;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/**
 * Serves the static pages, and the app's and the catalogue's files as they are; text compressed (br or
 * gzip) as our server sends it.
 */
function floorServer(pages: Map<string, string>, mediaDir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : null;
    const page = pages.get(path);
    if (page !== undefined) {
      const type = { 'content-type': TYPES['.html'] };
      if (encoding === null) res.writeHead(200, type).end(page);
      else
        res
          .writeHead(200, { ...type, 'content-encoding': encoding })
          .end(encoding === 'br' ? brotliCompressSync(page) : gzipSync(page));
      return;
    }
    const media = path.indexOf(MEDIA_PATH);
    const file =
      media >= 0 ? join(mediaDir, path.slice(media + MEDIA_PATH.length)) : join(DIST, normalize(path));
    if (!existsSync(file) || !(file.startsWith(DIST) || file.startsWith(mediaDir))) {
      res.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const packed = encoding && `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
    if (packed && existsSync(packed))
      res.writeHead(200, { 'content-type': type, 'content-encoding': encoding }).end(readFileSync(packed));
    else res.writeHead(200, { 'content-type': type }).end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      done({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` });
    }),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function timesToContent(log: (line: string) => void, runs = RUNS): Promise<ContentRow[]> {
  const product = await startProductServer({ catalogue: 'demo', config: { firstAnswers: true } });
  const browser = await launchBrowser();
  let floor: { server: Server; url: string } | undefined;
  try {
    const pages = new Map<string, string>();
    const { context, page } = await phonePage(browser);
    for (const s of SCREENS)
      pages.set(`/floor_${s.name}.html`, await finalPage(page, `${product.url}/${s.path}`, s.selector));
    await context.close();
    floor = await floorServer(pages, product.ctx.mediaDir);

    const rows: ContentRow[] = [];
    for (const s of SCREENS) {
      log(`time to content: ${s.name}`);
      const ours: number[] = [];
      const second: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < runs; i++) {
        ours.push(await timeToContent(browser, `${product.url}/${s.path}`, s.selector));
        second.push(await timeToContent(browser, `${product.url}/${s.path}`, s.selector, 'second'));
        bare.push(await timeToContent(browser, `${floor.url}/floor_${s.name}.html`, s.selector));
      }
      rows.push({ name: s.name, ours: median(ours), second: median(second), floor: median(bare) });
    }
    return rows;
  } finally {
    await browser.close();
    floor?.server.close();
    await product.close();
  }
}
