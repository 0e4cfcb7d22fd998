// What a first visit of a screen moves over the wire: every response's transferred bytes (compressed, with
// headers) until the network is quiet, the number of requests, and any request sent more than once.
// The service worker is kept out, so its precache after load is not part of these figures.
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, startProductServer } from '../test/support/browser';
import { SCREENS } from './content';

export interface WireRow {
  name: string;
  bytes: number;
  fonts: number;
  requests: number;
  /** addresses asked for more than once, with how often */
  repeated: string[];
}

async function firstVisit(browser: Browser, url: string, name: string): Promise<WireRow> {
  const { context, page } = await phonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const urls = new Map<string, string>();
    const seen = new Map<string, number>();
    let bytes = 0;
    let fonts = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      urls.set(e.requestId, e.request.url);
      const key = `${e.request.method} ${e.request.url} ${e.request.postData ?? ''}`;
      seen.set(key, (seen.get(key) ?? 0) + 1);
    });
    cdp.on('Network.loadingFinished', (e) => {
      bytes += e.encodedDataLength;
      if (/\.woff2?(\?|$)/.test(urls.get(e.requestId) ?? '')) fonts += e.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForLoadState('networkidle');
    const repeated = [...seen]
      .filter(([, n]) => n > 1)
      .map(([k, n]) => `${k.split(' ')[1].replace(/^https?:\/\/[^/]+/, '')} ×${n}`);
    return { name, bytes, fonts, requests: [...seen.values()].reduce((a, b) => a + b, 0), repeated };
  } finally {
    await context.close();
  }
}

export async function firstVisits(log: (line: string) => void): Promise<WireRow[]> {
  const product = await startProductServer({ catalogue: 'demo' });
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
