// What a first visit of a screen moves over the wire: every response's transferred bytes (compressed, with
// headers) until the network is quiet, the number of requests, any request sent more than once and any
// file fetched more than once (the same bytes, under one address or several).
// The service worker is kept out, so its precache after load is not part of these figures.
import { createHash } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { MEDIA_PATH } from '../server/render/media';
import { launchBrowser, phonePage, startProductServer } from '../support/browser';
import { SCREENS } from './content';

export interface WireRow {
  name: string;
  bytes: number;
  fonts: number;
  /** the catalogue's pictures */
  covers: number;
  requests: number;
  /** requests sent more than once with how often, and files fetched under several addresses */
  repeated: string[];
}

const path = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');

export async function firstVisit(browser: Browser, url: string, name: string): Promise<WireRow> {
  const { context, page } = await phonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const urls = new Map<string, { url: string; method: string }>();
    const sent = new Map<string, number>();
    const files = new Map<string, string[]>();
    const bodies: Promise<void>[] = [];
    let bytes = 0;
    let fonts = 0;
    let covers = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      urls.set(e.requestId, { url: e.request.url, method: e.request.method });
      const key = `${e.request.method} ${path(e.request.url)} ${e.request.postData ?? ''}`;
      sent.set(key, (sent.get(key) ?? 0) + 1);
    });
    cdp.on('Network.loadingFinished', (e) => {
      bytes += e.encodedDataLength;
      const req = urls.get(e.requestId);
      if (!req) return;
      if (/\.woff2?(\?|$)/.test(req.url)) fonts += e.encodedDataLength;
      if (req.url.includes(MEDIA_PATH)) covers += e.encodedDataLength;
      if (req.method !== 'GET') return;
      bodies.push(
        cdp.send('Network.getResponseBody', { requestId: e.requestId }).then(
          ({ body }) => {
            const hash = createHash('sha256').update(body).digest('hex');
            files.set(hash, [...(files.get(hash) ?? []), path(req.url)]);
          },
          () => {},
        ),
      );
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForLoadState('networkidle');
    await Promise.all(bodies);
    const repeated = [
      ...[...sent].filter(([, n]) => n > 1).map(([k, n]) => `${k.split(' ')[1]} sent ×${n}`),
      // the same bytes under several addresses (one address twice is counted above)
      ...[...files.values()]
        .map((a) => [...new Set(a)])
        .filter((a) => a.length > 1)
        .map((a) => `${a.join(' = ')}`),
    ];
    return {
      name,
      bytes,
      fonts,
      covers,
      requests: [...sent.values()].reduce((a, b) => a + b, 0),
      repeated,
    };
  } finally {
    await context.close();
  }
}

export async function firstVisits(log: (line: string) => void): Promise<WireRow[]> {
  // as shipped: a page opened carries its first answers
  const product = await startProductServer({ catalogue: 'demo', config: { firstAnswers: true } });
  const browser = await launchBrowser();
  try {
    const rows: WireRow[] = [];
    for (const s of SCREENS) {
      log(`first visit: ${s.name}`);
      rows.push(await firstVisit(browser, `${product.url}/${s.path}`, s.name));
    }
    return rows;
  } finally {
    await browser.close();
    await product.close();
  }
}
