import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type ProductServer, phonePage, withProductBrowser } from '../support/browser';

let server: ProductServer;
let browser: Browser;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});

describe('first view in Chromium', () => {
  it('fetches the side-panel pictures only when the panel opens', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/index.html`);
    await page.waitForSelector('.panel_category_items li', { state: 'attached' });
    await page.waitForLoadState('networkidle');
    const pictures = () =>
      page.$$eval('.panel_category_items img', (imgs) =>
        (imgs as HTMLImageElement[]).map((i) => ({ src: i.getAttribute('src'), loaded: i.naturalWidth > 0 })),
      );
    const closed = await pictures();
    expect(closed.length).toBeGreaterThan(0);
    expect(closed.every((p) => p.src === null && !p.loaded)).toBe(true);
    await page.tap('#bars_navicon');
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.panel_category_items img')].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    expect((await pictures()).every((p) => p.src?.includes('/category/images/'))).toBe(true);
    await context.close();
  });
});
